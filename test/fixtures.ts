import { storedDateText } from '../core/dateText';
import { timestampOf } from '../core/wire/values';
import {
  entryReference,
  purchaseEntry,
  walletEntry,
  WITHDRAW_PURPOSE,
  type WalletEntry,
} from '../core/entries';
import type { OperatorClient } from './harness';
import {
  emptyTournaments,
  emptyUserData,
  type JoinedPlayers,
  type NewGames,
  type Tournaments,
  type UserData,
} from '../src/services/models';
import { writeJoinedPlayers, writeNewGames, writeTournaments, writeUserData } from './modelWriters';

/** A document as the operator stores it: where, and its fields in their wire form. */
export interface Fixture {
  path: string;
  data: Record<string, unknown>;
}

let serial = 0;
const next = (prefix: string) => `${prefix}-${++serial}`;

/** A stored timestamp, as the database gives it back. */
export const storedTime = timestampOf;

type TournamentFields = Partial<Omit<Tournaments, 'joinedPlayers' | 'playerResults'>> & {
  joinedPlayers?: Partial<JoinedPlayers>[];
  playerResults?: Partial<JoinedPlayers>[];
  /** the field lists are ordered by; now when absent */
  date?: Date | number | string;
};

/** A join entry as the app writes it: the game id and the uid, in that order. */
const joinEntry = (p: Partial<JoinedPlayers>) => ({
  playerGameID: p.playerGameID ?? '',
  uid: p.uid ?? '',
});

const result = (p: Partial<JoinedPlayers>) =>
  writeJoinedPlayers({
    uid: '',
    playerGameID: '',
    playerSingleRewards: 0,
    playerTotalCoins: 0,
    winner: false,
    ...p,
  });

/**
 * A tournament of `alltournaments`, open for joining unless told otherwise. The joined
 * players' count and game-id list follow `joinedPlayers`, as a join keeps them.
 */
export function tournament(fields: TournamentFields = {}): Fixture {
  const { joinedPlayers = [], playerResults = [], date = Date.now(), ...rest } = fields;
  const tId = rest.tId ?? next('t');
  const data = {
    ...writeTournaments({
      ...emptyTournaments(),
      id: 'game-1',
      title: `Tournament ${tId}`,
      status: 'new',
      teamType: 'Solo',
      mapType: 'Island',
      gamePlayTime: '2030-01-01 18:00:00.000',
      maxPlayers: 10,
      ...rest,
      tId,
      joinedPlayersCount: rest.joinedPlayersCount ?? joinedPlayers.length,
      joinedPlayers: [],
      playerResults: [],
    }),
    joinedPlayers: joinedPlayers.map(joinEntry),
    playerResults: playerResults.map(result),
    joinedPlayerGameIDs: joinedPlayers.map((p) => p.playerGameID ?? ''),
    date: storedTime(date),
  };
  return { path: `alltournaments/${tId}`, data };
}

/** A catalogue game of `new_games`; `date` orders the catalogue. */
export function game(
  fields: Partial<Omit<NewGames, 'games'>> & { date?: Date | number | string } = {},
): Fixture {
  const { date = Date.now(), ...rest } = fields;
  const id = rest.id ?? next('game');
  const data = {
    ...writeNewGames({ id, title: `Game ${id}`, description: '', img: '', games: [], ...rest }),
    date: storedTime(date),
  };
  return { path: `new_games/${id}`, data };
}

/** A player's account document of `usersdata`, under the player's uid. */
export function player(fields: Partial<UserData> & { uid?: string } = {}): Fixture {
  const { uid = fields.id ?? next('uid'), ...rest } = fields;
  const data = writeUserData({ ...emptyUserData(), id: uid, ...rest });
  return { path: `usersdata/${uid}`, data };
}

/** A withdrawal as the wallet writes it: the coins taken, the payout still to be made. */
export const withdrawalEntry = (coins: number): WalletEntry =>
  walletEntry({
    coinsTransaction: 0 - coins,
    purpose: WITHDRAW_PURPOSE,
    date: 'd',
    goodName: 'Ravi K',
    walletName: 'Paytm Number',
    moneyRecNumber: '98765',
    pendingStatus: false,
    // Each its own, as the app makes them, so two alike stay two.
    reference: entryReference.withdrawal(next('fixture-withdrawal').padEnd(16, '0')),
  });

