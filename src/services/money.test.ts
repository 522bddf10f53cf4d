/*
 * Checks what joins, wallet entries, purchases and referrals leave behind in the database, against
 * one local backend that runs for the whole suite. Each test makes its own players and
 * tournaments, so the tests share only the backend, the list of players to close and a tournament
 * counter. Service calls go through `as`, which runs them for one player; the outcome is then read
 * back through `running.operator` and compared with the answer. The last suite mixes all these
 * operations at random and checks that every balance still equals the sum of its entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../test/harness';
import { as, buyCoins, localPlayer, type LocalPlayer } from '../../test/players';
import { setPlatform } from '../platform/backend';
import type { SocketConstructor } from '../platform/database/local';
import { createLocalFunctions } from '../platform/functions/local';
import { createLocalAccountAdapters } from '../platform/local';
import { startPhoneVerification, freshPhoneNumber } from '../../test/accountOperationsSuite';
import { storedDateText } from '../../core/dateText';
import { historyPagePath, historyPagesOf, readHistoryPage, wholeHistory } from '../../core/history';
import { backendClient } from '../../core/contract/client';
import { raceWithdrawals } from '../../test/withdrawalsRace';
import { FirestoreService, type JoinOutcome } from './firestore';
import { readTournaments, readUserData, type Tournaments } from './models';

/**
 * Set by `beforeAll`, so helpers may read it only while hooks and tests run, not while the suites
 * are being collected.
 */
let running: RunningBackend;
/**
 * Every player made by `playerWith` or `phonePlayer` must be pushed here, since this list is all
 * that `afterAll` closes.
 */
const players: LocalPlayer[] = [];

beforeAll(async () => {
  running = await startBackend();
});
afterAll(async () => {
  // The players hold connections to the backend, so they are closed before it goes down.
  players.forEach((p) => p.close());
  await running.close();
});

/** A new player holding `coins`, bought through the app's own checkout so the ledger holds. */
async function playerWith(coins: number): Promise<LocalPlayer> {
  const player = await localPlayer(running);
  players.push(player);
  // With 0 coins no checkout runs, so the account gets no purchase entry that a test would have to
  // allow for.
  if (coins > 0) await buyCoins(running, player, coins);
  return player;
}

let tournaments = 0;

/** A tournament of the game "sky-royale", its joined players kept as the join rules need them. */
async function tournament(fields: Partial<Tournaments> = {}): Promise<Tournaments> {
  // The counter keeps ids apart within a run, even for tournaments made in the same millisecond;
  // the time in base 36 keeps them apart between runs.
  const tId = `t-${++tournaments}-${Date.now().toString(36)}`;
  const joined = fields.joinedPlayers ?? [];
  // The spread of `fields` replaces the defaults, and the three join fields after it are derived
  // again from the same list so that they agree. Four seats give four uid pairs, four game ids and
  // a count of 4, unless the caller passes a count of its own.
  const data = {
    id: 'sky-royale',
    tId,
    title: 'Sky Royale Cup',
    status: 'new',
    fee: 10,
    maxPlayers: 10,
    ...fields,
    joinedPlayers: joined.map(({ playerGameID, uid }) => ({ playerGameID, uid })),
    joinedPlayerGameIDs: joined.map((p) => p.playerGameID),
    joinedPlayersCount: fields.joinedPlayersCount ?? joined.length,
  };
  await running.operator.set(`alltournaments/${tId}`, data);
  // The result is parsed from the data just written and does not follow later writes, so tests can
  // pass it on as the possibly outdated tournament a player has on screen.
  return readTournaments(data);
}

/**
 * Returns the raw document data, undefined when there is none, so that tests can compare exact
 * fields and key order without the defaults a reader adds.
 */
const stored = async (path: string) => (await running.operator.get(path)).data;
const account = async (player: LocalPlayer) =>
  readUserData((await stored(`usersdata/${player.uid}`)) ?? {});
