import type { DatabasePort } from '../platform/database';
import { ACCOUNTS } from '../../core/documents';
import { historyPagePath, historyPagesOf, readHistoryPage } from '../../core/history';
import { readTransaction, readUserData, type Transaction, type UserData } from './models';
import { signedInUser } from './session';

/** An account as the transactions page reads it: its newest entries and its older pages' count. */
export type AccountHistory = UserData & { historyPages: number };

/** The player's account documents with the count of pages the backend moved out of each. */
export async function futureTransactionHistory(db: DatabasePort): Promise<AccountHistory[]> {
  const user = signedInUser('futureTransactionHistory');
  const docs = await db.query({
    collection: ACCOUNTS,
    where: [{ field: 'id', op: '==', value: user.uid }],
  });
  return docs.map((doc) => ({ ...readUserData(doc.data), historyPages: historyPagesOf(doc.data) }));
}

/** One page of the player's older entries, in the order written; a missing page holds none. */
export async function historyPage(db: DatabasePort, page: number): Promise<Transaction[]> {
  const user = signedInUser('historyPage');
  const snapshot = await db.getDoc(historyPagePath(user.uid, page));
  const stored = readHistoryPage(snapshot.data);
  return (stored?.entries ?? []).map((entry) => readTransaction(entry));
}
