/**
 * The operator's operations, decided once for the embedded backend and the server functions.
 * Each is an operation of the one shape every backend drives (see `../operations`): it yields
 * the reads it needs and returns the fields it sets and the payouts it makes, so the rules
 * cannot drift between the backends.
 */

import { parseStoredDateText, storedDateText } from '../dateText';
import { StatusError } from '../status';
import { ACCOUNTS, checkSegment, GAMES, ROOMS, TOURNAMENTS } from '../documents';
import {
  get,
  made,
  refText,
  type Change,
  type Doc,
  type DocRef,
  type Operations,
  type Outcome,
  type Payout,
  type Read,
  type Running,
} from '../operations';
import {
  entryReference,
  isWaitingWithdrawal,
  PENDING_WITHDRAWALS,
  PURCHASE_PURPOSE,
  walletEntry,
  WITHDRAW_PURPOSE,
  WITHDRAW_REFUSED_PURPOSE,
  type WalletEntry,
} from '../entries';
import {
  entryPlace,
  figureFields,
  figuresOf,
  historyFiguresOf,
  type HistoryFigures,
  firstKeptEntry,
  historyPageRef,
  historyPagesOf,
  readHistoryPage,
  wholeHistory,
  type HistoryPage,
} from '../history';
import { timestampOf } from '../wire/values';
import {
  TOURNAMENT_DAY_OPTIONS,
  type JoinedPlayer,
  type PlayerResult,
  type ResultInput,
  type TournamentDetails,
} from '../tournaments';
import { checkInWindow, hasCheckIn } from '../tournamentDay';

/** The purpose of a cancelled tournament's refund; the tournament's game id follows it. */
export const REFUND_PURPOSE = 'Refund Match no: ';
/** The purpose of a reward; the tournament's title and tId follow it. */
export const rewardPurpose = (title: string, tId: string) => `Reward: ${title} (${tId})`;
/** Status of a tournament the operator cancelled; no list of the app shows it. */
export const CANCELLED = 'cancelled';

/** Where the server functions keep what players never read. */
export const OPERATOR_LOG = 'operator_log';
export const OPERATOR_PAYOUTS = 'operator_payouts';
export const OPERATOR_META = 'operator_meta';

const refused = (rule: string) => new StatusError('FAILED_PRECONDITION', rule);
const notFound = (what: string) => new StatusError('NOT_FOUND', what);
export const invalid = (message: string) => new StatusError('INVALID_ARGUMENT', message);

const decision = <T>(
  action: string,
  changes: Change[],
  answer: T,
  payouts: Payout[] = [],
): Outcome<T> => ({ action, changes, payouts, answer });

export interface Room {
  roomId: string;
  roomPassword: string;
}

export interface GameFields {
  title?: string;
  description?: string;
  img?: string;
}

export type TournamentFields = Partial<TournamentDetails>;

export type NewTournament = TournamentFields & { tId: string; id: string; title: string };

type Account = Doc & { coins?: number; transaction?: unknown[] };

const tournamentRef = (tId: string): DocRef => ({ collection: TOURNAMENTS, id: tId });
const roomRef = (tId: string): DocRef => ({ collection: ROOMS, id: tId });
const gameRef = (id: string): DocRef => ({ collection: GAMES, id });
const accountRef = (uid: string): DocRef => ({ collection: ACCOUNTS, id: uid });

function* existingTournament(tId: string) {
  const current = yield* get(tournamentRef(tId));
  if (!current) throw notFound(`There is no tournament ${tId}`);
  return current;
}

export function* createGame(game: GameFields & { id: string; title: string }): Running<{
  path: string;
}> {
  checkSegment(game.id, 'id');
  const path = gameRef(game.id);
  if (yield* get(path)) throw refused(`A game with the id ${game.id} exists already`);
  const fields: Doc = {
    id: game.id,
    title: game.title,
    description: game.description ?? '',
    img: game.img ?? '',
    games: [],
    date: timestampOf(new Date()),
  };
  return decision('game.create', [{ path, fields }], { path: refText(path) });
}

export function* editGame(id: string, fields: GameFields): Running<{ path: string }> {
  const path = gameRef(id);
  if (!(yield* get(path))) throw notFound(`There is no game ${id}`);
  return decision('game.edit', [{ path, fields: { ...fields } }], { path: refText(path) });
}