/** Every entry of the account, those the backend moved out to its history pages first. */
async function wholeEntries(player: LocalPlayer) {
  // The raw account is needed here, because the number of history pages is worked out from its own
  // fields.
  const account = (await stored(`usersdata/${player.uid}`)) ?? {};
  // Pages are numbered from 0 and fetched together; `Promise.all` returns them in page order
  // whichever read ends first.
  const pages = await Promise.all(
    Array.from({ length: historyPagesOf(account) }, async (_, page) =>
      readHistoryPage(await stored(historyPagePath(player.uid, page))),
    ),
  );
  // A page that yields nothing counts as empty, so it shortens the result instead of throwing.
  const history = pages.flatMap((page) => page ?? []);
  return readUserData({ ...account, transaction: wholeHistory(account, history) }).transaction;
}
/**
 * Picks out the fee debits by their purpose text, across the history pages too, so a count of
 * joins stays right after old entries have moved.
 */
const joinEntries = async (player: LocalPlayer) =>
  (await wholeEntries(player)).filter((e) => e.purpose.startsWith('Join Match no: '));

/**
 * Both the uid and the game id follow from `n`: `seat(1)` occupies the game id "Seated1", which
 * the taken-id test then asks for.
 */
const seat = (n: number) => ({
  uid: `seated-${n}`,
  playerGameID: `Seated${n}`,
  playerSingleRewards: 0,
  playerTotalCoins: 0,
  winner: false,
});

describe('checkJoining', () => {
  // The second column is written to the document and the third is laid over the tournament the
  // caller passes. In the second row the document is made with 10 places and a count of 2, but the
  // listed capacity is 2, so the answer must be full.
  it.each<[string, Record<string, unknown>, Partial<Tournaments>, string]>([
    ['free places', { joinedPlayersCount: 1 }, { maxPlayers: 2 }, 'open'],
    ['the count at the listed capacity', { joinedPlayersCount: 2 }, { maxPlayers: 2 }, 'full'],
    [
      'the player already in the document',
      { joinedPlayersCount: 1, me: true },
      {},
      'alreadyJoined',
    ],
    ['no joinedPlayers field', { joinedPlayers: null }, {}, 'unreadable'],
  ])('answers, on a fresh read, %s → %s', async (_what, stored, listed, expected) => {
    const player = await playerWith(0);
    const t = await tournament({ maxPlayers: 10 });
    // `me` is a marker of the table and not a field of the document. It is taken out here because
    // the player's uid does not exist until the test runs.
    const { me, ...fields } = stored;
    await running.operator.set(`alltournaments/${t.tId}`, {
      ...fields,
      ...(me ? { joinedPlayers: [{ playerGameID: 'Me', uid: player.uid }] } : {}),
    });
    // `t` still carries the count and players from before the write above, so the right answer can
    // come only from a new read.
    expect(await as(player, (s) => s.checkJoining({ ...t, ...listed }))).toBe(expected);
  });

  it('answers unreadable for a tournament that is gone', async () => {
    const player = await playerWith(0);
    const t = await tournament();
    // The tournament object stays in the test's hands after its document is deleted, as with a
    // list loaded earlier.
    await running.operator.commit([{ path: `alltournaments/${t.tId}`, delete: true }]);
    expect(await as(player, (s) => s.checkJoining(t))).toBe('unreadable');
  });
});

