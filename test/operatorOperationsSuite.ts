/*
 * Registers one set of vitest cases against whatever backend a caller passes in, so several
 * implementations can be held to identical behaviour. Cases drive the backend through `operate`,
 * plant players, accounts and orders directly with `set`, and check the outcome through `stored`.
 * Refusals go through one helper that compares a text of the whole backend before and after. The
 * main suite empties the backend before each case and so reuses fixed ids such as `g1` and `t1`.
 * The second group, on results and rewards, runs outside that reset and builds fresh ids for every
 * tournament instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { wholeAudit, type AuditPage } from '../core/operator/audit';
import { storedDateText } from '../core/dateText';
import { joinDebitEntry, purchaseEntry, walletEntry } from '../core/entries';
import { TOURNAMENT_DAY_OPTIONS, TOURNAMENT_DAY_STATE } from '../core/tournaments';

/**
 * Minutes are counted back from the start of play, so the larger number is the earlier moment.
 * With play 20 minutes away this window opened 10 minutes ago and closes in 15.
 */
const CHECK_IN = { checkInOpensMinutes: 30, checkInClosesMinutes: 5 };
/**
 * Both halves are null together, which is how an edit turns check-in off; one half alone is
 * refused with "go together".
 */
const NO_CHECK_IN = { checkInOpensMinutes: null, checkInClosesMinutes: null };
import {
  auditScene,
  FRESH_TOURNAMENT,
  RESULTS_NAMING_RAVI_TWICE,
  rewardEntry,
  TOURNAMENT_DETAILS,
  withdrawalEntry,
  withdrawalsToRefuse,
} from './fixtures';

/** The operator's operations, by the names of the server functions. */
export type OperatorOperation =
  | 'createGame'
  | 'editGame'
  | 'tournaments'
  | 'createTournament'
  | 'editTournament'
  | 'duplicateTournament'
  | 'startTournament'
  | 'changeRoom'
  | 'completeTournament'
  | 'cancelTournament'
  | 'payRewards'
  | 'withdrawals'
  | 'markWithdrawalPaid'
  | 'rejectWithdrawal'
  | 'message'
  | 'log'
  | 'audit';

/** One backend as its operator calls it from outside. */
export interface OperatorBackend {
  /**
   * Goes into the titles of the describe blocks, so a failing case tells which backend it ran on.
   */
  name: string;
  /** Leaves the backend without any document, before each case. */
  reset(): Promise<void>;
  /** Runs the operation as the operator; a refusal rejects with its `code` and `message`. */
  operate(operation: OperatorOperation, data: unknown): Promise<Record<string, unknown>>;
  /** A merge write with the operator's rights, plain JSON values. */
  set(path: string, fields: Record<string, unknown>): Promise<void>;
  /**
   * Resolves to undefined where no document is stored; the payout case relies on that to show that
   * no account was created.
   */
  stored(path: string): Promise<Record<string, unknown> | undefined>;
  /** Every document and the operator's log, as text: what a refused operation leaves as it was. */
  everything(): Promise<string>;
}

/**
 * One element of a tournament's `joinedPlayers`: the account's uid beside the game id the player
 * joined with. The game id may be blank or shared, so only the uid tells seats apart.
 */
type Seat = { playerGameID: string; uid: string };
/**
 * One element of an account's `transaction` list. Its position matters as well as its fields,
 * because withdrawals are addressed by index.
 */
type Entry = Record<string, unknown>;
/**
 * `seq` both orders the log and serves as its cursor: passing one as `after` reads the entries
 * that follow it.
 */
type LogEntry = { seq: number; action: string; documents: string[]; changes: unknown[] };

/** An operation, its data, and the code and a text (or pattern) of its refusal's message. */
type RefusalCase = [
  operation: OperatorOperation,
  data: unknown,
  code: string,
  message: string | RegExp,
];

/** Expects the operation refused with the code and a message holding the text (or matching). */
async function refusedOn(
  backend: OperatorBackend,
  ...[operation, data, code, message]: RefusalCase
) {
  // The snapshot has to be complete before the operation starts, otherwise a write by the refused
  // operation could already be part of it and go unnoticed.
  const before = await backend.everything();
  // The promise is kept and awaited twice below, so both expectations look at one refusal and the
  // operation runs a single time.
  const refusal = backend.operate(operation, data);
  await expect(refusal).rejects.toMatchObject({ code });
  // `toThrow` takes a string as a part of the message and a pattern as a match, so rows that care
  // about the exact wording pass an anchored pattern. It looks only at the message, which is why
  // the code is checked separately.
  await expect(refusal).rejects.toThrow(message);
  // The text covers the operator's log too, so a refused operation may not leave a log entry
  // either.
  expect(await backend.everything()).toBe(before);
}

/**
 * The operator's operations on one backend: the same cases, the same answers and the same
 * refusals on the embedded backend and on the server functions.
 */