export function* createTournament(t: NewTournament): Running<{ path: string }> {
  checkSegment(t.tId, 'tId');
  checkDayOptions(t);
  const path = tournamentRef(t.tId);
  if (yield* get(path)) throw refused(`A tournament with the tId ${t.tId} exists already`);
  if (!(yield* get(gameRef(t.id)))) throw notFound(`There is no game ${t.id}`);
  return decision('tournament.create', [{ path, fields: newTournament(t) }], {
    path: refText(path),
  });
}

export function* editTournament(
  tId: string,
  fields: TournamentFields,
  now: Date = new Date(),
): Running<{ path: string }> {
  const current = yield* existingTournament(tId);
  if (current.status === 'completed' || current.status === CANCELLED)
    throw refused(`A ${String(current.status)} tournament cannot be edited`);
  const edited = { ...current, ...fields };
  checkDayOptions(edited);
  // Players checked in, or were told to, under the window as it was; a window turned on that
  // would be open already has been missed by every player.
  const opened =
    current.checkInClosed === true ||
    [checkInWindow(current), checkInWindow(edited)].some((w) => w !== null && now >= w.opens);
  if (opened && hasCheckIn(edited) !== hasCheckIn(current))
    throw refused(
      `Check-in of ${tId} has opened; it cannot be turned ${hasCheckIn(current) ? 'off' : 'on'} now`,
    );
  if (fields.id !== undefined && !(yield* get(gameRef(fields.id))))
    throw notFound(`There is no game ${fields.id}`);
  const joined = (current.joinedPlayersCount as number | undefined) ?? 0;
  if (fields.fee !== undefined && fields.fee !== current.fee && joined > 0)
    throw refused('The fee cannot change once players have joined');
  if (fields.maxPlayers !== undefined && fields.maxPlayers < joined)
    throw refused(`maxPlayers cannot go below the ${joined} players who joined`);
  const set: Doc = { ...fields };
  if (fields.gamePlayTime !== undefined) set.date = dateOf(fields.gamePlayTime);
  const path = tournamentRef(tId);
  return decision('tournament.edit', [{ path, fields: set }], { path: refText(path) });
}

export function* duplicateTournament(
  tId: string,
  newTId: string,
  gamePlayTime?: string,
): Running<{ path: string }> {
  checkSegment(newTId, 'newTId');
  const current = yield* existingTournament(tId);
  const path = tournamentRef(newTId);
  if (yield* get(path)) throw refused(`A tournament with the tId ${newTId} exists already`);
  const copy: NewTournament = {
    id: String(current.id ?? ''),
    tId: newTId,
    title: String(current.title ?? ''),
  };
  for (const key of COPIED_FIELDS)
    if (current[key] !== undefined) (copy as unknown as Doc)[key] = current[key];
  if (gamePlayTime !== undefined) copy.gamePlayTime = gamePlayTime;
  return decision('tournament.duplicate', [{ path, fields: newTournament(copy) }], {
    path: refText(path),
  });
}

export function* startTournament(
  tId: string,
  room: Room,
): Running<{ path: string; title: string; joined: JoinedPlayer[] }> {
  requireRoom(room);
  const current = yield* existingTournament(tId);
  if (current.status !== 'new')
    throw refused(`Only a new tournament starts; ${tId} is ${String(current.status)}`);
  yield* get(roomRef(tId));
  const path = tournamentRef(tId);
  return decision(
    'tournament.start',
    [
      { path, fields: { status: 'ongoing' } },
      { path: roomRef(tId), fields: { roomId: room.roomId, roomPassword: room.roomPassword } },
    ],
    { path: refText(path), title: String(current.title ?? ''), joined: roomReaders(current) },
  );
}

export function* changeRoom(tId: string, room: Room): Running<{ path: string }> {
  requireRoom(room);
  const current = yield* existingTournament(tId);
  if (current.status !== 'ongoing')
    throw refused(`Only a running tournament's room changes; ${tId} is ${String(current.status)}`);
  yield* get(roomRef(tId));
  return decision(
    'tournament.room',
    [{ path: roomRef(tId), fields: { roomId: room.roomId, roomPassword: room.roomPassword } }],
    { path: refText(roomRef(tId)) },
  );
}

