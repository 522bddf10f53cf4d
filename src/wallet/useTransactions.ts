import { FirestoreService } from '../services/firestore';
import { useRead } from '../shared/screen/useRead';

/** The player's account documents with their entries; every theme change reads again. */
export function useTransactions(darkMode: boolean) {
  return useRead(() => new FirestoreService().futureTransactions(), [darkMode], {
    isEmpty: (documents) => documents.length === 0,
  });
}
