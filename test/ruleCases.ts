/**
 * What a player may and may not do to the documents, as one table that runs against the
 * embedded backend's rules (server/rules.ts) and against deploy/firebase/firestore.rules in the
 * Firestore emulator. Values are in the API's wire form; "$me" is the player's uid and "$other"
 * another player's, wherever they appear in a path or a text.
 */

import { joiningEntry as joiningEntryOf, walletEntry as walletEntryOf } from '../core/entries';
import {
  firstSignInRecord,
  joinWrites as appJoinWrites,
  laterSignInRecord,
  type Transforms,
} from '../core/writes';
import { TEXT_LIMITS } from '../core/textLimits';
import { HISTORY_PLAYER_CAP } from '../core/history';
import { wireTransforms } from '../core/wire/values';

/**
 * Field values are plain JSON or an object with one marker key, such as `{ $increment: 100 }`, `{
 * $arrayUnion: [entry] }` or `{ $timestamp: '…' }`. The marker keys start with a dollar sign like
 * the placeholders but contain none of them, so `bindCase` leaves them as they are. A new
 * placeholder must keep it that way.
 */
export type WireFields = Record<string, unknown>;

/**
 * The key that is present tells the acts apart, so an act holds one of `read`, `query`, `set`,
 * `delete` or `commit`. A `set` merges: fields it does not name keep their stored values, which is
 * why a case can send `profile` alone and still have a stored name in the resulting document. An
 * empty `where` in a query asks for the whole collection.
 */
export type RuleAct =
  | { read: string }
  | { query: { collection: string; where: [string, '==' | '!=', unknown][] } }
  | { set: string; fields: WireFields }
  | { delete: string }
  /** several merge writes in one commit, as a transaction makes them */
  | { commit: { path: string; fields: WireFields }[] };

/**
 * One row of the table: documents to store first, one act by the player, and the outcome expected
 * of it. Without `given` nothing is stored for the case, so a `set` there tests creating a
 * document and a `read` tests a missing one. `tooLong` appears on denied cases alone; for text
 * inside a wallet entry it is a dotted name such as `transaction.goodName`.
 */
export interface RuleCase {
  /**
   * Reads as a sentence with the player as its subject, as in "withdraws 0 coins". Names built
   * from a path can hold a placeholder (`reads operator_payouts/reward-$me-t`), and `bindCase`
   * replaces it there too, so a bound name differs from one player to the next.
   */
  name: string;
  /** Documents in place before the act, written by the operator. */
  given?: Record<string, WireFields>;
  /**
   * A case has a single act, so whatever must have happened earlier belongs in `given`. A second
   * withdrawal, for example, starts from an account that already stores the first one.
   */
  act: RuleAct;
  /** For the player; the operator may always. */
  player: 'allowed' | 'denied';
  /** How the player signed in; anonymously when left out. "$phone" and "$email" stand for what it verified. */
  as?: 'phone' | 'google';
  /** The field whose text is over its bound: the embedded backend names it in its refusal. */
  tooLong?: string;
}

/**
 * One entry with a fixed date, shared by the stored accounts and the first sign-in cases. The case
 * that adds "a second entry" relies on this: its list starts with this very entry, so what sets it
 * apart from a normal first sign-in is the extra one of 500 coins.
 */
const joiningEntry = joiningEntryOf('2024-05-01 10:00:00.000');

/** The transforms in the API's wire form. */
const wire: Transforms<WireFields> = wireTransforms;

/** The first sign-in of a Google or anonymous account, as the app writes it. */
const firstSignIn = (changes: WireFields = {}): WireFields => ({
  ...firstSignInRecord(wire, {
    uid: '$me',
    name: null,
    profile: null,
    email: null,
    countsCoinsWon: true,
    date: joiningEntry.date,
  }),
  ...changes,
});

/**
 * The phone counterpart of `firstSignIn`: it has a name and a picture where the other starts with
 * null, does not count coins won, and carries the verified number in `email`. The denied phone
 * cases spread this record and replace `email` alone, so the refusal comes down to that field.
 * `$phone` becomes a number only in `bindCase`, which therefore needs the identity the player
 * signed in with.
 */
const phoneFirstSignIn: WireFields = firstSignInRecord(wire, {
  uid: '$me',
  name: 'Update Your Name',
  profile: 'https://example.test/default.png',
  email: '$phone',
  countsCoinsWon: false,
  date: joiningEntry.date,
});

/** An account some sign-ins and a purchase old. */
const account = (uid: string): WireFields => ({
  id: uid,
  name: 'Asha',
  profile: 'https://example.test/asha.png',
  email: 'asha@example.test',
  coins: 50,
  coinsWon: 0,
  isDark: false,
  totalsignin: 3,
  transaction: [joiningEntry],
  last_signin: { $timestamp: '2024-05-01T10:00:00.000Z' },
});

/**
 * The player's stored account keyed by its path, ready to spread into `given`. Path and `id` both
 * hold `$me`, so they stay equal after binding. Its 50 coins are what the withdrawal cases count
 * on: taking 50 is allowed and taking 51 is denied. Many cases share this one object, so change a
 * copy, as `{ ...account('$me'), refer: … }` does, and not the object itself.
 */