export function* completeTournament(
  tId: string,
  results: ResultInput[],
): Running<{ path: string; results: number }> {
  const current = yield* existingTournament(tId);
  if (current.status !== 'ongoing')
    throw refused(`Only a running tournament completes; ${tId} is ${String(current.status)}`);
  const joined = joinedOf(current);
  const seen = new Set<JoinedPlayer>();
  const playerResults = results.map((r, i): PlayerResult => {
    const seat = seatOf(tId, joined, r, i);
    if (seen.has(seat))
      throw invalid(
        `${seat.playerGameID || 'The blank game id'} has two results (the seat of ${seat.uid})`,
      );
    seen.add(seat);
    return {
      uid: seat.uid,
      playerGameID: seat.playerGameID,
      playerSingleRewards: r.kills,
      playerTotalCoins: r.reward,
      winner: r.winner,
    };
  });
  const path = tournamentRef(tId);
  return decision(
    'tournament.complete',
    [{ path, fields: { status: 'completed', playerResults } }],
    {
      path: refText(path),
      results: playerResults.length,
    },
  );
}

/** Refunds every joined player's fee, once, and takes the tournament out of every list. */
export function* cancelTournament(
  tId: string,
): Running<{ path: string; refunded: number; fee: number }> {
  const current = yield* existingTournament(tId);
  if (current.status === 'completed') throw refused('A completed tournament cannot be cancelled');
  if (current.status === CANCELLED) throw refused(`${tId} was cancelled already`);
  const fee = (current.fee as number | undefined) ?? 0;
  const uids = [...new Set(joinedOf(current).map((p) => p.uid))];
  const entry = walletEntry({
    coinsTransaction: fee,
    purpose: `${REFUND_PURPOSE}${String(current.id ?? '')}`,
    date: storedDateText(),
    pendingStatus: true,
    reference: entryReference.refund(tId),
  });
  const credits = fee > 0 ? yield* creditsOf(uids, () => entry) : [];
  const path = tournamentRef(tId);
  return decision(
    'tournament.cancel',
    [{ path, fields: { status: CANCELLED } }, ...credits],
    { path: refText(path), refunded: credits.length, fee },
    fee > 0 ? uids.map((uid) => ({ tId, uid, kind: 'refund' as const })) : [],
  );
}

/** A winner whose reward waits: no account has the uid yet. */
export interface UnpaidWinner {
  uid: string;
  playerGameID: string;
  coins: number;
}

/**
 * Credits each result's reward once to every account that exists, and names the winners who have
 * none; running it again pays those whose account has appeared since, and nobody twice.
 */
export function* payRewards(
  tId: string,
): Running<{ path: string; paid: number; unpaid: UnpaidWinner[] }> {
  const current = yield* existingTournament(tId);
  if (current.status !== 'completed')
    throw refused(
      `Rewards are paid for a completed tournament; ${tId} is ${String(current.status)}`,
    );
  const marker: Payout = { tId, uid: '', kind: 'reward' };
  const ranBefore = yield* made(marker);
  const rewards = new Map<string, UnpaidWinner>();
  for (const r of (current.playerResults as Doc[] | undefined) ?? []) {
    const coins = r.playerTotalCoins as number;
    const uid = r.uid as string;
    if (coins <= 0) continue;
    const playerGameID = String(r.playerGameID ?? '');
    const known = rewards.get(uid);
    rewards.set(uid, {
      uid,
      playerGameID: known?.playerGameID ?? playerGameID,
      coins: (known?.coins ?? 0) + coins,
    });
  }
  const owed: UnpaidWinner[] = [];
  for (const w of rewards.values())
    if (!(yield* made({ tId, uid: w.uid, kind: 'reward-credit' }))) owed.push(w);
  if (ranBefore && owed.length === 0) throw refused(`The rewards of ${tId} were paid already`);
  const purpose = rewardPurpose(String(current.title ?? ''), tId);
  const date = storedDateText();
  const unpaid: UnpaidWinner[] = [];
  const credits = yield* creditsOf(
    owed.map((w) => w.uid),
    (uid) =>
      walletEntry({
        coinsTransaction: rewards.get(uid)!.coins,
        purpose,
        date,
        pendingStatus: true,
        reference: entryReference.reward(tId),
      }),
    true,
    (uid) => unpaid.push(rewards.get(uid)!),
  );
  const paid = owed.filter((w) => !unpaid.includes(w));
  // The tournament itself is read and so must not change meanwhile; the marker tells a first run
  // of a tournament whose results pay nobody from a second.
  return decision(
    'tournament.rewards',
    credits,
    { path: refText(tournamentRef(tId)), paid: credits.length, unpaid },
    [
      ...(ranBefore ? [] : [marker]),
      ...paid.map((w) => ({ tId, uid: w.uid, kind: 'reward-credit' as const })),
    ],
  );
}