export function operatorOperationsSuite(backend: OperatorBackend) {
  // Despite its name it asserts nothing itself: a refusal rejects, and the awaiting case fails
  // with it. Cases that expect a refusal may also use it and inspect the rejection.
  const ok = (operation: OperatorOperation, data: unknown = {}) => backend.operate(operation, data);
  // Gives `wholeAudit` a function that fetches one page, so cases compare a joined result and not
  // single pages. The `after` key is spread in only when there is a cursor; the first request goes
  // out without it. Other options, such as `withdrawalHours`, are repeated on every page.
  const audit = (data: Record<string, unknown> = {}) =>
    wholeAudit(
      async (after) =>
        (await ok('audit', {
          ...data,
          ...(after !== undefined && { after }),
        })) as unknown as AuditPage,
    );
  // Binds the backend, so a case passes just the operation, its data, the code and the message.
  const refused = (...refusal: RefusalCase) => refusedOn(backend, ...refusal);
  // The assertion presumes the account is stored. For an absent uid the value is undefined and
  // reading a field of it throws, so cases about absent accounts call `stored` directly.
  const account = async (uid: string) => (await backend.stored(`usersdata/${uid}`))!;
  const coinsOf = async (uid: string) => (await account(uid)).coins;
  // Reads only the list held in the account document. Entries moved into history pages are not in
  // it, so `.at(-1)` gives the newest entry but an index is the entry's number only while nothing
  // has moved.
  const entriesOf = async (uid: string) => (await account(uid)).transaction as Entry[];

  /** A game, a paid tournament and two players (or `count`) who bought 100 coins and joined it. */
  async function paidTournament(tId = 't1', fee = 30, count = 2) {
    // The game comes first because creating a tournament under an unknown game is refused with
    // NOT_FOUND.
    await ok('createGame', { id: 'g1', title: 'Sky Royale' });
    await ok('createTournament', {
      tId,
      id: 'g1',
      title: 'Cup',
      fee,
      maxPlayers: 10,
      tournamentWinRewards: 50,
    });
    // Two players are on hand, so `count` is useful up to 2; a larger one still yields two.
    const players = [
      { uid: 'u1', playerGameID: 'Ravi' },
      { uid: 'u2', playerGameID: 'Anu' },
    ].slice(0, count);
    // Accounts are planted as if the players had bought and joined. Coins and entries must agree,
    // or the audit in later cases would report a mismatch: with a fee of 30 the entries give 100 -
    // 30 = 70, the same as `coins`.
    for (const p of players)
      await backend.set(`usersdata/${p.uid}`, {
        id: p.uid,
        coins: 100 - fee,
        coinsWon: 0,
        transaction: [
          purchaseEntry(100, `pay_${p.uid}`, 'd', `order_${p.uid}`),
          joinDebitEntry(fee, 'g1', 'd', tId),
        ],
      });
    // A merge write, so the title, fee and status from `createTournament` stay. The three fields
    // describe the same players and have to agree: seats, their game ids in the same order, and
    // their number.
    await backend.set(`alltournaments/${tId}`, {
      joinedPlayers: players,
      joinedPlayerGameIDs: players.map((p) => p.playerGameID),
      joinedPlayersCount: players.length,
    });
    return players;
  }

  // The timeout is raised to a minute per case, since one case may make many calls to a backend
  // that need not run in this process.
  describe(`the operator's operations on ${backend.name}`, { timeout: 60_000 }, () => {
    // Cases share the ids `g1`, `t1` and `u1`; without the reset the second `createGame` of `g1`
    // would be refused as existing already.
    beforeEach(() => backend.reset());

    it('runs a tournament: start with a room, complete with results, pay rewards once', async () => {
      await paidTournament();
      expect(
        await ok('startTournament', { tId: 't1', roomId: '4821', roomPassword: 'tiger' }),
      ).toEqual({ path: 'alltournaments/t1', notified: 0 });
      // The room's credentials land in a document of their own, while the tournament's `roomId`
      // stays empty, as the next expectation checks.
      expect(await backend.stored('rooms/t1')).toEqual({ roomId: '4821', roomPassword: 'tiger' });
      expect(await backend.stored('alltournaments/t1')).toMatchObject({
        status: 'ongoing',
        roomId: '',
      });

      // Results name players by game id only. The uid in the stored results below is therefore
      // looked up from the joined seats.
      await ok('completeTournament', {
        tId: 't1',
        results: [
          { playerGameID: 'Ravi', kills: 5, reward: 60, winner: true },
          { playerGameID: 'Anu', kills: 1, reward: 0, winner: false },
        ],
      });
      const done = (await backend.stored('alltournaments/t1'))!;
      expect(done.status).toBe('completed');
      // The input is stored under other names: `kills` becomes `playerSingleRewards` and `reward`
      // becomes `playerTotalCoins`. So 5 kills and a reward of 60 read back as 5 and 60 in those
      // two fields.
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

      // One payment for two results, because a reward of 0 is not paid out.
      expect(await ok('payRewards', { tId: 't1' })).toMatchObject({ paid: 1 });
      // 100 bought, less the fee of 30, plus the reward of 60 gives 130. `coinsWon` rises by the
      // reward alone.
      expect(await account('u1')).toMatchObject({ coins: 130, coinsWon: 60 });
      expect((await entriesOf('u1')).at(-1)).toMatchObject({
        coinsTransaction: 60,
        purpose: 'Reward: Cup (t1)',
        pendingStatus: true,
      });
      expect(await coinsOf('u2')).toBe(70);

      // A second payout must be refused and not merely do nothing, so the operator learns that the
      // rewards went out before.
      await refused(
        'payRewards',
        { tId: 't1' },
        'FAILED_PRECONDITION',
        /^The rewards of t1 were paid already$/,
      );
      // The coins still equal the sum of the entries after the payout: 100 - 30 + 60 = 130 for
      // `u1` and 100 - 30 = 70 for `u2`.
      expect((await audit()).mismatched).toEqual([]);

      // Exactly five actions are logged. The direct `set` writes that planted the players add
      // none, and neither does the refused second payout.
      const { log } = (await ok('log')) as { log: LogEntry[] };
      expect(log.map((e) => e.action)).toEqual([
        'game.create',
        'tournament.create',
        'tournament.start',
        'tournament.complete',
        'tournament.rewards',
      ]);
      // Starting writes two documents but is one action, so both changes sit in a single log
      // entry. The room had no document before, which the log shows as null for its fields.
      expect(log[2]).toMatchObject({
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
      // `after` is exclusive: asking after the fourth entry returns the fifth and not the fourth
      // again.
      expect(
        ((await ok('log', { after: log[3]!.seq })).log as LogEntry[]).map((e) => e.seq),
      ).toEqual([log[4]!.seq]);
    });

    it('logs actions that run at once each under a number of its own, and reads them in the order they ran', async () => {
      // All twelve calls are started before any is awaited, so they compete for the next log
      // number. If two read the same last number, one entry would overwrite or repeat the other
      // and the checks on length and distinct numbers would fail.
      await Promise.all(
        Array.from({ length: 12 }, (_, i) => ok('createGame', { id: `g${i}`, title: `Game ${i}` })),
      );
      // Awaited after the twelve have finished, so this edit must be the last entry: 12 + 1 = 13.
      await ok('editGame', { id: 'g0', title: 'Renamed' });
      const { log } = (await ok('log')) as { log: LogEntry[] };
      expect(log).toHaveLength(13);
      const numbers = log.map((e) => e.seq);
      expect(new Set(numbers).size).toBe(13);
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 2.
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      expect(log.at(-1)).toMatchObject({ action: 'game.edit', documents: ['new_games/g0'] });
      // Which of the twelve got which number is not determined, so both lists are sorted before
      // comparing. That the text order puts `g10` before `g2` does no harm, as both sides are
      // sorted alike.
      expect(
        log
          .slice(0, 12)
          .map((e) => e.documents[0])
          .sort(),
      ).toEqual(Array.from({ length: 12 }, (_, i) => `new_games/g${i}`).sort());
    });

    describe('lists tournaments a page at a time, in tId order, of one status when asked', () => {
      // Spreads the seven tournaments over two statuses: t0, t3 and t6 are completed; t1, t2, t4
      // and t5 are new.
      const statusOf = (i: number) => (i % 3 === 0 ? 'completed' : 'new');
      // Runs after the outer hook, so the seven tournaments are written into an emptied backend.
      beforeEach(async () => {
        await ok('createGame', { id: 'g1', title: 'Sky Royale' });
        // Written at the same time, so the order of writing is not fixed and a listing in tId
        // order has to come from the backend's own ordering.
        await Promise.all(
          Array.from({ length: 7 }, (_, i) =>
            backend.set(`alltournaments/t${i}`, { tId: `t${i}`, id: 'g1', status: statusOf(i) }),
          ),
        );
      });
      // Reduces a page to its ids and its cursor, leaving the other fields of the listed
      // tournaments out of the comparison.
      const tIds = async (data: Record<string, unknown>) => {
        const page = await ok('tournaments', data);
        return {
          tIds: (page.tournaments as { tId: string }[]).map((t) => t.tId),
          next: page.next,
        };
      };

      // `next` is the last tId of the page and is present only when more follow. The row with
      // limit 4 after t2 is the edge: its page is full with t3 to t6, yet nothing comes after, so
      // a full page alone must not produce a cursor.
      it.each<[string, Record<string, unknown>, { tIds: string[]; next?: string }]>([
        ['all of them in one page', {}, { tIds: ['t0', 't1', 't2', 't3', 't4', 't5', 't6'] }],
        ['the first page', { limit: 3 }, { tIds: ['t0', 't1', 't2'], next: 't2' }],
        ['a middle page', { limit: 3, after: 't2' }, { tIds: ['t3', 't4', 't5'], next: 't5' }],
        ['the last page', { limit: 3, after: 't5' }, { tIds: ['t6'] }],
        [
          'a last page that is exactly full',
          { limit: 4, after: 't2' },
          { tIds: ['t3', 't4', 't5', 't6'] },
        ],
        ['nothing after the last', { limit: 3, after: 't6' }, { tIds: [] }],
        [
          'the first page of one status',
          { status: 'new', limit: 2 },
          { tIds: ['t1', 't2'], next: 't2' },
        ],
        [
          'the last page of one status',
          { status: 'completed', limit: 2, after: 't3' },
          { tIds: ['t6'] },
        ],
        ['a status nobody has', { status: 'ongoing' }, { tIds: [] }],
      ])('%s', async (_, data, expected) => {
        // Only an undefined cursor is dropped here. A last page that answered `next: null` would
        // keep the key and fail the comparison.
        const { tIds: found, next } = await tIds(data);
        expect({ tIds: found, ...(next === undefined ? {} : { next }) }).toEqual(expected);
      });

      it('pages through every tournament of a status, each once', async () => {
        const seen: string[] = [];
        let after: string | undefined;
        // Follows the cursor as a client would: the first request carries no `after`, and the loop
        // ends on the page without a `next`. With a limit of 2 the pages are t1, t2 and then t4,
        // t5, so the cursor t2 has to skip the completed t3.
        do {
          const page = await tIds({ status: 'new', limit: 2, ...(after ? { after } : {}) });
          seen.push(...page.tIds);
          after = page.next as string | undefined;
        } while (after !== undefined);
        expect(seen).toEqual(['t1', 't2', 't4', 't5']);
      });
    });

    it('pays once when two payouts of one tournament run at the same time', async () => {
      await paidTournament();
      await ok('startTournament', { tId: 't1', roomId: 'r', roomPassword: 'p' });
      // Two players joined but only one is given a result; completing does not demand one for
      // every seat.
      await ok('completeTournament', {
        tId: 't1',
        results: [{ playerGameID: 'Ravi', kills: 2, reward: 25, winner: true }],
      });
      // `allSettled` keeps the expected rejection from ending the case. Either call may win, hence
      // the sorted statuses below.
      const outcomes = await Promise.allSettled([
        ok('payRewards', { tId: 't1' }),
        ok('payRewards', { tId: 't1' }),
      ]);
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      // 70 after joining plus one reward of 25; a double payout would show 120.
      expect(await coinsOf('u1')).toBe(95);
      // Counts the entries besides the coins, so a repeated entry is caught even when the balance
      // looks right.
      const rewards = (await entriesOf('u1')).filter((e) => e.purpose === 'Reward: Cup (t1)');
      expect(rewards).toHaveLength(1);
    });

    it('cancels with one refund per joined player, and refuses a second cancel', async () => {
      await paidTournament();
      // The fee is reported per player: two refunds of 30, not 30 in total.
      expect(await ok('cancelTournament', { tId: 't1' })).toMatchObject({ refunded: 2, fee: 30 });
      for (const uid of ['u1', 'u2']) {
        expect(await coinsOf(uid)).toBe(100);
        // A refund gives back what was paid; it wins nothing.
        expect((await account(uid)).coinsWon).toBe(0);
        // Compared as a whole entry, with only the date left open. The purpose names the game
        // `g1`, while the reference names the tournament, so the reference is what ties the refund
        // to `t1`. The cast is there because `expect.any` does not have the string type that
        // `walletEntry` takes.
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
      expect((await backend.stored('alltournaments/t1'))?.status).toBe('cancelled');
      await refused(
        'cancelTournament',
        { tId: 't1' },
        'FAILED_PRECONDITION',
        /^t1 was cancelled already$/,
      );
      // The refused second cancel must not refund again: 70 + 30 = 100, not 130.
      expect(await coinsOf('u1')).toBe(100);
    });

    it('duplicates a tournament as a fresh new one, with every field of the original', async () => {
      await paidTournament();
      await ok('editTournament', { tId: 't1', ...TOURNAMENT_DETAILS });
      // Starting first moves the source off the status `new`, so the copy has to reset its state
      // and cannot pass by copying everything as it is.
      await ok('startTournament', { tId: 't1', roomId: 'r', roomPassword: 'p' });
      await ok('duplicateTournament', { tId: 't1', newTId: 't2' });
      // The order of the spreads matters: the source's fields come first, then the fresh state
      // replaces the players, status and the like that it lists, and the new tId comes last.
      // `toEqual` also fails on an extra field, so new state fields have to be reset here as well.
      expect(await backend.stored('alltournaments/t2')).toEqual({
        ...(await backend.stored('alltournaments/t1')),
        ...FRESH_TOURNAMENT,
        tId: 't2',
      });
    });

    describe("a tournament's day options", () => {
      // Measured from the moment of the call, so it is used inside a case and not in the table,
      // where it would be evaluated while the cases are still being registered.
      const inMinutes = (m: number) => storedDateText(new Date(Date.now() + m * 60_000));
      const create = (tId: string, fields: Record<string, unknown>) =>
        ok('createTournament', { tId, id: 'g1', title: 'Cup', ...fields });
      // Includes `false` and `null` on purpose: matching against this object requires those values
      // to be stored as given, not dropped as if they were unset.
      const DAY = {
        leaveAllowed: true,
        leaveCutoffMinutes: 60,
        checkInOpensMinutes: 30,
        checkInClosesMinutes: 5,
        noShowRefund: false,
        waitlistAllowed: true,
        reminderMinutes: null,
      };

      // Larger numbers lie earlier, so 30 and 5 is a proper window, 5 and 5 has no length, and 5
      // and 30 would close 25 minutes before it opens. A week is 7 × 24 × 60 = 10,080 minutes,
      // which makes 10,081 the first value beyond it.
      it.each<[string, Record<string, unknown>, string | RegExp]>([
        ['an opening without a close', { checkInOpensMinutes: 30 }, 'go together'],
        [
          'a close without an opening',
          { checkInOpensMinutes: null, checkInClosesMinutes: 5 },
          'go together',
        ],
        [
          'a window that closes as it opens',
          { checkInOpensMinutes: 5, checkInClosesMinutes: 5 },
          'must open before it closes',
        ],
        [
          'a window that closes before it opens',
          { checkInOpensMinutes: 5, checkInClosesMinutes: 30 },
          'must open before it closes',
        ],
        ['a fraction of a minute', { leaveCutoffMinutes: 2.5 }, 'leaveCutoffMinutes'],
        ['minutes before now', { reminderMinutes: -1 }, 'reminderMinutes'],
        ['more than a week ahead', { checkInOpensMinutes: 10_081 }, 'checkInOpensMinutes'],
        ['an option in words', { leaveAllowed: 'yes' }, 'leaveAllowed'],
      ])('refuses %s on create and edit', async (_what, fields, message) => {
        await paidTournament();
        // The null stands before the row's fields so that a row can replace it. In the first row
        // it remains, which shows that an explicit null beside an opening counts as no close.
        await refused(
          'createTournament',
          { tId: 't9', id: 'g1', title: 'Cup', checkInClosesMinutes: null, ...fields },
          'INVALID_ARGUMENT',
          message,
        );
        // The edit sends the row's fields alone, onto a `t1` created without day options, so an
        // incomplete pair is refused there too.
        await refused('editTournament', { tId: 't1', ...fields }, 'INVALID_ARGUMENT', message);
      });

      it('stores the options given, and a duplicate copies them but not the day as it went', async () => {
        await ok('createGame', { id: 'g1', title: 'Sky Royale' });
        await create('t1', { ...DAY, gamePlayTime: '2030-01-02 18:30:00.000' });
        expect(await backend.stored('alltournaments/t1')).toMatchObject(DAY);
        // Plants what a running day would have gathered: check-ins, a waitlist with its count, the
        // closed mark and a reminder already sent. A copy that took these over would begin with
        // another tournament's players.
        await backend.set('alltournaments/t1', {
          checkedIn: ['u1'],
          waitlist: [{ uid: 'u2', playerGameID: 'Anu', date: 'd' }],
          waitlistCount: 1,
          checkInClosed: true,
          remindersSent: ['checkInOpen'],
        });
        await ok('duplicateTournament', { tId: 't1', newTId: 't2' });
        const copy = await backend.stored('alltournaments/t2');
        expect(copy).toMatchObject(DAY);
        for (const field of TOURNAMENT_DAY_STATE) expect(copy).not.toHaveProperty(field);
        // Options not given stay absent from the document; no defaults are written in their place.
        await create('t3', {});
        for (const field of TOURNAMENT_DAY_OPTIONS)
          expect(await backend.stored('alltournaments/t3')).not.toHaveProperty(field);
      });

      // Play starts in 20 minutes. A window of 30 to 5 opened 10 minutes ago, so it can be neither
      // switched off nor newly switched on. One that opens at 8 is still 12 minutes away and is
      // accepted, and an open window may have its close moved from 5 to 2 as long as check-in
      // stays on.
      it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
        ['turns check-in off once it has opened', CHECK_IN, NO_CHECK_IN, false],
        ['turns on a window that would be open already', NO_CHECK_IN, CHECK_IN, false],
        [
          'turns on a window that opens later',
          NO_CHECK_IN,
          { ...CHECK_IN, checkInOpensMinutes: 8 },
          true,
        ],
        ['moves an open window', CHECK_IN, { checkInClosesMinutes: 2 }, true],
      ])('%s: allowed %s', async (_what, before, edit, allowed) => {
        await ok('createGame', { id: 'g1', title: 'Sky Royale' });
        // The start time is set when the tournament is created, so each row judges its edit
        // against the same 20 minutes.
        await create('t1', { ...before, gamePlayTime: inMinutes(20) });
        if (allowed) await ok('editTournament', { tId: 't1', ...edit });
        else
          await refused(
            'editTournament',
            { tId: 't1', ...edit },
            'FAILED_PRECONDITION',
            'Check-in of t1 has opened',
          );
      });
    });

    it('lists pending withdrawals with payee details and marks one entry paid', async () => {
      // The same entry is stored twice below, so nothing but its position tells the two
      // withdrawals apart.
      const withdraw = withdrawalEntry(40);
      const buy = walletEntry({
        coinsTransaction: 80,
        purpose: 'Transaction ID: p',
        date: 'd',
        pendingStatus: true,
        reference: 'purchase/order_p',
      });
      // The balance fits the entries: 80 bought less two withdrawals of 40 leaves 0. The purchase
      // takes index 0, so the withdrawals are entries 1 and 2. No count of pending withdrawals is
      // stored, so the listing has to find this account without one.
      await backend.set('usersdata/u1', { coins: 0, transaction: [buy, withdraw, withdraw] });
      const payee = {
        uid: 'u1',
        coins: 40,
        date: 'd',
        goodName: 'Ravi K',
        walletName: 'Paytm Number',
        moneyRecNumber: '98765',
      };
      expect((await ok('withdrawals')).withdrawals).toEqual([
        { ...payee, entry: 1 },
        { ...payee, entry: 2 },
      ]);
      await ok('markWithdrawalPaid', { uid: 'u1', entry: 1 });
      // `pendingStatus` reads the opposite of its name: true marks a settled entry and false one
      // that still waits. Paying entry 1 flips that one alone, although entry 2 is identical.
      expect((await entriesOf('u1')).map((e) => e.pendingStatus)).toEqual([true, true, false]);
      // Two were waiting and one was paid. The listing finds accounts by this count, so it must
      // follow every settlement.
      expect((await account('u1')).pendingWithdrawals).toBe(1);
      expect((await ok('withdrawals')).withdrawals).toEqual([{ ...payee, entry: 2 }]);
      await refused(
        'markWithdrawalPaid',
        { uid: 'u1', entry: 1 },
        'FAILED_PRECONDITION',
        /^Withdrawal 1 of u1 was paid already$/,
      );
      // Entry 0 is the purchase. It exists, but a number that points at something other than a
      // withdrawal is answered as not found.
      await refused(
        'markWithdrawalPaid',
        { uid: 'u1', entry: 0 },
        'NOT_FOUND',
        /^Entry 0 of u1 is no withdrawal$/,
      );
    });

    it('counts the accounts stored before withdrawals were counted once, then reads only those that count some', async () => {
      // Leaves the count out of the document when none is given, which is the shape of an account
      // that was not counted yet; a stored 0 would mean something else.
      const stored = (uid: string, pendingWithdrawals?: number) =>
        backend.set(`usersdata/${uid}`, {
          coins: 0,
          transaction: [withdrawalEntry(10)],
          ...(pendingWithdrawals === undefined ? {} : { pendingWithdrawals }),
        });
      await stored('before');
      await backend.set('usersdata/settled', { coins: 0, transaction: [] });
      // The first listing makes the one-time pass: it finds the account without a count, lists its
      // withdrawal and stores a count of 1 on it.
      expect((await ok('withdrawals')).withdrawals).toMatchObject([{ uid: 'before', entry: 0 }]);
      expect((await account('before')).pendingWithdrawals).toBe(1);
      // An account nobody counted is no longer looked for; one that counts its withdrawal is.
      await stored('uncounted');
      await stored('counted', 1);
      // `uncounted` holds a waiting withdrawal too but is not listed, because the pass is over and
      // the listing now goes by the stored count. Code that adds a withdrawal therefore has to
      // keep that count.
      expect(
        ((await ok('withdrawals')).withdrawals as { uid: string }[]).map((w) => w.uid),
      ).toEqual(['before', 'counted']);
      // The pass writes nothing to an account with no waiting withdrawal, so `settled` gets no
      // count of 0.
      expect(await account('settled')).not.toHaveProperty('pendingWithdrawals');
    });

    it('lists and settles a waiting withdrawal after newer entries moved it into the history', async () => {
      await paidTournament('t1', 30, 1);
      // Enough newer entries to push the oldest one out of the account document at its next write.
      const older = Array.from({ length: 120 }, (_, i) =>
        purchaseEntry(1, `pay_old_${i}`, 'd', `order_old_${i}`),
      );
      // 120 purchases of 1 coin less the withdrawal of 10 give 110. The withdrawal is placed
      // first, making it the oldest and giving it entry number 0.
      await backend.set('usersdata/u1', {
        coins: 110,
        transaction: [withdrawalEntry(10), ...older],
      });
      // Joins uid and entry number, since the point here is whether the number stays the same
      // after the move.
      const listed = async () =>
        ((await ok('withdrawals')).withdrawals as { uid: string; entry: number }[]).map(
          (w) => `${w.uid}#${w.entry}`,
        );
      // This first listing also stores the account's count, which is what later finds the
      // withdrawal once it has left the document.
      expect(await listed()).toEqual(['u1#0']);
      // The cancel serves only to append an entry: its refund to `u1` is the write that moves the
      // older entries into history pages.
      await ok('cancelTournament', { tId: 't1' });
      const moved = await account('u1');
      expect(moved.historyPages).toBeGreaterThan(0);
      expect((moved.transaction as Entry[]).some((e) => e.purpose === 'Withdraw')).toBe(false);
      expect(moved.pendingWithdrawals).toBe(1);
      // The entry keeps the number 0 although it is no longer in `transaction`: numbers run over
      // the whole history, not over the list in the document.
      expect(await listed()).toEqual(['u1#0']);
      // Settling has to reach into the history page by that number and lower the count on the
      // account, after which the listing is empty.
      await ok('markWithdrawalPaid', { uid: 'u1', entry: 0 });
      expect((await account('u1')).pendingWithdrawals).toBe(0);
      expect(await listed()).toEqual([]);
    });

    it('audits coins against entries, payments credited twice and a reward twice to one account', async () => {
      const buy = walletEntry({
        coinsTransaction: 50,
        purpose: 'Transaction ID: pay_1',
        date: 'd',
        pendingStatus: true,
        reference: 'purchase/order_1',
      });
      // Accounts `a` and `b` carry the same purchase of 50. In `a` the coins agree with it; in `b`
      // they are 70 against 50, so `b` appears both as a mismatch and in the repeated payment.
      await backend.set('usersdata/a', { coins: 50, transaction: [buy] });
      await backend.set('usersdata/b', { coins: 70, transaction: [buy] });
      // One reward twice to one account; another once to each of two, as a payout makes it.
      await backend.set('usersdata/c', {
        coins: 60,
        transaction: [rewardEntry('t1'), rewardEntry('t1'), rewardEntry('t2')],
      });
      await backend.set('usersdata/d', { coins: 20, transaction: [rewardEntry('t2')] });
      // A payment is repeated as soon as two accounts hold it, a reward only when one account
      // holds it twice. So the reward of t1 lists `c` two times, while that of t2, held once by
      // `c` and once by `d`, is not reported.
      expect(await audit()).toEqual({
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
      // The fixture supplies the account and orders together with the findings expected of them,
      // so the data and the expectations come from one place.
      const scene = auditScene('a');
      await backend.set('usersdata/a', scene.account);
      for (const order of scene.orders) await backend.set(`payment_orders/${order.orderId}`, order);
      expect(await audit()).toEqual({
        mismatched: [],
        repeated: [],
        uncredited: scene.uncredited,
        overdue: scene.overdue,
      });
      // Asking with a limit of 200 hours changes only what counts as overdue; the scene holds a
      // separate expectation for it.
      expect((await audit({ withdrawalHours: 200 })).overdue).toEqual(scene.overdueAfter200);
      // Zero, a fraction and a text are each refused. The second argument to `expect` names the
      // value in the failure, as the loop would otherwise not tell which one failed.
      for (const withdrawalHours of [0, 1.5, 'x'])
        await expect(
          ok('audit', { withdrawalHours }),
          String(withdrawalHours),
        ).rejects.toMatchObject({
          code: 'INVALID_ARGUMENT',
        });
    });

    it('rejects a waiting withdrawal once, giving its coins back as an entry naming it', async () => {
      // The account holds 40 coins and two waiting withdrawals: entry 1 of 40 coins and entry 2 of
      // 20.
      const { account: waiting, refusedFor } = withdrawalsToRefuse();
      const refusal = refusedFor('Wrong UPI id', expect.any(String) as unknown as string);
      await backend.set('usersdata/u1', waiting);
      const reject = (entry: number, reason = 'Wrong UPI id') =>
        ok('rejectWithdrawal', { uid: 'u1', entry, reason });

      // The reason goes in with spaces around it, while the expected entry was built from the bare
      // text, so the backend has to trim before storing.
      expect(await reject(1, '  Wrong UPI id ')).toMatchObject({ entry: 1, refunded: 40 });
      // A refused one is settled: neither a second refusal nor a payout after it.
      await refused(
        'rejectWithdrawal',
        { uid: 'u1', entry: 1, reason: 'x' },
        'FAILED_PRECONDITION',
        'refused already',
      );
      await refused(
        'markWithdrawalPaid',
        { uid: 'u1', entry: 1 },
        'FAILED_PRECONDITION',
        'refused already',
      );
      const entries = await entriesOf('u1');
      // The refused withdrawal is changed in place and keeps its index; the coins come back as a
      // new entry at the end. Inserting or removing instead would shift the numbers of the later
      // withdrawals.
      expect(entries[1]).toEqual(refusal.withdrawal);
      expect(entries.at(-1)).toEqual(refusal.refund);
      // 40 held plus the 40 given back.
      expect(await coinsOf('u1')).toBe(80);
      expect((await ok('withdrawals')).withdrawals).toMatchObject([{ uid: 'u1', entry: 2 }]);

      // The older withdrawal, which names nothing, is named by its place; five at once pay once.
      const racing = await Promise.allSettled(Array.from({ length: 5 }, () => reject(2, 'Fraud')));
      // The other four must be refused, and the balance below confirms it: 80 + 20 = 100, where a
      // second refund would give 120.
      expect(racing.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // With no reference to build on, the refund is tied to the withdrawal by its index, 2.
      expect((await entriesOf('u1')).at(-1)).toMatchObject({
        coinsTransaction: 20,
        reference: 'refusal/entry/2',
      });
      expect(await coinsOf('u1')).toBe(100);
      // Refused withdrawals and their refunds cancel out in the entries, so the coins still match,
      // and a refused withdrawal no longer counts as overdue.
      expect(await audit()).toMatchObject({ mismatched: [], repeated: [], overdue: [] });
      expect(((await ok('log')).log as LogEntry[]).map((e) => e.action)).toContain(
        'withdrawal.rejected',
      );
    });

    // A blank reason and an absent one share a code but not a message: the blank one gets the
    // sentence about the player, the absent one is answered by naming the field.
    it.each([
      [
        'a blank reason',
        { uid: 'u1', entry: 1, reason: '   ' },
        'INVALID_ARGUMENT',
        'A refusal needs a reason the player can read',
      ],
      ['no reason', { uid: 'u1', entry: 1 }, 'INVALID_ARGUMENT', 'reason'],
      [
        'a reason of 201 characters',
        { uid: 'u1', entry: 1, reason: 'r'.repeat(201) },
        'INVALID_ARGUMENT',
        'reason',
      ],
      [
        'an entry that is no withdrawal',
        { uid: 'u1', entry: 0, reason: 'x' },
        'NOT_FOUND',
        'Entry 0 of u1 is no withdrawal',
      ],
      [
        'an account that is not there',
        { uid: 'nobody', entry: 1, reason: 'x' },
        'NOT_FOUND',
        'There is no account nobody',
      ],
    ])('refuses a rejection with %s and changes nothing', async (_, data, code, message) => {
      const { account: waiting } = withdrawalsToRefuse();
      await backend.set('usersdata/u1', waiting);
      await refused('rejectWithdrawal', data, code, message);
      // Compared with the fixture itself, so this also shows that the planted account was stored
      // exactly as given, without added fields.
      expect(await backend.stored('usersdata/u1')).toEqual(waiting);
    });

    it('refuses to reject a withdrawal marked paid', async () => {
      const { account: waiting } = withdrawalsToRefuse();
      await backend.set('usersdata/u1', waiting);
      await ok('markWithdrawalPaid', { uid: 'u1', entry: 1 });
      await refused(
        'rejectWithdrawal',
        { uid: 'u1', entry: 1, reason: 'Too late' },
        'FAILED_PRECONDITION',
        'was paid already',
      );
      // Neither step moves the balance: marking a withdrawal paid takes no coins, and the refused
      // rejection gives none back.
      expect(await coinsOf('u1')).toBe(40);
    });

    // Each row asks of a paid tournament t1 that two players joined and nobody started.
    it.each<[string, OperatorOperation, unknown, string, string | RegExp]>([
      [
        'completing a tournament that never started',
        'completeTournament',
        { tId: 't1', results: [] },
        'FAILED_PRECONDITION',
        'Only a running tournament completes',
      ],
      [
        'starting without a room',
        'startTournament',
        { tId: 't1', roomId: ' ', roomPassword: 'x' },
        'FAILED_PRECONDITION',
        'room id and a room password',
      ],
      [
        'starting with an empty room id',
        'startTournament',
        { tId: 't1', roomId: '', roomPassword: 'x' },
        'FAILED_PRECONDITION',
        'room id and a room password',
      ],
      [
        'paying rewards of a tournament not completed',
        'payRewards',
        { tId: 't1' },
        'FAILED_PRECONDITION',
        'completed tournament',
      ],
      [
        'changing the fee once players joined',
        'editTournament',
        { tId: 't1', fee: 5 },
        'FAILED_PRECONDITION',
        'fee cannot change',
      ],
      [
        'a second game of one id',
        'createGame',
        { id: 'g1', title: 'Again' },
        'FAILED_PRECONDITION',
        'exists already',
      ],
      [
        'an unknown field',
        'createTournament',
        { tId: 't9', id: 'g1', title: 'X', prize: 5 },
        'INVALID_ARGUMENT',
        'unknown field "prize"',
      ],
      [
        'a fractional fee',
        'createTournament',
        { tId: 't9', id: 'g1', title: 'X', fee: 10.5 },
        'INVALID_ARGUMENT',
        /^fee /,
      ],
      [
        'a negative fee on a new tournament',
        'createTournament',
        { tId: 't9', id: 'g1', title: 'X', fee: -1 },
        'INVALID_ARGUMENT',
        /^fee /,
      ],
      ['a negative fee', 'editTournament', { tId: 't1', fee: -1 }, 'INVALID_ARGUMENT', /^fee /],
      [
        'a text where a number belongs',
        'createTournament',
        { tId: 't9', id: 'g1', title: 'X', maxPlayers: '10' },
        'INVALID_ARGUMENT',
        'maxPlayers',
      ],
      [
        'a missing field',
        'startTournament',
        { tId: 't1', roomId: 'r' },
        'INVALID_ARGUMENT',
        'lacks the field "roomPassword"',
      ],
      [
        'a tId that is no document id',
        'createTournament',
        { tId: 'a/b', id: 'g1', title: 'X' },
        'INVALID_ARGUMENT',
        'without "/"',
      ],
      [
        'an unknown game',
        'createTournament',
        { tId: 't9', id: 'nope', title: 'X' },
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
        'a negative reward',
        'completeTournament',
        { tId: 't1', results: [{ playerGameID: 'Ravi', kills: 0, reward: -5, winner: true }] },
        'INVALID_ARGUMENT',
        'reward',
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
    ])('refuses %s and writes nothing', async (_, operation, data, code, message) => {
      // `t1` is new with two players, so some rows also fix which check comes first. A negative
      // reward is INVALID_ARGUMENT although `t1` never started, and entry 1.5 of an absent account
      // is INVALID_ARGUMENT, not NOT_FOUND: the data is checked before the stored state.
      await paidTournament();
      await refused(operation, data, code, message);
    });

    const room = { roomId: 'r', roomPassword: 'p' };
    // The data carries no tId; the loop that runs the steps adds `t1`.
    type Step = [OperatorOperation, Record<string, unknown>];
    // The same `room` object also serves as the asked data in the rows on starting and changing
    // rooms, so those requests are well-formed and only the tournament's status can refuse them.
    const start: Step = ['startTournament', room];
    // An empty list of results is enough to complete a running tournament, so it has to follow
    // `start` in a row.
    const complete: Step = ['completeTournament', { results: [] }];
    const cancel: Step = ['cancelTournament', {}];
    // Each row first runs t1 (of `joined` players) through the steps, then asks.
    it.each<
      [string, number, Step[], OperatorOperation, Record<string, unknown>, string, string | RegExp]
    >([
      [
        'changing the fee with one player joined',
        1,
        [],
        'editTournament',
        { fee: 5 },
        'FAILED_PRECONDITION',
        'fee cannot change',
      ],
      [
        'creating onto a tId in use',
        2,
        [],
        'createTournament',
        { id: 'g1', title: 'Other' },
        'FAILED_PRECONDITION',
        'exists already',
      ],
      [
        'duplicating onto a tId in use',
        2,
        [],
        'duplicateTournament',
        { newTId: 't1' },
        'FAILED_PRECONDITION',
        'exists already',
      ],
      [
        'starting a completed tournament',
        2,
        [start, complete],
        'startTournament',
        room,
        'FAILED_PRECONDITION',
        'Only a new tournament starts',
      ],
      [
        'starting a cancelled tournament',
        2,
        [cancel],
        'startTournament',
        room,
        'FAILED_PRECONDITION',
        'Only a new tournament starts',
      ],
      [
        'results naming one game id twice',
        2,
        [start],
        'completeTournament',
        { results: RESULTS_NAMING_RAVI_TWICE },
        'INVALID_ARGUMENT',
        'Ravi has two results',
      ],
      [
        'a result naming nobody who joined',
        2,
        [start],
        'completeTournament',
        { results: [{ playerGameID: 'Ghost', kills: 0, reward: 1, winner: true }] },
        'FAILED_PRECONDITION',
        /^No player joined t1 with the game id Ghost$/,
      ],
      [
        'a capacity below the players joined',
        2,
        [],
        'editTournament',
        { maxPlayers: 1 },
        'FAILED_PRECONDITION',
        'below the 2 players',
      ],
      [
        'editing a cancelled tournament',
        2,
        [cancel],
        'editTournament',
        { title: 'Again' },
        'FAILED_PRECONDITION',
        'cannot be edited',
      ],
      [
        'editing a completed tournament',
        2,
        [start, complete],
        'editTournament',
        { fee: 0 },
        'FAILED_PRECONDITION',
        'cannot be edited',
      ],
      [
        'changing the room of a new tournament',
        2,
        [],
        'changeRoom',
        room,
        'FAILED_PRECONDITION',
        "Only a running tournament's room",
      ],
      [
        'changing the room of a completed tournament',
        2,
        [start, complete],
        'changeRoom',
        room,
        'FAILED_PRECONDITION',
        "Only a running tournament's room",
      ],
    ])(
      'refuses %s and writes nothing',
      async (_, joined, steps, operation, data, code, message) => {
        await paidTournament('t1', 30, joined);
        // The steps run strictly one after another, as completing depends on the start before it.
        // A step that is refused rejects here and fails the case before the question is asked.
        for (const [step, stepData] of steps) await ok(step, { tId: 't1', ...stepData });
        // Every row asks about `t1`. For `createTournament` that makes `t1` the id in use, and the
        // duplicate row names it as both source and target.
        await refused(operation, { tId: 't1', ...data }, code, message);
      },
    );
  });

  // Called outside the describe block above, so its `beforeEach` reset does not apply to the cases
  // registered here.
  resultsAndRewards(backend);
}

/**
 * Results naming seats by uid, game id or both, and a payout that pays every winner with an
 * account once and names the rest.
 */
function resultsAndRewards(backend: OperatorBackend) {
  // Counts the tournaments built by this group. Nothing is reset between its cases, so together
  // with the time it keeps their ids apart.
  let runs = 0;
  /**
   * A running tournament whose seats carry the game ids given; the uids are fresh. Seats that
   * share a game id stand for documents from before joins refused a repeated one.
   */
  async function running(gameIds: string[], accounts: boolean[] = gameIds.map(() => true)) {
    // The counter separates tournaments within one run and the time in base 36 separates runs
    // against a backend that kept its documents.
    const tId = `seats-${++runs}-${Date.now().toString(36)}`;
    const game = `g-${tId}`;
    await backend.operate('createGame', { id: game, title: 'Sky Royale' });
    await backend.operate('createTournament', { tId, id: game, title: 'Cup', maxPlayers: 10 });
    // A uid ends in the seat's index, such as `-p0`, which lets a table row refer to a seat before
    // its tournament exists.
    const seats = gameIds.map((playerGameID, i) => ({ playerGameID, uid: `${tId}-p${i}` }));
    // `accounts` goes by seat index. A false leaves that player seated without an account
    // document, which is what the payout case needs.
    for (const [i, seat] of seats.entries())
      if (accounts[i])
        await backend.set(`usersdata/${seat.uid}`, {
          id: seat.uid,
          coins: 100,
          transaction: [purchaseEntry(100, `pay_${seat.uid}`, 'd', `order_${seat.uid}`)],
        });
    await backend.set(`alltournaments/${tId}`, {
      joinedPlayers: seats,
      joinedPlayerGameIDs: gameIds,
      joinedPlayersCount: seats.length,
    });
    // Completing requires a running tournament, so the helper hands over one that was started.
    await backend.operate('startTournament', { tId, roomId: '4821', roomPassword: 'tiger' });
    // A case takes exactly the seats it asked for.
    return { tId, seat: (i: number) => seats[i]! };
  }

  // Holds only the outcome. The caller adds the uid, the game id, both or neither, since the
  // naming of the seat is what these cases vary.
  const result = (kills: number, reward: number, winner = false) => ({ kills, reward, winner });

  describe(`results and rewards on ${backend.name}`, { timeout: 60_000 }, () => {
    it('gives a result to each seat named by uid, by game id or by both, blank game ids included', async () => {
      const { tId, seat } = await running(['', '', 'Ravi', 'Anu']);
      // The cast restores the length that `map` loses, so the four names are seats and not
      // possibly undefined.
      const [blank1, blank2, ravi, anu] = [0, 1, 2, 3].map(seat) as [Seat, Seat, Seat, Seat];
      // The second blank seat is given before the first, so a backend that matched blank ids by
      // order would swap their results.
      await expect(
        backend.operate('completeTournament', {
          tId,
          results: [
            { uid: blank2.uid, ...result(3, 16, true) },
            { uid: blank1.uid, playerGameID: '', ...result(1, 2) },
            { playerGameID: 'Ravi', ...result(0, 0) },
            { uid: anu.uid, playerGameID: 'Anu', ...result(2, 4) },
          ],
        }),
      ).resolves.toMatchObject({ results: 4 });
      const stored = (await backend.stored(`alltournaments/${tId}`))!;
      expect(stored.status).toBe('completed');
      // The stored results follow the order in which they were sent, not the order of the seats.
      // Each carries both uid and game id, even where the request named only one of them.
      expect(stored.playerResults).toEqual([
        { ...blank2, playerSingleRewards: 3, playerTotalCoins: 16, winner: true },
        { ...blank1, playerSingleRewards: 1, playerTotalCoins: 2, winner: false },
        { ...ravi, playerSingleRewards: 0, playerTotalCoins: 0, winner: false },
        { ...anu, playerSingleRewards: 2, playerTotalCoins: 4, winner: false },
      ]);
    });

    // The seats are p0 and p1 with blank game ids and p2 with `Ravi`. Naming by uid and by game id
    // must lead to the same seat, so the last row is a duplicate although its two results share no
    // field that names the player.
    it.each([
      ['a result naming no seat', [result(1, 1)], 'INVALID_ARGUMENT', 'names no player'],
      [
        'a game id two seats share, without a uid',
        [{ playerGameID: '', ...result(1, 1) }],
        'FAILED_PRECONDITION',
        /^2 players joined \S+ with a blank game id; name the seat by its uid$/,
      ],
      [
        "one seat's uid with another's game id",
        [{ uid: 'p0', playerGameID: 'Ravi', ...result(1, 1) }],
        'FAILED_PRECONDITION',
        /^No player joined \S+ with the game id Ravi and the uid \S+-p0$/,
      ],
      [
        'a uid that holds no seat',
        [{ uid: 'ghost', ...result(1, 1) }],
        'FAILED_PRECONDITION',
        'with the uid ghost',
      ],
      [
        'two results for one seat, by uid and by game id',
        [
          { uid: 'p2', ...result(1, 1) },
          { playerGameID: 'Ravi', ...result(2, 2) },
        ],
        'INVALID_ARGUMENT',
        /^Ravi has two results \(the seat of \S+-p2\)$/,
      ],
    ])('refuses %s and writes nothing', async (_, results, code, message) => {
      // Built anew for each row, since the uids depend on the tId; `p0` in the table becomes the
      // tId followed by `-p0`. The uid `ghost` does not fit the pattern and stays as it is, so it
      // matches no seat.
      const { tId } = await running(['', '', 'Ravi']);
      // Short uids in the table stand for the seats' own.
      const named = results.map((r) =>
        'uid' in r && /^p\d$/.test(r.uid) ? { ...r, uid: `${tId}-${r.uid}` } : r,
      );
      await refusedOn(backend, 'completeTournament', { tId, results: named }, code, message);
    });

    it('pays every winner with an account once, names the others, and pays them once their account exists', async () => {
      // The second seat gets no account, and the fourth has a blank game id, so its reward can be
      // traced by uid only.
      const { tId, seat } = await running(['Ravi', 'Anu', 'Kiran', ''], [true, false, true, true]);
      const [ravi, anu, kiran, blank] = [0, 1, 2, 3].map(seat) as [Seat, Seat, Seat, Seat];
      await backend.operate('completeTournament', {
        tId,
        results: [
          { uid: ravi.uid, ...result(5, 60, true) },
          { uid: anu.uid, ...result(3, 6) },
          { uid: kiran.uid, ...result(0, 0) },
          { uid: blank.uid, ...result(2, 4) },
        ],
      });
      // Tolerates an absent account and gives undefined then, because one player starts without a
      // document.
      const coinsOf = async (uid: string) => (await backend.stored(`usersdata/${uid}`))?.coins;
      // The purpose includes the tId, so the filter counts rewards of this tournament alone.
      const rewardsOf = async (uid: string) =>
        (
          ((await backend.stored(`usersdata/${uid}`))?.transaction as { purpose: string }[]) ?? []
        ).filter((e) => e.purpose === `Reward: Cup (${tId})`);

      const anuWaits = { uid: anu.uid, playerGameID: 'Anu', coins: 6 };
      // Of four results two are paid, 60 and 4 coins. The result worth 0 is neither paid nor
      // named, and the 6 coins without an account are reported and do not stop the others.
      await expect(backend.operate('payRewards', { tId })).resolves.toMatchObject({
        paid: 2,
        unpaid: [anuWaits],
      });
      expect([await coinsOf(ravi.uid), await coinsOf(kiran.uid), await coinsOf(blank.uid)]).toEqual(
        [160, 100, 104],
      );
      // The payout must not create an account just to hold the reward.
      expect(await backend.stored(`usersdata/${anu.uid}`)).toBeUndefined();

      // Run again before the account exists: nobody is paid twice, the one still waiting is named.
      await expect(backend.operate('payRewards', { tId })).resolves.toMatchObject({
        paid: 0,
        unpaid: [anuWaits],
      });
      expect([await coinsOf(ravi.uid), await coinsOf(blank.uid)]).toEqual([160, 104]);

      // The account appears empty, so the 6 coins found later can come only from the payout that
      // follows.
      await backend.set(`usersdata/${anu.uid}`, { id: anu.uid, coins: 0, transaction: [] });
      // Someone was still unpaid, so the payout may run again; it pays that player and skips those
      // paid before.
      await expect(backend.operate('payRewards', { tId })).resolves.toMatchObject({
        paid: 1,
        unpaid: [],
      });
      expect(await coinsOf(anu.uid)).toBe(6);
      // Three payouts ran by now, and one entry per player shows that the repeats added nothing.
      for (const uid of [ravi.uid, anu.uid, blank.uid])
        expect(await rewardsOf(uid)).toHaveLength(1);

      // With nobody left waiting the tournament counts as paid, and a further payout turns from an
      // answer of 0 paid into a refusal that leaves every document and the log untouched.
      const before = await backend.everything();
      const again = backend.operate('payRewards', { tId });
      await expect(again).rejects.toMatchObject({ code: 'FAILED_PRECONDITION' });
      await expect(again).rejects.toThrow(`The rewards of ${tId} were paid already`);
      expect(await backend.everything()).toBe(before);
    });
  });
}