const mine = { 'usersdata/$me': account('$me') };
/** A running tournament's room, as the operator writes it. */
const room = { roomId: '482107', roomPassword: 'tiger' };
/**
 * The same account fields under the other player's path, with the other player's `id`. Because the
 * content matches `mine`, a case allowed on `mine` and denied here differs in whose document it
 * is. Signing in again is such a pair: `signInAgain` is written unchanged to both.
 */
const theirs = { 'usersdata/$other': account('$other') };
/** A tournament with a check-in window, these players checked in. */
const withCheckIn = (status: string, checkedIn: string[]): WireFields => ({
  id: 'g',
  status,
  checkInOpensMinutes: 30,
  checkInClosesMinutes: 5,
  checkedIn,
});
/**
 * Used as it is for the allowed case and as the base of the denied ones. Those spread it first and
 * then name the altered field, so the later key wins: `{ ...signInAgain, totalsignin: {
 * $increment: 2 } }` differs from an honest sign-in by the count alone. Putting the spread last
 * would undo the change and turn the case into the allowed one.
 */
const signInAgain = laterSignInRecord(wire);

/**
 * Many cases sit beside a near twin with the other outcome, so a rule that is too loose or too
 * strict fails one of the two. Text bounds come from `TEXT_LIMITS` (the limit passes, one
 * character more is refused), but the case names spell out 200, 201, 500 and 501 and must be
 * edited if a limit changes. Queries are judged by what they ask: a filter on the player's own id
 * passes, while no filter is denied even with their own account among the results. A null
 * tournament in the room rows stores no tournament document, and a joined player may still read
 * the room.
 */
