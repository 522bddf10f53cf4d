/**
 * The documents shared with the backend and the operator, as plain records. Readers take a
 * document map (every key optional, null counts as absent) and fail the whole read on a value
 * of the wrong kind; writers give a map in the documents' key order.
 */

import type { WalletEntry } from '../../core/entries';
import type { PlayerResult, Tournament, WaitlistEntry } from '../../core/tournaments';
import { isPlainMap } from '../../core/wire/values';
import { StatusError } from '../../core/status';

export type DocumentData = Record<string, unknown>;

/** A wallet entry as read back: the written fields and a `transactionId` where the document has one. */
export interface Transaction extends WalletEntry {
  transactionId: string;
  /** a refused withdrawal: the operator's reason; "" otherwise */
  refusal: string;
}

export interface UserData {
  id: string;
  name: string;
  profile: string;
  email: string;
  coins: number;
  refer: string;
  isDark: boolean;
  totalsignin: number;
  transaction: Transaction[];
  /** tId texts of joined tournaments, kept exactly as stored */
  joinedTournaments: unknown[];
}

/** A seat as the app reads it: the stored seat with its result fields, zero until completed. */
export type JoinedPlayers = PlayerResult;

export type { WaitlistEntry };

/**
 * A tournament as the app reads it, with the room a joined player may read beside it. The
 * tournament day's options read as a document without them behaves: no leave, no check-in, no
 * waitlist, no reminder, a no-show's fee refunded.
 */
export interface Tournaments extends Tournament {
  roomId: string;
  roomPassword: string;
  joinedPlayers: JoinedPlayers[];
  playerResults: JoinedPlayers[];
  leaveAllowed: boolean;
  leaveCutoffMinutes: number | null;
  checkInOpensMinutes: number | null;
  checkInClosesMinutes: number | null;
  noShowRefund: boolean;
  waitlistAllowed: boolean;
  reminderMinutes: number | null;
  checkedIn: string[];
  waitlist: WaitlistEntry[];
  waitlistCount: number;
  checkInClosed: boolean;
}

export interface NewGames {
  id: string;
  title: string;
  description: string;
  img: string;
  games: Tournaments[];
}

export interface AppNotification {
  title?: string;
  body?: string;
}

/** The stored date-time text that stands for "no date". */
export const NO_DATE_TEXT = '0000-00-00 00:00:00.000';

/** A stored document that does not read as its model: a fault of ours, never the player's. */
const unreadable = (model: string, field: string, expected: string, found: unknown) =>
  new StatusError('INTERNAL', `${model}.${field}: expected ${expected}, found ${describe(found)}`);

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `the text ${JSON.stringify(shown)}`;
  }
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (typeof value === 'bigint') return `the big integer ${value}`;
  if (value && typeof value === 'object') {
    const name = Object.getPrototypeOf(value)?.constructor?.name;
    return name && name !== 'Object' ? `a ${name}` : 'a map';
  }
  return typeof value;
}

function fields(model: string, map: DocumentData) {
  const present = (key: string): unknown => {
    const value = map[key];
    return value === null ? undefined : value;
  };
  return {
    text(key: string, fallback = ''): string {
      const value = present(key);
      if (value === undefined) return fallback;
      if (typeof value !== 'string') throw unreadable(model, key, 'text', value);
      return value;
    },
    int(key: string): number {
      const value = present(key);
      if (value === undefined) return 0;
      // Whole numbers only, and only those a JavaScript number holds exactly.
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw unreadable(model, key, 'a whole number', value);
      }
      return value;
    },
    /** A whole number, or null where the document has none. */
    intOrNull(key: string): number | null {
      return present(key) === undefined ? null : this.int(key);
    },
    bool(key: string, fallback = false): boolean {
      const value = present(key);
      if (value === undefined) return fallback;
      if (typeof value !== 'boolean') throw unreadable(model, key, 'a boolean', value);
      return value;
    },
    list(key: string): unknown[] {
      const value = present(key);
      if (value === undefined) return [];
      if (!Array.isArray(value)) throw unreadable(model, key, 'a list', value);
      return [...value];
    },
    texts(key: string): string[] {
      return this.list(key).map((element, index) => {
        if (typeof element !== 'string')
          throw unreadable(model, `${key}[${index}]`, 'text', element);
        return element;
      });
    },
    records<T>(key: string, read: (map: DocumentData) => T): T[] {
      return this.list(key).map((element, index) => {
        if (!isPlainMap(element)) {
          throw unreadable(model, `${key}[${index}]`, 'a map', element);
        }
        return read(element);
      });
    },
  };
}

