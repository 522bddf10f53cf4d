import { FirestoreService } from '../services/firestore';
import type { Tournaments } from '../services/models';
import { useRead, type Read } from '../shared/screen/useRead';

/** A game's open tournaments, read on every showing of the tab and every change of look. */
export function useOpenTournaments(
  gameId: string,
  shown: number,
  darkMode: boolean,
): Read<Tournaments[]> {
  return useRead(
    () => new FirestoreService().getAllTournaments(gameId, 'new'),
    [gameId, shown, darkMode],
    { isEmpty: (list) => list.length === 0 },
  );
}
