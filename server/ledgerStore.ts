import { ApiError } from './errors';
import { ORDERS_COLLECTION, type LedgerStore, type LedgerTransaction } from './money/ledger';
import { readOrder } from './money/purchases';
import type { DocumentStore, Precondition, Write } from './store';
import { parseFields } from './values';

const ATTEMPTS = 5;

/** The backend's money logic over the document store: orders are documents players cannot reach. */
export function documentLedger(store: DocumentStore): LedgerStore {
  return {
    async run(fn) {
      for (let attempt = 1; ; attempt++) {
        const reads: Precondition[] = [];
        const writes: Write[] = [];
        const tx: LedgerTransaction = {
          async getOrder(orderId) {
            const path = { collection: ORDERS_COLLECTION, id: orderId };
            const document = store.get(path);
            reads.push({ ...path, version: document.version });
            return document.data ? readOrder(document.data) : null;
          },
          putOrder(order) {
            const path = { collection: ORDERS_COLLECTION, id: order.orderId };
            writes.push({ ...path, set: parseFields({ ...order }, 'order') });
          },
          append(uid, entry) {
            const fields: Record<string, unknown> = { transaction: { $arrayUnion: [entry] } };
            if (entry.coinsTransaction !== 0) fields.coins = { $increment: entry.coinsTransaction };
            writes.push({ collection: 'usersdata', id: uid, set: parseFields(fields, 'entry') });
          },
        };
        const result = await fn(tx);
        try {
          store.commit(writes, reads);
          return result;
        } catch (error) {
          if (!(error instanceof ApiError && error.code === 'ABORTED') || attempt >= ATTEMPTS)
            throw error;
        }
      }
    },
    async accountsWithEmail(email) {
      return store
        .query({ collection: 'usersdata', where: [{ field: 'email', op: '==', value: email }] })
        .map(({ id, data }) => ({ id, data: data ?? {} }));
    },
  };
}
