/*
 * Runs money transactions optimistically over the document store. Reads go straight to the store
 * and note the version they saw, while writes are only collected; `commit` then takes both
 * together, and an ABORTED commit starts the whole callback again on fresh reads. Two lookups
 * outside the transactions find the account of a verified phone number and the orders still
 * `created`.
 */
import { ACCOUNTS } from '../core/documents';
import { StatusError } from '../core/status';
import type { Accounts } from './auth/accounts';
import {
  ORDERS_COLLECTION,
  REFERRALS_COLLECTION,
  type LedgerStore,
  type LedgerTransaction,
} from '../core/money/ledger';
import { readOrder } from '../core/money/purchases';
import { readReferral } from '../core/money/referrals';
import type { DocumentStore, Precondition, Write } from './store';
import { parseFields } from '../core/wire/values';

/**
 * Runs of one transaction in all, the first included: the fifth ABORTED goes to the caller.
 */
const ATTEMPTS = 5;

/**
 * The backend's money logic over the document store: orders and referrals are documents players
 * cannot reach; verified phone numbers come from the sign-in accounts.
 */
export function documentLedger(store: DocumentStore, accounts: Accounts): LedgerStore {
  return {
    async run(fn) {
      for (let attempt = 1; ; attempt++) {
        const reads: Precondition[] = [];
        const writes: Write[] = [];
        // Notes the version even when there is no data. A read does not see the transaction's own
        // earlier puts, which wait in `writes` until the commit.
        const read = (collection: string, id: string) => {
          const document = store.get({ collection, id });
          reads.push({ collection, id, version: document.version });
          return document.data;
        };
        const tx: LedgerTransaction = {
          async getOrder(orderId) {
            const data = read(ORDERS_COLLECTION, orderId);
            return data ? readOrder(data) : null;
          },
          async getAccount(uid) {
            return read(ACCOUNTS, uid);
          },
          async getReferral(uid) {
            const data = read(REFERRALS_COLLECTION, uid);
            return data ? readReferral(data) : null;
          },
          putReferral(uid, referral) {
            writes.push({
              collection: REFERRALS_COLLECTION,
              id: uid,
              set: parseFields({ ...referral }, 'referral'),
            });
          },
          markReferred(uid, referrerNumber) {
            const fields = { refer: referrerNumber };
            writes.push({ collection: ACCOUNTS, id: uid, set: parseFields(fields, 'marker') });
          },
          putOrder(order) {
            const path = { collection: ORDERS_COLLECTION, id: order.orderId };
            writes.push({ ...path, set: parseFields({ ...order }, 'order') });
          },
          // Changes the account without reading it first: an entry of 250 coins joins
          // `transaction` and raises `coins` by 250, while an entry of 0 leaves `coins` alone.
          append(uid, entry) {
            const fields: Record<string, unknown> = { transaction: { $arrayUnion: [entry] } };
            if (entry.coinsTransaction !== 0) fields.coins = { $increment: entry.coinsTransaction };
            writes.push({ collection: ACCOUNTS, id: uid, set: parseFields(fields, 'entry') });
          },
        };
        // This may run up to five times, so `fn` must keep its effects inside `tx`. An error
        // thrown by `fn` itself falls outside the `try` and ends the transaction with nothing
        // written.
        const result = await fn(tx);
        try {
          store.commit(writes, reads);
          return result;
        } catch (error) {
          if (!(error instanceof StatusError && error.code === 'ABORTED') || attempt >= ATTEMPTS)
            throw error;
        }
      }
    },
    async verifiedPhoneAccount(phoneNumber) {
      return accounts.byPhoneNumber(phoneNumber)?.uid ?? null;
    },
    async openOrders() {
      return store
        .query({
          collection: ORDERS_COLLECTION,
          where: [{ field: 'status', op: '==', value: 'created' }],
        })
        .map((document) => readOrder(document.data!));
    },
  };
}
