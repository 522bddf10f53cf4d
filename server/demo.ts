/*
 * Builds a small set of demo documents from constant lists of players, games and tournaments, and
 * writes them into an empty store. Accounts and rooms are derived from the tournament list, so
 * seats, fee debits and balances follow from one source. Dates are offsets from a single now,
 * which keeps the demo current whenever it is seeded. demoDocuments produces the wire form, and
 * seedDemo parses that into field writes and commits them together.
 */
import { storedDateText } from '../core/dateText';
import { ACCOUNTS, GAMES, ROOMS, TOURNAMENTS } from '../core/documents';
import { joinDebitEntry, joiningEntry, purchaseEntry } from '../core/entries';
import type { DocumentStore, Write } from './store';
import { parseFields, timestampOf, type DocumentData } from '../core/wire/values';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const at = timestampOf;

interface TournamentSeed {
  tId: string;
  /**
   * The id of an entry in games. It becomes the stored document's id field, while tId becomes the
   * key it is stored under.
   */
  game: string;
  title: string;
  status: 'new' | 'ongoing' | 'completed';
  fee: number;
  /**
   * Milliseconds from the moment of seeding, negative for a start in the past: -HOUR / 2 is half
   * an hour ago.
   */
  startsIn: number;
  maxPlayers: number;
  /**
   * The order counts in a completed tournament, where the position in this list is the finishing
   * place.
   */
  players: { uid: string; playerGameID: string; name: string }[];
}

/**
 * The tournaments pick their players by slices of this list, so reordering it or inserting a
 * player changes who sits where, and with that the accounts' debits.
 */
const players = [
  { uid: 'demo-player-ravi', playerGameID: 'RaviStorm', name: 'Ravi' },
  { uid: 'demo-player-anu', playerGameID: 'AnuSnipes', name: 'Anu' },
  { uid: 'demo-player-kiran', playerGameID: 'Kiran_07', name: 'Kiran' },
  { uid: 'demo-player-meera', playerGameID: 'MeeraX', name: 'Meera' },
];

const games = [
  {
    id: 'sky-royale',
    title: 'Sky Royale',
    description: 'Fifty players drop onto a floating island; the last squad standing wins.',
  },
  {
    id: 'tank-arena',
    title: 'Tank Arena',
    description: 'Short tank battles in closed arenas, solo or in teams of two.',
  },
  {
    id: 'street-racer',
    title: 'Street Racer',
    description: 'Night races through city streets with eight drivers a room.',
  },
];

/**
 * Each tId also names the picture and, once the status is past 'new', the room, so it has to be
 * unique. The position in the list feeds the room number, so inserting an entry renumbers the
 * rooms after it.
 */
const tournaments: TournamentSeed[] = [
  {
    tId: 'demo-sky-free',
    game: 'sky-royale',
    title: 'Sky Royale Free Drop',
    status: 'new',
    fee: 0,
    startsIn: DAY,
    maxPlayers: 50,
    players: players.slice(0, 2),
  },
  {
    tId: 'demo-sky-paid',
    game: 'sky-royale',
    title: 'Sky Royale Squad Cup',
    status: 'new',
    fee: 20,
    startsIn: 2 * DAY,
    maxPlayers: 48,
    players: players.slice(1, 4),
  },
  {
    tId: 'demo-sky-live',
    game: 'sky-royale',
    title: 'Sky Royale Night Match',
    status: 'ongoing',
    fee: 10,
    startsIn: -HOUR / 2,
    maxPlayers: 40,
    players,
  },
  {
    tId: 'demo-sky-done',
    game: 'sky-royale',
    title: 'Sky Royale Weekend Final',
    status: 'completed',
    fee: 15,
    startsIn: -2 * DAY,
    maxPlayers: 4,
    players,
  },
  {
    tId: 'demo-tank-free',
    game: 'tank-arena',
    title: 'Tank Arena Duel Night',
    status: 'new',
    fee: 0,
    startsIn: 3 * HOUR,
    maxPlayers: 16,
    players: players.slice(2),
  },
  {
    tId: 'demo-race-live',
    game: 'street-racer',
    title: 'Street Racer Sprint',
    status: 'ongoing',
    fee: 0,
    startsIn: -HOUR / 4,
    maxPlayers: 8,
    players: players.slice(0, 3),
  },
  {
    tId: 'demo-race-cup',
    game: 'street-racer',
    title: 'Street Racer Harbour Cup',
    status: 'new',
    fee: 5,
    startsIn: 5 * HOUR,
    maxPlayers: 8,
    players: players.slice(3),
  },
  {
    tId: 'demo-race-done',
    game: 'street-racer',
    title: 'Street Racer Midnight Final',
    status: 'completed',
    fee: 5,
    startsIn: -3 * DAY,
    maxPlayers: 8,
    players,
  },
  {
    tId: 'demo-tank-live',
    game: 'tank-arena',
    title: 'Tank Arena Team Clash',
    status: 'ongoing',
    fee: 10,
    startsIn: -HOUR / 3,
    maxPlayers: 16,
    players: players.slice(0, 2),
  },
  {
    tId: 'demo-tank-done',
    game: 'tank-arena',
    title: 'Tank Arena Iron Cup',
    status: 'completed',
    fee: 0,
    startsIn: -DAY,
    maxPlayers: 16,
    players,
  },
];

/**
 * Each game id and tournament tId needs an SVG of that name, so a new entry in either list calls
 * for a new picture.
 */
const picture = (name: string) => `/assets/demo/${name}.svg`;

