/*
 * Plays a tournament's day through the same cases on two hosts: the embedded backend over its URL,
 * and the server functions' handlers called directly on a Firestore emulator. A host is started
 * with the shared movable clock and answers a `Running`, through which a case creates funded
 * players, writes tournaments, makes calls and reads the stored result back. The cases of a host
 * share one database, so they keep apart by fresh tournament ids and players, while the clock and
 * the recorded pushes are reset before each case. Without an emulator the second host's cases are
 * skipped.
 */
import crypto from 'node:crypto';
import { deleteApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendClient } from '../core/contract/client';
import { storedDateText } from '../core/dateText';
import { purchaseEntry } from '../core/entries';
import type { Clock, Operations } from '../core/operations';
import { auditOf, REFUND_PURPOSE } from '../core/operator/decisions';
import { operatorOperations } from '../core/operatorCalls';
import { closeCheckIn } from '../core/tournamentDay';
import { moneyHandlers } from '../deploy/firebase/functions/src/handlers';
import { firestoreOperations } from '../deploy/firebase/functions/src/operations';
import { recordDevice } from '../deploy/firebase/functions/src/operatorPush';
import type {} from '../test/globalSetup';
import { deliveringSender, emulatorAdmin } from '../test/emulatorAdmin';
import { firestoreEmulatorHost } from '../test/firestoreEmulator';
import { startBackend } from '../test/harness';

type Data = Record<string, unknown>;
/**
 * These names serve both the backend client and the table of function handlers, so a `Player`
 * works the same way on either host.
 */
type DayCall = 'joinTournament' | 'leaveTournament' | 'checkIn' | 'joinWaitlist' | 'leaveWaitlist';

interface Player {
  uid: string;
  /**
   * Resolves to the `outcome` of the answer alone. A call refused with a status code rejects
   * instead, so the two kinds of refusal are tested differently.
   */
  call(name: DayCall, body: Data): Promise<string>;
}

interface Running {
  /**
   * The account starts with exactly this many coins, so a case can work out the balance it expects
   * after fees and refunds.
   */
  player(coins: number): Promise<Player>;
  /** merges these fields into the tournament, as the operator's tools write */
  patch(tId: string, data: Data): Promise<void>;
  setDoc(path: string, data: Data): Promise<void>;
  get(path: string): Promise<Data | null>;
  accounts(): Promise<{ id: string; data: Data }[]>;
  operations: Operations;
  /** the pushes sent to players' devices, as `uid: title` */
  pushes: string[];
  close(): Promise<void>;
}

interface Host {
  name: string;
  /**
   * The reason this host cannot run here, or undefined when it can; a text skips both its start
   * and its cases.
   */
  missing: string | undefined;
  start(clock: Clock): Promise<Running>;
}

/**
 * Months count from zero, so 5 is June, and the hour is in the machine's own time zone.
 */
const START = new Date(2030, 5, 1, 20, 0, 0);
/**
 * A minute is 60,000 ms, so `minutesBefore(5)` is 19:55 on the day of START.
 */
const minutesBefore = (m: number) => new Date(START.getTime() - m * 60_000);

/** A clock the cases move; both backends read it for the windows and the entries' dates. */
const clock = {
  at: minutesBefore(60),
  // Reads `at` when called, so a case moves time for a host that is already running just by
  // assigning `clock.at`.
  now: () => clock.at,
  dateText: () => storedDateText(clock.at),
};

/** Coins bought once: the account balanced by its one entry. */
const account = (uid: string, coins: number): Data => ({
  id: uid,
  coins,
  joinedTournaments: [],
  transaction: [purchaseEntry(coins, `pay_${uid}`, '2030-01-01 10:00:00.000', `order_${uid}`)],
});

/**
 * Players here go through a real sign-in and call over the network address, while the cases' own
 * reads and writes go through the operator's access.
 */