/** One credit per account; a missing account is refused, or passed to `missing` when given. */
function* creditsOf(
  uids: string[],
  entryFor: (uid: string) => WalletEntry,
  countsWon = false,
  missing?: (uid: string) => void,
): Generator<Read, Change[], unknown> {
  const changes: Change[] = [];
  for (const uid of uids) {
    const path = accountRef(uid);
    const account = (yield* get(path)) as Account | null;
    if (!account && missing) {
      missing(uid);
      continue;
    }
    if (!account) throw notFound(`There is no account ${uid}`);
    const entry = entryFor(uid);
    const fields: Doc = {
      coins: (account.coins ?? 0) + entry.coinsTransaction,
      transaction: [...(account.transaction ?? []), entry],
    };
    if (countsWon && typeof account.coinsWon === 'number')
      fields.coinsWon = account.coinsWon + entry.coinsTransaction;
    changes.push({ path, fields });
  }
  return changes;
}

/**
 * The account and one of its withdrawals still waiting; paid or refused ones are refused. An
 * entry is named by its place in the account's whole history, so its number stays when older
 * entries move out of the document.
 */
function* waitingWithdrawal(uid: string, entry: number) {
  const path = accountRef(uid);
  const account = (yield* get(path)) as Account | null;
  if (!account) throw notFound(`There is no account ${uid}`);
  const list = (account.transaction ?? []) as Doc[];
  const place = entryPlace(account, entry);
  let target: Doc | undefined;
  let settle: (settled: Doc) => Change;
  if ('inAccount' in place) {
    target = list[place.inAccount];
    settle = (settled) => ({
      path,
      fields: { transaction: list.map((e, i) => (i === place.inAccount ? settled : e)) },
    });
  } else {
    const pageRef = historyPageRef(uid, place.page);
    const page = readHistoryPage(yield* get(pageRef));
    target = page?.entries[place.index];
    settle = (settled) => ({
      path: pageRef,
      fields: { entries: page!.entries.map((e, i) => (i === place.index ? settled : e)) },
    });
  }
  if (!target || target.purpose !== WITHDRAW_PURPOSE)
    throw notFound(`Entry ${entry} of ${uid} is no withdrawal`);
  if (typeof target.refusal === 'string')
    throw refused(`Withdrawal ${entry} of ${uid} was refused already`);
  if (target.pendingStatus === true)
    throw refused(`Withdrawal ${entry} of ${uid} was paid already`);
  return { path, account, list, target, settle, inAccount: 'inAccount' in place };
}

export function* markWithdrawalPaid(
  uid: string,
  entry: number,
): Running<{ path: string; entry: number }> {
  const { path, account, target, settle } = yield* waitingWithdrawal(uid, entry);
  const changes = oneFewerWaiting([settle({ ...target, pendingStatus: true })], path, account);
  return decision('withdrawal.paid', changes, {
    path: refText(path),
    entry,
  });
}

/**
 * Refuses a withdrawal still waiting: its entry is settled with the reason beside it, and its
 * coins come back in the same commit as one entry naming it, so a second refusal or a payout
 * after it is refused.
 */
export function* rejectWithdrawal(
  uid: string,
  entry: number,
  reason: string,
): Running<{ path: string; entry: number; refunded: number }> {
  const why = reason.trim();
  if (why === '') throw invalid('A refusal needs a reason the player can read');
  const { path, account, list, target, settle, inAccount } = yield* waitingWithdrawal(uid, entry);
  const amount = 0 - ((target.coinsTransaction as number | undefined) ?? 0);
  // Entries stored before withdrawals named themselves are named by their place.
  const named =
    typeof target.reference === 'string' && target.reference !== ''
      ? target.reference
      : `entry/${entry}`;
  const refund = walletEntry({
    coinsTransaction: amount,
    purpose: `${WITHDRAW_REFUSED_PURPOSE}${why}`,
    date: storedDateText(),
    pendingStatus: true,
    reference: entryReference.refusal(named),
  });
  const settled = settle({ ...target, pendingStatus: true, refusal: why });
  const kept = inAccount ? (settled.fields.transaction as Doc[]) : list;
  const changes: Change[] = [
    { path, fields: { coins: (account.coins ?? 0) + amount, transaction: [...kept, refund] } },
  ];
  if (!inAccount) changes.push(settled);
  return decision('withdrawal.rejected', oneFewerWaiting(changes, path, account), {
    path: refText(path),
    entry,
    refunded: amount,
  });
}

