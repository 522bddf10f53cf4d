import { parseStoredDateText, storedDateText } from '../../core/dateText';
import { ACCOUNTS, GAMES, ROOMS, TOURNAMENTS } from '../../core/documents';
import { walletEntry, WITHDRAW_PURPOSE, type WalletEntry } from '../../core/entries';
import { ApiError, invalidArgument } from '../errors';
import { checkSegment, pathText, type DocumentPath } from '../paths';
import type { DocumentChange, DocumentStore, Precondition, Write } from '../store';
import { valuesEqual, type DocumentData, type FieldTree, type Value } from '../values';

/** The purpose of a cancelled tournament's refund; the tournament's game id follows it. */
export const REFUND_PURPOSE = 'Refund Match no: ';
/** The purpose of a reward; the tournament's title and tId follow it. */
export const rewardPurpose = (title: string, tId: string) => `Reward: ${title} (${tId})`;
/** Status of a tournament the operator cancelled; no list of the app shows it. */
export const CANCELLED = 'cancelled';

const refused = (rule: string) => new ApiError('FAILED_PRECONDITION', rule);
const notFound = (what: string) => new ApiError('NOT_FOUND', what);

export interface LogEntry {
  seq: number;
  at: string;
  action: string;
  documents: string[];
  changes: { path: string; before: DocumentData; after: DocumentData }[];
}

export interface Result {
  refused?: never;
  [key: string]: unknown;
}

interface Change {
  path: DocumentPath;
  /** whole fields to set; the rest of the document stays */
  fields: DocumentData;
}

/** The fields that differ between two versions of a document, each side with its value. */
function changedFields(change: DocumentChange) {
  const before: DocumentData = {};
  const after: DocumentData = {};
  const keys = new Set([...Object.keys(change.before ?? {}), ...Object.keys(change.after ?? {})]);
  for (const key of keys) {
    const a = change.before?.[key];
    const b = change.after?.[key];
    if (valuesEqual(a, b)) continue;
    before[key] = a ?? null;
    after[key] = b ?? null;
  }
  return { path: pathText(change), before, after };
}

const tree = (fields: DocumentData): FieldTree =>
  new Map(Object.entries(fields).map(([k, value]) => [k, { value }]));

type Account = DocumentData & { coins?: number; transaction?: Value[] };

export interface JoinedPlayer {
  playerGameID: string;
  uid: string;
}

export interface PlayerResult {
  playerGameID: string;
  kills: number;
  reward: number;
  winner: boolean;
}

/**
 * The operator's operations on the embedded backend. Each reads what it decides on, checks it,
 * and writes every change and its log record in one commit, under preconditions on the versions
 * read; a concurrent change makes it read and decide again.
 */
export class OperatorOperations {
  private readonly statements;

