/*
 * Runs one set of payment webhook cases against two hosts, the embedded backend and the server
 * functions on emulators, both reached through the `Running` interface. Each case starts from an
 * order that is paid but not credited, sends the app's proof, a signed webhook or both, then reads
 * the account and the order back from the store. Coins must be added exactly once for a rightful
 * call and not at all for a faulty one. The last suite lets the embedded backend's own checkout
 * send the webhook instead of the tests.
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type Express from 'express';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { moneyHandlers } from '../deploy/firebase/functions/src/handlers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../test/globalSetup';
import { authEmulator } from '../test/authEmulator';
import { firestoreEmulatorHost, uniqueProjectId } from '../test/firestoreEmulator';
import { eventually } from '../test/eventually';
import { startBackend, type RunningBackend } from '../test/harness';
import { paymentSignature, type CapturedPayment } from '../core/money/purchases';
import {
  paymentWebhookBody,
  WEBHOOK_SIGNATURE_HEADER,
  webhookSignature,
  type WebhookEventName,
} from '../core/money/webhook';

// The express firebase-functions itself depends on: the project declares none of its own.
const express = createRequire(createRequire(import.meta.url).resolve('firebase-functions'))(
  'express',
) as typeof Express;

/**
 * The proof is signed under the first secret and the webhook under the second. They differ, so a
 * host that checked one kind of signature with the other's key would fail here.
 */
const GATEWAY_SECRET = 'a-gateway-secret-for-these-tests-only';
const WEBHOOK_SECRET = 'a-webhook-secret-for-these-tests-only';
const randomId = (prefix: string) => prefix + crypto.randomBytes(7).toString('hex');

/**
 * What a case needs to play both sides of one payment: `proof` is the app's side, and the ids with
 * `amount` go into the gateway's webhook.
 */
interface Paid {
  uid: string;
  orderId: string;
  paymentId: string;
  amount: number;
  /** the proof the checkout handed the app */
  proof: { orderId: string; paymentId: string; signature: string };
}