/**
 * A settlement's changes with the account's count of waiting withdrawals one lower. An account
 * stored before the count was kept has none, and the list's first call counts it.
 */
function oneFewerWaiting(changes: Change[], path: DocRef, account: Account): Change[] {
  const count = account[PENDING_WITHDRAWALS];
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count <= 0) return changes;
  const fields = { [PENDING_WITHDRAWALS]: count - 1 };
  const own = changes.find((c) => refText(c.path) === refText(path));
  if (!own) return [...changes, { path, fields }];
  return changes.map((c) => (c === own ? { ...c, fields: { ...c.fields, ...fields } } : c));
}

export interface StoredDoc {
  id: string;
  data: Doc | null;
}

/**
 * One page of the operator's tournament list from the documents read for it: one more than the
 * page holds was asked for, so that `next` is given only when another page follows.
 */
export function tournamentPage(
  docs: StoredDoc[],
  limit: number,
): { tournaments: Doc[]; next?: string } {
  const page = docs.slice(0, limit);
  const tournaments = page.map((doc) => doc.data ?? {});
  return docs.length > limit ? { tournaments, next: page[page.length - 1]!.id } : { tournaments };
}

/** An account as the audit reads it: its document and the history pages moved out of it. */
export type AuditedAccount = StoredDoc & { history?: HistoryPage[] };

export interface PendingWithdrawal {
  uid: string;
  entry: number;
  coins: number;
  date: string;
  goodName: string;
  walletName: string;
  moneyRecNumber: string;
}

/** How many of an account's entries are withdrawals still waiting. */
const waitingIn = (list: Doc[]) => list.filter(isWaitingWithdrawal).length;

/** Where a backend notes that the accounts stored before the count of withdrawals were counted. */
export const WITHDRAWALS_COUNTED: DocRef = { collection: OPERATOR_META, id: 'withdrawals' };

/**
 * Counts the waiting withdrawals of an account stored before the count was kept, on the account
 * as it stands in the transaction; an account counted right already is left alone.
 */
export function* countWithdrawals(uid: string): Running<{ counted: number }> {
  const path = accountRef(uid);
  const account = (yield* get(path)) as Account | null;
  const pages = yield* pagesOf(uid, account);
  const counted = waitingIn(wholeHistory(account, pages));
  if (!account || (account[PENDING_WITHDRAWALS] ?? 0) === counted)
    return { changes: [], answer: { counted } };
  return { changes: [{ path, fields: { [PENDING_WITHDRAWALS]: counted } }], answer: { counted } };
}

/** Every history page the account counts, read in the operation's transaction. */
function* pagesOf(uid: string, account: Doc | null): Generator<Read, HistoryPage[], unknown> {
  const pages: HistoryPage[] = [];
  for (let page = 0; page < historyPagesOf(account); page++) {
    const stored = readHistoryPage(yield* get(historyPageRef(uid, page)));
    if (stored) pages.push(stored);
  }
  return pages;
}

/**
 * Fills the figures of an account that moved entries out before they were kept, from its pages
 * as they stand in the transaction; an account that has them is left alone.
 */
export function* figureHistory(uid: string): Running<HistoryFigures | null> {
  const path = accountRef(uid);
  const account = yield* get(path);
  if (!account || historyFiguresOf(account)) return { changes: [], answer: null };
  const figures = figuresOf((yield* pagesOf(uid, account)).flatMap((p) => p.entries));
  return { changes: [{ path, fields: figureFields(figures) }], answer: figures };
}

/** Notes that every account stored before the count was counted. */
export function* withdrawalsCounted(): Running<null> {
  yield* get(WITHDRAWALS_COUNTED);
  return { changes: [{ path: WITHDRAWALS_COUNTED, fields: { counted: true } }], answer: null };
}

/** What the list of waiting withdrawals needs of a backend. */
export interface WithdrawalReads {
  operations: Operations;
  /** whether the accounts stored before the count was kept have been counted */
  counted(): Promise<boolean>;
  /** every account: read once, to count the accounts stored before the count was kept */
  everyAccount(): Promise<StoredDoc[]>;
  /** the accounts whose count of waiting withdrawals is above 0 */
  countedAccounts(): Promise<StoredDoc[]>;
  /** an account's history pages, for one that counts more waiting than its document holds */
  historyOf(uid: string): Promise<HistoryPage[]>;
}