const accountRuleCases: RuleCase[] = [
  // Reading
  {
    name: 'reads their own account',
    given: mine,
    act: { read: 'usersdata/$me' },
    player: 'allowed',
  },
  {
    name: 'reads their own account before it exists',
    act: { read: 'usersdata/$me' },
    player: 'allowed',
  },
  {
    name: "reads another player's account",
    given: theirs,
    act: { read: 'usersdata/$other' },
    player: 'denied',
  },
  {
    name: 'asks for the accounts whose id is their own',
    given: { ...mine, ...theirs },
    act: { query: { collection: 'usersdata', where: [['id', '==', '$me']] } },
    player: 'allowed',
  },
  {
    name: "asks for the accounts whose id is another player's",
    given: theirs,
    act: { query: { collection: 'usersdata', where: [['id', '==', '$other']] } },
    player: 'denied',
  },
  {
    name: 'asks for every account',
    given: { ...mine, ...theirs },
    act: { query: { collection: 'usersdata', where: [] } },
    player: 'denied',
  },
  {
    name: 'reads a catalogue game',
    given: { 'new_games/$me-game': { id: 'g' } },
    act: { read: 'new_games/$me-game' },
    player: 'allowed',
  },
  {
    name: 'asks for the tournaments',
    given: { 'alltournaments/$me-t': { id: 'g', status: 'new' } },
    act: { query: { collection: 'alltournaments', where: [['status', '==', 'new']] } },
    player: 'allowed',
  },
  // The room is for the players seated in it; with a check-in window, only those who checked in.
  ...(
    [
      ['they joined', ['$me-t'], null, 'allowed'],
      ['they did not join', ['$me-other-t'], null, 'denied'],
      ['with check-in they checked in to', ['$me-t'], withCheckIn('ongoing', ['$me']), 'allowed'],
      [
        'with check-in they joined and did not check in to',
        ['$me-t'],
        withCheckIn('ongoing', ['$other']),
        'denied',
      ],
      [
        'without check-in they joined',
        ['$me-t'],
        { id: 'g', status: 'ongoing', checkedIn: [] },
        'allowed',
      ],
      ['with check-in they checked in to but left', [], withCheckIn('new', ['$me']), 'denied'],
    ] as const
  ).map(([what, joinedTournaments, tournament, player]): RuleCase => ({
    name: `reads the room of a tournament ${what}`,
    given: {
      'usersdata/$me': { ...account('$me'), joinedTournaments: [...joinedTournaments] },
      ...(tournament ? { 'alltournaments/$me-t': tournament } : {}),
      'rooms/$me-t': room,
    },
    act: { read: 'rooms/$me-t' },
    player,
  })),
  {
    name: 'reads a room before their account exists',
    given: { 'rooms/$me-t': room },
    act: { read: 'rooms/$me-t' },
    player: 'denied',
  },
  {
    name: 'asks for the rooms',
    given: {
      'usersdata/$me': { ...account('$me'), joinedTournaments: ['$me-t'] },
      'rooms/$me-t': room,
    },
    act: { query: { collection: 'rooms', where: [] } },
    player: 'denied',
  },
  {
    name: 'changes the room password of a tournament they joined',
    given: {
      'usersdata/$me': { ...account('$me'), joinedTournaments: ['$me-t'] },
      'rooms/$me-t': room,
    },
    act: { set: 'rooms/$me-t', fields: { roomPassword: 'mine' } },
    player: 'denied',
  },
  {
    name: 'adds a tournament to their joined list without joining it',
    given: mine,
    act: { set: 'usersdata/$me', fields: { joinedTournaments: { $arrayUnion: ['$me-t'] } } },
    player: 'denied',
  },
  {
    name: 'reads their own report',
    given: { 'reports/$me': { n: 1 } },
    act: { read: 'reports/$me' },
    player: 'denied',
  },

  // Creating the account
  {
    name: 'creates their account as a first sign-in',
    act: { set: 'usersdata/$me', fields: firstSignIn() },
    player: 'allowed',
  },
  {
    name: 'creates their account as a phone first sign-in',
    as: 'phone',
    act: { set: 'usersdata/$me', fields: phoneFirstSignIn },
    player: 'allowed',
  },
  {
    name: 'creates their account as a Google first sign-in',
    as: 'google',
    act: {
      set: 'usersdata/$me',
      fields: firstSignIn({ name: 'Asha', profile: 'https://example.test/a.png', email: '$email' }),
    },
    player: 'allowed',
  },
  {
    name: 'creates their phone account with another number as its e-mail',
    as: 'phone',
    act: { set: 'usersdata/$me', fields: { ...phoneFirstSignIn, email: '+919999999999' } },
    player: 'denied',
  },
  {
    name: 'creates their phone account without its number',
    as: 'phone',
    act: { set: 'usersdata/$me', fields: { ...phoneFirstSignIn, email: null } },
    player: 'denied',
  },
  {
    name: 'creates their Google account with another address',
    as: 'google',
    act: { set: 'usersdata/$me', fields: firstSignIn({ email: 'someone@example.test' }) },
    player: 'denied',
  },
  {
    name: "creates their anonymous account with somebody's phone number as its e-mail",
    act: { set: 'usersdata/$me', fields: firstSignIn({ email: '+919876543210' }) },
    player: 'denied',
  },
  {
    name: 'creates their account with a name of 201 characters',
    act: { set: 'usersdata/$me', fields: firstSignIn({ name: 'n'.repeat(TEXT_LIMITS.name + 1) }) },
    player: 'denied',
    tooLong: 'name',
  },
  // A first sign-in with more than the app writes there.
  ...(
    [
      ['coins above 0', { coins: { $increment: 100 } }],
      [
        'a second entry',
        {
          transaction: { $arrayUnion: [joiningEntry, { ...joiningEntry, coinsTransaction: 500 }] },
        },
      ],
      [
        'an entry that is not "joining"',
        { transaction: { $arrayUnion: [{ ...joiningEntry, purpose: 'Withdraw' }] } },
      ],
      ['a referral marker', { refer: 'x' }],
      ["another player's id in it", { id: '$other' }],
    ] as const
  ).map(([what, changes]): RuleCase => ({
    name: `creates their account with ${what}`,
    act: { set: 'usersdata/$me', fields: firstSignIn(changes) },
    player: 'denied',
  })),
  {
    name: "creates another player's account",
    act: { set: 'usersdata/$other', fields: firstSignIn({ id: '$other' }) },
    player: 'denied',
  },

  // Changing the account
  {
    name: 'signs in again',
    given: mine,
    act: { set: 'usersdata/$me', fields: signInAgain },
    player: 'allowed',
  },
  {
    name: 'counts two sign-ins at once',
    given: mine,
    act: { set: 'usersdata/$me', fields: { ...signInAgain, totalsignin: { $increment: 2 } } },
    player: 'denied',
  },
  {
    name: 'signs in again with a sign-in time of its own',
    given: mine,
    act: {
      set: 'usersdata/$me',
      fields: { ...signInAgain, last_signin: { $timestamp: '2020-01-01T00:00:00.000Z' } },
    },
    player: 'denied',
  },
  {
    name: 'signs in again and raises coins in the same write',
    given: mine,
    act: { set: 'usersdata/$me', fields: { ...signInAgain, coins: { $increment: 100 } } },
    player: 'denied',
  },
  {
    name: 'changes their name and picture',
    given: mine,
    act: {
      set: 'usersdata/$me',
      fields: { name: 'Asha R', profile: 'https://example.test/new.png' },
    },
    player: 'allowed',
  },
  {
    name: 'changes their name to 200 characters and their picture to 500',
    given: mine,
    act: {
      set: 'usersdata/$me',
      fields: { name: 'n'.repeat(TEXT_LIMITS.name), profile: 'p'.repeat(TEXT_LIMITS.profile) },
    },
    player: 'allowed',
  },
  {
    name: 'changes their name to 201 characters',
    given: mine,
    act: { set: 'usersdata/$me', fields: { name: 'n'.repeat(TEXT_LIMITS.name + 1), profile: 'x' } },
    player: 'denied',
    tooLong: 'name',
  },
  // Names people read: nothing that does not show, but the joiners that scripts and emoji need.
  ...(
    [
      ['with a zero-width space', 'Asha\u200bR', 'denied'],
      ['with a right-to-left override', 'Asha\u202eR', 'denied'],
      ['with an escape character', 'Asha\u001b[2J', 'denied'],
      ['in Malayalam with a zero-width non-joiner', 'ന\u200cമ', 'allowed'],
      ['to a family emoji', '👨\u200d👩\u200d👧', 'allowed'],
    ] as const
  ).map(([what, name, player]): RuleCase => ({
    name: `changes their name ${what}`,
    given: mine,
    act: { set: 'usersdata/$me', fields: { name, profile: 'https://example.test/new.png' } },
    player,
  })),
  {
    name: 'changes their picture, keeping a stored name that holds a zero-width space',
    given: { 'usersdata/$me': { ...account('$me'), name: 'Asha\u200bR' } },
    act: { set: 'usersdata/$me', fields: { profile: 'https://example.test/new.png' } },
    player: 'allowed',
  },
  {
    name: 'changes their picture address to 501 characters',
    given: mine,
    act: {
      set: 'usersdata/$me',
      fields: { name: 'Asha', profile: 'p'.repeat(TEXT_LIMITS.profile + 1) },
    },
    player: 'denied',
    tooLong: 'profile',
  },
  {
    name: 'changes the e-mail of their account',
    given: mine,
    act: { set: 'usersdata/$me', fields: { email: '+919876543210' } },
    player: 'denied',
  },
  {
    name: 'raises their coins',
    given: mine,
    act: { set: 'usersdata/$me', fields: { coins: { $increment: 100 } } },
    player: 'denied',
  },
  {
    name: 'writes their referral marker',
    given: mine,
    act: { set: 'usersdata/$me', fields: { refer: 'FRIEND' } },
    player: 'denied',
  },
  {
    name: 'clears the referral marker the backend wrote, to be asked again',
    given: { 'usersdata/$me': { ...account('$me'), refer: '+919876543210' } },
    act: { set: 'usersdata/$me', fields: { refer: '' } },
    player: 'denied',
  },
  {
    name: "changes another player's name",
    given: theirs,
    act: { set: 'usersdata/$other', fields: { name: 'Mine now', profile: 'x' } },
    player: 'denied',
  },
  {
    name: 'counts a sign-in for another player',
    given: theirs,
    act: { set: 'usersdata/$other', fields: signInAgain },
    player: 'denied',
  },
  {
    name: 'deletes their own account',
    given: mine,
    act: { delete: 'usersdata/$me' },
    player: 'denied',
  },

  // Reports, catalogue and tournaments
  ...(
    [
      ['their own', '$me', 'allowed'],
      ["another player's", '$other', 'denied'],
    ] as const
  ).map(([whose, uid, player]): RuleCase => ({
    name: `deletes ${whose} report`,
    given: { [`reports/${uid}`]: { n: 1 } },
    act: { delete: `reports/${uid}` },
    player,
  })),
  {
    name: 'writes a catalogue game',
    act: { set: 'new_games/$me-game', fields: { title: 'Mine' } },
    player: 'denied',
  },
];