describe('updateJoining', () => {
  it('lets exactly one of 20 players racing for the last place in, and debits only that one', async () => {
    // Four of five places are taken, so exactly one is left to race for.
    const t = await tournament({ fee: 15, maxPlayers: 5, joinedPlayers: [1, 2, 3, 4].map(seat) });
    // Each racer holds 20 coins against a fee of 15, so nobody can be turned away for lack of
    // coins and every loser must answer full.
    const racers = await Promise.all(Array.from({ length: 20 }, () => playerWith(20)));

    // All calls start together with the same `t`, which still shows four players, so the last
    // place has to be settled against the stored document.
    const outcomes = await Promise.all(
      racers.map((p, i) => as(p, (s) => s.updateJoining(t, `Racer${i}`))),
    );

    expect(outcomes.filter((o) => o === 'joined')).toHaveLength(1);
    expect(outcomes.filter((o) => o !== 'joined')).toEqual(Array(19).fill('full'));
    const after = readTournaments((await stored(`alltournaments/${t.tId}`))!);
    expect(after.joinedPlayersCount).toBe(5);
    expect(after.joinedPlayers).toHaveLength(5);
    // `Promise.all` keeps the order of `racers`, so the position of the one "joined" answer is
    // also the position of its player.
    const winner = racers[outcomes.indexOf('joined')]!;
    expect(after.joinedPlayers.at(-1)).toMatchObject({ uid: winner.uid });
    // The debits of all 20 accounts are counted together, so a loser who was charged would show up
    // as a second entry.
    const debits = (await Promise.all(racers.map(joinEntries))).flat();
    expect(debits).toHaveLength(1);
    // 20 coins less the fee of 15 leaves 5.
    expect((await account(winner)).coins).toBe(5);
  });

  // With the same game id the losing call answers gameIdTaken although the holder is the player
  // himself, so the id check is answered ahead of the one for the player. With two ids only the
  // player matches, which gives alreadyJoined.
  it.each([
    ['the same game id', 'Twin', 'Twin', ['gameIdTaken', 'joined']],
    ['two game ids', 'Twin', 'Twin2', ['alreadyJoined', 'joined']],
  ])(
    'joins a player who submits twice at once with %s only once',
    async (_what, a, b, expected) => {
      const t = await tournament({ fee: 10 });
      const player = await playerWith(30);
      const outcomes = await Promise.all([
        as(player, (s) => s.updateJoining(t, a)),
        as(player, (s) => s.updateJoining(t, b)),
      ]);
      // Either call may win, so the answers are sorted before the comparison and the expected
      // pairs are listed alphabetically.
      expect([...outcomes].sort()).toEqual(expected);
      const after = readTournaments((await stored(`alltournaments/${t.tId}`))!);
      expect(after.joinedPlayersCount).toBe(1);
      expect(after.joinedPlayers.map((p) => p.uid)).toEqual([player.uid]);
      expect(await joinEntries(player)).toHaveLength(1);
      // One fee of 10 from 30 leaves 20; a second debit would leave 10.
      expect((await account(player)).coins).toBe(20);
      expect((await account(player)).joinedTournaments).toEqual([t.tId]);
    },
  );

  // The rows sit on the edge of the rule: 50 coins pay a fee of 50 and leave 0, while 49 are
  // refused and stay 49.
  it.each<[string, number, number, JoinOutcome, number]>([
    ['coins equal to the fee', 50, 50, 'joined', 0],
    ['one coin short of the fee', 49, 50, 'notEnoughCoins', 49],
    ['a free tournament and no coins', 0, 0, 'joined', 0],
  ])('with %s (coins %i, fee %i) answers %s', async (_what, coins, fee, outcome, left) => {
    const t = await tournament({ fee });
    const player = await playerWith(coins);
    // Both documents are copied before the call, because a refused join must leave the tournament
    // as well as the account unchanged.
    const before = await stored(`alltournaments/${t.tId}`);
    const accountBefore = await stored(`usersdata/${player.uid}`);

    expect(await as(player, (s) => s.updateJoining(t, 'Solo'))).toBe(outcome);

    expect((await account(player)).coins).toBe(left);
    if (outcome !== 'joined') {
      expect(await stored(`alltournaments/${t.tId}`)).toEqual(before);
      expect(await stored(`usersdata/${player.uid}`)).toEqual(accountBefore);
      return;
    }
    const [debit, ...more] = await joinEntries(player);
    expect(more).toEqual([]);
    // `Object.is` tells 0 from -0, which `===` does not. A free join must store plain 0, while a
    // fee of 50 must store -50.
    expect(Object.is(debit!.coinsTransaction, minusZeroSafe(fee))).toBe(true);
    // The raw entry is read because `readUserData` adds fields such as `transactionId` and
    // `refusal`, which would hide the keys actually written and their order.
    const entry = (await stored(`usersdata/${player.uid}`))!.transaction as object[];
    expect(Object.keys(entry.at(-1)!)).toEqual([
      'coinsTransaction',
      'purpose',
      'date',
      'goodName',
      'walletName',
      'moneyRecNumber',
      'pendingStatus',
      'reference',
    ]);
    // The stored player has just these two keys, in this order; the reward and winner fields that
    // `seat` carries are not written by a join.
    const joinEntry = ((await stored(`alltournaments/${t.tId}`))!.joinedPlayers as object[])[0]!;
    expect(Object.keys(joinEntry)).toEqual(['playerGameID', 'uid']);
  });

  it('refuses a game id another player used, and writes nothing', async () => {
    // One of ten places is taken, so there is room and only the game id can cause the refusal.
    const t = await tournament({ joinedPlayers: [seat(1)] });
    const player = await playerWith(20);
    const before = await stored(`usersdata/${player.uid}`);
    expect(await as(player, (s) => s.updateJoining(t, 'Seated1'))).toBe('gameIdTaken');
    expect(await stored(`usersdata/${player.uid}`)).toEqual(before);
    expect((await stored(`alltournaments/${t.tId}`))!.joinedPlayersCount).toBe(1);
  });

  it('names the game, not the tournament, in the purpose', async () => {
    // The two tournaments have different `tId`s but share the id "sky-royale". Their fees differ
    // so that the two otherwise equal purposes can be told apart, and the joins run one after the
    // other to fix the order.
    const first = await tournament({ fee: 1 });
    const second = await tournament({ fee: 2 });
    const player = await playerWith(5);
    await as(player, (s) => s.updateJoining(first, 'Gamer'));
    await as(player, (s) => s.updateJoining(second, 'Gamer'));
    expect((await joinEntries(player)).map((e) => [e.purpose, e.coinsTransaction])).toEqual([
      ['Join Match no: sky-royale', -1],
      ['Join Match no: sky-royale', -2],
    ]);
  });

  it.each([
    ['a fee with a fraction', { fee: 2.5 }, /whole number/],
    ['a negative fee', { fee: -5 }, /0 or more/],
    ['a tId that is a path', { tId: 'x/y' }, /document id/],
  ])('refuses a tournament with %s and writes nothing', async (_what, change, message) => {
    // The stored tournament stays valid; the bad value is laid only over the object passed in, so
    // the refusal concerns the argument.
    const t = await tournament();
    const player = await playerWith(10);
    const before = await stored(`usersdata/${player.uid}`);
    await expect(
      as(player, (s) => s.updateJoining({ ...t, ...change }, 'Gamer')),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message: expect.stringMatching(message) });
    expect(await stored(`usersdata/${player.uid}`)).toEqual(before);
    expect((await stored(`alltournaments/${t.tId}`))!.joinedPlayersCount).toBe(0);
  });
  it('refuses a stored tournament whose capacity is not a whole number, and writes nothing', async () => {
    const t = await tournament();
    // Here it is the other way round: `t` still says 10 places and only the document is bad, so
    // the stored capacity must be checked as well.
    await running.operator.set(`alltournaments/${t.tId}`, { maxPlayers: 4.5 });
    const player = await playerWith(10);
    const before = await stored(`usersdata/${player.uid}`);
    await expect(as(player, (s) => s.updateJoining(t, 'Gamer'))).rejects.toThrow(/maxPlayers/);
    expect(await stored(`usersdata/${player.uid}`)).toEqual(before);
  });
});