/**
 * The waiting withdrawals, read from the accounts that count some. The first call on a store
 * whose accounts were written before the count was kept reads every account once and counts
 * those with a withdrawal waiting, each in a transaction of its own, so that a withdrawal or a
 * settlement meanwhile leaves the count exact.
 */
export async function waitingWithdrawals(reads: WithdrawalReads): Promise<PendingWithdrawal[]> {
  if (!(await reads.counted())) {
    for (const account of await reads.everyAccount()) {
      const waiting = waitingIn((account.data?.transaction ?? []) as Doc[]);
      const paged = historyPagesOf(account.data) > 0;
      if (paged || (waiting > 0 && account.data?.[PENDING_WITHDRAWALS] !== waiting))
        await reads.operations.run(countWithdrawals, null, account.id);
    }
    await reads.operations.run(withdrawalsCounted, null, null);
  }
  // A withdrawal left waiting while a hundred newer entries came is in the account's history.
  const accounts = await Promise.all(
    (await reads.countedAccounts()).map(async (account) => {
      const count = account.data?.[PENDING_WITHDRAWALS] as number;
      const kept = waitingIn((account.data?.transaction ?? []) as Doc[]);
      if (kept >= count || historyPagesOf(account.data) === 0) return account;
      return { ...account, history: await reads.historyOf(account.id) };
    }),
  );
  return pendingWithdrawalsOf(accounts);
}

/**
 * Every withdrawal still waiting, with where to pay it, in the order of the accounts' uids and
 * then of their entries.
 */
export function pendingWithdrawalsOf(accounts: AuditedAccount[]): PendingWithdrawal[] {
  const byUid = [...accounts].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return byUid.flatMap((doc) =>
    entriesHeld(doc)
      .filter(({ e }) => isWaitingWithdrawal(e))
      .map(({ e, entry }) => ({
        uid: doc.id,
        entry,
        coins: -(e.coinsTransaction as number),
        date: String(e.date ?? ''),
        goodName: String(e.goodName ?? ''),
        walletName: String(e.walletName ?? ''),
        moneyRecNumber: String(e.moneyRecNumber ?? ''),
      })),
  );
}

/**
 * The entries of an account the caller read, numbered by their place in its whole history:
 * given its history, all of them from its first; else the document's, from the first kept.
 */
function entriesHeld(doc: AuditedAccount): { e: Doc; entry: number }[] {
  if (doc.history) return wholeHistory(doc.data, doc.history).map((e, entry) => ({ e, entry }));
  const kept = (doc.data?.transaction as Doc[] | undefined) ?? [];
  return kept.map((e, i) => ({ e, entry: firstKeptEntry(doc.data) + i }));
}

export interface Audit {
  mismatched: { uid: string; coins: number; entries: number }[];
  repeated: { purpose: string; uids: string[] }[];
  /** orders the gateway was paid for whose buyer holds no entry of the credit */
  uncredited: { orderId: string; uid: string; coins: number; paymentId: string }[];
  /** withdrawals neither paid nor refused within the stated hours (or with no readable date) */
  overdue: { uid: string; entry: number; coins: number; date: string }[];
}

/** How long a withdrawal may wait, neither paid nor refused, before the audit names it. */
export const WITHDRAWAL_DUE_HOURS = 72;

export interface AuditOptions {
  /** the backend's orders (`ORDERS` documents) */
  orders: StoredDoc[];
  now: Date;
  withdrawalHours?: number;
}

/**
 * Accounts whose coins differ from their entries, payments credited more than once, orders paid
 * and not credited, and withdrawals left waiting too long.
 */
export function auditOf(accounts: AuditedAccount[], options: AuditOptions): Audit {
  const found = accountFindings(accounts, options);
  const entriesOf = new Map(accounts.map((doc) => [doc.id, entriesHeld(doc).map(({ e }) => e)]));
  return {
    mismatched: found.mismatched,
    repeated: repeatedOf(found.credited),
    uncredited: uncreditedOf(options.orders, entriesOf),
    overdue: found.overdue,
  };
}

/** Purposes of the credits each account holds, with the account once per credit. */
export type Credited = Map<string, string[]>;

export const isPurchaseCredit = (purpose: string) => purpose.startsWith(PURCHASE_PURPOSE);

/**
 * What each account shows on its own: coins against its entries, its credits and its overdue
 * withdrawals. An account given without its history is checked by its document and the
 * figures it keeps of the pages it moved out; one whose figures are unknown must come with it.
 */