/** A tournament with one place left: 3 of 4 taken, a fee of 20 coins. */
const openTournament = (changes: WireFields = {}): WireFields => ({
  id: 'sky-royale',
  tId: '$me-t',
  status: 'new',
  fee: 20,
  maxPlayers: 4,
  joinedPlayersCount: 3,
  joinedPlayers: [
    { playerGameID: 'Ravi', uid: 'p1' },
    { playerGameID: 'Anu', uid: 'p2' },
    { playerGameID: 'Kiran', uid: 'p3' },
  ],
  joinedPlayerGameIDs: ['Ravi', 'Anu', 'Kiran'],
  ...changes,
});

/**
 * A 0-coin entry with `pendingStatus: true`, the value that marks an entry as settled. `changes`
 * is spread last, so it can replace any of these values; `withdrawalEntry` swaps in the amount,
 * the purpose and `pendingStatus: false`. The reference stays the same unless replaced, which
 * makes two calls of `withdrawalEntry(10)` equal in every field. The case that withdraws again
 * with a stored entry depends on that equality.
 */
const walletEntry = (changes: WireFields = {}): WireFields => ({
  ...walletEntryOf({
    coinsTransaction: 0,
    purpose: 'Payment failed',
    date: '2024-05-02 09:00:00.000',
    pendingStatus: true,
    reference: 'withdrawal/0123456789abcdef0123',
  }),
  ...changes,
});

/** The two writes of a join as the backend commits them, here tried by the player; `fee` is the debit. */
const joinWrites = (fee = 20): { path: string; fields: WireFields }[] => {
  // Taken from the app's own join code, so the denied joins carry a faithful write and not a
  // malformed one. The values have to agree with `openTournament`: the same game id, a fee of 20,
  // and a player who is not among the three seated. Otherwise a refusal could come from a mismatch
  // instead of from the player making the write.
  const writes = appJoinWrites(wire, {
    tId: '$me-t',
    gameId: 'sky-royale',
    playerGameID: 'Meera',
    uid: '$me',
    fee,
    date: '2024-05-02 09:00:00.000',
  });
  // The order matters to two cases that pick a write by its index: `[0]` joins without paying,
  // `[1]` pays without joining. Both expect a denial, so swapping the writes would leave the tests
  // passing while each case tried the other's act.
  return [
    { path: 'alltournaments/$me-t', fields: writes.tournament },
    { path: 'usersdata/$me', fields: writes.account },
  ];
};

