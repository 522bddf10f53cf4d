import { defer, Observable, of, Subscription } from 'rxjs';
import { catchError, map, switchMap } from 'rxjs/operators';
import type { DatabasePort } from '../platform/database';
import {
  emptyTournaments,
  readNewGames,
  readTournaments,
  type NewGames,
  type Tournaments,
} from './models';
import { followAgain, liveModel, type LiveEvent } from './live';
import { GAMES, roomPath, TOURNAMENTS, tournamentPath } from '../../core/documents';
import { authStateChanges } from './session';

export async function getNewGmes(db: DatabasePort): Promise<NewGames[]> {
  const docs = await db.query({ collection: GAMES, orderBy: 'date' });
  return docs.map((doc) => readNewGames(doc.data));
}

export async function getAllTournaments(
  db: DatabasePort,
  gameId: string,
  status: string,
): Promise<Tournaments[]> {
  const docs = await db.query({
    collection: TOURNAMENTS,
    where: [
      { field: 'id', op: '==', value: gameId },
      { field: 'status', op: '==', value: status },
    ],
  });
  return docs.map((doc) => readTournaments(doc.data));
}

/** Completed tournaments shown per page of a game's "Results" tab. */
export const RESULTS_PAGE = 20;

export interface TournamentsPage {
  tournaments: Tournaments[];
  /** The document id the next page starts after; absent on the last page. */
  next?: string;
}

/**
 * A page of a game's completed tournaments, highest document id first: the reverse of the
 * database's default order, as the tab has always shown them. A page starts after the last
 * document of the one before, so a tournament completing or set back meanwhile neither repeats
 * nor pushes another out of the list. One more than the page is asked for, to tell whether
 * another follows.
 */
export async function getCompletedPage(
  db: DatabasePort,
  gameId: string,
  after?: string,
): Promise<TournamentsPage> {
  const docs = await db.query({
    collection: TOURNAMENTS,
    where: [
      { field: 'id', op: '==', value: gameId },
      { field: 'status', op: '==', value: 'completed' },
    ],
    descending: true,
    startAfter: after,
    limit: RESULTS_PAGE + 1,
  });
  const shown = docs.slice(0, RESULTS_PAGE);
  return {
    tournaments: shown.map((doc) => readTournaments(doc.data)),
    ...(docs.length > RESULTS_PAGE ? { next: shown.at(-1)!.id } : {}),
  };
}

export async function streamOngoing(db: DatabasePort): Promise<Tournaments[]> {
  const docs = await db.query({
    collection: TOURNAMENTS,
    where: [{ field: 'status', op: '==', value: 'ongoing' }],
    orderBy: 'date',
  });
  return docs.map((doc) => readTournaments(doc.data));
}

export async function getResults(db: DatabasePort, tId: string): Promise<Tournaments[]> {
  const docs = await db.query({
    collection: TOURNAMENTS,
    where: [{ field: 'tId', op: '==', value: tId }],
  });
  return docs.map((doc) => readTournaments(doc.data));
}

/** A room's credentials as the operator wrote them; a missing or odd field is left out. */
type RoomCredentials = Partial<Pick<Tournaments, 'roomId' | 'roomPassword'>>;

function readRoom(data: Record<string, unknown> | null): RoomCredentials {
  const room: RoomCredentials = {};
  if (typeof data?.roomId === 'string') room.roomId = data.roomId;
  if (typeof data?.roomPassword === 'string') room.roomPassword = data.roomPassword;
  return room;
}

/**
 * The room of a tournament the player joined, live. A room the player may not read (yet), or
 * one that is missing, gives nothing, and the tournament's own fields stand.
 */
function watchRoom(db: DatabasePort, tId: string): Observable<RoomCredentials> {
  return defer(() => db.watchDoc(roomPath(tId))).pipe(
    map((snapshot) => readRoom(snapshot.exists ? (snapshot.data ?? null) : null)),
    catchError((error: unknown) => {
      console.debug('The room of the tournament could not be followed', tId, error);
      return of({});
    }),
  );
}

/**
 * The tournament as the player may see it: the room id and password only for a player in its
 * joined list, taken from its room, or, where the operator still writes them into the
 * tournament itself, from there.
 */
function withRoom(t: Tournaments, joined: boolean, room: RoomCredentials): Tournaments {
  if (!joined) return { ...t, roomId: '', roomPassword: '' };
  return {
    ...t,
    roomId: room.roomId || t.roomId,
    roomPassword: room.roomPassword || t.roomPassword,
  };
}

export function streamAlltournaments(
  db: DatabasePort,
  tId: string,
): Observable<LiveEvent<Tournaments>> {
  return authStateChanges().pipe(
    switchMap((user): Observable<LiveEvent<Tournaments>> => {
      if (!user) return of({ data: emptyTournaments() });
      const path = tournamentPath(tId);
      const live = followAgain(
        liveModel(
          defer(() => db.watchDoc(path)),
          path,
          readTournaments,
        ),
      );
      return new Observable<LiveEvent<Tournaments>>((subscriber) => {
        // The room is followed while the player is in the tournament, and only then.
        let room: RoomCredentials = {};
        let roomFollowed: Subscription | undefined;
        let latest: LiveEvent<Tournaments> | undefined;
        const publish = () => {
          if (!latest) return;
          if (!('data' in latest)) return subscriber.next(latest);
          const joined = latest.data.joinedPlayers.some((p) => p.uid === user.uid);
          subscriber.next({ data: withRoom(latest.data, joined, room) });
        };
        const tournament = live.subscribe({
          next(event) {
            latest = event;
            const joined =
              'data' in event && event.data.joinedPlayers.some((p) => p.uid === user.uid);
            if (joined && !roomFollowed) {
              const following = new Subscription();
              roomFollowed = following;
              following.add(
                watchRoom(db, tId).subscribe({
                  next(credentials) {
                    room = credentials;
                    publish();
                  },
                  // A room that could not be followed is tried again with the next change.
                  complete() {
                    if (roomFollowed === following) roomFollowed = undefined;
                  },
                }),
              );
            } else if (!joined && 'data' in event && roomFollowed) {
              roomFollowed.unsubscribe();
              roomFollowed = undefined;
              room = {};
            }
            publish();
          },
          error: (error) => subscriber.error(error),
          complete: () => subscriber.complete(),
        });
        return () => {
          tournament.unsubscribe();
          roomFollowed?.unsubscribe();
        };
      });
    }),
  );
}