  constructor(private readonly store: DocumentStore) {
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS operator_log (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        action TEXT NOT NULL,
        documents TEXT NOT NULL,
        changes TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS operator_payouts (
        tId TEXT NOT NULL,
        uid TEXT NOT NULL,
        kind TEXT NOT NULL,
        PRIMARY KEY (tId, uid, kind)
      ) WITHOUT ROWID;`);
    this.statements = {
      log: store.db.prepare<[string, string, string, string]>(
        'INSERT INTO operator_log (at, action, documents, changes) VALUES (?, ?, ?, ?)',
      ),
      payout: store.db.prepare<[string, string, string]>(
        'INSERT INTO operator_payouts (tId, uid, kind) VALUES (?, ?, ?)',
      ),
      paid: store.db.prepare<[string, string], { n: number }>(
        'SELECT count(*) AS n FROM operator_payouts WHERE tId = ? AND kind = ?',
      ),
      entries: store.db.prepare<[number, number], Record<string, string | number>>(
        'SELECT seq, at, action, documents, changes FROM operator_log WHERE seq > ? ORDER BY seq LIMIT ?',
      ),
    };
  }

  /**
   * Decides and commits one operation. `decide` reads through `read`, which records the version
   * each document had, and answers the changes and the payouts they make.
   */
  private run<T>(
    action: string,
    decide: (read: (p: DocumentPath) => DocumentData | null) => {
      changes: Change[];
      payouts?: { tId: string; uid: string; kind: string }[];
      answer: T;
    },
  ): T {
    for (let attempt = 0; ; attempt++) {
      const preconditions: Precondition[] = [];
      const read = (p: DocumentPath) => {
        const doc = this.store.get(p);
        preconditions.push({ ...p, version: doc.version });
        return doc.data;
      };
      const { changes, payouts = [], answer } = decide(read);
      const writes: Write[] = changes.map((c) => ({ ...c.path, set: tree(c.fields) }));
      try {
        this.store.commit(writes, preconditions, (touched) => {
          for (const p of payouts) this.statements.payout.run(p.tId, p.uid, p.kind);
          this.statements.log.run(
            new Date().toISOString(),
            action,
            JSON.stringify(touched.map(pathText)),
            JSON.stringify(touched.map(changedFields)),
          );
        });
        return answer;
      } catch (error) {
        if (error instanceof ApiError && error.code === 'ABORTED' && attempt < 5) continue;
        throw error;
      }
    }
  }

  log(after = 0, limit = 200): LogEntry[] {
    return this.statements.entries.all(after, limit).map((row) => ({
      seq: row.seq as number,
      at: row.at as string,
      action: row.action as string,
      documents: JSON.parse(row.documents as string) as string[],
      changes: JSON.parse(row.changes as string) as LogEntry['changes'],
    }));
  }

  createGame(game: { id: string; title: string; description?: string; img?: string }) {
    checkSegment(game.id, 'id');
    const path = { collection: GAMES, id: game.id };
    return this.run('game.create', (read) => {
      if (read(path)) throw refused(`A game with the id ${game.id} exists already`);
      const fields: DocumentData = {
        id: game.id,
        title: game.title,
        description: game.description ?? '',
        img: game.img ?? '',
        games: [],
        date: { $timestamp: new Date().toISOString() },
      };
      return { changes: [{ path, fields }], answer: { path: pathText(path) } };
    });
  }

  editGame(id: string, fields: { title?: string; description?: string; img?: string }) {
    const path = { collection: GAMES, id };
    return this.run('game.edit', (read) => {
      if (!read(path)) throw notFound(`There is no game ${id}`);
      return { changes: [{ path, fields }], answer: { path: pathText(path) } };
    });
  }

  createTournament(t: TournamentFields & { tId: string; id: string; title: string }) {
    checkSegment(t.tId, 'tId');
    const path = { collection: TOURNAMENTS, id: t.tId };
    return this.run('tournament.create', (read) => {
      if (read(path)) throw refused(`A tournament with the tId ${t.tId} exists already`);
      if (!read({ collection: GAMES, id: t.id })) throw notFound(`There is no game ${t.id}`);
      return { changes: [{ path, fields: newTournament(t) }], answer: { path: pathText(path) } };
    });
  }

  editTournament(tId: string, fields: TournamentFields) {
    const path = { collection: TOURNAMENTS, id: tId };
    return this.run('tournament.edit', (read) => {
      const current = read(path);
      if (!current) throw notFound(`There is no tournament ${tId}`);
      if (current.status === 'completed' || current.status === CANCELLED)
        throw refused(`A ${String(current.status)} tournament cannot be edited`);
      if (fields.id !== undefined && !read({ collection: GAMES, id: fields.id }))
        throw notFound(`There is no game ${fields.id}`);
      const joined = (current.joinedPlayersCount as number | undefined) ?? 0;
      if (fields.fee !== undefined && fields.fee !== current.fee && joined > 0)
        throw refused('The fee cannot change once players have joined');
      if (fields.maxPlayers !== undefined && fields.maxPlayers < joined)
        throw refused(`maxPlayers cannot go below the ${joined} players who joined`);
      const set: DocumentData = { ...fields };
      if (fields.gamePlayTime !== undefined) set.date = dateOf(fields.gamePlayTime);
      return { changes: [{ path, fields: set }], answer: { path: pathText(path) } };
    });
  }

  duplicateTournament(tId: string, newTId: string, gamePlayTime?: string) {
    checkSegment(newTId, 'newTId');
    return this.run('tournament.duplicate', (read) => {
      const current = read({ collection: TOURNAMENTS, id: tId });
      if (!current) throw notFound(`There is no tournament ${tId}`);
      const path = { collection: TOURNAMENTS, id: newTId };
      if (read(path)) throw refused(`A tournament with the tId ${newTId} exists already`);
      const copy: TournamentFields & { tId: string; id: string; title: string } = {
        id: String(current.id ?? ''),
        tId: newTId,
        title: String(current.title ?? ''),
      };
      for (const key of COPIED_FIELDS)
        if (current[key] !== undefined)
          (copy as unknown as Record<string, unknown>)[key] = current[key];
      if (gamePlayTime !== undefined) copy.gamePlayTime = gamePlayTime;
      return { changes: [{ path, fields: newTournament(copy) }], answer: { path: pathText(path) } };
    });
  }

  startTournament(tId: string, room: { roomId: string; roomPassword: string }) {
    requireRoom(room);
    return this.run('tournament.start', (read) => {
      const path = { collection: TOURNAMENTS, id: tId };
      const current = read(path);
      if (!current) throw notFound(`There is no tournament ${tId}`);
      if (current.status !== 'new')
        throw refused(`Only a new tournament starts; ${tId} is ${String(current.status)}`);
      read({ collection: ROOMS, id: tId });
      return {
        changes: [
          { path, fields: { status: 'ongoing' } as DocumentData },
          { path: { collection: ROOMS, id: tId }, fields: { ...room } as DocumentData },
        ],
        answer: {
          path: pathText(path),
          title: String(current.title ?? ''),
          joined: joinedOf(current),
        },
      };
    });
  }

  changeRoom(tId: string, room: { roomId: string; roomPassword: string }) {
    requireRoom(room);
    return this.run('tournament.room', (read) => {
      const current = read({ collection: TOURNAMENTS, id: tId });
      if (!current) throw notFound(`There is no tournament ${tId}`);
      if (current.status !== 'ongoing')
        throw refused(
          `Only a running tournament's room changes; ${tId} is ${String(current.status)}`,
        );
      read({ collection: ROOMS, id: tId });
      return {
        changes: [{ path: { collection: ROOMS, id: tId }, fields: { ...room } }],
        answer: { path: `${ROOMS}/${tId}` },
      };
    });
  }

  completeTournament(tId: string, results: PlayerResult[]) {
    return this.run('tournament.complete', (read) => {
      const path = { collection: TOURNAMENTS, id: tId };
      const current = read(path);
      if (!current) throw notFound(`There is no tournament ${tId}`);
      if (current.status !== 'ongoing')
        throw refused(`Only a running tournament completes; ${tId} is ${String(current.status)}`);
      const joined = new Map(joinedOf(current).map((p) => [p.playerGameID, p.uid]));
      const seen = new Set<string>();
      const playerResults = results.map((r) => {
        const uid = joined.get(r.playerGameID);
        if (uid === undefined)
          throw refused(`No player joined ${tId} with the game id ${r.playerGameID}`);
        if (seen.has(r.playerGameID)) throw invalidArgument(`${r.playerGameID} has two results`);
        seen.add(r.playerGameID);
        return {
          uid,
          playerGameID: r.playerGameID,
          playerSingleRewards: r.kills,
          playerTotalCoins: r.reward,
          winner: r.winner,
        };
      });
      return {
        changes: [{ path, fields: { status: 'completed', playerResults } }],
        answer: { path: pathText(path), results: playerResults.length },
      };
    });
  }

  /** Refunds every joined player's fee, once, and takes the tournament out of every list. */
  cancelTournament(tId: string) {
    return this.run('tournament.cancel', (read) => {
      const path = { collection: TOURNAMENTS, id: tId };
      const current = read(path);
      if (!current) throw notFound(`There is no tournament ${tId}`);
      if (current.status === 'completed')
        throw refused('A completed tournament cannot be cancelled');
      if (current.status === CANCELLED) throw refused(`${tId} was cancelled already`);
      const fee = (current.fee as number | undefined) ?? 0;
      const uids = [...new Set(joinedOf(current).map((p) => p.uid))];
      const entry = walletEntry({
        coinsTransaction: fee,
        purpose: `${REFUND_PURPOSE}${String(current.id ?? '')}`,
        date: storedDateText(),
        pendingStatus: true,
      });
      const credits = fee > 0 ? this.credits(read, uids, () => entry) : [];
      return {
        changes: [{ path, fields: { status: CANCELLED } }, ...credits],
        payouts: fee > 0 ? uids.map((uid) => ({ tId, uid, kind: 'refund' })) : [],
        answer: { path: pathText(path), refunded: credits.length, fee },
      };
    });
  }

  /** Credits each result's reward once; a second payout of the tournament is refused. */
  payRewards(tId: string) {
    return this.run('tournament.rewards', (read) => {
      const path = { collection: TOURNAMENTS, id: tId };
      const current = read(path);
      if (!current) throw notFound(`There is no tournament ${tId}`);
      if (current.status !== 'completed')
        throw refused(
          `Rewards are paid for a completed tournament; ${tId} is ${String(current.status)}`,
        );
      if (this.statements.paid.get(tId, 'reward')!.n > 0)
        throw refused(`The rewards of ${tId} were paid already`);
      const rewards = new Map<string, number>();
      for (const r of (current.playerResults as DocumentData[] | undefined) ?? []) {
        const coins = r.playerTotalCoins as number;
        if (coins > 0) rewards.set(r.uid as string, (rewards.get(r.uid as string) ?? 0) + coins);
      }
      const purpose = rewardPurpose(String(current.title ?? ''), tId);
      const date = storedDateText();
      const credits = this.credits(
        read,
        [...rewards.keys()],
        (uid) =>
          walletEntry({ coinsTransaction: rewards.get(uid)!, purpose, date, pendingStatus: true }),
        true,
      );
      // The tournament itself is read and so must not change meanwhile; a marker row keeps the
      // payout once even for a tournament whose results pay nobody.
      return {
        changes: credits,
        payouts: [
          { tId, uid: '', kind: 'reward' },
          ...[...rewards.keys()].map((uid) => ({ tId, uid, kind: 'reward-credit' })),
        ],
        answer: { path: pathText(path), paid: credits.length },
      };
    });
  }

  private credits(
    read: (p: DocumentPath) => DocumentData | null,
    uids: string[],
    entryFor: (uid: string) => WalletEntry,
    countsWon = false,
  ): Change[] {
    return uids.map((uid) => {
      const path = { collection: ACCOUNTS, id: uid };
      const account = read(path) as Account | null;
      if (!account) throw notFound(`There is no account ${uid}`);
      const entry = entryFor(uid);
      const fields: DocumentData = {
        coins: (account.coins ?? 0) + entry.coinsTransaction,
        transaction: [...(account.transaction ?? []), entry],
      };
      if (countsWon && typeof account.coinsWon === 'number')
        fields.coinsWon = account.coinsWon + entry.coinsTransaction;
      return { path, fields };
    });
  }

  /** Every withdrawal still waiting, with where to pay it. */
  pendingWithdrawals() {
    return this.store.query({ collection: ACCOUNTS, where: [] }).flatMap((doc) =>
      (((doc.data?.transaction as DocumentData[] | undefined) ?? []) as DocumentData[])
        .map((e, entry) => ({ e, entry }))
        .filter(({ e }) => e.purpose === WITHDRAW_PURPOSE && e.pendingStatus === false)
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

  markWithdrawalPaid(uid: string, entry: number) {
    return this.run('withdrawal.paid', (read) => {
      const path = { collection: ACCOUNTS, id: uid };
      const account = read(path) as Account | null;
      if (!account) throw notFound(`There is no account ${uid}`);
      const list = (account.transaction ?? []) as DocumentData[];
      const target = list[entry];
      if (!target || target.purpose !== WITHDRAW_PURPOSE)
        throw notFound(`Entry ${entry} of ${uid} is no withdrawal`);
      if (target.pendingStatus === true)
        throw refused(`Withdrawal ${entry} of ${uid} was paid already`);
      const transaction = list.map((e, i) => (i === entry ? { ...e, pendingStatus: true } : e));
      return {
        changes: [{ path, fields: { transaction } }],
        answer: { path: pathText(path), entry },
      };
    });
  }

  /** Accounts whose coins differ from their entries, and payments credited more than once. */
  audit() {
    const mismatched: { uid: string; coins: number; entries: number }[] = [];
    const credited = new Map<string, string[]>();
    for (const doc of this.store.query({ collection: ACCOUNTS, where: [] })) {
      const list = ((doc.data?.transaction as DocumentData[] | undefined) ?? []) as DocumentData[];
      const sum = list.reduce((s, e) => s + ((e.coinsTransaction as number | undefined) ?? 0), 0);
      const coins = (doc.data?.coins as number | undefined) ?? 0;
      if (coins !== sum) mismatched.push({ uid: doc.id, coins, entries: sum });
      for (const e of list) {
        const purpose = String(e.purpose ?? '');
        if (!purpose.startsWith('Transaction ID: ') && !purpose.startsWith('Reward: ')) continue;
        credited.set(purpose, [...(credited.get(purpose) ?? []), doc.id]);
      }
    }
    const repeated = [...credited]
      .filter(
        ([purpose, uids]) =>
          uids.length > 1 &&
          (purpose.startsWith('Transaction ID: ') || new Set(uids).size < uids.length),
      )
      .map(([purpose, uids]) => ({ purpose, uids }));
    return { mismatched, repeated };
  }
}

export interface TournamentFields {
  id?: string;
  title?: string;
  description?: string;
  topic?: string;
  image?: string;
  teamType?: string;
  mapType?: string;
  gamePlayTime?: string;
  aboutTournament?: string;
  tournamentSingleRewards?: number;
  tournamentWinRewards?: number;
  fee?: number;
  maxPlayers?: number;
}

const COPIED_FIELDS = [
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

function dateOf(gamePlayTime: string): Value {
  const date = parseStoredDateText(gamePlayTime);
  if (!date)
    throw invalidArgument(
      `gamePlayTime "${gamePlayTime}" is not of the form 0000-00-00 00:00:00.000`,
    );
  return { $timestamp: date.toISOString() };
}

function newTournament(
  t: TournamentFields & { tId: string; id: string; title: string },
): DocumentData {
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
  };
}

function requireRoom(room: { roomId: string; roomPassword: string }) {
  if (room.roomId.trim() === '' || room.roomPassword.trim() === '')
    throw refused('A tournament starts only with a room id and a room password');
}

function joinedOf(t: DocumentData): JoinedPlayer[] {
  return ((t.joinedPlayers as DocumentData[] | undefined) ?? []).map((p) => ({
    playerGameID: String(p.playerGameID ?? ''),
    uid: String(p.uid ?? ''),
  }));
}