export function accountFindings(
  accounts: AuditedAccount[],
  options: Omit<AuditOptions, 'orders'>,
): Pick<Audit, 'mismatched' | 'overdue'> & { credited: Credited } {
  const mismatched: Audit['mismatched'] = [];
  const overdue: Audit['overdue'] = [];
  const credited: Credited = new Map();
  const dueBy =
    options.now.getTime() - (options.withdrawalHours ?? WITHDRAWAL_DUE_HOURS) * 3_600_000;
  for (const doc of accounts) {
    const held = entriesHeld(doc);
    for (const { e, entry } of held) {
      if (e.purpose !== WITHDRAW_PURPOSE || e.pendingStatus !== false) continue;
      const date = String(e.date ?? '');
      const at = parseStoredDateText(date);
      // A date nobody can read cannot show the withdrawal is recent.
      if (at && at.getTime() > dueBy) continue;
      overdue.push({ uid: doc.id, entry, coins: 0 - Number(e.coinsTransaction ?? 0), date });
    }
    const moved = doc.history ? 0 : (historyFiguresOf(doc.data)?.coins ?? 0);
    const sum = held.reduce(
      (s, { e }) => s + ((e.coinsTransaction as number | undefined) ?? 0),
      moved,
    );
    const coins = (doc.data?.coins as number | undefined) ?? 0;
    if (coins !== sum) mismatched.push({ uid: doc.id, coins, entries: sum });
    for (const { e } of held) {
      const purpose = String(e.purpose ?? '');
      if (!isPurchaseCredit(purpose) && !purpose.startsWith('Reward: ')) continue;
      credited.set(purpose, [...(credited.get(purpose) ?? []), doc.id]);
    }
  }
  return { mismatched, overdue, credited };
}

/** A purchase belongs to one account; a reward may reach several, but each once. */
export function repeatedOf(credited: Credited): Audit['repeated'] {
  return [...credited]
    .filter(
      ([purpose, uids]) =>
        uids.length > 1 && (isPurchaseCredit(purpose) || new Set(uids).size < uids.length),
    )
    .map(([purpose, uids]) => ({ purpose, uids }));
}

/** Paid orders whose buyer has no entry naming the order, nor, as older credits do, the payment. */
export function uncreditedOf(
  orders: StoredDoc[],
  entriesOf: Map<string, Doc[]>,
): Audit['uncredited'] {
  return orders.flatMap(({ id, data }) => {
    if (data?.status !== 'paid') return [];
    const uid = String(data.uid ?? '');
    const paymentId = String(data.paymentId ?? '');
    const reference = entryReference.purchase(id);
    const purpose = `${PURCHASE_PURPOSE}${paymentId}`;
    const found = (entriesOf.get(uid) ?? []).some(
      (e) => e.reference === reference || (paymentId !== '' && e.purpose === purpose),
    );
    return found ? [] : [{ orderId: id, uid, coins: Number(data.coins ?? 0), paymentId }];
  });
}

export interface FieldChange {
  path: string;
  before: Doc;
  after: Doc;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  const ka = Object.keys(a);
  const kb = b as Record<string, unknown>;
  return (
    ka.length === Object.keys(kb).length &&
    ka.every((k) => k in kb && sameValue((a as Record<string, unknown>)[k], kb[k]))
  );
}

/** The log's record of one document: the fields that differ, each side with its value. */
export function fieldChanges(path: string, before: Doc | null, after: Doc | null): FieldChange {
  const was: Doc = {};
  const is: Doc = {};
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const key of keys) {
    const a = before?.[key];
    const b = after?.[key];
    if (sameValue(a, b)) continue;
    was[key] = a ?? null;
    is[key] = b ?? null;
  }
  return { path, before: was, after: is };
}

export interface LogEntry {
  seq: number;
  at: string;
  action: string;
  documents: string[];
  changes: FieldChange[];
}

/** The push message of a started tournament, for the devices of its joined players alone. */
export function roomMessage(tId: string, title: string, room: Room) {
  const body = `Room id: ${room.roomId}, password: ${room.roomPassword}`;
  return { notification: { title, body }, data: { title, body, tId } };
}

/** A message to a topic; the app reads a message's title and body from its data. */
export const topicMessage = (title: string, body: string) => ({
  notification: { title, body },
  data: { title, body },
});

/** The topic every device of the app subscribes to. */
export const APP_TOPIC = 'Notification';

/**
 * The day's options as a whole: a check-in window needs both bounds, opening before it closes;
 * the minutes' kinds and bounds are the schema's.
 */