/**
 * Leaving `fee` out passes undefined on, which makes `joinWrites` fall back to 20. A 0 is passed
 * as it is, so `join(0)` really is a free join.
 */
const join = (fee?: number): RuleAct => ({ commit: joinWrites(fee) });

/**
 * Stores all that a join needs: an account with 50 coins, enough for the fee of 20, and a
 * tournament with the fourth of 4 places still free. An argument replaces the whole tournament, so
 * build it with `openTournament({ … })` to keep the other fields. For the free join both sides
 * must say 0, the tournament's `fee` and the argument of `join`.
 */
const ready = (tournament: WireFields = openTournament()) => ({
  ...mine,
  'alltournaments/$me-t': tournament,
});

/** A withdrawal's entry as the app appends it. */
const withdrawalEntry = (amount: number, changes: WireFields = {}): WireFields =>
  walletEntry({
    coinsTransaction: -amount,
    purpose: 'Withdraw',
    goodName: 'Asha R',
    walletName: 'Pay Number/UPI',
    moneyRecNumber: 'asha@upi',
    pendingStatus: false,
    ...changes,
  });

/**
 * A withdrawal is one write with three parts that belong together: the entry appended, the coins
 * taken off, and the count of waiting withdrawals raised by 1. For 10 of 50 coins the balance
 * becomes 40. `amount` is not read from the entry, so the caller has to pass the figure the entry
 * was made with. `counted` exists for the cases that break the third part; 0 leaves the field out
 * altogether instead of adding an increment of 0.
 */
const withdrawEntry = (entry: WireFields, amount: number, counted = 1): RuleAct => ({
  set: 'usersdata/$me',
  fields: {
    transaction: { $arrayUnion: [entry] },
    coins: { $increment: -amount },
    ...(counted === 0 ? {} : { pendingWithdrawals: { $increment: counted } }),
  },
});

/**
 * Uses one amount for both the entry and the balance, so the two agree whatever is passed.
 * `changes` reaches the entry alone: `withdraw(10, { pendingStatus: true })` still takes 10 coins
 * and counts 1, and differs from the allowed withdrawal by that flag. A negative amount turns the
 * signs round: -10 gives an entry of 10 and raises the balance from 50 to 60.
 */
const withdraw = (amount: number, changes: WireFields = {}): RuleAct =>
  withdrawEntry(withdrawalEntry(amount, changes), amount);

/** The account after one withdrawal of 10 coins. */
const withdrawnOnce = {
  'usersdata/$me': {
    ...account('$me'),
    transaction: [joiningEntry, withdrawalEntry(10)],
    coins: 40,
  },
};

/** The same, the withdrawal counted among the waiting ones as the app counts it. */
const withdrawnOnceCounted = {
  'usersdata/$me': { ...withdrawnOnce['usersdata/$me'], pendingWithdrawals: 1 },
};

/** A withdrawal whose entry lacks one of its keys. */
const withdrawWithout = (key: string): RuleAct => {
  // A new object on each call, so deleting a key from it does not touch the entries other cases
  // hold.
  const entry = withdrawalEntry(10);
  // The key itself has to go. Setting it to undefined would leave it in the object, and `bindCase`
  // copies keys with undefined values along with the rest.
  delete entry[key];
  return withdrawEntry(entry, 10);
};

/**
 * Appends one wallet entry and changes the coins in the same write, without touching the count of
 * waiting withdrawals. The default adds 0 coins; the purchase case passes 250 here and in the
 * entry, so that the two match. The return type is spelled out instead of `RuleAct` so that a case
 * can spread the result and put another player's path in `set`.
 */
const zeroEntry = (entry: WireFields, coins = 0): { set: string; fields: WireFields } => ({
  set: 'usersdata/$me',
  fields: { transaction: { $arrayUnion: [walletEntry(entry)] }, coins: { $increment: coins } },
});

/** The backend's record that the player was referred. */
const referred = {
  'referrals/$me': { referrer: '$other', recorded: '2024-05-01T10:00:00.000Z' },
};

/**
 * Covers joins, wallet entries and the records of orders and referrals. Most denied withdrawals
 * change one thing about an allowed one, such as the count, the reference or a single character
 * over a limit. Repeating a stored entry is denied for a reason that is easy to miss:
 * `$arrayUnion` adds nothing when an equal element is present, so the coins would fall from 40 to
 * 30 with no new entry to show for it. The same withdrawal under a new reference is a different
 * element and is allowed. As in the account table, names that state a length must follow
 * `TEXT_LIMITS`.
 */