const embedded: Host = {
  name: 'the embedded backend',
  missing: undefined,
  async start(at) {
    // The schedule would close check-ins on its own; these cases close them by hand.
    const running = await startBackend({ scheduleSeconds: 86_400 }, { clock: at });
    // This same array is handed out as `running.pushes`, so it has to be emptied in place;
    // assigning a new one would leave the recorder writing to the old.
    const pushes: string[] = [];
    const hub = running.backend.messages;
    // Taken before the method is replaced and bound to its hub: the wrapper below needs the
    // original, and calling `hub.sendToPlayers` from inside it would call the wrapper again
    // without end.
    const send = hub.sendToPlayers.bind(hub);
    hub.sendToPlayers = (uids, message) => {
      // Noted before the real send, so the list says whom a message was meant for, whether or not
      // a device receives it.
      for (const uid of uids) pushes.push(`${uid}: ${message.notification?.title}`);
      return send(uids, message);
    };
    return {
      async player(coins) {
        // The sign-in comes first because the account's document id is the uid it answers.
        const { uid, idToken } = await running.signInPlayer();
        await running.operator.set(`usersdata/${uid}`, account(uid, coins));
        const client = backendClient({ baseUrl: running.url, token: () => idToken });
        return {
          uid,
          // The casts let a case send a body that the call's own type would not accept, such as
          // one with an extra field.
          call: async (name, body) =>
            ((await client.call(name, body as never)) as { outcome: string }).outcome,
        };
      },
      // The write is awaited before its result is dropped, so a failed one rejects and the next
      // step of a case finds the fields in place.
      patch: async (tId, data) => void (await running.operator.set(`alltournaments/${tId}`, data)),
      setDoc: async (path, data) => void (await running.operator.set(path, data)),
      get: async (path) => (await running.operator.get(path)).data,
      accounts: async () =>
        (await running.operator.query({ collection: 'usersdata' })).map(({ id, data }) => ({
          id,
          data,
        })),
      operations: running.backend.operations,
      pushes,
      close: () => running.close(),
    };
  },
};

const emulatorHost = firestoreEmulatorHost("the tournament day's server functions");

/**
 * The handlers run in this process and are given the uid directly, so these cases cover what a
 * call does with the database and not how a caller signs in.
 */
const functions: Host = {
  name: 'the server functions',
  missing: emulatorHost ? undefined : 'no Firestore emulator',
  async start(at) {
    // The host's address can be asserted here because the suite starts a host only when its
    // `missing` is undefined.
    const { app, db } = emulatorAdmin(emulatorHost!, 'day');
    const pushes: string[] = [];
    // Leads from a device token back to its player: the sender is given only the token, while
    // `pushes` names the uid.
    const tokens = new Map<string, string>();
    const messaging = deliveringSender((token, { notification }) =>
      pushes.push(`${tokens.get(token)}: ${notification?.title}`),
    );
    const handlers = moneyHandlers({
      db,
      auth: getAuth(app),
      // A day's call has no business with the payment gateway, so one that asked for it would fail
      // instead of quietly getting an answer.
      gateway: () => {
        throw new Error('no gateway here');
      },
      keySecret: () => '',
      clock: at,
      messaging,
    });
    return {
      async player(coins) {
        // Six random bytes make twelve hex digits, which keeps players apart even when an emulator
        // still holds those of earlier runs.
        const uid = `player${crypto.randomBytes(6).toString('hex')}`;
        await db.doc(`usersdata/${uid}`).set(account(uid, coins));
        const token = `token-${uid}`;
        // Mapped before the device is recorded, as a push to a token not yet in the map would be
        // noted under `undefined`.
        tokens.set(token, uid);
        await recordDevice(db, uid, token);
        return {
          uid,
          call: async (name, body) =>
            ((await handlers[name]({ uid }, body)) as { outcome: string }).outcome,
        };
      },
      // With `merge`, fields that are not named keep their values, so patching `status` leaves the
      // seats alone. An array is still replaced whole: patching `checkedIn` writes the complete
      // list.
      patch: async (tId, data) =>
        void (await db.doc(`alltournaments/${tId}`).set(data, { merge: true })),
      // There is no `merge` here, so the document is replaced and a caller has to pass all the
      // fields it wants to keep.
      setDoc: async (path, data) => void (await db.doc(path).set(data)),
      // `data()` is undefined for a missing document; null is what the shared `get` promises.
      get: async (path) => (await db.doc(path).get()).data() ?? null,
      accounts: async () =>
        (await db.collection('usersdata').get()).docs.map((d) => ({ id: d.id, data: d.data() })),
      operations: firestoreOperations({ db, clock: at }),
      pushes,
      close: () => deleteApp(app),
    };
  },
};

let made = 0;
/**
 * The counter keeps ids apart within a run and the random tail between runs on the same database.
 */
const freshId = () => `day-${++made}-${crypto.randomBytes(4).toString('hex')}`;

/**
 * With the usual 50 coins, a paid join leaves 50 - 10 = 40 and its refund makes 50 again; most
 * balances below follow from these two steps.
 */
const FEE = 10;