/** A value other than the default for every field an operator edit sets and a duplicate copies. */
export const TOURNAMENT_DETAILS = {
  description: 'Finals of the week',
  topic: 'cup-finals',
  image: 'https://example.test/cup.png',
  teamType: 'Squad',
  mapType: 'Erangel',
  gamePlayTime: '2030-01-02 18:30:00.000',
  aboutTournament: 'Top ten go through',
  tournamentSingleRewards: 3,
  tournamentWinRewards: 70,
  maxPlayers: 12,
};

/** A reward of 20 coins of the tournament "Cup", as the payout credits it. */
export const rewardEntry = (tId: string): WalletEntry =>
  walletEntry({
    coinsTransaction: 20,
    purpose: `Reward: Cup (${tId})`,
    date: 'd',
    pendingStatus: true,
    reference: entryReference.reward(tId),
  });

/** Results that name one game id twice, as a slip of the operator's would. */
export const RESULTS_NAMING_RAVI_TWICE = [
  { playerGameID: 'Ravi', kills: 1, reward: 10, winner: false },
  { playerGameID: 'Ravi', kills: 2, reward: 10, winner: true },
];

/** What a duplicate starts afresh rather than copies. */
export const FRESH_TOURNAMENT = {
  status: 'new',
  roomId: '',
  roomPassword: '',
  joinedPlayers: [],
  joinedPlayerGameIDs: [],
  joinedPlayersCount: 0,
  playerResults: [],
};

/** Writes the documents as the operator, all in one commit; each replaces what stood there. */
export async function seed(operator: OperatorClient, ...fixtures: Fixture[]): Promise<void> {
  await operator.commit(
    fixtures.flatMap(({ path, data }) => [
      { path, delete: true as const },
      { path, set: data },
    ]),
  );
}

/**
 * An account that bought 100 coins and asked for two withdrawals: 40 coins (entry 1), and 20
 * (entry 2) stored before withdrawals named themselves.
 */
export function withdrawalsToRefuse() {
  const named = withdrawalEntry(40);
  const { reference: _none, ...older } = withdrawalEntry(20);
  const account = {
    coins: 40,
    transaction: [purchaseEntry(100, 'pay_w', 'd', 'order_w'), named, older],
  };
  /** Entry 1 once refused for the reason, and the entry that gives its coins back. */
  const refusedFor = (reason: string, date: string) => ({
    withdrawal: { ...named, pendingStatus: true, refusal: reason },
    refund: walletEntry({
      coinsTransaction: 40,
      purpose: `Withdraw refused: ${reason}`,
      date,
      pendingStatus: true,
      reference: `refusal/${named.reference}`,
    }),
  });
  return { account, refusedFor };
}

const HOUR = 3_600_000;

/**
 * Accounts and orders for the audit's newer findings, with what it finds at the default 72
 * hours: a withdrawal 100 hours old and one whose date nobody can read are overdue, one of an
 * hour is not; of the paid orders, one credited by its reference and one by its older purpose
 * are sound, one never credited is found; an order not yet paid is none of its business.
 */
export function auditScene(uid: string, now = new Date()) {
  const waiting = (coins: number, date: string) => ({ ...withdrawalEntry(coins), date });
  const credited = purchaseEntry(10, 'pay_a1', 'd', 'order_a1');
  const { reference: _none, ...creditedBefore } = purchaseEntry(20, 'pay_a2', 'd', 'order_a2');
  const transaction = [
    credited,
    creditedBefore,
    waiting(5, storedDateText(new Date(now.getTime() - 100 * HOUR))),
    waiting(6, storedDateText(new Date(now.getTime() - HOUR))),
    waiting(7, 'd'),
  ];
  const order = (orderId: string, status: string, paymentId: string | null, coins = 10) => ({
    orderId,
    uid,
    coins,
    amount: coins * 100,
    status,
    paymentId,
    checkoutEvent: null,
    created: now.toISOString(),
  });
  return {
    account: { id: uid, coins: 30 - 18, transaction },
    orders: [
      order('order_a1', 'paid', 'pay_a1'),
      order('order_a2', 'paid', 'pay_a2', 20),
      order('order_a3', 'paid', 'pay_a3', 30),
      order('order_a4', 'created', null),
    ],
    uncredited: [{ orderId: 'order_a3', uid, coins: 30, paymentId: 'pay_a3' }],
    overdue: [
      { uid, entry: 2, coins: 5, date: transaction[2]!.date },
      { uid, entry: 4, coins: 7, date: 'd' },
    ],
    /** at 200 hours only the unreadable date is overdue */
    overdueAfter200: [{ uid, entry: 4, coins: 7, date: 'd' }],
  };
}
