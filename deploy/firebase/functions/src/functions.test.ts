/*
 * Tests the order client and the wiring of the callable functions. The order client gets a fake
 * `fetch`, so its requests are inspected without a network. The callable functions are loaded once
 * against the emulators and run directly with requests shaped like the runtime's. They share one
 * database and one set of per-minute counters, so the tests use different accounts, devices and
 * addresses where a count or a record matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { authEmulator } from '../../../../test/authEmulator';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import { getApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { razorpayOrders, RAZORPAY_ORDERS_URL } from './razorpay';
import { DEVICES, recordDevice, sendToPlayers } from './operatorPush';
import { countCall } from './callLimits';

describe("Razorpay's order API", () => {
  it('asks for the amount in paise in rupees, with the key id and secret as basic auth', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const gateway = razorpayOrders({
      keyId: 'rzp_live_ABCDEFGHIJ1234',
      keySecret: 'the-secret',
      // Records the request and answers as the gateway does for a created order; the assertions
      // then read `sent[0]`.
      fetch: async (url, init) => {
        sent.push({ url: String(url), init: init! });
        return new Response(JSON.stringify({ id: 'order_Q1w2E3r4T5y6U7' }), { status: 200 });
      },
    });
    expect(await gateway.createOrder({ amount: 25000, receipt: 'r-1' })).toEqual({
      orderId: 'order_Q1w2E3r4T5y6U7',
    });
    // 25000 paise are 250 rupees, and the body must carry the 25000 unchanged: the amount is
    // already in the smallest unit and is not converted on the way.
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
      // The status alone would not explain the failure. The test requires the `description` inside
      // the error body to reach the thrown message.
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

  // All variables are set before the import because the settings are read once, at module load; a
  // later change would have no effect. The limit of 3 referrals a minute is low so that a test can
  // use it up in a few calls.
  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    process.env.GCLOUD_PROJECT = uniqueProjectId('callable');
    process.env.RAZORPAY_KEY_ID = 'rzp_live_ABCDEFGHIJ1234';
    process.env.RAZORPAY_KEY_SECRET = 'a-key-secret-for-these-tests';
    process.env.MARVOLT_REFERRALS_PER_MINUTE = '3';
    index = await import('./index');
  });
  afterAll(() => {
    for (const name of [
      'GCLOUD_PROJECT',
      'FIREBASE_AUTH_EMULATOR_HOST',
      'RAZORPAY_KEY_ID',
      'RAZORPAY_KEY_SECRET',
      'MARVOLT_REFERRALS_PER_MINUTE',
    ])
      delete process.env[name];
  });

  // A parameter of type `never` lets functions with different request types fit this one shape, at
  // the price of the cast in `call`.
  type Callable = { run(request: never): Promise<unknown> };
  /** A call as the runtime hands it over once it has checked the ID and App Check tokens. */
  const call = (
    fn: Callable,
    auth: { uid: string } | undefined,
    data: unknown,
    { ip = '203.0.113.7', app = true } = {},
  ) =>
    fn.run({
      auth: auth && { ...auth, token: {} },
      data,
      rawRequest: { ip },
      ...(app ? { app: { appId: '1:1:web:1', token: {} } } : {}),
    } as never);

  // Only the wiring is tested here; the handlers' work is covered with the embedded backend's.
  it.each([
    ['nobody signed in', undefined, { code: '91000' }, 'unauthenticated'],
    ['a code that is not text', { uid: 'u1' }, { code: 91000 }, 'invalid-argument'],
  ])('answers %s with the refusal code of callable functions', async (_what, auth, data, code) => {
    await expect(call(index.refer, auth, data)).rejects.toMatchObject({ code });
  });

  it.each([
    ['nobody signed in', undefined, 'unauthenticated'],
    ['a tournament that does not exist', { uid: 'u3' }, 'not-found'],
  ])(
    'answers a join by %s with the refusal code of callable functions',
    async (_what, auth, code) => {
      // The body is well formed, so each row is refused for its own reason: the missing account
      // first, the missing tournament second.
      await expect(
        call(index.joinTournament, auth, {
          tId: 'no-such-tournament',
          playerGameID: 'Ace',
          fee: 0,
        }),
      ).rejects.toMatchObject({ code });
    },
  );

  it("hands the gateway's key secret to the payment calls, not to the join", () => {
    // What the deploy tool reads to mount secrets into a function.
    const secrets = (f: unknown) =>
      (
        f as { __endpoint: { secretEnvironmentVariables?: { key: string }[] } }
      ).__endpoint.secretEnvironmentVariables?.map((s) => s.key) ?? [];
    // `toEqual` on the full list also rules out additional secrets.
    expect(secrets(index.createPaymentOrder)).toEqual(['RAZORPAY_KEY_SECRET']);
    expect(secrets(index.verifyPayment)).toEqual(['RAZORPAY_KEY_SECRET']);
    for (const other of [index.joinTournament, index.refer, index.recordCheckoutEvent])
      expect(secrets(other)).toEqual([]);
    // The webhook secret is the webhook's alone.
    expect(secrets(index.paymentWebhook)).toEqual(['RAZORPAY_WEBHOOK_SECRET']);
  });

  it('refuses a call without a valid App Check token before doing anything', async () => {
    await expect(
      call(index.refer, { uid: 'u-no-app' }, { code: '0000' }, { app: false }),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'This copy of the app could not be verified; reload it and try again',
    });
    // Counter ids contain the account's id, so a counted call would leave a document with
    // `u-no-app` in its name. None may exist, since the App Check test comes before the counting.
    const counted = await getFirestore(getApp()).collection('call_counts').get();
    expect(counted.docs.filter((d) => d.id.includes('u-no-app'))).toEqual([]);
  });

  it('counts referrals per account and per address, refusing past the limit with the embedded words', async () => {
    // Sends a code that nobody has, so an accepted call records no referral and only the counters
    // change.
    const refer = (uid: string, ip: string) => call(index.refer, { uid }, { code: '0000' }, { ip });
    // Three calls bring both the account `u-many` and the address ending in .1 to 3, the limit.
    for (let i = 0; i < 3; i++)
      await expect(refer('u-many', '198.51.100.1')).resolves.toBeDefined();
    // This address is new, so the refusal comes from the account's count. The promise is kept in a
    // variable so that both expectations look at one call instead of making two.
    const refusal = refer('u-many', '198.51.100.2');
    await expect(refusal).rejects.toMatchObject({ code: 'resource-exhausted' });
    await expect(refusal).rejects.toThrow(/^Too many referrals in a minute; try again in \d+ s$/);
    // The address is spent as well; another account on another address is not.
    await expect(refer('u-other', '198.51.100.1')).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // The account's previous call was refused because of its address and counted for neither key,
    // so `u-other` still has its whole allowance here.
    await expect(refer('u-other', '198.51.100.3')).resolves.toEqual({ recorded: false });
  });

  it("lets a device go at its player's sign-out, so that the next player there gets none of their pushes", async () => {
    const db = getFirestore(getApp());
    const token = 'fcm-token_released_0123456789:abcdef';
    await recordDevice(db, 'u-leaving', token);
    // Another account cannot take a device that is not its own off a player.
    await expect(call(index.messagingRelease, { uid: 'u-else' }, { token })).resolves.toEqual({
      released: false,
    });
    await expect(call(index.messagingRelease, { uid: 'u-leaving' }, { token })).resolves.toEqual({
      released: true,
    });
    // The fake sender notes each batch of tokens it is given. An empty `sent` afterwards proves
    // that no send was attempted, which the returned 0 alone would not.
    const sent: string[][] = [];
    const sender = {
      sendEachForMulticast: async (m: { tokens: string[] }) => (
        sent.push(m.tokens),
        { successCount: m.tokens.length, failureCount: 0, responses: [] }
      ),
    } as never;
    const message = { notification: { title: 'Room', body: 'b' }, data: { roomId: 'r' } };
    expect(await sendToPlayers(db, sender, ['u-leaving'], message)).toBe(0);
    expect(sent).toEqual([]);
    // Looks the token up across all players, so a device merely moved to another account would be
    // found as well.
    expect((await db.collection(DEVICES).where('token', '==', token).get()).empty).toBe(true);
  });

  it('counts phone codes per address alone, a new minute starting afresh', async () => {
    const db = getFirestore(getApp());
    // Start of the current minute. Each call passes its own time from here, so the test does not
    // depend on the clock or wait for a minute to pass.
    const minute = 60_000 * Math.floor(Date.now() / 60_000);
    const code = (at: number) => countCall(db, 'phoneCodes', 2, { ip: '192.0.2.9' }, at);
    await code(minute + 1_000);
    await code(minute + 2_000);
    // Two calls have used the limit of 2. At 45.5 s the minute has 14.5 s left, which is rounded
    // up to the 15 s of the message; rounding down would invite a retry that is still refused.
    await expect(code(minute + 45_500)).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Too many phone codes in a minute; try again in 15 s',
    });
    // The refused call was not counted: the next minute has its whole allowance.
    await code(minute + 60_000);
    // Second call of the new minute, reaching the limit again, so the third one a second later is
    // refused.
    await code(minute + 61_000);
    await expect(code(minute + 62_000)).rejects.toMatchObject({ code: 'resource-exhausted' });
  });

  it('records nothing for a code nobody has, as a plain answer', async () => {
    await expect(call(index.refer, { uid: 'u2' }, { code: '0000' })).resolves.toEqual({
      recorded: false,
    });
  });
});
