/*
 * Checks that operations sent together stay separate in their effects: a later one decides on what
 * an earlier one wrote, and one that fails takes only its own writes with it. Each case builds a
 * fresh in-memory store and desk, starts several operations without awaiting between them, then
 * reads the store directly to see what was kept. The first case runs the real purchase credit
 * against one order, the second a small counter operation written for the test.
 */
import { describe, expect, it } from 'vitest';
import { Accounts } from './auth/accounts';
import { OperationDesk } from './operations';
import { creditCapturedPayment } from '../core/money/purchases';
import { ORDERS_COLLECTION, type PaymentOrder } from '../core/money/ledger';
import { get, transforms, type Operation } from '../core/operations';
import { DocumentStore } from './store';
import { parseFields } from '../core/wire/values';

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

function deskWithOrder() {
  const store = new DocumentStore(':memory:');
  store.commit([
    { collection: ORDERS_COLLECTION, id: order.orderId, set: parseFields({ ...order }, 'o') },
  ]);
  const clock = { dateText: () => '2024-05-01 10:00:00.000', now: () => new Date() };
  return { store, desk: new OperationDesk(store, new Accounts(store.db), clock), clock };
}

describe('the operation desk', () => {
  it('decides operations that arrive together one after the other, so two credits of one order land once', async () => {
    const { store, desk, clock } = deskWithOrder();
    const credit = (paymentId: string) =>
      creditCapturedPayment(
        { operations: desk, clock, by: 'webhook' },
        { paymentId, orderId: order.orderId, amount: order.amount },
      );
    // Both credits start before either is awaited. The second is decided on the order as the first
    // left it, already holding pay_a, so it answers with a reason instead of adding another 250
    // coins.
    const [a, b] = await Promise.all([credit('pay_a'), credit('pay_b')]);
    expect([a.credited, b.credited, b.reason]).toEqual([true, false, 'paid by another payment']);
    const account = store.get({ collection: 'usersdata', id: 'p1' }).data;
    expect(account?.coins).toBe(250);
    expect(account?.transaction).toHaveLength(1);
    expect(store.get({ collection: ORDERS_COLLECTION, id: order.orderId }).data?.paymentId).toBe(
      'pay_a',
    );
    store.close();
  });

  it('rolls back an operation that fails alone, keeping the others of its batch', async () => {
    const { store, desk } = deskWithOrder();
    const add = (by: number): Operation<string, number> =>
      function* (id) {
        const doc = yield* get({ collection: 'counters', id });
        // A document too large to store fails the commit of this operation only.
        const padding = by < 0 ? { padding: 'x'.repeat(2 * 1024 * 1024) } : {};
        return {
          changes: [
            {
              path: { collection: 'counters', id },
              fields: { n: transforms.increment(by), ...padding },
            },
          ],
          answer: Number(doc?.n ?? 0) + by,
        };
      };
    // Traced on an absent counter: the first call makes n 1, the second's decrement is undone
    // together with its padding, and the third reads 1 and answers 3. Had the failed decrement
    // stayed, the third would read 0 and answer 2.
    const outcomes = await Promise.allSettled([
      desk.run(add(1), null, 'c'),
      desk.run(add(-1), null, 'c'),
      desk.run(add(2), null, 'c'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: 3 });
    expect(store.get({ collection: 'counters', id: 'c' }).data).toEqual({ n: 3 });
    store.close();
  });
});
