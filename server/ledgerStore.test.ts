/*
 * Checks how the ledger's transactions retry, against an in-memory store. Two credits of one order
 * are held at a gate until both have read it unpaid, then go on to commit. The one that comes
 * second has to run again, find the order paid and write nothing.
 */
import { describe, expect, it } from 'vitest';
import { Accounts } from './auth/accounts';
import { documentLedger } from './ledgerStore';
import type { PaymentOrder } from '../core/money/ledger';
import { purchaseEntry } from '../core/entries';
import { DocumentStore } from './store';

describe('the ledger store', () => {
  it('retries a transaction whose read changed before it committed, so two interleaved credits of one order land once', async () => {
    const store = new DocumentStore(':memory:');
    const ledger = documentLedger(store, new Accounts(store.db));
    const order: PaymentOrder = {
      orderId: 'order_1',
      uid: 'p1',
      coins: 250,
      amount: 25_000,
      status: 'created',
      paymentId: null,
      checkoutEvent: null,
      created: '2024-05-01T10:00:00.000Z',
      creditedBy: null,
      creditedAt: null,
    };
    await ledger.run(async (tx) => tx.putOrder(order));

    // Both read the unpaid order before either commits, as two requests would the day a
    // transaction waits on something between its read and its commit.
    let bothRead!: () => void;
    const read = new Promise<void>((resolve) => (bothRead = resolve));
    // Counts runs of the callback, not calls of `credit`: the gate opens at the second and stays
    // open, so a retry passes straight through it.
    let readers = 0;
    const credit = (paymentId: string) =>
      ledger.run(async (tx) => {
        const current = await tx.getOrder(order.orderId);
        if (++readers === 2) bothRead();
        await read;
        if (current?.status !== 'created') return false;
        tx.putOrder({ ...current, status: 'paid', paymentId });
        tx.append(
          order.uid,
          purchaseEntry(current.coins, paymentId, '2024-05-01 10:00:00.000', current.orderId),
        );
        return true;
      });

    expect(await Promise.all([credit('pay_a'), credit('pay_b')])).toEqual([true, false]);
    const account = store.get({ collection: 'usersdata', id: 'p1' }).data;
    expect(account?.coins).toBe(250);
    expect(account?.transaction).toHaveLength(1);
    // Two first runs, plus the retry of pay_b, which reads the order as `paid` and returns false.
    expect(readers).toBe(3);
    store.close();
  });
});