/** A withdrawal as the wallet's sheet makes it. */
const withdraw = (player: LocalPlayer, amount: number) =>
  as(player, (s) =>
    s.updateWallet(
      -amount,
      'Withdraw',
      '2024-05-02 09:00:00.000',
      'Asha',
      'Pay Number/UPI',
      'asha@upi',
      false,
    ),
  );

/** The debit of a fee as the app writes it: 0 for a free tournament, never -0. */
const minusZeroSafe = (fee: number) => (fee === 0 ? 0 : -fee);

describe('updateWallet', () => {
  it('takes a withdrawal of 50 from 200, leaving 150 and one pending entry', async () => {
    const player = await playerWith(200);
    await withdraw(player, 50);
    const after = await account(player);
    expect(after.coins).toBe(150);
    // The full entry is compared, with the empty `transactionId` and `refusal` that the reader
    // fills in. The reference differs for each withdrawal, so only its form of 32 hex digits is
    // checked.
    expect(after.transaction.filter((e) => e.purpose === 'Withdraw')).toEqual([
      {
        coinsTransaction: -50,
        purpose: 'Withdraw',
        transactionId: '',
        date: '2024-05-02 09:00:00.000',
        goodName: 'Asha',
        walletName: 'Pay Number/UPI',
        moneyRecNumber: 'asha@upi',
        pendingStatus: false,
        reference: expect.stringMatching(/^withdrawal\/[0-9a-f]{32}$/),
        refusal: '',
      },
    ]);
  });

  it('keeps two withdrawals alike to the millisecond as two entries', async () => {
    const player = await playerWith(200);
    // The two calls have identical arguments, date included, so nothing the caller sends can tell
    // the entries apart.
    await Promise.all([withdraw(player, 50), withdraw(player, 50)]);
    const after = await account(player);
    const withdrawals = after.transaction.filter((e) => e.purpose === 'Withdraw');
    expect(withdrawals).toHaveLength(2);
    // The reference is what keeps equal entries separate; if it were shared, two debits could pass
    // for one.
    expect(new Set(withdrawals.map((e) => e.reference)).size).toBe(2);
    expect(after.coins).toBe(100);
  });

  // The first two amounts are wrong in themselves and give INVALID_ARGUMENT. 31 is a valid amount
  // that a balance of 30 cannot cover, which gives FAILED_PRECONDITION.
  it.each([
    ['0 coins', 0, 'INVALID_ARGUMENT', /at least 1 coin/],
    ['a fraction of a coin', 2.5, 'INVALID_ARGUMENT', /whole number/],
    ['more than the balance', 31, 'FAILED_PRECONDITION', /balance is 30/],
  ])('refuses a withdrawal of %s and writes nothing', async (_what, amount, code, message) => {
    const player = await playerWith(30);
    const before = await stored(`usersdata/${player.uid}`);
    await expect(withdraw(player, amount)).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
    expect(await stored(`usersdata/${player.uid}`)).toEqual(before);
  });

  // Through this method a player can only take coins out: an amount of 0 or more is refused, since
  // purchases and checkout entries are written by the backend.
  it.each([
    ['a 0-coin entry', 0, 'Card declined'],
    ['coins', 250, 'Transaction ID: pay_x'],
  ])('never writes %s itself', async (_what, amount, purpose) => {
    const player = await playerWith(10);
    const before = await stored(`usersdata/${player.uid}`);
    const date = '2024-05-02 10:00:00.000';
    await expect(
      as(player, (s) => s.updateWallet(amount, purpose, date, '', '', '', true)),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(await stored(`usersdata/${player.uid}`)).toEqual(before);
  });
});

describe("the operator's list of waiting withdrawals", () => {
  it('stays exact while players withdraw and the operator pays, refuses and lists at once', async () => {
    // The operator uses the typed contract client over HTTP, and its token is a function, so it is
    // looked up when needed.
    const operator = backendClient({ baseUrl: running.url, token: () => running.operatorToken });
    await raceWithdrawals({
      // `raceWithdrawals` holds the scenario and its checks; this object only tells it how to act
      // on this backend. The account starts without coins and then receives the data the scenario
      // chose.
      async player(_n, stored) {
        const player = await playerWith(0);
        await running.operator.set(`usersdata/${player.uid}`, stored);
        // The service's result is dropped, as the scenario needs to know only whether the
        // withdrawal succeeded or threw.
        return { uid: player.uid, withdraw: async (coins) => void (await withdraw(player, coins)) };
      },
      list: async () => (await operator.call('operatorWithdrawals', {})).withdrawals,
      paid: (uid, entry) => operator.call('operatorMarkWithdrawalPaid', { uid, entry }),
      reject: (uid, entry, reason) =>
        operator.call('operatorRejectWithdrawal', { uid, entry, reason }),
      account: async (uid) => (await stored(`usersdata/${uid}`))!,
    });
  });
});

describe('recordCheckoutEvent', () => {
  it.each([
    [{ event: 'payment.error', message: 'Card declined' } as const, 'Card declined'],
    [
      { event: 'payment.external_wallet', walletName: 'paytm' } as const,
      'ExternalWalletResponsepaytm',
    ],
  ])('has the backend write the 0-coin entry of %j once', async (event, purpose) => {
    const player = await playerWith(10);
    // The order for 40 coins is opened but never paid, so the balance must still be 10 at the end.
    const order = await as(player, (s) => s.createPaymentOrder(40));
    expect(await as(player, (s) => s.recordCheckoutEvent(order.orderId, event))).toEqual({
      recorded: true,
    });
    // The same event for the same order is reported again; it must be accepted without an error
    // but say that nothing was recorded.
    expect(await as(player, (s) => s.recordCheckoutEvent(order.orderId, event))).toEqual({
      recorded: false,
    });
    const after = await account(player);
    expect(after.transaction.filter((e) => e.coinsTransaction === 0).at(-1)).toMatchObject({
      purpose,
      pendingStatus: true,
    });
    // The account held two entries before the event, one of them the 10-coin purchase, and the
    // event adds one. A second recording would make four.
    expect(after.transaction).toHaveLength(3);
    expect(after.coins).toBe(10);
  });
});

describe('coin purchases', () => {
  it('credits a replayed payment once', async () => {
    const player = await playerWith(0);
    // `buyCoins` has already had this proof credited, so the call below is the replay. It still
    // answers that the payment is credited, and only the balance and the entries show that nothing
    // was added twice.
    const proof = await buyCoins(running, player, 40);
    await expect(as(player, (s) => s.verifyPayment(proof))).resolves.toMatchObject({
      credited: true,
      coins: 40,
    });
    const after = await account(player);
    expect(after.coins).toBe(40);
    expect(after.transaction.filter((e) => e.coinsTransaction === 40)).toHaveLength(1);
  });
});

describe('joinRefer', () => {
  /** A phone player signed in through the app's own phone sign-in, so `email` holds the number. */
  async function phonePlayer() {
    // Each phone player gets adapters of its own, so the referrer and the newcomer can be signed
    // in side by side.
    const adapters = createLocalAccountAdapters({
      baseUrl: running.url,
      storage: null,
      WebSocket: WebSocket as unknown as SocketConstructor,
    });
    const functions = createLocalFunctions({
      baseUrl: running.url,
      // The token is fetched at the time of a call, because nobody is signed in yet when these
      // functions are built.
      getToken: () => adapters.auth.idToken(),
    });
    const platform = { auth: adapters.auth, database: adapters.database, functions };
    // `FirestoreService` is built without arguments and works on the platform set here, so this
    // has to come before the sign-in.
    setPlatform(platform);
    const phoneNumber = freshPhoneNumber();
    const verificationId = await startPhoneVerification(phoneNumber);
    // The backend hands out the text message it would send. The number begins with "+", which a
    // query string would read as a space if it were not encoded.
    const sms = await fetch(
      `${running.url}/api/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`,
    );
    const { messages } = (await sms.json()) as { messages: { code: string }[] };
    await new FirestoreService().phoneAuthProvider(messages.at(-1)!.code, verificationId);
    // The uid exists only after the sign-in above has finished.
    const uid = adapters.auth.currentUser()!.uid;
    const player: LocalPlayer = { uid, idToken: '', platform, close: () => adapters.close() };
    players.push(player);
    // `slice(1)` drops the leading "+", since a referral code is the bare number.
    return { player, number: phoneNumber.slice(1) };
  }

  const referrals = async (player: LocalPlayer) =>
    (await account(player)).transaction.filter((e) => e.purpose === 'Refer Added');

  it('writes one pending entry to each account the first time; a repeat is true and writes nothing', async () => {
    const referrer = await phonePlayer();
    const newcomer = await phonePlayer();
    for (let i = 0; i < 2; i++) {
      expect(await as(newcomer.player, (s) => s.joinRefer(referrer.number))).toBe(true);
      // The pause moves the second call to a later time, so the repeat has to be recognised by
      // something other than an equal date.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    for (const p of [newcomer.player, referrer.player]) {
      const entries = await referrals(p);
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({ coinsTransaction: 0, pendingStatus: false });
      expect((await account(p)).coins).toBe(0);
    }
  });

  // The codes are functions because the player's number is not known until the test has made the
  // player.
  it.each([
    ["the player's own number", (own: string) => own],
    ['the number with its leading "+"', (own: string) => `+${own}`],
  ])('answers false for %s and writes nothing', async (_what, code) => {
    const { player, number } = await phonePlayer();
    expect(await as(player, (s) => s.joinRefer(code(number)))).toBe(false);
    expect(await referrals(player)).toEqual([]);
  });

  it('answers false, without throwing, when the backend refuses the call', async () => {
    const player = await playerWith(0);
    // The cast gets a number past the type check so that the backend receives a malformed request;
    // `joinRefer` must turn that error into false.
    expect(await as(player, (s) => s.joinRefer(12345 as unknown as string))).toBe(false);
  });
});

// A thousand requests and their transaction retries, eight at a time: about 16 s alone and past
// the default limit beside a full parallel run.
describe('the ledger', { timeout: 120_000 }, () => {
  /** A small seeded generator (mulberry32), so that a failing mix can be replayed. */
  function random(seed: number) {
    // `>>> 0` forces the seed into an unsigned 32-bit integer, the range the generator's state
    // stays in.
    let a = seed >>> 0;
    const next = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, so
      // `int(n)` never reaches `n` and `pick` stays within the array.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    return {
      next,
      int: (n: number) => Math.floor(next() * n),
      pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)]!,
    };
  }

  // Without the variable the seed comes from the clock and is below one million; the test's title
  // shows it.
  const seed = Number(process.env.MARVOLT_SEED ?? Date.now() % 1_000_000);

  it(`keeps coins equal to the sum of the entries through 1,000 mixed operations (seed ${seed}; MARVOLT_SEED replays it)`, async () => {
    const r = random(seed);
    const crowd = await Promise.all(Array.from({ length: 6 }, () => playerWith(0)));
    // The numbers run from 910000 to 910005. They are stored below with a "+" in `email`, so that
    // referral codes can find these accounts.
    const phones = new Map(crowd.map((p, i) => [p.uid, `91000${i}`]));
    await Promise.all(
      crowd.map((p) =>
        running.operator.set(`usersdata/${p.uid}`, { email: `+${phones.get(p.uid)}` }),
      ),
    );
    // Capacities run from 2 to 6, 20 places for the 30 possible pairs of player and tournament, so
    // some joins must meet a full tournament.
    const field = await Promise.all(
      [0, 5, 20, 35, 50].map((fee, i) => tournament({ fee, maxPlayers: 2 + i })),
    );
    // Seven ids shared by six players make clashes over a game id common.
    const gameIds = ['Ace', 'Bolt', 'Crow', 'Dash', 'Echo', 'Fury', 'Gale'];
    // Each entry its own date text, as entries made at different moments have.
    let made = 0;
    // Each call moves one millisecond past the start of 3 May 2024; months count from 0, so 4 is
    // May.
    const date = () => storedDateText(new Date(Date.UTC(2024, 4, 3) + ++made));
    const tally: Record<string, number> = {};

    // Only closures are built here and no request starts. Players, kinds, tournaments, game ids
    // and withdrawal amounts are drawn now, in a fixed order for a given seed, while order amounts
    // are drawn when the operation runs.
    const operations: (() => Promise<unknown>)[] = Array.from({ length: 1000 }, () => {
      const player = r.pick(crowd);
      // "join" is listed twice, so it takes two draws in eight, or about 250 of the 1,000.
      const kind = r.pick([
        'buy',
        'join',
        'join',
        'withdraw',
        'failed',
        'wallet',
        'refer',
        'signin',
      ]);
      tally[kind] = (tally[kind] ?? 0) + 1;
      switch (kind) {
        case 'buy':
          return () => buyCoins(running, player, 1 + r.int(60));
        case 'join': {
          const t = r.pick(field);
          const id = r.pick(gameIds);
          return () => as(player, (s) => s.updateJoining(t, id));
        }
        case 'withdraw': {
          const amount = 1 + r.int(40);
          return () =>
            as(player, (s) =>
              s.updateWallet(-amount, 'Withdraw', date(), 'N', 'Paytm Number', '9', false),
            );
        }
        // The order is never paid, so this adds an entry of 0 coins and must leave the balance
        // alone.
        case 'failed':
          return async () => {
            const order = await as(player, (s) => s.createPaymentOrder(1 + r.int(60)));
            const event = { event: 'payment.error', message: 'Payment failed' } as const;
            await as(player, (s) => s.recordCheckoutEvent(order.orderId, event));
          };
        case 'wallet':
          return async () => {
            const order = await as(player, (s) => s.createPaymentOrder(1 + r.int(60)));
            const event = { event: 'payment.external_wallet', walletName: 'paytm' } as const;
            await as(player, (s) => s.recordCheckoutEvent(order.orderId, event));
          };
        case 'refer': {
          // About half the codes are "0"; the others are one of the six numbers, possibly the
          // player's own, or "nobody". Both referrals and refusals therefore occur.
          const code = r.next() < 0.5 ? r.pick([...phones.values(), 'nobody']) : '0';
          return () => as(player, (s) => s.joinRefer(code));
        }
        default:
          return () => as(player, (s) => s.newUsersReport());
      }
    });

    // Eight at a time, so that joins, debits and credits race each other as they would live.
    const refused: Record<string, number> = {};
    for (let i = 0; i < operations.length; i += 8) {
      // The closures of a batch are called together, and `allSettled` waits for all eight even if
      // one is refused, so no request runs on into the next batch.
      const settled = await Promise.allSettled(operations.slice(i, i + 8).map((op) => op()));
      for (const s of settled) {
        if (s.status === 'rejected') {
          // An error without a code is counted under its own text, so an unexpected failure shows
          // up by name in the check below.
          const code = (s.reason as { code?: string }).code ?? String(s.reason);
          refused[code] = (refused[code] ?? 0) + 1;
        }
      }
    }
    // Only a withdrawal above the balance, or a transaction that lost every retry, may be refused.
    expect(
      Object.keys(refused).filter((code) => !['FAILED_PRECONDITION', 'ABORTED'].includes(code)),
    ).toEqual([]);

    for (const p of crowd) {
      const a = await account(p);
      // The sum runs over the history pages as well; the account document alone would miss the
      // entries moved out of it.
      const sum = (await wholeEntries(p)).reduce((total, e) => total + e.coinsTransaction, 0);
      // The uid is put on both sides so that a failure names the account.
      expect({ uid: p.uid, coins: a.coins }).toEqual({ uid: p.uid, coins: sum });
      expect(a.coins).toBeGreaterThanOrEqual(0);
    }
    let seats = 0;
    for (const t of field) {
      const after = readTournaments((await stored(`alltournaments/${t.tId}`))!);
      expect(after.joinedPlayersCount).toBe(after.joinedPlayers.length);
      expect(after.joinedPlayersCount).toBeLessThanOrEqual(t.maxPlayers);
      // A set drops duplicates, so equal sizes mean that no player holds two places; the next
      // check does the same for game ids.
      expect(new Set(after.joinedPlayers.map((p) => p.uid)).size).toBe(after.joinedPlayers.length);
      expect(new Set(after.joinedPlayers.map((p) => p.playerGameID)).size).toBe(
        after.joinedPlayers.length,
      );
      seats += after.joinedPlayers.length;
    }
    // One debit per join, never one without the other.
    expect((await Promise.all(crowd.map(joinEntries))).flat()).toHaveLength(seats);
    // Guards against a mix with too few joins to prove anything; about 250 are expected.
    expect(tally.join).toBeGreaterThan(100);
    // A thousand round trips, each a real commit: more than the default wait on a busy machine.
  }, 90_000);
});