export function readTransaction(map: DocumentData): Transaction {
  const f = fields('Transaction', map);
  return {
    coinsTransaction: f.int('coinsTransaction'),
    purpose: f.text('purpose'),
    transactionId: f.text('transactionId'),
    date: f.text('date'),
    goodName: f.text('goodName'),
    walletName: f.text('walletName'),
    moneyRecNumber: f.text('moneyRecNumber'),
    pendingStatus: f.bool('pendingStatus'),
    reference: f.text('reference'),
    refusal: f.text('refusal'),
  };
}

export function readUserData(map: DocumentData): UserData {
  const f = fields('UserData', map);
  return {
    id: f.text('id'),
    name: f.text('name'),
    profile: f.text('profile'),
    email: f.text('email'),
    coins: f.int('coins'),
    refer: f.text('refer'),
    isDark: f.bool('isDark'),
    totalsignin: f.int('totalsignin'),
    transaction: f.records('transaction', readTransaction),
    joinedTournaments: f.list('joinedTournaments'),
  };
}

export function readJoinedPlayers(map: DocumentData): JoinedPlayers {
  const f = fields('JoinedPlayers', map);
  return {
    uid: f.text('uid'),
    playerGameID: f.text('playerGameID'),
    playerSingleRewards: f.int('playerSingleRewards'),
    playerTotalCoins: f.int('playerTotalCoins'),
    winner: f.bool('winner'),
  };
}

export function readTournaments(map: DocumentData): Tournaments {
  const f = fields('Tournaments', map);
  return {
    id: f.text('id'),
    tId: f.text('tId'),
    title: f.text('title'),
    description: f.text('description'),
    topic: f.text('topic'),
    image: f.text('image'),
    status: f.text('status'),
    teamType: f.text('teamType'),
    mapType: f.text('mapType'),
    gamePlayTime: f.text('gamePlayTime', NO_DATE_TEXT),
    aboutTournament: f.text('aboutTournament'),
    tournamentSingleRewards: f.int('tournamentSingleRewards'),
    tournamentWinRewards: f.int('tournamentWinRewards'),
    fee: f.int('fee'),
    roomId: f.text('roomId'),
    roomPassword: f.text('roomPassword'),
    maxPlayers: f.int('maxPlayers'),
    joinedPlayersCount: f.int('joinedPlayersCount'),
    joinedPlayers: f.records('joinedPlayers', readJoinedPlayers),
    playerResults: f.records('playerResults', readJoinedPlayers),
    leaveAllowed: f.bool('leaveAllowed'),
    leaveCutoffMinutes: f.intOrNull('leaveCutoffMinutes'),
    checkInOpensMinutes: f.intOrNull('checkInOpensMinutes'),
    checkInClosesMinutes: f.intOrNull('checkInClosesMinutes'),
    noShowRefund: f.bool('noShowRefund', true),
    waitlistAllowed: f.bool('waitlistAllowed'),
    reminderMinutes: f.intOrNull('reminderMinutes'),
    checkedIn: f.texts('checkedIn'),
    waitlist: f.records('waitlist', readWaitlistEntry),
    waitlistCount: f.int('waitlistCount'),
    checkInClosed: f.bool('checkInClosed'),
  };
}

export function readWaitlistEntry(map: DocumentData): WaitlistEntry {
  const f = fields('WaitlistEntry', map);
  return { uid: f.text('uid'), playerGameID: f.text('playerGameID'), date: f.text('date') };
}

export function readNewGames(map: DocumentData): NewGames {
  const f = fields('NewGames', map);
  return {
    id: f.text('id'),
    title: f.text('title'),
    description: f.text('description'),
    img: f.text('img'),
    games: f.records('games', readTournaments),
  };
}

/** From a push message's data map; a non-text title or body fails the conversion. */
export function readAppNotification(map: DocumentData): AppNotification {
  const f = fields('AppNotification', map);
  const notification: AppNotification = {};
  if (map.title !== undefined && map.title !== null) notification.title = f.text('title');
  if (map.body !== undefined && map.body !== null) notification.body = f.text('body');
  return notification;
}

/** What screens see while nobody is signed in or the account document is missing. */
export const emptyUserData = (): UserData => readUserData({});

/** Placeholder of tournament lists and live copies. */
export const emptyTournaments = (): Tournaments => readTournaments({});
