import { useCallback, useMemo, useState } from 'react';
import { FirestoreService } from '../services/firestore';
import type { Transaction } from '../services/models';
import { useRead } from '../shared/screen/useRead';
import type { ListPages } from '../shared/screen/ListEnd';

/** The player's account documents with their newest entries; every theme change reads again. */
export function useTransactions(darkMode: boolean) {
  return useRead(() => new FirestoreService().futureTransactionHistory(), [darkMode], {
    isEmpty: (documents) => documents.length === 0,
  });
}

interface OlderRead {
  key: unknown;
  /** newest page first, each newest entry first */
  pages: Transaction[][];
  loading: boolean;
}

export interface OlderEntries extends ListPages {
  /** the pages read so far, newest first, each newest entry first */
  entries: Transaction[];
}

/**
 * The entries the backend moved out of the account, read a page at a time from the newest page
 * back, as the player scrolls to them. A new read of the account (`pages` or `reading` changing)
 * starts again from the top; an answer for an earlier one is dropped.
 */
export function useOlderEntries(pages: number, reading: unknown): OlderEntries {
  const [read, setRead] = useState<OlderRead>({ key: reading, pages: [], loading: false });
  const current = useMemo(
    () => (read.key === reading ? read : { key: reading, pages: [], loading: false }),
    [read, reading],
  );
  const next = pages - 1 - current.pages.length;

  const loadMore = useCallback(() => {
    if (current.loading || next < 0) return;
    const asked = current.key;
    setRead({ ...current, loading: true });
    // An answer lands only on the read it was asked for.
    const settle = (page?: Transaction[]) =>
      setRead((was) =>
        was.key !== asked
          ? was
          : { key: asked, pages: page ? [...was.pages, page] : was.pages, loading: false },
      );
    new FirestoreService().historyPage(next).then(
      (entries) => settle([...entries].reverse()),
      (error: unknown) => {
        // Seeing the end of the list again tries once more.
        console.debug('An older page of transactions was not read', error);
        settle();
      },
    );
  }, [current, next]);

  return {
    entries: current.pages.flat(),
    loading: current.loading,
    more: next >= 0,
    loadMore,
  };
}
