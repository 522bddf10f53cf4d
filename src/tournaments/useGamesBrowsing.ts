import { useCallback, useState } from 'react';
import { AuthService } from '../services/auth';
import { FirestoreService } from '../services/firestore';
import type { NewGames, Tournaments } from '../services/models';
import { usePageValue } from '../shared/screen/usePageValue';
import { useRead, type Read } from '../shared/screen/useRead';
import type { ReadState } from '../shared/screen/ReadState';
import type { ListPages } from '../shared/screen/ListEnd';
import type { TournamentsPage } from '../services/catalogue';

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

export interface CompletedTournaments extends ListPages {
  /** The first page's read, its data every page read so far, in the order shown. */
  read: Read<Tournaments[]>;
  /** whether the last page asked for failed; Retry asks again */
  failed: boolean;
}

interface LaterPages {
  /** the first page these follow */
  first: TournamentsPage | undefined;
  pages: Tournaments[][];
  next: string | undefined;
  loading: boolean;
  failed: boolean;
}

const startingAt = (first: TournamentsPage | undefined): LaterPages => ({
  first,
  pages: [],
  next: first?.next,
  loading: false,
  failed: false,
});

/**
 * A game's completed tournaments a page at a time: the first read afresh each time the tab is
 * shown and on a change of look, the next as the player asks (the end of the list in sight).
 * A new first page starts again from the top; an answer for an earlier one is dropped.
 */
export function useCompletedTournaments(
  gameId: string,
  shown: number,
  darkMode: boolean,
): CompletedTournaments {
  const first = useRead(
    () => new FirestoreService().getCompletedPage(gameId),
    [gameId, shown, darkMode],
    { isEmpty: (page) => page.tournaments.length === 0 },
  );
  const firstPage = first.status === 'data' ? first.data : undefined;
  const [later, setLater] = useState<LaterPages>(() => startingAt(undefined));
  const current = later.first === firstPage ? later : startingAt(firstPage);

  const loadMore = useCallback(() => {
    const { first: asked, next: after, loading } = current;
    if (!asked || loading || after === undefined) return;
    setLater({ ...current, loading: true, failed: false });
    // An answer lands only on the first page it was asked after.
    const settle = (change: (was: LaterPages) => LaterPages) =>
      setLater((was) => (was.first === asked ? change(was) : was));
    new FirestoreService().getCompletedPage(gameId, after).then(
      (page) =>
        settle((was) => ({
          ...was,
          pages: [...was.pages, page.tournaments],
          next: page.next,
          loading: false,
        })),
      (error: unknown) => {
        console.debug('A further page of completed tournaments was not read', error);
        settle((was) => ({ ...was, loading: false, failed: true }));
      },
    );
  }, [current, gameId]);

  const read: Read<Tournaments[]> =
    first.status === 'data'
      ? {
          status: 'data',
          data: [...first.data.tournaments, ...current.pages.flat()],
          retry: first.retry,
        }
      : first;
  return {
    read,
    loading: current.loading,
    more: current.next !== undefined,
    failed: current.failed,
    loadMore,
  };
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
