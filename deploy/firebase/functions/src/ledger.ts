/*
 * Adapts the money logic's storage interface to Firestore. Within a transaction, getters read at
 * once while the put, mark and append methods only queue closures, which are applied once the
 * caller's function has resolved. A getter therefore does not see what the same run has queued.
 * The list of open orders and the phone lookup work outside any transaction.
 */
import { ACCOUNTS } from '../../../../core/documents';
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';
import {
  ORDERS_COLLECTION,
  REFERRALS_COLLECTION,
  type LedgerStore,
  type LedgerTransaction,
} from '../../../../core/money/ledger';
import { readOrder } from '../../../../core/money/purchases';
import { readReferral } from '../../../../core/money/referrals';
import { verifiedPhoneAccount } from './operations';

/**
 * The backend's money logic over Firestore, with the Admin SDK's transactions; verified phone
 * numbers come from Firebase Authentication.
 */
export function firestoreLedger(db: Firestore, auth: Auth): LedgerStore {
  return {
    run(fn) {
      // Firestore may run this callback again on contention, so `fn` must tolerate being repeated.
      // The queue is created inside it, so a retry starts empty instead of replaying the writes of
      // the abandoned attempt.
      return db.runTransaction(async (t) => {
        const writes: ((t: Transaction) => void)[] = [];
        const tx: LedgerTransaction = {
          async getOrder(orderId) {
            const snapshot = await t.get(db.collection(ORDERS_COLLECTION).doc(orderId));
            const data = snapshot.data();
            return data ? readOrder(data) : null;
          },
          async getAccount(uid) {
            return (await t.get(db.collection(ACCOUNTS).doc(uid))).data() ?? null;
          },
          async getReferral(uid) {
            const data = (await t.get(db.collection(REFERRALS_COLLECTION).doc(uid))).data();
            return data ? readReferral(data) : null;
          },
          putReferral(uid, referral) {
            // With no merge option the whole stored document is replaced. The spread runs when the
            // queue is flushed, so changes made to the object until then are stored too.
            writes.push((t) =>
              t.set(db.collection(REFERRALS_COLLECTION).doc(uid), { ...referral }),
            );
          },
          markReferred(uid, referrerNumber) {
            // Merging keeps the account's other fields, and creates the document if there is none.
            writes.push((t) =>
              t.set(db.collection(ACCOUNTS).doc(uid), { refer: referrerNumber }, { merge: true }),
            );
          },
          putOrder(order) {
            writes.push((t) =>
              t.set(db.collection(ORDERS_COLLECTION).doc(order.orderId), { ...order }),
            );
          },
          append(uid, entry) {
            const fields: Record<string, unknown> = { transaction: FieldValue.arrayUnion(entry) };
            // An entry of zero is still logged but leaves `coins` out of the write. Otherwise the
            // store does the sum: -50 on a balance of 200 leaves 150, without the balance being
            // read here.
            if (entry.coinsTransaction !== 0)
              fields.coins = FieldValue.increment(entry.coinsTransaction);
            writes.push((t) => t.set(db.collection(ACCOUNTS).doc(uid), fields, { merge: true }));
          },
        };
        // If `fn` throws, the flush is never reached and nothing is written.
        const result = await fn(tx);
        // Firestore wants every read of a transaction before its first write.
        for (const write of writes) write(t);
        return result;
      });
    },
    async openOrders() {
      // This is a plain query, so an order may have changed by the time it is handled; read it
      // again through `getOrder` inside `run` before acting on it.
      const found = await db.collection(ORDERS_COLLECTION).where('status', '==', 'created').get();
      return found.docs.map((document) => readOrder(document.data()));
    },
    verifiedPhoneAccount: (phoneNumber) => verifiedPhoneAccount(auth, phoneNumber),
  };
}