function tournamentDocument(t: TournamentSeed, now: number): DocumentData {
  const starts = now + t.startsIn;
  // Results exist only for completed tournaments and follow the order of the players. The factors
  // 2 and 50 repeat the reward fields and the text below, and have to change with them. First
  // place gets 7 * 2 + 50 = 64 coins, the next ones 8, 4 and 0, and a fifth player would fall back
  // to 0.
  const results =
    t.status === 'completed'
      ? t.players.map((p, i) => ({
          uid: p.uid,
          playerGameID: p.playerGameID,
          playerSingleRewards: [7, 4, 2, 0][i] ?? 0,
          playerTotalCoins: ([7, 4, 2, 0][i] ?? 0) * 2 + (i === 0 ? 50 : 0),
          winner: i === 0,
        }))
      : [];
  // The count, the entries and the list of game ids all come from t.players, so they cannot drift
  // apart. teamType follows the size: 40 places give 'Squad', 16 give 'Solo'.
  return {
    id: t.game,
    tId: t.tId,
    title: t.title,
    description: `${t.title}: a demo tournament.`,
    topic: t.game,
    image: picture(t.tId),
    status: t.status,
    teamType: t.maxPlayers > 20 ? 'Squad' : 'Solo',
    mapType: t.game === 'street-racer' ? 'Harbour Loop' : 'Island',
    gamePlayTime: storedDateText(new Date(starts)),
    aboutTournament: `Join with your in-game id before the start. ${t.fee === 0 ? 'Entry is free.' : `Entry costs ${t.fee} coins.`} Kills earn 2 coins each; the winner takes 50.`,
    tournamentSingleRewards: 2,
    tournamentWinRewards: 50,
    fee: t.fee,
    // The room's credentials stand in its own document, which only joined players read.
    roomId: '',
    roomPassword: '',
    maxPlayers: t.maxPlayers,
    joinedPlayersCount: t.players.length,
    joinedPlayers: t.players.map(({ playerGameID, uid }) => ({ playerGameID, uid })),
    // Kept beside the entries so that the join rules can tell a game id is taken.
    joinedPlayerGameIDs: t.players.map((p) => p.playerGameID),
    playerResults: results,
    date: at(starts),
  };
}

/**
 * A seeded player's account, so that a payout or refund reaches them: coins bought once, each paid
 * join's fee debited, the balance the sum of the entries (the audit finds it sound).
 */
function accountDocument(p: (typeof players)[number], now: number): DocumentData {
  // Membership is looked up in the tournament list itself, so a change of seats there reaches the
  // account without a second edit.
  const joined = tournaments.filter((t) => t.players.some((q) => q.uid === p.uid));
  const date = storedDateText(new Date(now - 7 * DAY));
  // Free joins get no debit entry but still appear in joinedTournaments. The first player, for
  // example, is debited for fees of 10, 15, 5 and 10, 40 coins in all, against the 200 bought. The
  // uid in the payment and order ids keeps them distinct between accounts.
  const transaction = [
    joiningEntry(date),
    purchaseEntry(200, `pay_demo_${p.uid}`, date, `order_demo_${p.uid}`),
    ...joined.filter((t) => t.fee > 0).map((t) => joinDebitEntry(t.fee, t.game, date, t.tId)),
  ];
  // Rewards of the completed tournaments are not credited here: coinsWon is 0 and no entry
  // mentions them, so they are still open to be paid out.
  return {
    id: p.uid,
    name: p.name,
    profile: '/assets/default_profile.svg',
    coins: transaction.reduce((sum, e) => sum + e.coinsTransaction, 0),
    refer: '',
    isDark: false,
    totalsignin: 1,
    transaction,
    joinedTournaments: joined.map((t) => t.tId),
    coinsWon: 0,
    last_signin: at(now - DAY),
  };
}

/** Every collection the demo fills. */
export const DEMO_COLLECTIONS = [GAMES, TOURNAMENTS, ROOMS, ACCOUNTS] as const;

/**
 * The demo's documents in the API's wire form (a timestamp is `{"$timestamp": ISO-8601}`): a small
 * catalogue, tournaments in every status, their rooms and the seeded players' accounts. Any
 * backend's seeder writes them as they are.
 */
export function demoDocuments(
  now = Date.now(),
): { collection: string; id: string; data: DocumentData }[] {
  // The catalogue's dates rise with the list: of three games the first is dated three days back
  // and the last one day back. Rooms take their index before the filter, so the number depends on
  // the place in the full list: the tournament at index 2 gets 482100 + 14 = 482114. Tournaments
  // still 'new' get no room document.
  return [
    ...games.map((g, i) => ({
      collection: GAMES,
      id: g.id,
      data: { ...g, img: picture(g.id), games: [], date: at(now - (games.length - i) * DAY) },
    })),
    ...tournaments.map((t) => ({
      collection: TOURNAMENTS,
      id: t.tId,
      data: tournamentDocument(t, now),
    })),
    ...tournaments
      .map((t, i) => ({ t, i }))
      .filter(({ t }) => t.status !== 'new')
      .map(({ t, i }) => ({
        collection: ROOMS,
        id: t.tId,
        data: { roomId: String(482100 + i * 7), roomPassword: 'demo-room' },
      })),
    ...players.map((p) => ({ collection: ACCOUNTS, id: p.uid, data: accountDocument(p, now) })),
  ];
}

/** Fills an empty store with the demo's documents. */
export function seedDemo(store: DocumentStore, now = Date.now()): boolean {
  // One document of any kind is enough to stop the seeding, so a restart neither overwrites nor
  // doubles what is there. The result tells the caller whether anything was written.
  if (!store.isEmpty()) return false;
  // parseFields turns each wire document into the field map a write takes. All documents go into a
  // single commit call.
  store.commit(
    demoDocuments(now).map(({ collection, id, data }): Write => ({
      collection,
      id,
      set: parseFields(data, 'demo'),
    })),
  );
  return true;
}
