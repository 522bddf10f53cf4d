import { GAMES } from '../../core/documents';
import type { Audit, PendingWithdrawal, UnpaidWinner } from '../../core/operator/decisions';
import type {
  JoinedPlayer,
  PlayerResult,
  ResultInput as CoreResultInput,
  Tournament,
  TournamentDetails,
} from '../../core/tournaments';
import { backendClient } from '../../core/contract/client';

export interface Game {
  id: string;
  title: string;
  description: string;
  img: string;
}

export type { JoinedPlayer, PlayerResult, Tournament };

/** What the operator types for a tournament; the backend fills in the rest. */
export type TournamentInput = TournamentDetails;

export type { UnpaidWinner };

/** A pending withdrawal as the backend lists it. */
export type Withdrawal = PendingWithdrawal;

export interface LogEntry {
  seq: number;
  at: string;
  action: string;
  documents: string[];
  changes: { path: string; before: Record<string, unknown>; after: Record<string, unknown> }[];
}

export type { Audit };

/** A seat's result: the uid names the seat, the game id is checked against it. */
export type ResultInput = Required<CoreResultInput>;

type Room = { roomId: string; roomPassword: string };

// The backend answers at most this many log entries a call.
const LOG_PAGE = 200;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const whole = (v: unknown) => (typeof v === 'number' ? v : 0);
const list = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);

function readTournament(d: Record<string, unknown>): Tournament {
  return {
    id: text(d.id),
    tId: text(d.tId),
    title: text(d.title),
    description: text(d.description),
    topic: text(d.topic),
    image: text(d.image),
    status: text(d.status),
    teamType: text(d.teamType),
    mapType: text(d.mapType),
    gamePlayTime: text(d.gamePlayTime),
    aboutTournament: text(d.aboutTournament),
    tournamentSingleRewards: whole(d.tournamentSingleRewards),
    tournamentWinRewards: whole(d.tournamentWinRewards),
    fee: whole(d.fee),
    maxPlayers: whole(d.maxPlayers),
    joinedPlayersCount: whole(d.joinedPlayersCount),
    joinedPlayers: list(d.joinedPlayers).map((p) => ({
      playerGameID: text(p.playerGameID),
      uid: text(p.uid),
    })),
    playerResults: list(d.playerResults).map((p) => ({
      playerGameID: text(p.playerGameID),
      uid: text(p.uid),
      playerSingleRewards: whole(p.playerSingleRewards),
      playerTotalCoins: whole(p.playerTotalCoins),
      winner: p.winner === true,
    })),
  };
}

/**
 * The operator's calls, with the token in the Authorization header alone (never in an address).
 * Every refusal becomes a `StatusError` carrying the backend's message.
 */
export class OperatorApi {
  private readonly backend;

  constructor(token: string) {
    this.backend = backendClient({
      baseUrl: '',
      token: () => token,
      unreachable: () => 'The server cannot be reached; try again',
      unexplained: (status) => `The server answered ${status}`,
    });
  }

  private call<T>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
    return this.backend.request<T>(method, route, body);
  }

  /** Proves the token: only the operator may read the audit. */
  audit = () => this.call<Audit>('GET', '/api/operator/audit');

  async games(): Promise<Game[]> {
    const { docs } = await this.backend.call('query', {
      collection: GAMES,
      where: [],
      orderBy: 'date',
    });
    return docs.map(({ data }) => ({
      id: text(data.id),
      title: text(data.title),
      description: text(data.description),
      img: text(data.img),
    }));
  }
  createGame = (game: Game) => this.call('POST', '/api/operator/games', game);
  editGame = (id: string, fields: Omit<Game, 'id'>) =>
    this.call('POST', `/api/operator/games/${encodeURIComponent(id)}`, fields);

  async tournaments(): Promise<Tournament[]> {
    const { tournaments } = await this.call<{ tournaments: Record<string, unknown>[] }>(
      'GET',
      '/api/operator/tournaments',
    );
    return tournaments.map(readTournament);
  }
  createTournament = (t: TournamentInput & { tId: string }) =>
    this.call('POST', '/api/operator/tournaments', t);
  editTournament = (tId: string, fields: Partial<TournamentInput>) =>
    this.call('POST', this.tournament(tId), fields);
  duplicateTournament = (tId: string, newTId: string) =>
    this.call('POST', this.tournament(tId, 'duplicate'), { tId: newTId });
  startTournament = (tId: string, room: Room) =>
    this.call<{ notified: number }>('POST', this.tournament(tId, 'start'), room);
  changeRoom = (tId: string, room: Room) => this.call('POST', this.tournament(tId, 'room'), room);
  completeTournament = (tId: string, results: ResultInput[]) =>
    this.call('POST', this.tournament(tId, 'complete'), { results });
  cancelTournament = (tId: string) =>
    this.call<{ refunded: number; fee: number }>('POST', this.tournament(tId, 'cancel'), {});
  payRewards = (tId: string) =>
    this.call<{ paid: number; unpaid: UnpaidWinner[] }>(
      'POST',
      this.tournament(tId, 'rewards'),
      {},
    );

  private tournament(tId: string, action?: string) {
    const base = `/api/operator/tournaments/${encodeURIComponent(tId)}`;
    return action ? `${base}/${action}` : base;
  }

  async withdrawals(): Promise<Withdrawal[]> {
    return (await this.call<{ withdrawals: Withdrawal[] }>('GET', '/api/operator/withdrawals'))
      .withdrawals;
  }
  markPaid = (w: Pick<Withdrawal, 'uid' | 'entry'>) =>
    this.call('POST', `/api/operator/withdrawals/${encodeURIComponent(w.uid)}/${w.entry}/paid`, {});
  reject = (w: Pick<Withdrawal, 'uid' | 'entry'>, reason: string) =>
    this.call('POST', `/api/operator/withdrawals/${encodeURIComponent(w.uid)}/${w.entry}/reject`, {
      reason,
    });

  /** The whole log, page after page, oldest first. */
  async log(): Promise<LogEntry[]> {
    const all: LogEntry[] = [];
    for (;;) {
      const after = all.at(-1)?.seq ?? 0;
      const { log } = await this.call<{ log: LogEntry[] }>(
        'GET',
        `/api/operator/log?after=${after}`,
      );
      all.push(...log);
      if (log.length < LOG_PAGE) return all;
    }
  }

  sendMessage = (message: { topic?: string; title: string; body: string }) =>
    this.call<{ delivered: number }>('POST', '/api/operator/messages', message);

  async uploadPicture(file: Blob): Promise<string> {
    return (await this.call<{ url: string }>('POST', '/api/operator/pictures', file)).url;
  }
}