export const moneyRuleCases: RuleCase[] = [
  // Joining a tournament is the backend's: no write of the player's own reaches a tournament,
  // however faithful to what a join writes.
  {
    name: 'joins the last place and pays the fee in their own commit',
    given: ready(),
    act: join(),
    player: 'denied',
  },
  {
    name: 'joins a free tournament with a 0-coin entry in their own commit',
    given: ready(openTournament({ fee: 0 })),
    act: join(0),
    player: 'denied',
  },
  {
    name: 'joins without paying',
    given: ready(),
    act: { set: 'alltournaments/$me-t', fields: joinWrites()[0]!.fields },
    player: 'denied',
  },
  {
    name: 'pays a fee and lists a tournament without joining it',
    given: ready(),
    act: { commit: [joinWrites()[1]!] },
    player: 'denied',
  },
  {
    name: 'writes a tournament',
    given: { 'alltournaments/$me-t': { fee: 10 } },
    act: { set: 'alltournaments/$me-t', fields: { fee: 0 } },
    player: 'denied',
  },
  {
    name: 'creates a tournament',
    act: { set: 'alltournaments/$me-t', fields: openTournament() },
    player: 'denied',
  },
  {
    name: 'deletes a tournament',
    given: ready(),
    act: { delete: 'alltournaments/$me-t' },
    player: 'denied',
  },

  // Wallet entries
  { name: 'withdraws 50 of 50 coins', given: mine, act: withdraw(50), player: 'allowed' },
  {
    name: 'withdraws to a Paytm number',
    given: mine,
    act: withdraw(10, { walletName: 'Paytm Number' }),
    player: 'allowed',
  },
  { name: 'withdraws more than the balance', given: mine, act: withdraw(51), player: 'denied' },
  {
    name: 'withdraws to a receiving number of 100 characters under a name of 100',
    given: mine,
    act: withdraw(10, {
      moneyRecNumber: '9'.repeat(TEXT_LIMITS.moneyRecNumber),
      goodName: 'g'.repeat(TEXT_LIMITS.goodName),
    }),
    player: 'allowed',
  },
  {
    name: 'withdraws to a receiving number of 101 characters',
    given: mine,
    act: withdraw(10, { moneyRecNumber: '9'.repeat(TEXT_LIMITS.moneyRecNumber + 1) }),
    player: 'denied',
    tooLong: 'transaction.moneyRecNumber',
  },
  {
    name: 'withdraws under a name of 101 characters',
    given: mine,
    act: withdraw(10, { goodName: 'g'.repeat(TEXT_LIMITS.goodName + 1) }),
    player: 'denied',
    tooLong: 'transaction.goodName',
  },
  {
    name: 'withdraws with a date of 41 characters',
    given: mine,
    act: withdraw(10, { date: '2'.repeat(TEXT_LIMITS.date + 1) }),
    player: 'denied',
    tooLong: 'transaction.date',
  },
  ...(
    [
      ['under a name with a zero-width space', { goodName: 'Asha\u200bR' }, 'denied'],
      ['under a name with a right-to-left override', { goodName: 'Asha\u202eR' }, 'denied'],
      ['to a number with a zero-width space', { moneyRecNumber: '98765\u200b43210' }, 'denied'],
      ['to a number with a zero-width joiner', { moneyRecNumber: '98765\u200d43210' }, 'denied'],
      ['to a number with a line break', { moneyRecNumber: '98765\n43210' }, 'denied'],
      [
        'under a name in Malayalam with a zero-width non-joiner',
        { goodName: 'ന\u200cമ' },
        'allowed',
      ],
    ] as const
  ).map(([what, changes, player]): RuleCase => ({
    name: `withdraws ${what}`,
    given: mine,
    act: withdraw(10, changes),
    player,
  })),
  { name: 'withdraws 0 coins', given: mine, act: withdraw(0), player: 'denied' },
  // What the app refuses before writing; only a raw write gets here, and it would mint coins.
  { name: 'withdraws -10 coins, adding 10', given: mine, act: withdraw(-10), player: 'denied' },
  {
    name: 'withdraws with an entry marked settled',
    given: mine,
    act: withdraw(10, { pendingStatus: true }),
    player: 'denied',
  },
  // Each withdrawal names itself, so two alike to the millisecond stay two entries.
  {
    name: 'withdraws a second time, alike in all but what the entry names',
    given: withdrawnOnce,
    act: withdraw(10, { reference: 'withdrawal/fedcba9876543210fedc' }),
    player: 'allowed',
  },
  ...(
    [
      ['without counting it among the waiting ones', 0],
      ['counting it twice', 2],
      ['counting it as one fewer', -1],
    ] as const
  ).map(([what, counted]): RuleCase => ({
    name: `withdraws ${what}`,
    given: mine,
    act: withdrawEntry(withdrawalEntry(10), 10, counted),
    player: 'denied',
  })),
  {
    name: 'withdraws a second time, counted after the first',
    given: withdrawnOnceCounted,
    act: withdraw(10, { reference: 'withdrawal/fedcba9876543210fedc' }),
    player: 'allowed',
  },
  {
    name: 'sets its count of waiting withdrawals back to none',
    given: withdrawnOnceCounted,
    act: { set: 'usersdata/$me', fields: { pendingWithdrawals: 0 } },
    player: 'denied',
  },
  {
    name: 'counts a withdrawal without making one',
    given: mine,
    act: { set: 'usersdata/$me', fields: { pendingWithdrawals: { $increment: 1 } } },
    player: 'denied',
  },
  {
    name: 'withdraws again with the very entry stored already',
    given: withdrawnOnce,
    act: withdraw(10),
    player: 'denied',
  },
  {
    name: 'withdraws with an entry naming a join rather than a withdrawal',
    given: mine,
    act: withdraw(10, { reference: 'join/$me-t' }),
    player: 'denied',
  },
  {
    name: 'withdraws with an entry naming nothing, as entries stored earlier do',
    given: mine,
    act: withdrawWithout('reference'),
    player: 'denied',
  },
  {
    name: 'withdraws coins without an entry',
    given: mine,
    act: { set: 'usersdata/$me', fields: { coins: { $increment: -10 } } },
    player: 'denied',
  },
  // A checkout's zero-coin entries are the backend's to write, for the player's own open order.
  {
    name: 'records a failed payment as a 0-coin entry themselves',
    given: mine,
    act: zeroEntry({}),
    player: 'denied',
  },
  {
    name: 'records the external wallet as a 0-coin entry themselves',
    given: mine,
    act: zeroEntry({ purpose: 'ExternalWalletResponsepaytm' }),
    player: 'denied',
  },
  {
    name: 'appends a 0-coin entry naming a payment that never was',
    given: mine,
    act: zeroEntry({ purpose: 'Transaction ID: pay_forged' }),
    player: 'denied',
  },
  {
    name: 'appends a 0-coin "Withdraw" entry',
    given: mine,
    act: zeroEntry({ purpose: 'Withdraw', pendingStatus: false, walletName: 'Paytm Number' }),
    player: 'denied',
  },
  {
    name: 'credits a purchase to themselves',
    given: mine,
    act: zeroEntry({ coinsTransaction: 250, purpose: 'Transaction ID: pay_forged' }, 250),
    player: 'denied',
  },
  {
    name: 'records a referral entry themselves',
    given: mine,
    act: zeroEntry({ purpose: 'Refer Added', pendingStatus: false }),
    player: 'denied',
  },
  {
    name: 'appends a wallet entry to another player',
    given: theirs,
    act: { ...zeroEntry({}), set: 'usersdata/$other' },
    player: 'denied',
  },

  // What only the backend touches
  {
    name: 'reads a coin order',
    given: { 'payment_orders/$me-order': { uid: '$me', coins: 10 } },
    act: { read: 'payment_orders/$me-order' },
    player: 'denied',
  },
  {
    name: 'reads the record of their referral',
    given: referred,
    act: { read: 'referrals/$me' },
    player: 'denied',
  },
  {
    name: 'deletes the record of their referral to be referred again',
    given: referred,
    act: { delete: 'referrals/$me' },
    player: 'denied',
  },
  {
    name: 'marks their coin order paid',
    given: { 'payment_orders/$me-order': { uid: '$me', coins: 10, status: 'created' } },
    act: { set: 'payment_orders/$me-order', fields: { status: 'paid' } },
    player: 'denied',
  },
  {
    name: 'changes a catalogue game',
    given: { 'new_games/$me-game': { id: 'g', title: 'Sky Royale' } },
    act: { set: 'new_games/$me-game', fields: { title: 'Mine' } },
    player: 'denied',
  },
];