interface Running {
  /** A player with 10 coins who has paid an order of `coins` at the gateway, credited by nobody yet. */
  paidOrder(coins: number): Promise<Paid>;
  /** The app's proof; a refusal rejects with an error carrying `code`. */
  verify(paid: Paid): Promise<Record<string, unknown>>;
  /**
   * Takes the body as finished text, because the signature covers its exact characters and a host
   * must receive them unchanged.
   */
  webhook(
    body: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  account(uid: string): Promise<{ coins: number; transaction: Record<string, unknown>[] }>;
  order(orderId: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * Hands back refusals such as 401 like any other answer, so callers must look at the status or the
 * body themselves. An answer that is not JSON rejects.
 */
const post = async (url: string, body: string, headers: Record<string, string>) => {
  const response = await fetch(url, { method: 'POST', headers, body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

const embedded = {
  name: 'the embedded backend',
  missing: undefined as string | undefined,
  async start(): Promise<Running> {
    // The tests send the webhook themselves, in the order each case needs.
    const running: RunningBackend = await startBackend({
      gatewaySecret: GATEWAY_SECRET,
      webhookSecret: WEBHOOK_SECRET,
      gatewayWebhook: { drop: true, delayMs: 0 },
    });
    // Turns an `error` in the answer's body into a rejection that carries its `code`; the HTTP
    // status is not consulted.
    const call = async (path: string, body: unknown, token: string) => {
      const answer = await post(`${running.url}${path}`, JSON.stringify(body), {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
      });
      const error = answer.body.error as { code: string; message: string } | undefined;
      if (error) throw Object.assign(new Error(error.message), { code: error.code });
      return answer.body;
    };
    // `verify` receives only a `Paid`, so the id token of each player is kept here by uid. It
    // works only for orders made by this same `paidOrder`.
    const tokens = new Map<string, string>();
    return {
      async paidOrder(coins) {
        const player = await running.signInPlayer();
        tokens.set(player.uid, player.idToken);
        // Only `coins` is written here; `creditsOf` reads an absent `transaction` as an empty
        // list.
        await running.operator.set(`usersdata/${player.uid}`, { coins: 10 });
        const order = await call('/api/payments/orders', { coins }, player.idToken);
        const orderId = String(order.orderId);
        // Paying yields the payment id and the signature of the proof. The backend was started
        // with its own webhook dropped, so the order stays uncredited until a case sends
        // something.
        const event = await call(
          '/api/gateway/pay',
          { orderId, outcome: 'success' },
          player.idToken,
        );
        const paymentId = String(event.paymentId);
        return {
          uid: player.uid,
          orderId,
          paymentId,
          amount: Number(order.amount),
          proof: { orderId, paymentId, signature: String(event.signature) },
        };
      },
      verify: (paid) => call('/api/payments/verify', paid.proof, tokens.get(paid.uid)!),
      webhook: (body, headers) => post(`${running.url}/api/payments/webhook`, body, headers),
      async account(uid) {
        const data = (await running.operator.get(`usersdata/${uid}`)).data!;
        return data as { coins: number; transaction: Record<string, unknown>[] };
      },
      order: async (orderId) => (await running.operator.get(`payment_orders/${orderId}`)).data!,
      close: () => running.close(),
    };
  },
};

/**
 * Looked up while the module loads, because `describe.skipIf` needs `missing` when the suites are
 * collected, before `beforeAll` runs.
 */
const emulatorHost = firestoreEmulatorHost(
  'the payment webhook function on the Firestore emulator',
);
const authHost = authEmulator('the payment webhook function');

const functions = {
  name: 'the server functions',
  missing: !emulatorHost ? 'no Firestore emulator' : !authHost ? 'no Auth emulator' : undefined,
  async start(): Promise<Running> {
    // firebase-admin reads the emulator addresses and the project id from the environment, so
    // these must be set before it is first used.
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    process.env.GCLOUD_PROJECT = uniqueProjectId('webhook');
    process.env.RAZORPAY_KEY_ID = 'rzp_live_ABCDEFGHIJ1234';
    process.env.RAZORPAY_KEY_SECRET = GATEWAY_SECRET;
    process.env.RAZORPAY_WEBHOOK_SECRET = WEBHOOK_SECRET;
    // A dynamic import is evaluated here, after the assignments above; a static one at the top
    // would be evaluated before them.
    const index = await import('../deploy/firebase/functions/src/index');
    // This uses the default app. Nothing in this function initializes one, so it has to exist once
    // the import above is done.
    const db = getFirestore();
    // The functions runtime hands a request function express's request, the raw body beside it.
    const server = express()
      .post('/paymentWebhook', express.raw({ type: () => true }), (req, res) => {
        // express leaves an empty body as {}; the runtime's rawBody is then an empty buffer.
        (req as unknown as { rawBody: Buffer }).rawBody = Buffer.isBuffer(req.body)
          ? req.body
          : Buffer.alloc(0);
        // The answer travels back through `res`, so the handler's own result is not waited for.
        void index.paymentWebhook(req as never, res as never);
      })
      .listen(0, '127.0.0.1');
    // Port 0 lets the system pick a free port, and `server.address()` can tell which one only
    // after the server is listening.
    await new Promise((resolve) => server.once('listening', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/paymentWebhook`;
    return {
      async paidOrder(coins) {
        const uid = randomId('player');
        const orderId = randomId('order_');
        const paymentId = randomId('pay_');
        // The amount is 100 times the coins, so 250 coins cost 25000. It has to agree with what
        // the handler stores for the order, or the webhook would credit nothing.
        const amount = coins * 100;
        await db.doc(`usersdata/${uid}`).set({ coins: 10, transaction: [] });
        // Razorpay's order API stands outside; its one job here is to hand out the order id.
        const orders = moneyHandlers({
          db,
          auth: getAuth(),
          gateway: () => ({ createOrder: async () => ({ orderId }) }),
          keySecret: () => GATEWAY_SECRET,
        });
        await orders.createPaymentOrder({ uid }, { coins });
        // No checkout takes part on this host: the proof is signed here with the same key that the
        // functions get through the environment.
        const signature = paymentSignature(orderId, paymentId, GATEWAY_SECRET);
        return { uid, orderId, paymentId, amount, proof: { orderId, paymentId, signature } };
      },
      // `run` calls the handler directly, without HTTP, so the caller's identity, address and app,
      // which the platform would fill in, are built by hand.
      async verify(paid) {
        // A verified copy of the app, as App Check vouches for it.
        const request = {
          auth: { uid: paid.uid, token: {} },
          data: paid.proof,
          rawRequest: { ip: '203.0.113.9' },
          app: { appId: '1:1:web:1', token: {} },
        };
        return (await index.verifyPayment.run(request as never)) as Record<string, unknown>;
      },
      webhook: (body, headers) => post(url, body, headers),
      async account(uid) {
        const data = (await db.doc(`usersdata/${uid}`).get()).data()!;
        return data as { coins: number; transaction: Record<string, unknown>[] };
      },
      order: async (orderId) => (await db.doc(`payment_orders/${orderId}`).get()).data()!,
      async close() {
        await new Promise((resolve) => server.close(resolve));
        // These variables belong to the whole process and would otherwise stay set for code that
        // runs later in it.
        for (const name of [
          'GCLOUD_PROJECT',
          'FIREBASE_AUTH_EMULATOR_HOST',
          'RAZORPAY_KEY_ID',
          'RAZORPAY_KEY_SECRET',
          'RAZORPAY_WEBHOOK_SECRET',
        ])
          delete process.env[name];
      },
    };
  },
};

/** A webhook call as the gateway makes it: the body and its signature under `secret`. */
function signed(event: WebhookEventName, payment: CapturedPayment, secret = WEBHOOK_SECRET) {
  // The body is built once, and that same text is both signed and sent. Building it a second time
  // could give another date and so a signature that does not fit.
  const body = paymentWebhookBody(event, payment, new Date());
  return {
    body,
    headers: {
      'content-type': 'application/json',
      [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(body, secret),
    },
  };
}

/**
 * Leaves out the uid and the proof: the webhook names only the order and the payment, so the host
 * has to find the account through the order.
 */
const captured = (paid: Paid): CapturedPayment => ({
  paymentId: paid.paymentId,
  orderId: paid.orderId,
  amount: paid.amount,
});

describe.each([embedded, functions])(
  'the payment webhook on $name',
  { timeout: 60_000 },
  (host) => {
    let running: Running;

    beforeAll(async () => {
      // With an emulator missing, `running` stays unset. The `skipIf` suites below then do not
      // touch it, and the `?.` in `afterAll` allows for it.
      if (!host.missing) running = await host.start();
    });
    afterAll(async () => {
      await running?.close();
    });

    /** The coins and the purchase entries of the order's account: credited once means 10 + coins. */
    async function creditsOf(paid: Paid) {
      const account = await running.account(paid.uid);
      // Entries are matched by payment id, so a double credit shows twice over: for 40 coins it
      // would give 90 coins and 2 purchases instead of 50 and 1.
      const purchases = (account.transaction ?? []).filter(
        (e) => e.purpose === `Transaction ID: ${paid.paymentId}`,
      );
      return { coins: account.coins, purchases: purchases.length };
    }

    describe.skipIf(host.missing)('credits a paid order once', () => {
      it('credits an order whose app never sent its proof, and answers 2xx to every repeat', async () => {
        const paid = await running.paidOrder(250);
        // Two kinds of event report the same payment, and one of them comes again. Each must get
        // 200, though only one of the three may add coins.
        for (const event of ['payment.captured', 'order.paid', 'payment.captured'] as const) {
          const { body, headers } = signed(event, captured(paid));
          expect((await running.webhook(body, headers)).status).toBe(200);
        }
        // The gateway's replay of the very same call.
        const { body, headers } = signed('payment.captured', captured(paid));
        expect(await running.webhook(body, headers)).toEqual({
          status: 200,
          body: { credited: false, reason: 'credited already' },
        });
        // The starting 10 plus 250 gives 260 after four calls, with a single purchase entry.
        expect(await creditsOf(paid)).toEqual({ coins: 260, purchases: 1 });
        expect(await running.order(paid.orderId)).toMatchObject({
          status: 'paid',
          paymentId: paid.paymentId,
          creditedBy: 'webhook',
        });
      });

      it.each([
        ['the proof, then the webhook', 'proof first'],
        ['the webhook, then the proof', 'webhook first'],
        ['both at once, many times over', 'together'],
      ] as const)('credits once when %s arrive', async (_what, order) => {
        const paid = await running.paidOrder(40);
        // Signs a new call each time, so the parallel case below sends four separately built
        // webhooks for one payment.
        const hook = () => {
          const { body, headers } = signed('order.paid', captured(paid));
          return running.webhook(body, headers);
        };
        if (order === 'proof first') {
          // `coins` in this answer is the number bought, 40, not the balance, which is 50 by then.
          expect(await running.verify(paid)).toMatchObject({ credited: true, coins: 40 });
          expect(await hook()).toMatchObject({ status: 200, body: { credited: false } });
        } else if (order === 'webhook first') {
          expect(await hook()).toMatchObject({ status: 200, body: { credited: true } });
          // The app's late proof is answered as credited, so its player is not told it failed.
          expect(await running.verify(paid)).toMatchObject({ credited: true, coins: 40 });
        } else {
          // `Promise.all` keeps the order of its input whatever finishes first, so the first four
          // answers belong to the proofs and the last four to the webhooks.
          const all = await Promise.all([
            ...Array.from({ length: 4 }, () => running.verify(paid)),
            ...Array.from({ length: 4 }, hook),
          ]);
          expect(all.slice(0, 4)).toEqual(
            Array(4).fill(expect.objectContaining({ credited: true })),
          );
          const hooks = all.slice(4) as { status: number; body: { credited: boolean } }[];
          expect(hooks.map((h) => h.status)).toEqual([200, 200, 200, 200]);
          // At most one, not exactly one: if a proof wins the race, all four webhooks find the
          // order credited already.
          expect(hooks.filter((h) => h.body.credited).length).toBeLessThanOrEqual(1);
        }
        // The balance is what proves the single credit, since the answers cannot: all four
        // parallel proofs report `credited: true`.
        expect(await creditsOf(paid)).toEqual({ coins: 50, purchases: 1 });
      });
    });

    describe.skipIf(host.missing)('credits nothing', () => {
      // The status tells the kinds of fault apart: 401 when the signature does not fit, 400 when
      // it fits but the body cannot be read, and 200 when the call is sound but matches no order
      // to credit.
      it.each([
        ['a signature under another secret', 401, 'forged'],
        ['no signature', 401, 'unsigned'],
        ['a body changed after it was signed', 401, 'changed'],
        ['an order nobody made', 200, 'unknown'],
        ['an amount other than the order’s', 200, 'amount'],
        ['a body that is not JSON, signed', 400, 'garbage'],
        ['no body at all, signed', 400, 'empty'],
      ] as const)('for %s', async (_what, status, fault) => {
        const paid = await running.paidOrder(30);
        // A table of builders, of which only the one named by `fault` is called, at the closing
        // `[fault]()`.
        const call = {
          forged: () => signed('payment.captured', captured(paid), 'another-secret-of-16+'),
          unsigned: () => {
            const { body } = signed('payment.captured', captured(paid));
            return { body, headers: { 'content-type': 'application/json' } };
          },
          // Signs a body with amount 1, then writes the order's true amount into it. The result is
          // right in everything but its signature, so nothing else can explain the refusal.
          changed: () => {
            const { body, headers } = signed('payment.captured', { ...captured(paid), amount: 1 });
            return { body: body.replace('"amount":1,', `"amount":${paid.amount},`), headers };
          },
          unknown: () =>
            signed('payment.captured', { ...captured(paid), orderId: randomId('order_') }),
          amount: () => signed('payment.captured', { ...captured(paid), amount: paid.amount * 10 }),
          empty: () => ({
            body: '',
            headers: { [WEBHOOK_SIGNATURE_HEADER]: webhookSignature('', WEBHOOK_SECRET) },
          }),
          // The signature fits this text, so the 400 is owed to the body and not to the signing.
          garbage: () => {
            const body = 'payment.captured';
            return {
              body,
              headers: {
                'content-type': 'application/json',
                [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(body, WEBHOOK_SECRET),
              },
            };
          },
        }[fault]();
        // `replace` returns the text unchanged when it finds no match, which would leave a validly
        // signed body with amount 1. This makes sure the change took place.
        if (fault === 'changed') expect(call.body).toContain(`"amount":${paid.amount},`);
        const answer = await running.webhook(call.body, call.headers);
        expect(answer.status).toBe(status);
        if (status === 200) expect(answer.body).toMatchObject({ credited: false });
        expect(await creditsOf(paid)).toEqual({ coins: 10, purchases: 0 });
        // The order must still be `created`, since a faulty call that altered it could block the
        // rightful credit tried next.
        expect(await running.order(paid.orderId)).toMatchObject({ status: 'created' });
        // The rightful webhook still credits it afterwards.
        const { body, headers } = signed('payment.captured', captured(paid));
        // Shows that the refused call used nothing up: the same payment, now properly signed,
        // brings the balance from 10 to 40.
        expect(await running.webhook(body, headers)).toMatchObject({ body: { credited: true } });
        expect(await creditsOf(paid)).toEqual({ coins: 40, purchases: 1 });
      });
    });
  },
);

/** A player's order of `coins` paid in the local checkout; the order and the checkout's answer. */
async function paidCheckout(running: RunningBackend, coins: number) {
  // Unlike the embedded host's `paidOrder`, this writes no starting balance and returns the
  // checkout's answer whole, so callers read its fields from `event.body`.
  const player = await running.signInPlayer();
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${player.idToken}` };
  const order = await post(
    `${running.url}/api/payments/orders`,
    JSON.stringify({ coins }),
    headers,
  );
  const orderId = String(order.body.orderId);
  const event = await post(
    `${running.url}/api/gateway/pay`,
    JSON.stringify({ orderId, outcome: 'success' }),
    headers,
  );
  return { player, orderId, event };
}

describe('the local checkout', { timeout: 60_000 }, () => {
  it('holds its webhook back as long as it is told', async () => {
    // The delay of 60 seconds far outlasts the single read below, so the order is seen while its
    // webhook is still held back.
    const running = await startBackend({ gatewayWebhook: { drop: false, delayMs: 60_000 } });
    const { orderId } = await paidCheckout(running, 5);
    expect((await running.operator.get(`payment_orders/${orderId}`)).data).toMatchObject({
      status: 'created',
    });
    await running.close();
  });

  it('posts its signed webhook to the backend, which credits a payment whose proof never came', async () => {
    const running = await startBackend();
    try {
      const { player, orderId, event } = await paidCheckout(running, 75);
      expect(event.body).toMatchObject({ event: 'payment.success', orderId });
      // The answer to the payment does not say whether the webhook has arrived, so the account is
      // read again until the coins show up.
      const account = await eventually(async () => {
        const data = (await running.operator.get(`usersdata/${player.uid}`)).data;
        expect(data?.coins).toBe(75);
        return data!;
      });
      // Comparing the whole list also rules out a second entry for the same payment.
      expect(account.transaction).toEqual([
        expect.objectContaining({
          coinsTransaction: 75,
          purpose: `Transaction ID: ${String(event.body.paymentId)}`,
        }),
      ]);
      // This test sends no proof, so the credit can only have come through the webhook, and the
      // order must say so.
      const stored = await running.operator.get(`payment_orders/${orderId}`);
      expect(stored.data).toMatchObject({ status: 'paid', creditedBy: 'webhook' });
      // The gateway's own record of the payment is not the player's to read.
      await expect(
        player.client.get(`gateway_payments/${String(event.body.paymentId)}`),
      ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    } finally {
      // Runs even when an expectation above fails, so the backend does not outlive its test.
      await running.close();
    }
  });
});
