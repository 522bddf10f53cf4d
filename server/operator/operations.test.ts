import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { joinDebitEntry, walletEntry, type WalletEntry, purchaseEntry } from '../../core/entries';
import {
  auditScene,
  FRESH_TOURNAMENT,
  RESULTS_NAMING_RAVI_TWICE,
  rewardEntry,
  TOURNAMENT_DETAILS,
  withdrawalEntry,
  withdrawalsToRefuse,
} from '../../test/fixtures';
import type { LogEntry } from '../../core/operator/decisions';
import { startBackend, type RunningBackend } from '../../test/harness';
import { resultsAndRewardsSuite, type OperatorBackend } from '../../test/resultsAndRewardsSuite';

let server: RunningBackend;

type Answer = { error?: { code: string; message: string } } & Record<string, unknown>;
beforeEach(async () => {
  await server?.close();
  server = await startBackend();
});
afterAll(() => server.close());

/** One operator call; answers the status and the body. */
async function call(route: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/api/operator/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${server.operatorToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

const ok = async (route: string, body?: unknown) => {
  const answer = await call(route, body);
  expect(answer.body.error, JSON.stringify(answer.body)).toBeUndefined();
  return answer.body;
};

/** A game, a paid tournament and two players (or `count`) who bought 100 coins and joined it. */
async function paidTournament(tId = 't1', fee = 30, count = 2) {
  await call('games', { id: 'g1', title: 'Sky Royale' });
  await ok('tournaments', {
    tId,
    id: 'g1',
    title: 'Cup',
    fee,
    maxPlayers: 10,
    tournamentWinRewards: 50,
  });
  const players = [
    { uid: 'u1', playerGameID: 'Ravi' },
    { uid: 'u2', playerGameID: 'Anu' },
  ].slice(0, count);
  for (const p of players) {
    const buy = purchaseEntry(100, `pay_${p.uid}`, 'd', `order_${p.uid}`);
    const account = (await server.operator.get(`usersdata/${p.uid}`)).data as {
      transaction?: WalletEntry[];
    } | null;
    const transaction = [...(account?.transaction ?? [buy]), joinDebitEntry(fee, 'g1', 'd', tId)];
    const coins = transaction.reduce((s: number, e: WalletEntry) => s + e.coinsTransaction, 0);
    await server.operator.commit([
      { path: `usersdata/${p.uid}`, set: { id: p.uid, coins, coinsWon: 0, transaction } },
      {
        path: `alltournaments/${tId}`,
        set: {
          joinedPlayers: { $arrayUnion: [p] },
          joinedPlayerGameIDs: { $arrayUnion: [p.playerGameID] },
          joinedPlayersCount: { $increment: 1 },
        },
      },
    ]);
  }
  return players;
}

const coinsOf = async (uid: string) => (await server.operator.get(`usersdata/${uid}`)).data!.coins;
const entriesOf = async (uid: string) =>
  (await server.operator.get(`usersdata/${uid}`)).data!.transaction as Record<string, unknown>[];

describe('operator operations', () => {
  it('runs a tournament: start with a room, complete with results, pay rewards once', async () => {
    await paidTournament();
    await ok('tournaments/t1/start', { roomId: '4821', roomPassword: 'tiger' });
    expect((await server.operator.get('rooms/t1')).data).toEqual({
      roomId: '4821',
      roomPassword: 'tiger',
    });
    const t = (await server.operator.get('alltournaments/t1')).data!;
    expect(t.status).toBe('ongoing');
    expect(t.roomId).toBe('');

    await ok('tournaments/t1/complete', {
      results: [
        { playerGameID: 'Ravi', kills: 5, reward: 60, winner: true },
        { playerGameID: 'Anu', kills: 1, reward: 0, winner: false },
      ],
    });
    const done = (await server.operator.get('alltournaments/t1')).data!;
    expect(done.status).toBe('completed');
    expect(done.playerResults).toEqual([
      {
        uid: 'u1',
        playerGameID: 'Ravi',
        playerSingleRewards: 5,
        playerTotalCoins: 60,
        winner: true,
      },
      {
        uid: 'u2',
        playerGameID: 'Anu',
        playerSingleRewards: 1,
        playerTotalCoins: 0,
        winner: false,
      },
    ]);

    expect(await ok('tournaments/t1/rewards', {})).toMatchObject({ paid: 1 });
    expect(await coinsOf('u1')).toBe(130);
    expect((await entriesOf('u1')).at(-1)).toMatchObject({
      coinsTransaction: 60,
      purpose: 'Reward: Cup (t1)',
      pendingStatus: true,
    });
    expect(await coinsOf('u2')).toBe(70);

    const again = await call('tournaments/t1/rewards', {});
    expect(again.body.error).toEqual({
      code: 'FAILED_PRECONDITION',
      message: 'The rewards of t1 were paid already',
    });
    expect(await coinsOf('u1')).toBe(130);
    expect((await ok('audit')).mismatched).toEqual([]);

    const log = (await ok('log')).log as LogEntry[];
    expect(log.map((e) => e.action)).toEqual([
      'game.create',
      'tournament.create',
      'tournament.start',
      'tournament.complete',
      'tournament.rewards',
    ]);
    const start = log[2]!;
    expect(start.documents).toEqual(['alltournaments/t1', 'rooms/t1']);
    expect(start.changes[0]).toEqual({
      path: 'alltournaments/t1',
      before: { status: 'new' },
      after: { status: 'ongoing' },
    });
  });

  it('cancels with one refund per joined player, and refuses a second cancel', async () => {
    await paidTournament();
    expect(await ok('tournaments/t1/cancel', {})).toMatchObject({ refunded: 2 });
    for (const uid of ['u1', 'u2']) {
      expect(await coinsOf(uid)).toBe(100);
      // A refund gives back what was paid; it wins nothing.
      expect((await server.operator.get(`usersdata/${uid}`)).data!.coinsWon).toBe(0);
      expect((await entriesOf(uid)).at(-1)).toEqual(
        walletEntry({
          coinsTransaction: 30,
          purpose: 'Refund Match no: g1',
          date: expect.any(String) as unknown as string,
          pendingStatus: true,
          reference: 'refund/t1',
        }),
      );
    }
    const again = await call('tournaments/t1/cancel', {});
    expect(again.status).toBe(400);
    expect(again.body.error?.code).toBe('FAILED_PRECONDITION');
    expect(await coinsOf('u1')).toBe(100);
  });

  it('lists pending withdrawals with payee details and marks one entry paid', async () => {
    const withdraw = withdrawalEntry(40);
    await server.operator.set('usersdata/u1', {
      coins: 0,
      transaction: [
        walletEntry({
          coinsTransaction: 40,
          purpose: 'Transaction ID: p',
          date: 'd',
          pendingStatus: true,
          reference: 'purchase/order_p',
        }),
        withdraw,
        withdraw,
      ],
    });
    expect((await ok('withdrawals')).withdrawals).toEqual([
      {
        uid: 'u1',
        entry: 1,
        coins: 40,
        date: 'd',
        goodName: 'Ravi K',
        walletName: 'Paytm Number',
        moneyRecNumber: '98765',
      },
      {
        uid: 'u1',
        entry: 2,
        coins: 40,
        date: 'd',
        goodName: 'Ravi K',
        walletName: 'Paytm Number',
        moneyRecNumber: '98765',
      },
    ]);
    await ok('withdrawals/u1/1/paid', {});
    expect((await entriesOf('u1')).map((e) => e.pendingStatus)).toEqual([true, true, false]);
    expect((await call('withdrawals/u1/1/paid', {})).body.error?.code).toBe('FAILED_PRECONDITION');
    expect((await call('withdrawals/u1/0/paid', {})).body.error?.code).toBe('NOT_FOUND');
  });

  it.each([
    [
      'completing a tournament that never started',
      'tournaments/t1/complete',
      { results: [] },
      'Only a running tournament completes',
    ],
    [
      'starting without a room',
      'tournaments/t1/start',
      { roomId: '', roomPassword: 'x' },
      'room id and a room password',
    ],
    [
      'paying rewards of a running tournament',
      'tournaments/t1/rewards',
      {},
      'completed tournament',
    ],
    ['changing the fee once players joined', 'tournaments/t1', { fee: 5 }, 'fee cannot change'],
    [
      'a result naming nobody who joined',
      'tournaments/t1/complete',
      { results: [{ playerGameID: 'Ghost', kills: 0, reward: 1, winner: true }] },
      'No player joined',
    ],
  ])('refuses %s with FAILED_PRECONDITION and writes nothing', async (_, route, body, rule) => {
    await paidTournament();
    if (route.endsWith('complete') && rule === 'No player joined')
      await ok('tournaments/t1/start', { roomId: 'r', roomPassword: 'p' });
    const before = await server.backend.store.db
      .prepare('SELECT count(*) AS n FROM operator_log')
      .get();
    const docs = JSON.stringify(await server.operator.query({ collection: 'alltournaments' }));
    const answer = await call(route, body);
    expect(answer.body.error?.code).toBe('FAILED_PRECONDITION');
    expect(answer.body.error?.message).toContain(rule);
    expect(JSON.stringify(await server.operator.query({ collection: 'alltournaments' }))).toBe(
      docs,
    );
    expect(server.backend.store.db.prepare('SELECT count(*) AS n FROM operator_log').get()).toEqual(
      before,
    );
  });

  it('refuses an edit of a completed tournament', async () => {
    await paidTournament();
    await ok('tournaments/t1/start', { roomId: 'r', roomPassword: 'p' });
    await ok('tournaments/t1/complete', { results: [] });
    expect((await call('tournaments/t1', { fee: 0 })).body.error?.code).toBe('FAILED_PRECONDITION');
  });

  const room = { roomId: 'r', roomPassword: 'p' };
  const done = { results: [] };
  // Each row first runs the tournament (of `joined` players) through the steps, then asks.
  it.each<[string, number, [string, unknown][], string, unknown, string, string]>([
    [
      'changing the fee with one player joined',
      1,
      [],
      'tournaments/t1',
      { fee: 5 },
      'FAILED_PRECONDITION',
      'fee cannot change',
    ],
    [
      'creating onto a tId in use',
      2,
      [],
      'tournaments',
      { tId: 't1', id: 'g1', title: 'Other' },
      'FAILED_PRECONDITION',
      'exists already',
    ],
    [
      'duplicating onto a tId in use',
      2,
      [],
      'tournaments/t1/duplicate',
      { tId: 't1' },
      'FAILED_PRECONDITION',
      'exists already',
    ],
    [
      'starting a completed tournament',
      2,
      [
        ['start', room],
        ['complete', done],
      ],
      'tournaments/t1/start',
      room,
      'FAILED_PRECONDITION',
      'Only a new tournament starts',
    ],
    [
      'starting a cancelled tournament',
      2,
      [['cancel', {}]],
      'tournaments/t1/start',
      room,
      'FAILED_PRECONDITION',
      'Only a new tournament starts',
    ],
    [
      'results naming one game id twice',
      2,
      [['start', room]],
      'tournaments/t1/complete',
      {
        results: RESULTS_NAMING_RAVI_TWICE,
      },
      'INVALID_ARGUMENT',
      'Ravi has two results',
    ],
    [
      'a capacity below the players joined',
      2,
      [],
      'tournaments/t1',
      { maxPlayers: 1 },
      'FAILED_PRECONDITION',
      'below the 2 players',
    ],
    [
      'editing a cancelled tournament',
      2,
      [['cancel', {}]],
      'tournaments/t1',
      { title: 'Again' },
      'FAILED_PRECONDITION',
      'cannot be edited',
    ],
    [
      'changing the room of a new tournament',
      2,
      [],
      'tournaments/t1/room',
      room,
      'FAILED_PRECONDITION',
      "Only a running tournament's room",
    ],
    [
      'changing the room of a completed tournament',
      2,
      [
        ['start', room],
        ['complete', done],
      ],
      'tournaments/t1/room',
      room,
      'FAILED_PRECONDITION',
      "Only a running tournament's room",
    ],
  ])('refuses %s and writes nothing', async (_, joined, steps, route, body, code, rule) => {
    await paidTournament('t1', 30, joined);
    for (const [step, stepBody] of steps) await ok(`tournaments/t1/${step}`, stepBody);
    const everything = () =>
      JSON.stringify([
        server.backend.store.db.prepare('SELECT * FROM documents ORDER BY collection, id').all(),
        server.backend.store.db.prepare('SELECT count(*) AS n FROM operator_log').get(),
      ]);
    const before = everything();
    const answer = await call(route, body);
    expect(answer.body.error?.code).toBe(code);
    expect(answer.body.error?.message).toContain(rule);
    expect(everything()).toBe(before);
  });

  it.each([
    [
      'an unknown field',
      'tournaments',
      { tId: 't9', id: 'g1', title: 'X', prize: 5 },
      'unknown field "prize"',
    ],
    ['a fractional fee', 'tournaments', { tId: 't9', id: 'g1', title: 'X', fee: 10.5 }, 'fee'],
    ['a negative fee', 'tournaments', { tId: 't9', id: 'g1', title: 'X', fee: -1 }, 'fee'],
    [
      'a text where a number belongs',
      'tournaments',
      { tId: 't9', id: 'g1', title: 'X', maxPlayers: '10' },
      'maxPlayers',
    ],
    [
      'an unknown game',
      'tournaments',
      { tId: 't9', id: 'nope', title: 'X' },
      'There is no game nope',
    ],
    ['an unknown tournament', 'tournaments/nope/cancel', {}, 'There is no tournament nope'],
    [
      'a negative reward',
      'tournaments/t1/complete',
      { results: [{ playerGameID: 'Ravi', kills: 0, reward: -5, winner: true }] },
      'reward',
    ],
    ['an unknown player', 'withdrawals/nobody/0/paid', {}, 'There is no account nobody'],
  ])('refuses %s with a clear message and writes nothing', async (_, route, body, message) => {
    await paidTournament();
    const before = JSON.stringify(
      server.backend.store.db.prepare('SELECT * FROM documents ORDER BY collection, id').all(),
    );
    const answer = await call(route, body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.error?.message).toContain(message);
    expect(
      JSON.stringify(
        server.backend.store.db.prepare('SELECT * FROM documents ORDER BY collection, id').all(),
      ),
    ).toBe(before);
  });

  it('takes the token only in the Authorization header, from this site, and only the operator', async () => {
    const inQuery = await fetch(`${server.url}/api/operator/audit?token=${server.operatorToken}`);
    expect(inQuery.status).toBe(400);
    const own = new URL(server.url);
    const otherPort = String(Number(own.port) + 1);
    for (const origin of [
      'https://evil.example',
      // The same host under another scheme or port is another site.
      `https://${own.host}`,
      `http://${own.hostname}:${otherPort}`,
      'null',
    ]) {
      const foreign = await call('audit', undefined, { Origin: origin });
      expect(foreign.status, origin).toBe(403);
      expect(foreign.body.error?.code).toBe('PERMISSION_DENIED');
    }
    expect((await call('audit', undefined, { Origin: own.origin })).status).toBe(200);
    const player = await server.signInPlayer();
    const asPlayer = await call('audit', undefined, { Authorization: `Bearer ${player.idToken}` });
    expect(asPlayer.status).toBe(403);
    const preflight = await fetch(`${server.url}/api/operator/audit`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('audits coins against entries and payments credited twice', async () => {
    const buy = walletEntry({
      coinsTransaction: 50,
      purpose: 'Transaction ID: pay_1',
      date: 'd',
      pendingStatus: true,
      reference: 'purchase/order_1',
    });
    await server.operator.set('usersdata/a', { coins: 50, transaction: [buy] });
    await server.operator.set('usersdata/b', { coins: 70, transaction: [buy] });
    // One reward twice to one account; another once to each of two, as a payout makes it.
    await server.operator.set('usersdata/c', {
      coins: 60,
      transaction: [rewardEntry('t1'), rewardEntry('t1'), rewardEntry('t2')],
    });
    await server.operator.set('usersdata/d', { coins: 20, transaction: [rewardEntry('t2')] });
    expect(await ok('audit')).toEqual({
      mismatched: [{ uid: 'b', coins: 70, entries: 50 }],
      repeated: [
        { purpose: 'Transaction ID: pay_1', uids: ['a', 'b'] },
        { purpose: 'Reward: Cup (t1)', uids: ['c', 'c'] },
      ],
      uncredited: [],
      overdue: [],
    });
  });

  it('audits orders paid and not credited, and withdrawals waiting past the stated hours', async () => {
    const scene = auditScene('a');
    await server.operator.set('usersdata/a', scene.account);
    for (const order of scene.orders)
      await server.operator.set(`payment_orders/${order.orderId}`, order);
    expect(await ok('audit')).toEqual({
      mismatched: [],
      repeated: [],
      uncredited: scene.uncredited,
      overdue: scene.overdue,
    });
    expect((await ok('audit?withdrawalHours=200')).overdue).toEqual(scene.overdueAfter200);
    for (const hours of ['0', '1.5', 'x'])
      expect((await call(`audit?withdrawalHours=${hours}`)).status).toBe(400);
  });

  it('rejects a waiting withdrawal once, giving its coins back as an entry naming it', async () => {
    const { account, refusedFor } = withdrawalsToRefuse();
    const refused = refusedFor('Wrong UPI id', expect.any(String) as unknown as string);
    await server.operator.set('usersdata/u1', account);

    expect(await ok('withdrawals/u1/1/reject', { reason: '  Wrong UPI id ' })).toMatchObject({
      entry: 1,
      refunded: 40,
    });
    // A refused one is settled: neither a second refusal nor a payout after it.
    for (const route of ['withdrawals/u1/1/reject', 'withdrawals/u1/1/paid']) {
      const again = await call(route, { ...(route.endsWith('reject') ? { reason: 'x' } : {}) });
      expect(again.body.error).toMatchObject({
        code: 'FAILED_PRECONDITION',
        message: expect.stringContaining('refused already') as unknown,
      });
    }
    const entries = await entriesOf('u1');
    expect(entries[1]).toEqual(refused.withdrawal);
    expect(entries.at(-1)).toEqual(refused.refund);
    expect(await coinsOf('u1')).toBe(80);
    expect((await ok('withdrawals')).withdrawals).toMatchObject([{ uid: 'u1', entry: 2 }]);

    // The older withdrawal, which names nothing, is named by its place; five at once pay once.
    const racing = await Promise.all(
      Array.from({ length: 5 }, () => call('withdrawals/u1/2/reject', { reason: 'Fraud' })),
    );
    expect(racing.filter((r) => r.status === 200)).toHaveLength(1);
    expect((await entriesOf('u1')).at(-1)).toMatchObject({
      coinsTransaction: 20,
      reference: 'refusal/entry/2',
    });
    expect(await coinsOf('u1')).toBe(100);
    expect(await ok('audit')).toMatchObject({ mismatched: [], repeated: [], overdue: [] });
    expect((await ok('log')).log as LogEntry[]).toEqual(
      expect.arrayContaining([expect.objectContaining({ action: 'withdrawal.rejected' })]),
    );
  });

  it.each([
    ['a blank reason', 'withdrawals/u1/1/reject', { reason: '   ' }, 'INVALID_ARGUMENT'],
    ['no reason', 'withdrawals/u1/1/reject', {}, 'INVALID_ARGUMENT'],
    [
      'a reason of 201 characters',
      'withdrawals/u1/1/reject',
      { reason: 'r'.repeat(201) },
      'INVALID_ARGUMENT',
    ],
    ['an entry that is no withdrawal', 'withdrawals/u1/0/reject', { reason: 'x' }, 'NOT_FOUND'],
    ['an account that is not there', 'withdrawals/nobody/1/reject', { reason: 'x' }, 'NOT_FOUND'],
  ])('refuses a rejection with %s and changes nothing', async (_what, route, body, code) => {
    const { account } = withdrawalsToRefuse();
    await server.operator.set('usersdata/u1', account);
    expect((await call(route, body)).body.error?.code).toBe(code);
    expect((await server.operator.get('usersdata/u1')).data).toEqual(account);
  });

  it('refuses to reject a withdrawal marked paid', async () => {
    const { account } = withdrawalsToRefuse();
    await server.operator.set('usersdata/u1', account);
    await ok('withdrawals/u1/1/paid', {});
    const refused = await call('withdrawals/u1/1/reject', { reason: 'Too late' });
    expect(refused.body.error).toMatchObject({ code: 'FAILED_PRECONDITION' });
    expect(await coinsOf('u1')).toBe(40);
  });

  it('duplicates a tournament as a fresh new one, with every field of the original', async () => {
    await paidTournament();
    await ok('tournaments/t1', TOURNAMENT_DETAILS);
    await ok('tournaments/t1/start', { roomId: 'r', roomPassword: 'p' });
    await ok('tournaments/t1/duplicate', { tId: 't2' });
    const original = (await server.operator.get('alltournaments/t1')).data!;
    expect((await server.operator.get('alltournaments/t2')).data).toEqual({
      ...original,
      ...FRESH_TOURNAMENT,
      tId: 't2',
    });
  });

  it('sends the room to the devices of the joined players alone when the tournament starts', async () => {
    await paidTournament();
    const joined = await server.signInPlayer();
    const other = await server.signInPlayer();
    await server.operator.set('alltournaments/t1', {
      joinedPlayers: { $arrayUnion: [{ playerGameID: 'Joined', uid: joined.uid }] },
    });
    const heard = await Promise.all(
      [joined, other].map(async (player, i) => {
        const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/listen`, {
          headers: { Authorization: `Bearer ${player.idToken}` },
        });
        await new Promise((resolve) => socket.once('open', resolve));
        const messages: Record<string, unknown>[] = [];
        socket.on('message', (data) => messages.push(JSON.parse(data.toString()) as never));
        socket.send(
          JSON.stringify({ op: 'receive', id: 'm', device: `device-${i}-${'x'.repeat(16)}` }),
        );
        // The socket answers nothing to "receive"; a probe shows when the device is listening.
        const probe = { topic: 'probe', data: {} };
        await expect.poll(() => server.backend.messages.sendToPlayers([player.uid], probe)).toBe(1);
        return { socket, messages };
      }),
    );
    const answer = await ok('tournaments/t1/start', { roomId: '4821', roomPassword: 'tiger' });
    expect(answer.notified).toBe(1);
    const rooms = (messages: Record<string, unknown>[]) =>
      messages.filter((m) => (m.message as { topic: string }).topic === 't1');
    await expect.poll(() => rooms(heard[0]!.messages).length).toBe(1);
    expect(rooms(heard[0]!.messages)[0]).toMatchObject({
      message: { notification: { title: 'Cup', body: 'Room id: 4821, password: tiger' } },
    });
    expect(rooms(heard[1]!.messages)).toEqual([]);
    for (const { socket } of heard) socket.close();
  });
});

/** The routes of the operations the shared suite runs, by the server functions' names. */
const ROUTE_OF: Record<
  Parameters<OperatorBackend['operate']>[0],
  (data: Record<string, unknown>) => [string, unknown]
> = {
  createGame: (data) => ['games', data],
  createTournament: (data) => ['tournaments', data],
  startTournament: ({ tId, ...room }) => [`tournaments/${String(tId)}/start`, room],
  completeTournament: ({ tId, ...body }) => [`tournaments/${String(tId)}/complete`, body],
  payRewards: ({ tId }) => [`tournaments/${String(tId)}/rewards`, {}],
};

resultsAndRewardsSuite({
  name: 'the embedded backend',
  async operate(operation, data) {
    const answer = await call(...ROUTE_OF[operation](data));
    if (answer.body.error)
      throw Object.assign(new Error(answer.body.error.message), { code: answer.body.error.code });
    return answer.body;
  },
  set: async (path, fields) => void (await server.operator.set(path, fields)),
  stored: async (path) => (await server.operator.get(path)).data ?? undefined,
  everything: async () =>
    JSON.stringify(
      server.backend.store.db.prepare('SELECT * FROM documents ORDER BY collection, id').all(),
    ),
});