/** What the operator's operations keep: their log, their payout records, the players' devices. */
const operatorRuleCases: RuleCase[] = [
  ...(
    [
      ['operator_log/000000000001', { seq: 1, action: 'tournament.start', documents: [] }],
      ['operator_payouts/reward-$me-t', { tId: '$me-t', uid: '$me', kind: 'reward-credit' }],
      ['operator_meta/log', { seq: 1 }],
      ['messaging_devices/$other-device', { uid: '$other', token: '$other-device-token' }],
    ] as const
  ).flatMap(([path, fields]): RuleCase[] => [
    { name: `reads ${path}`, given: { [path]: fields }, act: { read: path }, player: 'denied' },
    {
      name: `writes ${path}`,
      given: { [path]: fields },
      act: { set: path, fields: { ...fields, uid: '$me' } },
      player: 'denied',
    },
    { name: `deletes ${path}`, given: { [path]: fields }, act: { delete: path }, player: 'denied' },
  ]),
  {
    name: 'lists the operator log',
    given: { 'operator_log/000000000002': { seq: 2, action: 'tournament.cancel' } },
    act: { query: { collection: 'operator_log', where: [] } },
    player: 'denied',
  },
  {
    name: "looks up another player's devices",
    given: { 'messaging_devices/$other-device': { uid: '$other', token: '$other-device-token' } },
    act: { query: { collection: 'messaging_devices', where: [['uid', '==', '$other']] } },
    player: 'denied',
  },
  {
    name: 'records a payout to be paid once more',
    act: {
      commit: [
        {
          path: 'operator_payouts/refund-$me-t',
          fields: { tId: '$me-t', uid: '$me', kind: 'refund' },
        },
        { path: 'operator_meta/log', fields: { seq: 0 } },
      ],
    },
    player: 'denied',
  },
];

/** An account whose list holds `entries` entries before the act, its coins their sum. */
const holding = (entries: number) => ({
  'usersdata/$me': {
    ...account('$me'),
    transaction: [
      joiningEntry,
      ...Array.from({ length: entries - 1 }, (_, i) =>
        walletEntry({ coinsTransaction: 1, purpose: `Reward ${i}`, reference: `reward/t${i}` }),
      ),
    ],
    coins: entries - 1,
  },
});

/** A page of entries the backend moved out of an account. */
const historyPage = (uid: string): Record<string, WireFields> => ({
  [`usersdata/${uid}/history/00000000`]: { page: 0, entries: [joiningEntry] },
});

