import { GAMES } from '../../core/documents';
import type { Audit, PendingWithdrawal, UnpaidWinner } from '../../core/operator/decisions';
import { wholeAudit, type AuditProgress } from '../../core/operator/audit';
import type {
  JoinedPlayer,
  PlayerResult,
  ResultInput as CoreResultInput,
  Tournament,
  TournamentDetails,
} from '../../core/tournaments';
import { backendClient } from '../../core/contract/client';
import { everyPage } from '../../core/contract/operator';
import type { CallInput, CallOutput, OperatorCall } from '../../core/contract/calls';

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

export type { Audit, AuditProgress };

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
    ...dayFields(d),
  };
}

const minutes = (v: unknown) => (typeof v === 'number' ? v : null);

/** The tournament day's options and state, as the form and the checked-in list show them. */
function dayFields(d: Record<string, unknown>) {
  return {
    leaveAllowed: d.leaveAllowed === true,
    leaveCutoffMinutes: minutes(d.leaveCutoffMinutes),
    checkInOpensMinutes: minutes(d.checkInOpensMinutes),
    checkInClosesMinutes: minutes(d.checkInClosesMinutes),
    noShowRefund: d.noShowRefund !== false,
    waitlistAllowed: d.waitlistAllowed === true,
    reminderMinutes: minutes(d.reminderMinutes),
    checkedIn: (Array.isArray(d.checkedIn) ? d.checkedIn : []).map(text),
    waitlist: list(d.waitlist).map((p) => ({
      uid: text(p.uid),
      playerGameID: text(p.playerGameID),
      date: text(p.date),
    })),
    waitlistCount: whole(d.waitlistCount),
    checkInClosed: d.checkInClosed === true,
  };
}

/**
 * What the console reaches a backend through: the operator operations by their names in the
 * call table, the catalogue of games, and a picture's upload, which answers the picture's address.
 */
export interface OperatorBackend {
  call<N extends OperatorCall>(name: N, input: CallInput<N>): Promise<CallOutput<N>>;
  games(): Promise<Record<string, unknown>[]>;
  uploadPicture(file: Blob): Promise<string>;
}

/**
 * The embedded backend, with the operator token in the Authorization header alone (never in an
 * address). Every refusal becomes a `StatusError` carrying the backend's message.
 */
export function embeddedBackend(token: string): OperatorBackend {
  const backend = backendClient({
    baseUrl: '',
    token: () => token,
    unreachable: () => 'The server cannot be reached; try again',
    unexplained: (status) => `The server answered ${status}`,
  });
  return {
    call: (name, input) => backend.call(name, input),
    games: async () =>
      (await backend.call('query', { collection: GAMES, where: [], orderBy: 'date' })).docs.map(
        ({ data }) => data,
      ),
    // A picture's bytes are the body itself, which no call of the table carries.
    uploadPicture: async (file) =>
      (await backend.request<{ url: string }>('POST', '/api/operator/pictures', file)).url,
  };
}

/** The operator's calls, on whichever backend the console was built for. */
export class OperatorApi {
  constructor(private readonly backend: OperatorBackend) {}

  /** Proves the sign-in: only the operator may read the audit, here its first account. */
  proveSignIn = async (): Promise<void> => {
    await this.backend.call('operatorAudit', { limit: 1 });
  };
  /** The whole audit, one call after another, saying after each how far it has come. */
  audit = (progress?: (done: AuditProgress) => void): Promise<Audit> =>
    wholeAudit(
      (after) => this.backend.call('operatorAudit', after === undefined ? {} : { after }),
      progress,
    );

  async games(): Promise<Game[]> {
    return (await this.backend.games()).map((data) => ({
      id: text(data.id),
      title: text(data.title),
      description: text(data.description),
      img: text(data.img),
    }));
  }
  createGame = (game: Game) => this.backend.call('operatorCreateGame', game);
  editGame = (id: string, fields: Omit<Game, 'id'>) =>
    this.backend.call('operatorEditGame', { ...fields, id });

  /** Every tournament, a page at a time, so that no one call reads a whole year of them. */
  async tournaments(): Promise<Tournament[]> {
    const all = await everyPage(async (after) => {
      const page = await this.backend.call('operatorTournaments', after ? { after } : {});
      return { items: page.tournaments, next: page.next };
    });
    return all.map(readTournament);
  }
  createTournament = (t: TournamentInput & { tId: string }) =>
    this.backend.call('operatorCreateTournament', t);
  editTournament = (tId: string, fields: Partial<TournamentInput>) =>
    this.backend.call('operatorEditTournament', { ...fields, tId });
  duplicateTournament = (tId: string, newTId: string) =>
    this.backend.call('operatorDuplicateTournament', { tId, newTId });
  startTournament = (tId: string, room: Room) =>
    this.backend.call('operatorStartTournament', { ...room, tId });
  changeRoom = (tId: string, room: Room) =>
    this.backend.call('operatorChangeRoom', { ...room, tId });
  completeTournament = (tId: string, results: ResultInput[]) =>
    this.backend.call('operatorCompleteTournament', { tId, results });
  cancelTournament = (tId: string) => this.backend.call('operatorCancelTournament', { tId });
  payRewards = (tId: string) => this.backend.call('operatorPayRewards', { tId });

  async withdrawals(): Promise<Withdrawal[]> {
    return (await this.backend.call('operatorWithdrawals', {})).withdrawals;
  }
  markPaid = ({ uid, entry }: Pick<Withdrawal, 'uid' | 'entry'>) =>
    this.backend.call('operatorMarkWithdrawalPaid', { uid, entry });
  reject = ({ uid, entry }: Pick<Withdrawal, 'uid' | 'entry'>, reason: string) =>
    this.backend.call('operatorRejectWithdrawal', { uid, entry, reason });

  /** The whole log, page after page, oldest first. */
  async log(): Promise<LogEntry[]> {
    const all: LogEntry[] = [];
    for (;;) {
      const after = all.at(-1)?.seq ?? 0;
      const { log } = await this.backend.call('operatorLog', { after });
      all.push(...log);
      if (log.length < LOG_PAGE) return all;
    }
  }

  sendMessage = (message: { topic?: string; title: string; body: string }) =>
    this.backend.call('operatorMessage', message);

  uploadPicture = (file: Blob): Promise<string> => this.backend.uploadPicture(file);
}
