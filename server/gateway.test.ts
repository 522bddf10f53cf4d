/*
 * Checks the local payment gateway at three levels: how its two secrets are kept on disk, what its
 * pay route refuses, and how it repeats webhooks. The secret tests call the loaders on a temporary
 * folder, the route tests go over HTTP to a started backend, and the webhook test drives
 * LocalGateway directly with a scripted sender and an in-memory store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentOrder } from '../core/money/ledger';
import { WEBHOOK_SIGNATURE_HEADER } from '../core/money/webhook';
import { eventually } from '../test/eventually';
import { DocumentStore } from './store';
import {
  GATEWAY_SECRET_FILE,
  LocalGateway,
  loadGatewaySecret,
  loadWebhookSecret,
  WEBHOOK_SECRET_FILE,
} from './gateway';
import { startBackend, type RunningBackend, type SignedInPlayer } from '../test/harness';

// Both loaders keep the same rules, so one test runs for each. The const assertion keeps the
// setting names literal, which lets the computed key below type-check.
describe.each([
  ['key', GATEWAY_SECRET_FILE, loadGatewaySecret, 'gatewaySecret'],
  ['webhook secret', WEBHOOK_SECRET_FILE, loadWebhookSecret, 'webhookSecret'],
] as const)('the local gateway %s', (_what, file, load, setting) => {
  it('is made once beside the data file, owner-only, and kept across starts; a setting wins', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-gateway-'));
    // No database is opened here; the path only tells the loader which folder holds the secret.
    const dataPath = path.join(folder, 'marvolt.sqlite');
    try {
      const first = load({ dataPath });
      expect(first.length).toBeGreaterThanOrEqual(32);
      // The mask drops the file type bits: a regular file reports 0o100600, which leaves 0o600.
      expect(fs.statSync(path.join(folder, file)).mode & 0o777).toBe(0o600);
      expect(load({ dataPath })).toBe(first);
      // The kept file exists by now, so this shows that the setting wins over it.
      expect(load({ dataPath, [setting]: 'from-the-setting-0123456789' })).toBe(
        'from-the-setting-0123456789',
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('POST /api/gateway/pay', () => {
  let running: RunningBackend;
  let buyer: SignedInPlayer;
  let orderId: string;

  // The default backend is read at each call, after beforeAll has assigned it.
  const pay = (token: string, body: unknown, backend = running) =>
    fetch(`${backend.url}/api/gateway/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as { error: { code: string; message: string } },
    }));

  beforeAll(async () => {
    running = await startBackend();
    buyer = await running.signInPlayer();
    const response = await fetch(`${running.url}/api/payments/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${buyer.idToken}` },
      body: JSON.stringify({ coins: 10 }),
    });
    // Every call below is refused, so this one order stays unpaid and can serve all the tests.
    orderId = ((await response.json()) as { orderId: string }).orderId;
  });
  afterAll(() => running.close());

  it('refuses to check out an order of another player or one that does not exist', async () => {
    const stranger = await running.signInPlayer();
    expect(await pay(stranger.idToken, { orderId, outcome: 'success' })).toMatchObject({
      status: 403,
      body: { error: { code: 'PERMISSION_DENIED' } },
    });
    expect(
      await pay(buyer.idToken, { orderId: 'order_nothing', outcome: 'success' }),
    ).toMatchObject({
      status: 400,
      body: { error: { code: 'FAILED_PRECONDITION' } },
    });
    // The buyer owns this order, so only the unknown outcome is left to refuse.
    expect(await pay(buyer.idToken, { orderId, outcome: 'refund' })).toMatchObject({
      status: 400,
      body: { error: { code: 'INVALID_ARGUMENT' } },
    });
  });

  it('pays nothing outside development mode, where it would hand out coins for free', async () => {
    const production = await startBackend({ dev: false });
    try {
      const player = await production.signInPlayer();
      const answer = await pay(player.idToken, { orderId, outcome: 'success' }, production);
      expect(answer).toMatchObject({ status: 403, body: { error: { code: 'PERMISSION_DENIED' } } });
      // An order of another player is also answered with 403, so the message is what shows that
      // the mode caused this refusal.
      expect(answer.body.error.message).toMatch(/outside development/);
    } finally {
      await production.close();
    }
  });
});

describe("the local gateway's webhook", () => {
  it('sends both signed events of a paid checkout again until each is answered 2xx', async () => {
    const store = new DocumentStore(':memory:');
    const sent: { event: string; signature: string; status: number }[] = [];
    // Consumed one per call, then 200 for the rest. The first round gives payment.captured 500 and
    // order.paid a failed connection. After 500 ms the second gives 503 and 200, and after another
    // 1000 ms payment.captured alone is sent and gets 200. That makes three calls for one event
    // and two for the other.
    const answers = [500, 0, 503];
    const gateway = new LocalGateway({
      secret: 'the-key-secret-of-this-test',
      webhookSecret: 'the-webhook-secret-of-this-test',
      store,
      webhook: { drop: false, delayMs: 0 },
      async send(post) {
        const status = answers.shift() ?? 200;
        // Recorded before the throw below, so a failed connection still counts as a call.
        sent.push({
          event: (JSON.parse(post.body) as { event: string }).event,
          signature: post.headers[WEBHOOK_SIGNATURE_HEADER]!,
          status,
        });
        // A rejected send is turned into status 0 by the gateway, which retries it like any answer
        // outside 2xx.
        if (status === 0) throw new Error('connection refused');
        return status;
      },
    });
    try {
      const order = { orderId: 'order_1', uid: 'p1', coins: 3, amount: 300 } as PaymentOrder;
      gateway.checkout(order, 'success');
      // The checkout returns before any webhook goes out, so the test polls until both events have
      // been accepted.
      await eventually(() => expect(sent.filter((s) => s.status === 200)).toHaveLength(2));
      expect(sent.map((s) => s.event).sort()).toEqual([
        'order.paid',
        'order.paid',
        'payment.captured',
        'payment.captured',
        'payment.captured',
      ]);
      // Each retry is the very call sent first, signature and all.
      for (const s of sent)
        expect(s.signature).toBe(sent.find((first) => first.event === s.event)!.signature);
      // Five webhook calls still leave one payment, because it is recorded at checkout and not on
      // delivery.
      expect(await gateway.paymentsOf('order_1')).toEqual([
        { paymentId: expect.stringMatching(/^pay_/), amount: 300, status: 'captured' },
      ]);
    } finally {
      // Cancels retries still waiting if a check failed midway, before the store is closed.
      gateway.close();
      store.close();
    }
  });
});