/** A tournament of two seats whose players may leave and wait, starting at START. */
const tournament = (tId: string, changes: Data = {}): Data => ({
  id: 'sky-royale',
  tId,
  title: 'Sky Cup',
  status: 'new',
  fee: FEE,
  maxPlayers: 2,
  gamePlayTime: storedDateText(START),
  joinedPlayersCount: 0,
  joinedPlayers: [],
  joinedPlayerGameIDs: [],
  leaveAllowed: true,
  waitlistAllowed: true,
  ...changes,
});

/**
 * Counted back from START at 20:00, check-in is open from 19:30 and closed from 19:55. Both edges
 * belong to the later state: at 30 minutes a leave is already refused, at 31 a check-in is still
 * too early, and at 5 it is too late.
 */
const CHECK_IN = { checkInOpensMinutes: 30, checkInClosesMinutes: 5 };

/**
 * A missing account and one without a `transaction` both read as an empty list, so a count on
 * either is 0 and not an exception.
 */
const entries = (a: Data | null) => (a?.transaction ?? []) as Data[];
/**
 * A purpose goes on with the tournament after its prefix, as in `Left: Sky Cup (…)`, so entries
 * are told apart by how they begin.
 */
const withPurpose = (a: Data | null, prefix: string) =>
  entries(a).filter((e) => String(e.purpose).startsWith(prefix));

