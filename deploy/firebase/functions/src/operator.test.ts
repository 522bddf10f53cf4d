import { deleteApp, getApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { joinDebitEntry, walletEntry, purchaseEntry } from '../../../../core/entries';
import {
  auditScene,
  FRESH_TOURNAMENT,
  RESULTS_NAMING_RAVI_TWICE,
  rewardEntry,
  TOURNAMENT_DETAILS,
  withdrawalEntry,
  withdrawalsToRefuse,
} from '../../../../test/fixtures';
import { resultsAndRewardsSuite } from '../../../../test/resultsAndRewardsSuite';
import { authEmulator } from '../../../../test/authEmulator';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import { changeTopicMembership } from './messaging';
import { operatorHandlers, type OperatorAuth, type OperatorHandlers } from './operator';
import { recordDevice } from './operatorPush';

const emulatorHost = firestoreEmulatorHost('the operator functions on the Firestore emulator');
const authHost = authEmulator('the operator functions with Firebase Authentication');

/** Cloud Messaging as the Admin SDK answers; it has no emulator to run here. */
function cloudMessaging() {
  const multicasts: { tokens: string[]; notification?: unknown; data?: unknown }[] = [];
  const topics: unknown[] = [];
  /** tokens Cloud Messaging no longer knows, and tokens it fails on this once */
  const unregistered = new Set<string>();
  const busy = new Set<string>();
  /** set: the whole call fails, as when Cloud Messaging cannot be reached */
  const outage: { error?: Error } = {};
  const failure = (code: string) => ({ success: false, error: { code } });
  const messaging = {
    sendEachForMulticast: async (message: (typeof multicasts)[number]) => {
      if (outage.error) throw outage.error;
      multicasts.push(message);
      const responses = message.tokens.map((token) =>
        unregistered.has(token)
          ? failure('messaging/registration-token-not-registered')
          : busy.has(token)
            ? failure('messaging/internal-error')
            : { success: true },
      );
      return {
        successCount: responses.filter((r) => r.success).length,
        failureCount: responses.filter((r) => !r.success).length,
        responses,
      };
    },
    send: async (message: unknown) => (topics.push(message), 'projects/p/messages/1'),
    subscribeToTopic: async () => ({ successCount: 1, failureCount: 0, errors: [] }),
  } as unknown as Messaging;
  return { messaging, multicasts, topics, unregistered, busy, outage };
}

describe.skipIf(!emulatorHost || !authHost)('the operator functions', () => {
  const run = `${process.pid}-${Date.now().toString(36)}`;
  let authApp: App;
  let auth: Auth;
  let db: Firestore;
  let index: typeof import('./index');
  let op: OperatorHandlers;
  const push = cloudMessaging();
  let operator: OperatorAuth;
  let notOperator: OperatorAuth;
  let noClaim: OperatorAuth;

  /** An Auth emulator account with these claims, as its ID token arrives at a callable function. */
  async function signedIn(
    name: string,
    claims: Record<string, unknown> | null,
  ): Promise<OperatorAuth> {
    const email = `${name}-${run}@example.test`;
    const user = await auth.createUser({ email, password: 'a-password-1' });
    if (claims) await auth.setCustomUserClaims(user.uid, claims);
    const response = await fetch(
      `http://${authHost!.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'a-password-1', returnSecureToken: true }),
      },
    );
    const answer = await response.text();
    expect(response.status, answer).toBe(200);
    const { idToken } = JSON.parse(answer) as { idToken: string };
    const token = await auth.verifyIdToken(idToken);
    return { uid: user.uid, token: token as unknown as Record<string, unknown> };
  }

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    process.env.GCLOUD_PROJECT = uniqueProjectId('operator');
    index = await import('./index');
    db = getFirestore(getApp());
    op = operatorHandlers({ db, messaging: push.messaging });
    authApp = initializeApp({ projectId: authHost!.project }, `operator-auth-${run}`);
    auth = getAuth(authApp);
    operator = await signedIn('operator', { operator: true });
    notOperator = await signedIn('player', { operator: false });
    noClaim = await signedIn('plain', null);
  });
  afterAll(async () => {
    await deleteApp(authApp);
    for (const name of ['GCLOUD_PROJECT', 'FIREBASE_AUTH_EMULATOR_HOST']) delete process.env[name];
  });

  const data = async (path: string) => (await db.doc(path).get()).data();
  const coinsOf = async (uid: string) => (await data(`usersdata/${uid}`))?.coins as number;

  /** Every document of the project, as text: what a refused operation must leave as it was. */
  async function everything(): Promise<string> {
    const all: Record<string, unknown> = {};
    for (const collection of await db.listCollections())
      for (const doc of (await collection.get()).docs) all[doc.ref.path] = doc.data();
    return JSON.stringify(all);
  }

  /** A game, a paid tournament, and two players (or `count`) who bought 100 coins and joined it. */
  async function paidTournament(tId: string, fee = 30, count = 2) {
    const game = `g-${tId}`;
    await op.createGame(operator, { id: game, title: 'Sky Royale' });
    await op.createTournament(operator, {
      tId,
      id: game,
      title: 'Cup',
      fee,
      maxPlayers: 10,
      tournamentWinRewards: 50,
    });
    const players = ['Ravi', 'Anu'].slice(0, count).map((playerGameID) => ({
      uid: `${tId}-${playerGameID}`,
      playerGameID,
    }));
    for (const p of players) {
      const buy = purchaseEntry(100, `pay_${p.uid}`, 'd', `order_${p.uid}`);
      const transaction = [buy, joinDebitEntry(fee, game, 'd', tId)];
      await db
        .doc(`usersdata/${p.uid}`)
        .set({ id: p.uid, coins: 100 - fee, coinsWon: 0, transaction });
      await db.doc(`alltournaments/${tId}`).update({
        joinedPlayers: FieldValue.arrayUnion(p),
        joinedPlayerGameIDs: FieldValue.arrayUnion(p.playerGameID),
        joinedPlayersCount: FieldValue.increment(1),
      });
    }
    return players;
  }

  it('runs a tournament: start with a room to the joined devices, complete, pay rewards once', async () => {
    const [ravi, anu] = await paidTournament('t1');
    // Each device hands its token over when it joins the topic; the last one's belongs to nobody who joined.
    const devices = [
      [ravi!.uid, 'device-ravi'],
      [anu!.uid, 'device-anu'],
      ['someone-else', 'device-other'],
    ] as const;
    for (const [uid, device] of devices)
      await changeTopicMembership(
        push.messaging,
        { uid },
        { token: `${device}-token-0123456789`, topic: 'Notification', subscribe: true },
        (owner, token) => recordDevice(db, owner, token),
      );

    await expect(
      op.startTournament(operator, { tId: 't1', roomId: '4821', roomPassword: 'tiger' }),
    ).resolves.toEqual({ path: 'alltournaments/t1', notified: 2 });
    expect(await data('rooms/t1')).toEqual({ roomId: '4821', roomPassword: 'tiger' });
    expect(await data('alltournaments/t1')).toMatchObject({ status: 'ongoing', roomId: '' });
    expect(push.multicasts).toHaveLength(1);
    expect([...push.multicasts[0]!.tokens].sort()).toEqual([
      'device-anu-token-0123456789',
      'device-ravi-token-0123456789',
    ]);
    expect(push.multicasts[0]).toMatchObject({
      notification: { title: 'Cup', body: 'Room id: 4821, password: tiger' },
      data: { title: 'Cup', body: 'Room id: 4821, password: tiger', tId: 't1' },
    });

    await op.completeTournament(operator, {
      tId: 't1',
      results: [
        { playerGameID: 'Ravi', kills: 5, reward: 60, winner: true },
        { playerGameID: 'Anu', kills: 1, reward: 0, winner: false },
      ],
    });
    expect((await data('alltournaments/t1'))?.playerResults).toEqual([
      {
        uid: ravi!.uid,
        playerGameID: 'Ravi',
        playerSingleRewards: 5,
        playerTotalCoins: 60,
        winner: true,
      },
      {
        uid: anu!.uid,
        playerGameID: 'Anu',
        playerSingleRewards: 1,
        playerTotalCoins: 0,
        winner: false,
      },
    ]);

    await expect(op.payRewards(operator, { tId: 't1' })).resolves.toMatchObject({ paid: 1 });
    expect(await coinsOf(ravi!.uid)).toBe(130);
    expect(await data(`usersdata/${ravi!.uid}`)).toMatchObject({ coinsWon: 60 });
    expect(((await data(`usersdata/${ravi!.uid}`))?.transaction as unknown[]).at(-1)).toMatchObject(
      {
        coinsTransaction: 60,
        purpose: 'Reward: Cup (t1)',
        pendingStatus: true,
      },
    );
    expect(await coinsOf(anu!.uid)).toBe(70);

    const before = await everything();
    await expect(op.payRewards(operator, { tId: 't1' })).rejects.toMatchObject({
      code: 'FAILED_PRECONDITION',
      message: 'The rewards of t1 were paid already',
    });
    expect(await everything()).toBe(before);
    expect((await op.audit(operator, {})).mismatched).toEqual([]);

    const { log } = await op.log(operator, {});
    expect(log.map((e) => e.action)).toEqual([
      'game.create',
      'tournament.create',
      'tournament.start',
      'tournament.complete',
      'tournament.rewards',
    ]);
    expect(log[2]).toMatchObject({
      seq: 3,
      documents: ['alltournaments/t1', 'rooms/t1'],
      changes: [
        { path: 'alltournaments/t1', before: { status: 'new' }, after: { status: 'ongoing' } },
        {
          path: 'rooms/t1',
          before: { roomId: null, roomPassword: null },
          after: { roomId: '4821', roomPassword: 'tiger' },
        },
      ],
    });
    expect((await op.log(operator, { after: 4 })).log.map((e) => e.seq)).toEqual([5]);
  });

  it("sends the room to a device's last player alone, and forgets a token Cloud Messaging dropped", async () => {
    const [ravi, anu] = await paidTournament('t3');
    // Ravi's phone is signed in by someone else since; Anu's token has expired.
    await recordDevice(db, ravi!.uid, 'shared-phone-token-0123456789');
    await recordDevice(db, 'next-owner', 'shared-phone-token-0123456789');
    await recordDevice(db, anu!.uid, 'expired-token-0123456789');
    await recordDevice(db, anu!.uid, 'anu-tablet-token-0123456789');
    push.unregistered.add('expired-token-0123456789');
    // A passing fault of Cloud Messaging: the token is good, the next push may reach it.
    await recordDevice(db, anu!.uid, 'anu-phone-token-0123456789');
    push.busy.add('anu-phone-token-0123456789');
    const answer = await op.startTournament(operator, {
      tId: 't3',
      roomId: '77',
      roomPassword: 'owl',
    });
    expect(answer).toEqual({ path: 'alltournaments/t3', notified: 1 });
    expect([...push.multicasts.at(-1)!.tokens].sort()).toEqual([
      'anu-phone-token-0123456789',
      'anu-tablet-token-0123456789',
      'expired-token-0123456789',
    ]);
    const left = await db.collection('messaging_devices').where('uid', '==', anu!.uid).get();
    expect(left.docs.map((d) => d.get('token')).sort()).toEqual([
      'anu-phone-token-0123456789',
      'anu-tablet-token-0123456789',
    ]);
  });

  it('starts a tournament whose room push fails, and says the push did not go', async () => {
    const [ravi] = await paidTournament('t5');
    await recordDevice(db, ravi!.uid, 'ravi-phone-token-0123456789');
    push.outage.error = new Error('Cloud Messaging is unreachable');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(
        op.startTournament(operator, { tId: 't5', roomId: '12', roomPassword: 'fox' }),
      ).resolves.toEqual({
        path: 'alltournaments/t5',
        notified: 0,
        pushFailed: 'Cloud Messaging is unreachable',
      });
      expect(logged).toHaveBeenCalledWith('The room push of t5 failed:', expect.any(Error));
    } finally {
      delete push.outage.error;
      logged.mockRestore();
    }
    expect(await data('alltournaments/t5')).toMatchObject({ status: 'ongoing' });
    expect(await data('rooms/t5')).toEqual({ roomId: '12', roomPassword: 'fox' });
  });

  it('pays once when two payouts of one tournament run at the same time', async () => {
    const [ravi] = await paidTournament('t4');
    await op.startTournament(operator, { tId: 't4', roomId: 'r', roomPassword: 'p' });
    await op.completeTournament(operator, {
      tId: 't4',
      results: [{ playerGameID: 'Ravi', kills: 2, reward: 25, winner: true }],
    });
    const outcomes = await Promise.allSettled([
      op.payRewards(operator, { tId: 't4' }),
      op.payRewards(operator, { tId: 't4' }),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await coinsOf(ravi!.uid)).toBe(95);
    const rewards = (
      (await data(`usersdata/${ravi!.uid}`))?.transaction as { purpose: string }[]
    ).filter((e) => e.purpose === 'Reward: Cup (t4)');
    expect(rewards).toHaveLength(1);
  });

  it('cancels with one refund per joined player, once', async () => {
    const players = await paidTournament('t2');
    await expect(op.cancelTournament(operator, { tId: 't2' })).resolves.toMatchObject({
      refunded: 2,
      fee: 30,
    });
    for (const p of players) {
      expect(await coinsOf(p.uid)).toBe(100);
      // A refund gives back what was paid; it wins nothing.
      expect((await data(`usersdata/${p.uid}`))?.coinsWon).toBe(0);
      expect(((await data(`usersdata/${p.uid}`))?.transaction as unknown[]).at(-1)).toEqual(
        walletEntry({
          coinsTransaction: 30,
          purpose: 'Refund Match no: g-t2',
          date: expect.any(String) as unknown as string,
          pendingStatus: true,
          reference: 'refund/t2',
        }),
      );
    }
    expect((await data('alltournaments/t2'))?.status).toBe('cancelled');
    const refunds = await db.collection('operator_payouts').where('tId', '==', 't2').get();
    expect(refunds.docs.map((d) => d.get('uid')).sort()).toEqual(players.map((p) => p.uid).sort());
    await expect(op.cancelTournament(operator, { tId: 't2' })).rejects.toMatchObject({
      code: 'FAILED_PRECONDITION',
    });
    expect(await coinsOf(players[0]!.uid)).toBe(100);
  });

  it('duplicates a tournament as a fresh new one, with every field of the original', async () => {
    await paidTournament('d1');
    await op.editTournament(operator, { tId: 'd1', ...TOURNAMENT_DETAILS });
    await op.startTournament(operator, { tId: 'd1', roomId: 'r', roomPassword: 'p' });
    await op.duplicateTournament(operator, { tId: 'd1', newTId: 'd2' });
    expect(await data('alltournaments/d2')).toEqual({
      ...(await data('alltournaments/d1')),
      ...FRESH_TOURNAMENT,
      tId: 'd2',
    });
  });

  it('audits a reward credited twice to one account, not one reaching two accounts once', async () => {
    await db.doc('usersdata/audit-c').set({
      coins: 60,
      transaction: [rewardEntry('a1'), rewardEntry('a1'), rewardEntry('a2')],
    });
    await db.doc('usersdata/audit-d').set({ coins: 20, transaction: [rewardEntry('a2')] });
    const { repeated } = await op.audit(operator, {});
    expect(repeated.filter((r) => r.purpose.startsWith('Reward: Cup (a'))).toEqual([
      { purpose: 'Reward: Cup (a1)', uids: ['audit-c', 'audit-c'] },
    ]);
  });

  it('rejects a waiting withdrawal once, giving its coins back as an entry naming it', async () => {
    const { account, refusedFor } = withdrawalsToRefuse();
    const refused = refusedFor('Wrong UPI id', expect.any(String) as unknown as string);
    await db.doc('usersdata/refused').set(account);
    const reject = (entry: number, reason = 'Wrong UPI id') =>
      op.rejectWithdrawal(operator, { uid: 'refused', entry, reason });

    expect(await reject(1, ' Wrong UPI id  ')).toMatchObject({ entry: 1, refunded: 40 });
    await expect(reject(1)).rejects.toMatchObject({
      code: 'FAILED_PRECONDITION',
      message: expect.stringContaining('refused already') as unknown,
    });
    await expect(
      op.markWithdrawalPaid(operator, { uid: 'refused', entry: 1 }),
    ).rejects.toMatchObject({ code: 'FAILED_PRECONDITION' });
    const entries = (await data('usersdata/refused'))?.transaction as Record<string, unknown>[];
    expect(entries[1]).toEqual(refused.withdrawal);
    expect(entries.at(-1)).toEqual(refused.refund);
    expect(await coinsOf('refused')).toBe(80);

    // Five refusals of the older withdrawal at once: Firestore's transactions give back once.
    const racing = await Promise.allSettled(Array.from({ length: 5 }, () => reject(2, 'Fraud')));
    expect(racing.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await coinsOf('refused')).toBe(100);
    const after = (await data('usersdata/refused'))?.transaction as Record<string, unknown>[];
    expect(after.at(-1)).toMatchObject({ coinsTransaction: 20, reference: 'refusal/entry/2' });
    const audit = await op.audit(operator, {});
    expect(audit.mismatched.filter((m) => m.uid === 'refused')).toEqual([]);
    expect(audit.overdue.filter((w) => w.uid === 'refused')).toEqual([]);

    await expect(
      op.rejectWithdrawal(operator, { uid: 'refused', entry: 0, reason: '   ' }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(op.rejectWithdrawal(operator, { uid: 'refused', entry: 1 })).rejects.toMatchObject(
      { code: 'INVALID_ARGUMENT' },
    );
    await expect(
      op.rejectWithdrawal(notOperator, { uid: 'refused', entry: 2, reason: 'x' }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('audits orders paid and not credited, and withdrawals waiting past the stated hours', async () => {
    const uid = `audited-${run}`;
    const scene = auditScene(uid);
    await db.doc(`usersdata/${uid}`).set(scene.account);
    for (const order of scene.orders) await db.doc(`payment_orders/${order.orderId}`).set(order);
    const mine = <T extends { uid: string }>(found: T[]) => found.filter((f) => f.uid === uid);

    const audit = await op.audit(operator, {});
    expect(mine(audit.mismatched)).toEqual([]);
    expect(mine(audit.uncredited)).toEqual(scene.uncredited);
    expect(mine(audit.overdue)).toEqual(scene.overdue);
    expect(mine((await op.audit(operator, { withdrawalHours: 200 })).overdue)).toEqual(
      scene.overdueAfter200,
    );
    await expect(op.audit(operator, { withdrawalHours: 0 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('lists pending withdrawals with payee details and marks one entry paid', async () => {
    const withdraw = withdrawalEntry(40);
    const buy = walletEntry({
      coinsTransaction: 80,
      purpose: 'Transaction ID: p',
      date: 'd',
      pendingStatus: true,
      reference: 'purchase/order_p',
    });
    await db.doc('usersdata/payee').set({ coins: 0, transaction: [buy, withdraw, withdraw] });
    const payee = {
      uid: 'payee',
      coins: 40,
      date: 'd',
      goodName: 'Ravi K',
      walletName: 'Paytm Number',
      moneyRecNumber: '98765',
    };
    expect((await op.withdrawals(operator, {})).withdrawals).toEqual(
      expect.arrayContaining([
        { ...payee, entry: 1 },
        { ...payee, entry: 2 },
      ]),
    );
    await op.markWithdrawalPaid(operator, { uid: 'payee', entry: 1 });
    const entries = (await data('usersdata/payee'))?.transaction as { pendingStatus: boolean }[];
    expect(entries.map((e) => e.pendingStatus)).toEqual([true, true, false]);
    await expect(op.markWithdrawalPaid(operator, { uid: 'payee', entry: 1 })).rejects.toMatchObject(
      {
        code: 'FAILED_PRECONDITION',
      },
    );
    await expect(op.markWithdrawalPaid(operator, { uid: 'payee', entry: 0 })).rejects.toMatchObject(
      {
        code: 'NOT_FOUND',
      },
    );
  });

  it('sends a message to the topic', async () => {
    await op.message(operator, { title: 'Finals', body: 'Room opens at 9 PM' });
    expect(push.topics.at(-1)).toEqual({
      topic: 'Notification',
      notification: { title: 'Finals', body: 'Room opens at 9 PM' },
      data: { title: 'Finals', body: 'Room opens at 9 PM' },
    });
  });

  type Call = [string, keyof OperatorHandlers, unknown, string, string | RegExp];
  const refusals: Call[] = [
    [
      'completing a tournament that never started',
      'completeTournament',
      { tId: 'r1', results: [] },
      'FAILED_PRECONDITION',
      'Only a running tournament completes',
    ],
    [
      'starting without a room',
      'startTournament',
      { tId: 'r1', roomId: ' ', roomPassword: 'x' },
      'FAILED_PRECONDITION',
      'room id and a room password',
    ],
    [
      'paying rewards of a tournament not completed',
      'payRewards',
      { tId: 'r1' },
      'FAILED_PRECONDITION',
      'completed tournament',
    ],
    [
      'changing the fee once players joined',
      'editTournament',
      { tId: 'r1', fee: 5 },
      'FAILED_PRECONDITION',
      'fee cannot change',
    ],
    [
      'a second game of one id',
      'createGame',
      { id: 'g-r1', title: 'Again' },
      'FAILED_PRECONDITION',
      'exists already',
    ],
    [
      'an unknown field',
      'createTournament',
      { tId: 'r9', id: 'g-r1', title: 'X', prize: 5 },
      'INVALID_ARGUMENT',
      'unknown field "prize"',
    ],
    [
      'a fractional fee',
      'createTournament',
      { tId: 'r9', id: 'g-r1', title: 'X', fee: 10.5 },
      'INVALID_ARGUMENT',
      /^fee /,
    ],
    ['a negative fee', 'editTournament', { tId: 'r1', fee: -1 }, 'INVALID_ARGUMENT', /^fee /],
    [
      'a text where a number belongs',
      'createTournament',
      { tId: 'r9', id: 'g-r1', title: 'X', maxPlayers: '10' },
      'INVALID_ARGUMENT',
      'maxPlayers',
    ],
    [
      'a missing field',
      'startTournament',
      { tId: 'r1', roomId: 'r' },
      'INVALID_ARGUMENT',
      'lacks the field "roomPassword"',
    ],
    ['data that is no map', 'cancelTournament', 'r1', 'INVALID_ARGUMENT', 'The call'],
    [
      'a tId that is no document id',
      'createTournament',
      { tId: 'a/b', id: 'g-r1', title: 'X' },
      'INVALID_ARGUMENT',
      'without "/"',
    ],
    [
      'an unknown game',
      'createTournament',
      { tId: 'r9', id: 'nope', title: 'X' },
      'NOT_FOUND',
      'There is no game nope',
    ],
    [
      'an unknown tournament',
      'cancelTournament',
      { tId: 'nope' },
      'NOT_FOUND',
      'There is no tournament nope',
    ],
    [
      'an unknown player',
      'markWithdrawalPaid',
      { uid: 'nobody', entry: 0 },
      'NOT_FOUND',
      'There is no account nobody',
    ],
    [
      'a fractional entry',
      'markWithdrawalPaid',
      { uid: 'nobody', entry: 1.5 },
      'INVALID_ARGUMENT',
      'entry',
    ],
  ];

  describe('refusals', () => {
    beforeAll(() => paidTournament('r1'));

    it.each(refusals)('refuses %s and writes nothing', async (_, name, input, code, message) => {
      const before = await everything();
      const refusal = op[name](operator, input);
      await expect(refusal).rejects.toMatchObject({ code });
      await expect(refusal).rejects.toThrow(message);
      expect(await everything()).toBe(before);
    });

    const room = { roomId: 'r', roomPassword: 'p' };
    type Step = (tId: string) => Promise<unknown>;
    const start: Step = (tId) => op.startTournament(operator, { tId, ...room });
    const complete: Step = (tId) => op.completeTournament(operator, { tId, results: [] });
    const cancel: Step = (tId) => op.cancelTournament(operator, { tId });
    let states = 0;
    // Each row first runs a tournament of its own (of `joined` players) through the steps.
    it.each<
      [string, number, Step[], keyof OperatorHandlers, (tId: string) => unknown, string, string]
    >([
      [
        'changing the fee with one player joined',
        1,
        [],
        'editTournament',
        (tId) => ({ tId, fee: 5 }),
        'FAILED_PRECONDITION',
        'fee cannot change',
      ],
      [
        'creating onto a tId in use',
        2,
        [],
        'createTournament',
        (tId) => ({ tId, id: `g-${tId}`, title: 'Other' }),
        'FAILED_PRECONDITION',
        'exists already',
      ],
      [
        'duplicating onto a tId in use',
        2,
        [],
        'duplicateTournament',
        (tId) => ({ tId, newTId: tId }),
        'FAILED_PRECONDITION',
        'exists already',
      ],
      [
        'starting a completed tournament',
        2,
        [start, complete],
        'startTournament',
        (tId) => ({ tId, ...room }),
        'FAILED_PRECONDITION',
        'Only a new tournament starts',
      ],
      [
        'starting a cancelled tournament',
        2,
        [cancel],
        'startTournament',
        (tId) => ({ tId, ...room }),
        'FAILED_PRECONDITION',
        'Only a new tournament starts',
      ],
      [
        'results naming one game id twice',
        2,
        [start],
        'completeTournament',
        (tId) => ({
          tId,
          results: RESULTS_NAMING_RAVI_TWICE,
        }),
        'INVALID_ARGUMENT',
        'Ravi has two results',
      ],
      [
        'a capacity below the players joined',
        2,
        [],
        'editTournament',
        (tId) => ({ tId, maxPlayers: 1 }),
        'FAILED_PRECONDITION',
        'below the 2 players',
      ],
      [
        'editing a cancelled tournament',
        2,
        [cancel],
        'editTournament',
        (tId) => ({ tId, title: 'Again' }),
        'FAILED_PRECONDITION',
        'cannot be edited',
      ],
      [
        'changing the room of a new tournament',
        2,
        [],
        'changeRoom',
        (tId) => ({ tId, ...room }),
        'FAILED_PRECONDITION',
        "Only a running tournament's room",
      ],
      [
        'changing the room of a completed tournament',
        2,
        [start, complete],
        'changeRoom',
        (tId) => ({ tId, ...room }),
        'FAILED_PRECONDITION',
        "Only a running tournament's room",
      ],
    ])('refuses %s and writes nothing', async (_, joined, steps, name, input, code, message) => {
      const tId = `s${++states}`;
      await paidTournament(tId, 30, joined);
      for (const step of steps) await step(tId);
      const before = await everything();
      const refusal = op[name](operator, input(tId));
      await expect(refusal).rejects.toMatchObject({ code });
      await expect(refusal).rejects.toThrow(message);
      expect(await everything()).toBe(before);
    });

    it('refuses a result naming nobody who joined, once started, and writes nothing', async () => {
      await op.startTournament(operator, { tId: 'r1', roomId: 'r', roomPassword: 'p' });
      const before = await everything();
      await expect(
        op.completeTournament(operator, {
          tId: 'r1',
          results: [{ playerGameID: 'Ghost', kills: 0, reward: 1, winner: true }],
        }),
      ).rejects.toMatchObject({
        code: 'FAILED_PRECONDITION',
        message: 'No player joined r1 with the game id Ghost',
      });
      expect(await everything()).toBe(before);
    });
  });

  resultsAndRewardsSuite({
    name: 'the server functions',
    operate: (operation, input) =>
      op[operation](operator, input) as Promise<Record<string, unknown>>,
    set: async (path, fields) => void (await db.doc(path).set(fields, { merge: true })),
    stored: data,
    everything,
  });

  describe('as callable functions', () => {
    // The functions' own project: the account as it stands now is looked up there.
    let callableOperator: OperatorAuth;
    /** An operator account of the functions' project and an ID token issued to it just now. */
    async function currentOperator(name: string) {
      const users = getAuth(getApp());
      const user = await users.createUser({ email: `${name}-${run}@example.test` });
      await users.setCustomUserClaims(user.uid, { operator: true });
      const validSince = (await users.getUser(user.uid)).tokensValidAfterTime;
      const issued = Math.floor((validSince ? Date.parse(validSince) : Date.now()) / 1000);
      return {
        users,
        uid: user.uid,
        caller: { uid: user.uid, token: { operator: true, auth_time: issued } },
      };
    }
    beforeAll(async () => {
      callableOperator = (await currentOperator('callable-operator')).caller;
    });

    const callAs = (caller: () => OperatorAuth, data: unknown) => async () => {
      const request = {
        auth: caller(),
        data,
        rawRequest: {},
        app: { appId: '1:1:web:1', token: {} },
      } as unknown as Parameters<typeof index.operatorCreateGame.run>[0];
      return index.operatorCreateGame.run(request);
    };

    it.each([
      ['nobody signed in', () => undefined, 'unauthenticated'],
      ['an account without the claim', () => noClaim, 'permission-denied'],
      ["a player's token with operator: false", () => notOperator, 'permission-denied'],
    ])('refuse %s and write nothing', async (_, caller, code) => {
      const before = await everything();
      await expect(callAs(caller, { id: 'g-refused', title: 'No' })()).rejects.toMatchObject({
        code,
      });
      expect(await everything()).toBe(before);
    });

    it('answer the operator, and a refusal with its code and message', async () => {
      await expect(
        callAs(() => callableOperator, { id: 'g-called', title: 'Called' })(),
      ).resolves.toEqual({
        path: 'new_games/g-called',
      });
      await expect(
        callAs(() => callableOperator, { id: 'g-called', title: 'Called' })(),
      ).rejects.toMatchObject({
        code: 'failed-precondition',
        message: 'A game with the id g-called exists already',
      });
    });

    // Tokens issued before keep their claims for their hour; the account as it is now decides.
    it.each([
      [
        'the operator claim taken back',
        (u: Auth, uid: string) => u.setCustomUserClaims(uid, { operator: false }),
        'permission-denied',
      ],
      [
        'its sign-ins revoked',
        (u: Auth, uid: string) => u.revokeRefreshTokens(uid),
        'unauthenticated',
      ],
      [
        'the account disabled',
        (u: Auth, uid: string) => u.updateUser(uid, { disabled: true }).then(() => {}),
        'unauthenticated',
      ],
    ])('refuse a token issued before %s, writing nothing', async (what, change, code) => {
      const { users, uid, caller } = await currentOperator(`revoked-${what.replace(/\W/g, '-')}`);
      const create = (id: string) => callAs(() => caller, { id, title: 'Revoked' })();
      await expect(create(`g-before-${what.replace(/\W/g, '-')}`)).resolves.toBeDefined();
      // A revocation counts from the next whole second after the token's.
      while (Math.floor(Date.now() / 1000) <= Number(caller.token.auth_time))
        await new Promise((r) => setTimeout(r, 50));
      await change(users, uid);
      const before = await everything();
      await expect(create(`g-after-${what.replace(/\W/g, '-')}`)).rejects.toMatchObject({ code });
      expect(await everything()).toBe(before);
    });
  });
});