/**
 * Pages of older entries, and the bound on how many entries an account may hold when its player
 * appends one. `holding(n)` stores the joining entry and n - 1 rewards of 1 coin, so its balance
 * is n - 1. At one entry below `HISTORY_PLAYER_CAP` the withdrawal fills the last place and is
 * allowed; at the cap it is denied. The allowed row also needs 10 coins to withdraw, which holds
 * while the cap is at least 12. The rewards carry different references, `reward/t0`, `reward/t1`
 * and so on, so no two of them are equal.
 */
export const historyRuleCases: RuleCase[] = [
  // The older entries are the owner's to read and the backend's alone to write.
  ...(
    [
      ['their own', '$me', 'allowed'],
      ["another player's", '$other', 'denied'],
    ] as const
  ).map(([whose, uid, player]): RuleCase => ({
    name: `reads a page of ${whose} history`,
    given: historyPage(uid),
    act: { read: `usersdata/${uid}/history/00000000` },
    player,
  })),
  {
    name: 'writes a page of their own history',
    given: { ...mine, ...historyPage('$me') },
    act: { set: 'usersdata/$me/history/00000000', fields: { entries: [] } },
    player: 'denied',
  },
  {
    name: 'adds a page to their own history',
    given: mine,
    act: { set: 'usersdata/$me/history/00000001', fields: { page: 1, entries: [joiningEntry] } },
    player: 'denied',
  },
  {
    name: 'deletes a page of their own history',
    given: historyPage('$me'),
    act: { delete: 'usersdata/$me/history/00000000' },
    player: 'denied',
  },
  {
    name: 'sets the count of their own history pages',
    given: mine,
    act: { set: 'usersdata/$me', fields: { historyPages: 0 } },
    player: 'denied',
  },
  // The backend trims at its next write; a player's own appends stop at a bound till then.
  ...(
    [
      [HISTORY_PLAYER_CAP - 1, 'allowed'],
      [HISTORY_PLAYER_CAP, 'denied'],
    ] as const
  ).map(([entries, player]): RuleCase => ({
    name: `withdraws with ${entries} entries in the account`,
    given: holding(entries),
    act: withdraw(10),
    player,
  })),
];

/**
 * The groups use the same paths with different contents, and some cases need a document to be
 * absent, such as creating an account or reading it before it exists. If the store is kept between
 * cases, each case therefore needs uids of its own from `bindCase`. That does not separate paths
 * without a placeholder, such as `operator_meta/log` and `operator_log/000000000001`: those are
 * the same document for every player.
 */
export const ruleCases: RuleCase[] = [
  ...accountRuleCases,
  ...moneyRuleCases,
  ...historyRuleCases,
  ...operatorRuleCases,
];

/** The case with "$me", "$other", "$phone" and "$email" replaced, in paths and texts alike. */
export function bindCase(
  ruleCase: RuleCase,
  me: string,
  other: string,
  identity: { phone: string; email: string } = { phone: '', email: '' },
): RuleCase {
  // Walks the case recursively and builds new arrays and objects on the way, so constants shared
  // between cases, such as `mine` and `room`, keep their placeholders and can be bound again for
  // another player. With `me` as `u1`, the path `operator_payouts/reward-$me-t` becomes
  // `operator_payouts/reward-u1-t`.
  const bind = (value: unknown): unknown => {
    // A placeholder is replaced wherever it stands in a text, not only when it is the whole text.
    // The calls run one after another, so a later one also sees what an earlier one put in: a `me`
    // that contained `$other` would be changed again. `replaceAll` also gives patterns such as
    // `$&` in the replacement a special meaning, so the ids and identities passed in should hold
    // no dollar sign.
    if (typeof value === 'string')
      return value
        .replaceAll('$me', me)
        .replaceAll('$other', other)
        .replaceAll('$phone', identity.phone)
        .replaceAll('$email', identity.email);
    // Must come before the object test, since `typeof` calls an array an object too. Treated as
    // one, `['$me-t']` would come out as `{ 0: 'u1-t' }` and no longer be a list. `map` also hands
    // over an index and the array, which `bind` ignores.
    if (Array.isArray(value)) return value.map(bind);
    // `typeof null` is also `'object'`, and `Object.entries(null)` throws. The first sign-in cases
    // do hold nulls, for example in `email`, and these have to come through as null.
    if (value !== null && typeof value === 'object') {
      // Keys are bound as well as values, because the keys of `given` are document paths:
      // `usersdata/$me` has to become the player's real path. This also means `me` and `other`
      // must differ. If they were equal, the two accounts in `{ ...mine, ...theirs }` would end up
      // under one key and the later would replace the earlier.
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [bind(k), bind(v)]));
    }
    // Numbers, booleans, null and undefined hold no placeholder and pass unchanged, so amounts
    // such as `{ $increment: -10 }` stay numbers.
    return value;
  };
  // The cast is needed because `bind` works on unknown values. It holds because binding changes
  // text inside the case and not its shape: the property names of `RuleCase` and fixed words such
  // as `allowed` and `phone` contain no placeholder.
  return bind(ruleCase) as RuleCase;
}