// Both hosts get the full set of cases and a `running` of their own; the clock and the id counter
// are shared between them.
describe.each([embedded, functions])("a tournament's day on $name", (host) => {
  let running: Running;
  const day = (name: DayCall, player: Player, tId: string, extra: Data = {}) =>
    player.call(name, { tId, ...extra });
  // The default game id comes from the uid, so players who join without naming one cannot clash.
  // The fee sent is FEE, so a case with another fee has to call `day` itself.
  const join = (player: Player, tId: string, gameId = `G-${player.uid}`) =>
    day('joinTournament', player, tId, { playerGameID: gameId, fee: FEE });
  const stored = (tId: string) => running.get(`alltournaments/${tId}`);
  const accountOf = (p: Player) => running.get(`usersdata/${p.uid}`);

  beforeAll(async () => {
    // Without the emulator nothing is started and `running` stays unset, which the two hooks below
    // allow for.
    if (!host.missing) running = await host.start(clock);
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(() => {
    // An hour before the start lies ahead of the check-in window, where joins and leaves are still
    // open. Cases seat their players at this time and move the clock afterwards.
    clock.at = minutesBefore(60);
    if (running) running.pushes.length = 0;
  });

  /** A tournament with `seated` players joined through the join itself, and the player `me`. */
  async function scene(changes: Data = {}, seated = 1) {
    const tId = freshId();
    await running.patch(tId, tournament(tId, changes));
    const others: Player[] = [];
    // Joined one after another, so `others` is in the order of the seats, which later expectations
    // rely on. With the usual fee, each is left with 40 coins and a join entry that a refund can
    // be traced to.
    for (let i = 0; i < seated; i++) {
      const p = await running.player(50);
      expect(await join(p, tId)).toBe('joined');
      others.push(p);
    }
    // `me` holds no seat yet and is not counted in `seated`.
    return { tId, others, me: await running.player(50) };
  }

  describe.skipIf(host.missing)('refusals, which write nothing', () => {
    type Stand = 'none' | 'seated' | 'waiting' | 'checkedIn';
    const cases: [string, DayCall, Data, Stand, number, Data, Data, string][] = [
      // what, call, tournament, where the player stands, minutes before the start, changed after, body, outcome
      [
        'a leave of a tournament not joined',
        'leaveTournament',
        {},
        'none',
        60,
        {},
        {},
        'notJoined',
      ],
      [
        'a leave where leaving is not allowed',
        'leaveTournament',
        { leaveAllowed: false },
        'seated',
        60,
        {},
        {},
        'leaveNotAllowed',
      ],
      [
        'a leave of a tournament that never said',
        'leaveTournament',
        { leaveAllowed: null },
        'seated',
        60,
        {},
        {},
        'leaveNotAllowed',
      ],
      [
        "a leave after the operator's cut-off",
        'leaveTournament',
        { leaveCutoffMinutes: 90 },
        'seated',
        90,
        {},
        {},
        'leaveClosed',
      ],
      [
        'a leave once check-in has opened',
        'leaveTournament',
        CHECK_IN,
        'seated',
        30,
        {},
        {},
        'leaveClosed',
      ],
      [
        'a leave of a started tournament',
        'leaveTournament',
        {},
        'seated',
        60,
        { status: 'ongoing' },
        {},
        'leaveClosed',
      ],
      ['a check-in without a window', 'checkIn', {}, 'seated', 20, {}, {}, 'noCheckIn'],
      ['a check-in of a player not seated', 'checkIn', CHECK_IN, 'none', 20, {}, {}, 'notJoined'],
      [
        'a check-in a minute before the window',
        'checkIn',
        CHECK_IN,
        'seated',
        31,
        {},
        {},
        'checkInNotOpen',
      ],
      ['a check-in at the close', 'checkIn', CHECK_IN, 'seated', 5, {}, {}, 'checkInClosed'],
      [
        'a check-in after the release ran',
        'checkIn',
        CHECK_IN,
        'seated',
        20,
        { checkInClosed: true },
        {},
        'checkInClosed',
      ],
      ['a second check-in', 'checkIn', CHECK_IN, 'checkedIn', 20, {}, {}, 'alreadyCheckedIn'],
      [
        'a waitlist where there is none',
        'joinWaitlist',
        { waitlistAllowed: false, maxPlayers: 1 },
        'none',
        60,
        {},
        { playerGameID: 'Ace' },
        'waitlistNotAllowed',
      ],
      [
        'a waitlist of a tournament with seats',
        'joinWaitlist',
        {},
        'none',
        60,
        {},
        { playerGameID: 'Ace' },
        'notFull',
      ],
      [
        'a waitlist of a tournament the player is in',
        'joinWaitlist',
        { maxPlayers: 2 },
        'seated',
        60,
        {},
        { playerGameID: 'Ace' },
        'alreadyJoined',
      ],
      [
        'a second place on the waitlist',
        'joinWaitlist',
        { maxPlayers: 1 },
        'waiting',
        60,
        {},
        { playerGameID: 'Other' },
        'alreadyWaiting',
      ],
      [
        "a waitlist under a seated player's game id",
        'joinWaitlist',
        { maxPlayers: 1 },
        'none',
        60,
        {},
        { playerGameID: 'Seated' },
        'gameIdTaken',
      ],
      [
        "a waitlist under a waiting player's game id, spelt decomposed",
        'joinWaitlist',
        { maxPlayers: 1, waitlist: [{ uid: 'someone', playerGameID: 'Amélie', date: 'd' }] },
        'none',
        60,
        {},
        { playerGameID: 'Ame\u0301lie' },
        'gameIdTaken',
      ],
      ['a leave of a waitlist not joined', 'leaveWaitlist', {}, 'none', 60, {}, {}, 'notWaiting'],
    ];

    it.each(cases)(
      '%s answers %s',
      async (_what, call, t, stand, minutes, after, body, outcome) => {
        const tId = freshId();
        // Three places leave one free beside the filler and `me`. A case about a full tournament
        // overrides this with 1, which the filler alone takes up.
        await running.patch(tId, tournament(tId, { maxPlayers: 3, ...t }));
        const seated = await running.player(50);
        // The fixed game id gives the case about a taken id something to collide with.
        expect(await join(seated, tId, 'Seated')).toBe('joined');
        const me = await running.player(50);
        if (stand === 'seated' || stand === 'checkedIn') expect(await join(me, tId)).toBe('joined');
        // Written straight into the document, because the clock still stands before the window and
        // the call itself would be refused.
        if (stand === 'checkedIn') await running.patch(tId, { checkedIn: [me.uid] });
        if (stand === 'waiting')
          await running.patch(tId, {
            waitlist: [{ uid: me.uid, playerGameID: 'Mine', date: 'd' }],
          });
        // Applied after the joins, since it would change how they go: with `checkInClosed` already
        // set, for example, a join would itself count as a check-in.
        await running.patch(tId, after);
        // Moved last, so that just the call under test meets this time. The cut-off case sets it
        // back from 60 to 90 minutes, exactly on its cut-off of 90, and so shows that the edge
        // itself is closed.
        clock.at = minutesBefore(minutes);
        // Read after the whole setup, so any difference found below could come only from the
        // refused call. The account is compared too, as a refusal must not touch coins or entries
        // either.
        const before = [await stored(tId), await accountOf(me)];

        expect(await day(call, me, tId, body)).toBe(outcome);

        expect([await stored(tId), await accountOf(me)]).toEqual(before);
      },
    );

    // Unlike the outcomes above, these reject the promise with a status code, so no answer comes
    // back to compare.
    it.each<[string, DayCall, unknown, string, RegExp]>([
      ['a missing tournament', 'leaveTournament', { tId: 'nowhere' }, 'NOT_FOUND', /no tournament/],
      ['a tId with a slash', 'checkIn', { tId: 'a/b' }, 'INVALID_ARGUMENT', /document id/],
      [
        'a field it does not take',
        'leaveWaitlist',
        { tId: 't', fee: 1 },
        'INVALID_ARGUMENT',
        /fee/,
      ],
      [
        'a game id that does not show',
        'joinWaitlist',
        { tId: 't', playerGameID: 'A\u200Bce' },
        'INVALID_ARGUMENT',
        /does not show/,
      ],
    ])('refuses %s', async (_what, call, body, code, message) => {
      const me = await running.player(0);
      // One call whose promise is examined twice, so the code and the message are known to belong
      // to the same refusal.
      const refusal = me.call(call, body as Data);
      await expect(refusal).rejects.toMatchObject({ code });
      await expect(refusal).rejects.toThrow(message);
    });

    it('refuses a waitlist of a tournament no longer new, and a damaged tournament', async () => {
      // One seat, already taken, makes the tournament full, so the refusal that follows cannot be
      // for having seats left.
      const { tId, me } = await scene({ maxPlayers: 1 });
      await running.patch(tId, { status: 'ongoing' });
      await expect(day('joinWaitlist', me, tId, { playerGameID: 'Ace' })).rejects.toMatchObject({
        code: 'FAILED_PRECONDITION',
      });
      // The status goes back to `new`, leaving the waitlist, a text where a list belongs, as the
      // one thing out of order.
      await running.patch(tId, { status: 'new', waitlist: 'nobody' });
      await expect(day('leaveWaitlist', me, tId)).rejects.toMatchObject({
        code: 'FAILED_PRECONDITION',
      });
    });
  });

  describe.skipIf(host.missing)('a leave', () => {
    it('frees the seat, pays the fee back once and seats the first waiting player whose coins cover it', async () => {
      const { tId, others, me } = await scene({ maxPlayers: 2, ...CHECK_IN });
      // This takes the second and last seat; a waitlist answers `notFull` while there is one to
      // spare.
      expect(await join(me, tId, 'Mine')).toBe('joined');
      // One coin short, 9 against a fee of 10, and first in the queue: the promotion has to pass
      // over this player and reach the next, who has exactly enough.
      const short = await running.player(FEE - 1);
      const rich = await running.player(FEE);
      const later = await running.player(50);
      expect(await day('joinWaitlist', short, tId, { playerGameID: 'Short' })).toBe('waitlisted');
      expect(await day('joinWaitlist', rich, tId, { playerGameID: 'Rich' })).toBe('waitlisted');
      expect(await day('joinWaitlist', later, tId, { playerGameID: 'Later' })).toBe('waitlisted');
      // Set by hand, as at 60 minutes the window has not opened. The leave has to take the uid out
      // of this list along with the seat.
      await running.patch(tId, { checkedIn: [me.uid] });

      expect(await day('leaveTournament', me, tId)).toBe('left');

      const t = await stored(tId);
      // Being passed over costs no place: the first in the queue still stands ahead of the third.
      // The promoted player takes the freed seat under the game id they queued with.
      expect(t).toMatchObject({
        joinedPlayers: [
          { playerGameID: `G-${others[0]!.uid}`, uid: others[0]!.uid },
          { playerGameID: 'Rich', uid: rich.uid },
        ],
        joinedPlayerGameIDs: [`G-${others[0]!.uid}`, 'Rich'],
        joinedPlayersCount: 2,
        checkedIn: [],
        waitlist: [
          { uid: short.uid, playerGameID: 'Short' },
          { uid: later.uid, playerGameID: 'Later' },
        ],
        waitlistCount: 2,
      });
      const mine = await accountOf(me);
      expect(mine!.coins).toBe(50);
      expect(mine!.joinedTournaments).toEqual([]);
      expect(withPurpose(mine, 'Left: ')).toEqual([
        expect.objectContaining({ coinsTransaction: FEE, purpose: `Left: Sky Cup (${tId})` }),
      ]);
      const promoted = await accountOf(rich);
      // The promotion charges the fee as a join would: 10 - 10 = 0, with one join entry to account
      // for it.
      expect(promoted).toMatchObject({ coins: 0, joinedTournaments: [tId] });
      expect(withPurpose(promoted, 'Join Match no: ')).toHaveLength(1);
      expect(await accountOf(short)).toMatchObject({ coins: FEE - 1 });
      // The game id freed with the seat.
      const next = await running.player(50);
      // Both have to leave the queue first, or the next leave would promote the one with 50 coins
      // and there would be no seat for `next`.
      expect(await day('leaveWaitlist', short, tId)).toBe('leftWaitlist');
      expect(await day('leaveWaitlist', later, tId)).toBe('leftWaitlist');
      expect(await day('leaveTournament', rich, tId)).toBe('left');
      expect(await join(next, tId, 'Mine')).toBe('joined');
      // One push for the whole case: being promoted is news to a player, while the answers to
      // their own calls are not sent to devices.
      if (host === functions) expect(running.pushes).toEqual([`${rich.uid}: You are in`]);
    });

    it("pays back each join's fee once through rejoins, and a cancel refunds only who is seated", async () => {
      const { tId, others, me } = await scene({ maxPlayers: 3 });
      // Two rounds take the balance from 50 to 40 and back twice, so a refund given once per
      // tournament, and not once per join, would leave it at 40.
      for (let round = 0; round < 2; round++) {
        expect(await join(me, tId)).toBe('joined');
        expect(await day('leaveTournament', me, tId)).toBe('left');
        // Repeating the leave at once must find no seat and pay nothing; the balance of 50 after
        // the loop would show a second refund.
        expect(await day('leaveTournament', me, tId)).toBe('notJoined');
      }
      let mine = await accountOf(me);
      expect(mine!.coins).toBe(50);
      expect(withPurpose(mine, 'Join Match no: ')).toHaveLength(2);
      // Two distinct references tell the refunds apart, so the second cannot be mistaken for a
      // repeat of the first.
      expect(new Set(withPurpose(mine, 'Left: ').map((e) => e.reference)).size).toBe(2);

      // At the cancel one player is seated with a fee paid and the other has left with theirs
      // returned, so exactly one refund is due.
      expect(await join(me, tId)).toBe('joined');
      expect(await day('leaveTournament', others[0]!, tId)).toBe('left');
      await running.operations.run(operatorOperations.cancelTournament, null, { tId });
      mine = await accountOf(me);
      expect(mine!.coins).toBe(50);
      expect(withPurpose(mine, REFUND_PURPOSE)).toHaveLength(1);
      const left = await accountOf(others[0]!);
      expect(left!.coins).toBe(50);
      expect(withPurpose(left, REFUND_PURPOSE)).toHaveLength(0);
      const theirs = (await running.accounts()).filter((a) =>
        [me.uid, others[0]!.uid].includes(a.id),
      );
      expect(auditOf(theirs, { orders: [], now: clock.at }).mismatched).toEqual([]);
    });

    it("pays the fee back when the join's debit has moved to the account's history", async () => {
      const { tId, me } = await scene({ maxPlayers: 3 });
      expect(await join(me, tId)).toBe('joined');
      const mine = (await accountOf(me))!;
      const older = entries(mine);
      // Coins stay as they are while the entries move to a history page, so the leave no longer
      // finds the join's debit in the account document itself.
      await running.setDoc(`usersdata/${me.uid}`, { ...mine, transaction: [], historyPages: 1 });
      // The page's number, padded to eight digits, is its document id.
      await running.setDoc(`usersdata/${me.uid}/history/00000000`, { page: 0, entries: older });

      expect(await day('leaveTournament', me, tId)).toBe('left');
      expect(await accountOf(me)).toMatchObject({ coins: 50 });
      expect(withPurpose(await accountOf(me), 'Left: ')).toHaveLength(1);
    });

    it('leaves a free seat with no refund entry', async () => {
      // Nobody is seated by `scene`, because its joins send FEE and this tournament asks for 0.
      const { tId, me } = await scene({ fee: 0, maxPlayers: 3 }, 0);
      expect(await day('joinTournament', me, tId, { playerGameID: 'Free', fee: 0 })).toBe('joined');
      expect(await day('leaveTournament', me, tId)).toBe('left');
      expect(await accountOf(me)).toMatchObject({ coins: 50 });
      expect(withPurpose(await accountOf(me), 'Left: ')).toEqual([]);
    });
  });

  describe.skipIf(host.missing)("check-in and the window's close", () => {
    // The last number is what a released player ends with: 50 - 10 = 40 when the fee is kept, and
    // 50 when it comes back.
    it.each([
      ['refunds', true, 50],
      ['keeps the fee of', false, 40],
    ])(
      '%s the seats nobody checked in to, and seats the waitlist as checked in',
      async (_what, noShowRefund, coinsAfter) => {
        // Two seated here and `me` after them fill the three seats, so the next player can queue.
        const { tId, others, me } = await scene({ maxPlayers: 3, noShowRefund, ...CHECK_IN }, 2);
        expect(await join(me, tId)).toBe('joined');
        const waiting = await running.player(FEE);
        expect(await day('joinWaitlist', waiting, tId, { playerGameID: 'W' })).toBe('waitlisted');
        clock.at = minutesBefore(20);
        expect(await day('checkIn', me, tId)).toBe('checkedIn');
        const close = () => running.operations.run(closeCheckIn, null, { tId });
        // At 20 minutes the window is still open until 5, so a close that comes early is told so;
        // the full release below shows that it changed no seat.
        expect((await close()).outcome).toBe('notDue');

        // The close is due at the very minute from which check-ins are refused, so no gap lies
        // between the two.
        clock.at = minutesBefore(5);
        const answer = await close();
        // Two seats are released, in seat order, but just one player waits, so one seat of the
        // three stays free for the late join below.
        expect(answer).toEqual({
          outcome: 'closed',
          title: 'Sky Cup',
          released: others.map((p) => ({ uid: p.uid, refunded: noShowRefund })),
          promoted: [waiting.uid],
        });
        // The promoted player is listed as checked in, because the window is over and they could
        // no longer do it themselves.
        expect(await stored(tId)).toMatchObject({
          joinedPlayers: [
            { uid: me.uid, playerGameID: `G-${me.uid}` },
            { uid: waiting.uid, playerGameID: 'W' },
          ],
          joinedPlayersCount: 2,
          checkedIn: [me.uid, waiting.uid],
          checkInClosed: true,
          waitlist: [],
        });
        for (const p of others) {
          const a = await accountOf(p);
          expect(a).toMatchObject({ coins: coinsAfter, joinedTournaments: [] });
          // A kept fee adds no entry: the debit of the join simply stands.
          expect(withPurpose(a, 'Not checked in: ')).toHaveLength(noShowRefund ? 1 : 0);
        }
        // The clock has not moved, so this answer comes from the close already done, and running
        // it twice cannot release or refund again.
        expect((await close()).outcome).toBe('alreadyClosed');

        // A seat taken after the close is its own confirmation.
        const late = await running.player(50);
        expect(await join(late, tId)).toBe('joined');
        expect((await stored(tId))!.checkedIn).toEqual([me.uid, waiting.uid, late.uid]);

        const start = await running.operations.run(operatorOperations.startTournament, null, {
          tId,
          roomId: '4821',
          roomPassword: 'tiger',
        });
        // The late player gets the room without ever calling `checkIn`, as the join after the
        // close has put them on the list.
        expect(start.joined.map((p) => p.uid)).toEqual([me.uid, waiting.uid, late.uid]);
      },
    );

    // The numbers are places in `others`, so `[1]` expects the room to go to the second player
    // alone.
    it.each([
      ['every seat of a tournament without check-in', {}, [0, 1]],
      ['only the checked-in seats of a tournament with check-in', CHECK_IN, [1]],
    ])('hands the room at the start to %s', async (_what, t, readers) => {
      const { tId, others } = await scene(t, 2);
      clock.at = minutesBefore(20);
      // The first player keeps a seat without confirming it. No close is run here, so it is the
      // start itself that has to leave them out.
      if ('checkInOpensMinutes' in t)
        expect(await day('checkIn', others[1]!, tId)).toBe('checkedIn');
      const start = await running.operations.run(operatorOperations.startTournament, null, {
        tId,
        roomId: '1',
        roomPassword: '2',
      });
      expect(start.joined.map((p) => p.uid)).toEqual(readers.map((i) => others[i]!.uid));
    });
  });

  describe.skipIf(host.missing)('the waitlist and the join', () => {
    it("takes a waiting player's place off the queue when they join a freed seat, and holds their game id", async () => {
      // The single seat is taken by `others[0]`, so both players below can queue.
      const { tId, others, me } = await scene({ maxPlayers: 1, leaveAllowed: true });
      expect(await day('joinWaitlist', me, tId, { playerGameID: 'Mine' })).toBe('waitlisted');
      const other = await running.player(50);
      expect(await day('joinWaitlist', other, tId, { playerGameID: 'Theirs' })).toBe('waitlisted');
      // Seats freed by the operator's tools promote nobody; a join fills them.
      await running.patch(tId, {
        joinedPlayers: [],
        joinedPlayerGameIDs: [],
        joinedPlayersCount: 0,
      });
      // The seat is free, but the game id belongs to somebody waiting, so the former holder is
      // refused under it while the waiting player may use it next.
      expect(await join(others[0]!, tId, 'Mine')).toBe('gameIdTaken');
      expect(await join(me, tId, 'Mine')).toBe('joined');
      expect(await stored(tId)).toMatchObject({
        waitlist: [{ uid: other.uid, playerGameID: 'Theirs' }],
        waitlistCount: 1,
      });
    });
  });

  describe.skipIf(host.missing)('at once', { timeout: 120_000 }, () => {
    it('never goes past the seats, debits every seat once and keeps coins equal to entries', async () => {
      const SEATS = 4;
      // Starts with empty seats, so all the joins and leaves counted below are by the players of
      // this case.
      const { tId } = await scene({ maxPlayers: SEATS }, 0);
      // Two of them short of the fee, so that promotions skip them and joins refuse them.
      const coins = [...Array.from({ length: 10 }, () => 3 * FEE), FEE - 1, FEE - 1];
      const players = await Promise.all(coins.map((c) => running.player(c)));
      const act = (p: Player, i: number, round: number) => {
        // Shifts the calls by one player a round, so that different kinds meet at the same time.
        // In round 0 players 0 to 3 join, leave, queue and join; in round 1 they leave, queue,
        // leave the queue and join.
        switch ((i + round) % 4) {
          case 0:
            return join(p, tId);
          case 1:
            return day('leaveTournament', p, tId);
          case 2:
            // The same game id that `join` sends by default, so a waiting player who joins later
            // does so under the id held for them.
            return day('joinWaitlist', p, tId, { playerGameID: `G-${p.uid}` });
          default:
            return round % 2 ? day('leaveWaitlist', p, tId) : join(p, tId);
        }
      };
      // Rounds follow one another, while the twelve calls of a round run at once. A rejected call
      // becomes `refused`, because losing a race is a fair end for one call; the state left behind
      // is what is judged.
      for (let round = 0; round < 6; round++)
        await Promise.all(players.map((p, i) => act(p, i, round).catch(() => 'refused')));

      const t = await stored(tId);
      const seats = t!.joinedPlayers as { uid: string; playerGameID: string }[];
      expect(seats.length).toBeLessThanOrEqual(SEATS);
      expect(t!.joinedPlayersCount).toBe(seats.length);
      // As many distinct uids as seats means that nobody holds two.
      expect(new Set(seats.map((s) => s.uid)).size).toBe(seats.length);
      // The tournament keeps a count and a list of game ids beside its seats, so both are held
      // against the seats themselves, the list in the same order.
      expect(t!.joinedPlayerGameIDs).toEqual(seats.map((s) => s.playerGameID));
      const waiting = (t!.waitlist ?? []) as { uid: string }[];
      // Nobody may be seated and still waiting, or a later promotion could charge them for a
      // second seat.
      expect(waiting.filter((w) => seats.some((s) => s.uid === w.uid))).toEqual([]);
      for (const [i, p] of players.entries()) {
        const a = await accountOf(p);
        const paid = withPurpose(a, 'Join Match no: ').length;
        const back = withPurpose(a, 'Left: ').length;
        const seated = seats.some((s) => s.uid === p.uid) ? 1 : 0;
        // Debits less refunds must equal the seat held: three joins and two leaves make 1, which
        // is right only for a player still seated.
        expect(paid - back).toBe(seated);
        // A player who began with 30 coins has 20 while seated and 30 otherwise, however many
        // rounds went by. Those who began with 9 can never have paid, so they must still have 9.
        expect(a!.coins).toBe(coins[i]! - seated * FEE);
        expect((a!.joinedTournaments as string[]).filter((x) => x === tId).length).toBe(seated);
      }
      // Of these players alone: other cases leave accounts whose entries stand in their history.
      const uids = new Set(players.map((p) => p.uid));
      const mine = (await running.accounts()).filter((a) => uids.has(a.id));
      // Checks the books as a whole after the per-player sums: coins have to agree with entries,
      // and no entry may stand twice.
      const audit = auditOf(mine, { orders: [], now: clock.at });
      expect(audit.mismatched).toEqual([]);
      expect(audit.repeated).toEqual([]);
    });
  });
});
