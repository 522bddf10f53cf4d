import { FirestoreService } from '../services/firestore';
import type { NewGames } from '../services/models';
import { useRead, type Read } from '../shared/screen/useRead';

/**
 * The games catalogue, read once per pull: `retry()` is the pull. A theme change does not read
 * again. An empty catalogue is data (an empty list), not the empty state: the screen shows
 * its "Not Found" only for a read that brought no list at all.
 */
export function useNewGames(): Read<NewGames[]> {
  return useRead(() => new FirestoreService().getNewGmes(), []);
}
