import { AuthService } from '../services/auth';
import { FirestoreService } from '../services/firestore';
import type { NewGames, Tournaments } from '../services/models';
import { usePageValue } from '../shared/screen/usePageValue';
import { useRead, type Read } from '../shared/screen/useRead';
import type { ReadState } from '../shared/screen/ReadState';

/**
 * A game's tournaments in one status, read afresh each time their tab is shown (`shown` counts
 * the showings) and on a change of look; an empty list is the empty state.
 */
export function useGameTournaments(
  gameId: string,
  status: 'new' | 'completed',
  shown: number,
  darkMode: boolean,
): Read<Tournaments[]> {
  return useRead(
    () => new FirestoreService().getAllTournaments(gameId, status),
    [gameId, status, shown, darkMode],
    { isEmpty: (list) => list.length === 0 },
  );
}

/** Every running tournament, read on entry, on retry or a pull, and on a change of look. */
export function useOngoingTournaments(darkMode: boolean): Read<Tournaments[]> {
  return useRead(() => new FirestoreService().streamOngoing(), [darkMode], {
    isEmpty: (list) => list.length === 0,
  });
}

/** The uid of the player signed in now; the lists mark the tournaments they joined. */
export function useCurrentUid(): string | undefined {
  return new AuthService().currentUser?.uid;
}

/** The game a page was opened with, or, from a bare address, the catalogue's game of that id. */
export function useGamePage(passed: NewGames | undefined, id: string): ReadState<NewGames> {
  return usePageValue(
    passed,
    async () => (await new FirestoreService().getNewGmes()).find((g) => g.id === id) ?? null,
    [id],
  );
}

/** A tournament's results, read again whenever `attempt` changes (the page's rebuilds). */
export function useResults(tId: string, attempt: number, darkMode: boolean): Read<Tournaments[]> {
  return useRead(() => new FirestoreService().getResults(tId), [tId, attempt, darkMode]);
}
