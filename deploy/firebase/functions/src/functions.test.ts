import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { authEmulator } from '../../../../test/authEmulator';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import { razorpayOrders, RAZORPAY_ORDERS_URL } from './razorpay';

describe("Razorpay's order API", () => {
  it('asks for the amount in paise in rupees, with the key id and secret as basic auth', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const gateway = razorpayOrders({
      keyId: 'rzp_live_ABCDEFGHIJ1234',
      keySecret: 'the-secret',
      fetch: async (url, init) => {
        sent.push({ url: String(url), init: init! });
        return new Response(JSON.stringify({ id: 'order_Q1w2E3r4T5y6U7' }), { status: 200 });
      },
    });
    expect(await gateway.createOrder({ amount: 25000, receipt: 'r-1' })).toEqual({
      orderId: 'order_Q1w2E3r4T5y6U7',
    });
    expect(sent[0]!.url).toBe(RAZORPAY_ORDERS_URL);
    expect(new Headers(sent[0]!.init.headers).get('Authorization')).toBe(
      `Basic ${Buffer.from('rzp_live_ABCDEFGHIJ1234:the-secret').toString('base64')}`,
    );
    expect(JSON.parse(String(sent[0]!.init.body))).toEqual({
      amount: 25000,
      currency: 'INR',
      receipt: 'r-1',
    });
  });

  it("fails with the gateway's reason when it refuses the order", async () => {
    const gateway = razorpayOrders({
      keyId: 'k',
      keySecret: 's',
      fetch: async () =>
        new Response(JSON.stringify({ error: { description: 'Authentication failed' } }), {
          status: 401,
        }),
    });
    await expect(gateway.createOrder({ amount: 100, receipt: 'r' })).rejects.toThrow(
      /Authentication failed/,
    );
  });
});

const emulatorHost = firestoreEmulatorHost('the callable functions on the Firestore emulator');
const authHost = authEmulator('the callable functions with Firebase Authentication');

describe.skipIf(!emulatorHost || !authHost)('the callable functions', () => {
  let index: typeof import('./index');

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    process.env.GCLOUD_PROJECT = uniqueProjectId('callable');
    process.env.RAZORPAY_KEY_ID = 'rzp_live_ABCDEFGHIJ1234';
    process.env.RAZORPAY_KEY_SECRET = 'a-key-secret-for-these-tests';
    index = await import('./index');
  });
  afterAll(() => {
    for (const name of [
      'GCLOUD_PROJECT',
      'FIREBASE_AUTH_EMULATOR_HOST',
      'RAZORPAY_KEY_ID',
      'RAZORPAY_KEY_SECRET',
    ])
      delete process.env[name];
  });

  // Only the wiring is tested here; the handlers' work is covered with the embedded backend's.
  it.each([
    ['nobody signed in', undefined, { code: '91000' }, 'unauthenticated'],
    ['a code that is not text', { uid: 'u1' }, { code: 91000 }, 'invalid-argument'],
  ])('answers %s with the refusal code of callable functions', async (_what, auth, data, code) => {
    const request = { auth, data, rawRequest: {} } as unknown as Parameters<
      typeof index.refer.run
    >[0];
    await expect(index.refer.run(request)).rejects.toMatchObject({ code });
  });

  it.each([
    ['nobody signed in', undefined, 'unauthenticated'],
    ['a tournament that does not exist', { uid: 'u3' }, 'not-found'],
  ])(
    'answers a join by %s with the refusal code of callable functions',
    async (_what, auth, code) => {
      const request = {
        auth,
        data: { tId: 'no-such-tournament', playerGameID: 'Ace', fee: 0 },
        rawRequest: {},
      } as unknown as Parameters<typeof index.joinTournament.run>[0];
      await expect(index.joinTournament.run(request)).rejects.toMatchObject({ code });
    },
  );

  it("hands the gateway's key secret to the payment calls, not to the join", () => {
    // What the deploy tool reads to mount secrets into a function.
    const secrets = (f: unknown) =>
      (
        f as { __endpoint: { secretEnvironmentVariables?: { key: string }[] } }
      ).__endpoint.secretEnvironmentVariables?.map((s) => s.key) ?? [];
    expect(secrets(index.verifyPayment)).toEqual(['RAZORPAY_KEY_SECRET']);
    expect(secrets(index.joinTournament)).toEqual([]);
    // The webhook secret is the webhook's alone.
    expect(secrets(index.paymentWebhook)).toEqual(['RAZORPAY_WEBHOOK_SECRET']);
  });

  it('records nothing for a code nobody has, as a plain answer', async () => {
    const request = {
      auth: { uid: 'u2' },
      data: { code: '0000' },
      rawRequest: {},
    } as unknown as Parameters<typeof index.refer.run>[0];
    await expect(index.refer.run(request)).resolves.toEqual({ recorded: false });
  });
});
