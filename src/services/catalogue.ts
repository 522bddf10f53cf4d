import { defer, Observable, of } from 'rxjs';
import { switchMap } from 'rxjs/operators';
import type { DatabasePort } from '../platform/database';
import {
  emptyTournaments,
  readNewGames,
  readTournaments,
  type NewGames,
  type Tournaments,
} from './models';
import { followAgain, liveModel, type LiveEvent } from './live';
import { GAMES, TOURNAMENTS, tournamentPath } from '../../core/documents';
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

export function streamAlltournaments(
  db: DatabasePort,
  tId: string,
): Observable<LiveEvent<Tournaments>> {
  return authStateChanges().pipe(
    switchMap((user): Observable<LiveEvent<Tournaments>> => {
      if (!user) return of({ data: emptyTournaments() });
      const path = tournamentPath(tId);
      return followAgain(
        liveModel(
          defer(() => db.watchDoc(path)),
          path,
          readTournaments,
        ),
      );
    }),
  );
}