function checkDayOptions(t: Doc): void {
  const opens = t.checkInOpensMinutes ?? null;
  const closes = t.checkInClosesMinutes ?? null;
  if ((opens === null) !== (closes === null))
    throw invalid(
      'checkInOpensMinutes and checkInClosesMinutes go together: give both, or neither for no check-in',
    );
  if (typeof opens === 'number' && typeof closes === 'number' && opens <= closes)
    throw invalid(
      `Check-in must open before it closes: checkInOpensMinutes (${opens}) must be more than checkInClosesMinutes (${closes})`,
    );
}

const COPIED_FIELDS = [
  ...TOURNAMENT_DAY_OPTIONS,
  'description',
  'topic',
  'image',
  'teamType',
  'mapType',
  'gamePlayTime',
  'aboutTournament',
  'tournamentSingleRewards',
  'tournamentWinRewards',
  'fee',
  'maxPlayers',
] as const;

function dateOf(gamePlayTime: string) {
  const date = parseStoredDateText(gamePlayTime);
  if (!date)
    throw invalid(`gamePlayTime "${gamePlayTime}" is not of the form 0000-00-00 00:00:00.000`);
  return timestampOf(date);
}

function newTournament(t: NewTournament): Doc {
  const gamePlayTime = t.gamePlayTime ?? storedDateText();
  return {
    id: t.id,
    tId: t.tId,
    title: t.title,
    description: t.description ?? '',
    topic: t.topic ?? '',
    image: t.image ?? '',
    status: 'new',
    teamType: t.teamType ?? '',
    mapType: t.mapType ?? '',
    gamePlayTime,
    aboutTournament: t.aboutTournament ?? '',
    tournamentSingleRewards: t.tournamentSingleRewards ?? 0,
    tournamentWinRewards: t.tournamentWinRewards ?? 0,
    fee: t.fee ?? 0,
    roomId: '',
    roomPassword: '',
    maxPlayers: t.maxPlayers ?? 0,
    joinedPlayersCount: 0,
    joinedPlayers: [],
    joinedPlayerGameIDs: [],
    playerResults: [],
    date: dateOf(gamePlayTime),
    // Only the options the operator gave, so a tournament without them is stored as before.
    ...Object.fromEntries(
      TOURNAMENT_DAY_OPTIONS.filter((k) => t[k] !== undefined).map((k) => [k, t[k]]),
    ),
  };
}

function requireRoom(room: Room) {
  if (room.roomId.trim() === '' || room.roomPassword.trim() === '')
    throw refused('A tournament starts only with a room id and a room password');
}

const gameIdText = (gameId: string) =>
  gameId === '' ? 'a blank game id' : `the game id ${gameId}`;
const seatText = (p: Partial<JoinedPlayer>) =>
  [p.playerGameID !== undefined && gameIdText(p.playerGameID), p.uid && `the uid ${p.uid}`]
    .filter(Boolean)
    .join(' and ');

/** The one joined seat a result names; none or several is a refusal that says which. */
function seatOf(tId: string, joined: JoinedPlayer[], r: ResultInput, i: number): JoinedPlayer {
  if (r.uid === undefined && r.playerGameID === undefined)
    throw invalid(`results[${i}] names no player: give its uid or its game id`);
  const matching = joined.filter(
    (p) =>
      (r.uid === undefined || p.uid === r.uid) &&
      (r.playerGameID === undefined || p.playerGameID === r.playerGameID),
  );
  if (matching.length === 0) throw refused(`No player joined ${tId} with ${seatText(r)}`);
  if (matching.length > 1)
    throw refused(
      `${matching.length} players joined ${tId} with ${seatText(r)}; ${r.uid === undefined ? 'name the seat by its uid' : 'give its game id too'}`,
    );
  return matching[0]!;
}

/** The seats the room goes to: with check-in, only those who checked in. */
function roomReaders(t: Doc): JoinedPlayer[] {
  if (!hasCheckIn(t)) return joinedOf(t);
  const checkedIn = Array.isArray(t.checkedIn) ? (t.checkedIn as unknown[]) : [];
  return joinedOf(t).filter((p) => checkedIn.includes(p.uid));
}

function joinedOf(t: Doc): JoinedPlayer[] {
  return ((t.joinedPlayers as Doc[] | undefined) ?? []).map((p) => ({
    playerGameID: String(p.playerGameID ?? ''),
    uid: String(p.uid ?? ''),
  }));
}
