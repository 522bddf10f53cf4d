import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';
import {
  ORDERS_COLLECTION,
  type LedgerStore,
  type LedgerTransaction,
} from '../../../../server/money/ledger';
import { readOrder } from '../../../../server/money/purchases';

/** The backend's money logic over Firestore, with the Admin SDK's transactions. */
export function firestoreLedger(db: Firestore): LedgerStore {
  return {
    run(fn) {
      return db.runTransaction(async (t) => {
        const writes: ((t: Transaction) => void)[] = [];
        const tx: LedgerTransaction = {
          async getOrder(orderId) {
            const snapshot = await t.get(db.collection(ORDERS_COLLECTION).doc(orderId));
            const data = snapshot.data();
            return data ? readOrder(data) : null;
          },
          putOrder(order) {
            writes.push((t) =>
              t.set(db.collection(ORDERS_COLLECTION).doc(order.orderId), { ...order }),
            );
          },
          append(uid, entry) {
            const fields: Record<string, unknown> = { transaction: FieldValue.arrayUnion(entry) };
            if (entry.coinsTransaction !== 0)
              fields.coins = FieldValue.increment(entry.coinsTransaction);
            writes.push((t) => t.set(db.collection('usersdata').doc(uid), fields, { merge: true }));
          },
        };
        const result = await fn(tx);
        // Firestore wants every read of a transaction before its first write.
        for (const write of writes) write(t);
        return result;
      });
    },
    async accountsWithEmail(email) {
      const found = await db.collection('usersdata').where('email', '==', email).get();
      return found.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
    },
  };
}
