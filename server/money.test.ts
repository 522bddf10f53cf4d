/*
 * Runs one set of purchase, checkout-event and referral cases against two hosts of the same calls:
 * the embedded backend over HTTP, and the server function handlers called directly with emulated
 * Firestore and Auth. Starting a host yields one small interface, through which the cases make
 * players, seed and read accounts, send calls and pay orders, so the cases do not depend on which
 * host they run on. Refusals arrive from both as errors carrying `code`. A host without its
 * emulators is not started and its cases are skipped. The cases of a host share one running
 * instance, so they make players of their own.
 */
import crypto from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyHandlers } from '../deploy/firebase/functions/src/handlers';
import type {} from '../test/globalSetup';
import { authEmulator } from '../test/authEmulator';
import { firestoreEmulatorHost, uniqueProjectId } from '../test/firestoreEmulator';
import { startBackend } from '../test/harness';
import { StatusError, statusCode } from '../core/status';
import { paymentSignature } from '../core/money/purchases';

type CallName = 'createPaymentOrder' | 'verifyPayment' | 'recordCheckoutEvent' | 'refer';

/** A signed-in player of a host; a refused call rejects with an error that carries `code`. */
interface Player {
  uid: string;
  call(name: CallName, body: unknown): Promise<Record<string, unknown>>;
}

/**
 * What the cases may do with a started host. Seeding and reading accounts bypass the calls under
 * test, so a case can set up and check state without relying on them.
 */
interface Running {
  player(): Promise<Player>;
  /** A player signed in with the phone number, which the sign-in verified. */
  phonePlayer(phoneNumber: string): Promise<Player>;
  /** An account whose sign-in verified the number, without a document; answers its uid. */
  phoneAccount(phoneNumber: string): Promise<string>;
  /** a call made by nobody signed in */
  anonymousCall(name: CallName, body: unknown): Promise<unknown>;
  /**
   * Has to merge into an existing document: one case seeds `refer` alone and expects the ledger
   * beside it to stay.
   */
  seedAccount(uid: string, data: Record<string, unknown>): Promise<void>;
  /**
   * Null when the player has no document.
   */
  account(uid: string): Promise<Record<string, unknown> | null>;
  orderCount(): Promise<number>;
  /** What the gateway hands the checkout once the payer has paid the order. */
  pay(player: Player, orderId: string): Promise<{ paymentId: string; signature: string }>;
  close(): Promise<void>;
}

interface Host {
  name: string;
  /**
   * Why the host cannot run here, or undefined when it can. It both skips the cases and keeps
   * `start` from being called.
   */
  missing: string | undefined;
  start(): Promise<Running>;
}

/**
 * The hosts and the cases share this key, so a signature that a case computes itself counts as
 * genuine.
 */
const SECRET = 'a-gateway-secret-for-these-tests-only';
/**
 * Seven random bytes become 14 hex digits, enough that the ids of cases sharing one store do not
 * collide in practice.
 */
const randomId = (prefix: string) => prefix + crypto.randomBytes(7).toString('hex');

const embedded: Host = {
  name: 'the embedded backend',
  missing: undefined,
  async start() {
    // The gateway's own webhook would credit the orders before the proofs these cases send.
    const running = await startBackend({
      gatewaySecret: SECRET,
      gatewayWebhook: { drop: true, delayMs: 0 },
    });
    const route: Record<CallName, string> = {
      createPaymentOrder: '/api/payments/orders',
      verifyPayment: '/api/payments/verify',
      recordCheckoutEvent: '/api/payments/events',
      refer: '/api/refer',
    };
    const post = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(`${running.url}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const answer = (await response.json()) as Record<string, unknown> & {
        error?: { code: string; message: string };
      };
      // Success is judged by the `error` field and not by the HTTP status. Rethrowing the code as
      // a StatusError makes a refusal over HTTP look like one thrown by a handler, which lets both
      // hosts share the same expectations.
      if (answer.error) throw new StatusError(statusCode(answer.error.code), answer.error.message);
      return answer;
    };
    // The extra `token` is not part of `Player`; `pay` reads it back through a cast, because it
    // posts to a route outside `CallName` and still has to send the payer's sign-in.
    const signedIn = ({ uid, idToken }: { uid: string; idToken: string }) => ({
      uid,
      call: (name: CallName, body: unknown) => post(route[name], body, idToken),
      token: idToken,
    });
    return {
      player: async () => signedIn(await running.signInPlayer()),
      phonePlayer: async (phoneNumber) => signedIn(await running.signInPlayer({ phoneNumber })),
      phoneAccount: async (phoneNumber) => running.backend.auth.accounts.phone(phoneNumber).uid,
      anonymousCall: (name, body) => post(route[name], body),
      seedAccount: async (uid, data) => void (await running.operator.set(`usersdata/${uid}`, data)),
      account: async (uid) => (await running.operator.get(`usersdata/${uid}`)).data,
      orderCount: async () =>
        (await running.operator.query({ collection: 'payment_orders' })).length,
      async pay(player, orderId) {
        const token = (player as Player & { token: string }).token;
        const event = await post('/api/gateway/pay', { orderId, outcome: 'success' }, token);
        return { paymentId: String(event.paymentId), signature: String(event.signature) };
      },
      close: () => running.close(),
    };
  },
};

const emulatorHost = firestoreEmulatorHost('the server functions on the Firestore emulator');
const authHost = authEmulator('the server functions with Firebase Authentication');

/**
 * Firestore is checked first, so with neither emulator present the reason names Firestore.
 */
const functions: Host = {
  name: 'the server functions',
  missing: !emulatorHost ? 'no Firestore emulator' : !authHost ? 'no Auth emulator' : undefined,
  async start() {
    // The Admin SDK finds the emulators through these variables, so they are set before any client
    // is made. Without them the calls would head for the real services.
    process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
    const projectId = uniqueProjectId('functions');
    // The second argument names the app. Two apps live in this process at once, and the SDK
    // refuses a second one under a name already taken with other options.
    const app = initializeApp({ projectId }, projectId);
    const db = getFirestore(app);
    // The Auth emulator serves one project; the documents live in a project of this suite's own.
    const authApp = initializeApp({ projectId: authHost!.project }, `${projectId}-auth`);
    const auth = getAuth(authApp);
    const handlers = moneyHandlers({
      db,
      auth,
      // Razorpay's order API stands outside; its one job here is to hand out order ids.
      gateway: () => ({ createOrder: async () => ({ orderId: randomId('order_') }) }),
      keySecret: () => SECRET,
    });
    // The handlers take the caller as their first argument, so passing a uid is the whole sign-in,
    // and `undefined` stands for nobody signed in.
    const call = async (name: CallName, auth: { uid: string } | undefined, body: unknown) =>
      (await handlers[name](auth, body)) as Record<string, unknown>;
    return {
      // No Auth account is created here, only a random uid. Cases that need a verified number use
      // `phonePlayer` or `phoneAccount`, which do create one.
      async player() {
        const uid = randomId('player');
        return { uid, call: (name, body) => call(name, { uid }, body) };
      },
      async phonePlayer(phoneNumber) {
        const { uid } = await auth.createUser({ phoneNumber });
        return { uid, call: (name, body) => call(name, { uid }, body) };
      },
      phoneAccount: async (phoneNumber) => (await auth.createUser({ phoneNumber })).uid,
      anonymousCall: (name, body) => call(name, undefined, body),
      seedAccount: async (uid, data) =>
        void (await db.doc(`usersdata/${uid}`).set(data, { merge: true })),
      // Firestore answers undefined for the data of a missing document; it becomes null as
      // `Running` promises.
      account: async (uid) => (await db.doc(`usersdata/${uid}`).get()).data() ?? null,
      orderCount: async () => (await db.collection('payment_orders').get()).size,
      // No gateway runs on this host, so the payment is made up: a fresh payment id, signed
      // together with the order id under the key the handlers were given. The player does not
      // matter to it.
      async pay(_player, orderId) {
        const paymentId = randomId('pay_');
        return { paymentId, signature: paymentSignature(orderId, paymentId, SECRET) };
      },
      async close() {
        delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
        await Promise.all([deleteApp(app), deleteApp(authApp)]);
      },
    };
  },
};

/**
 * Compares the code alone and leaves the wording of the message free.
 */
const refusal = (code: string) => expect.objectContaining({ code });

/**
 * The rule the ledger keeps: the entries add up to the account's coins. A seed of 10 and a
 * purchase of 250 must stand beside 260 coins. A missing account, ledger or coins field counts as
 * zero.
 */
const ledgerBalanced = (account: Record<string, unknown> | null) => {
  const entries = (account?.transaction ?? []) as { coinsTransaction: number }[];
  return entries.reduce((sum, e) => sum + e.coinsTransaction, 0) === (account?.coins ?? 0);
};

describe.each([embedded, functions])('coin purchases and referrals on $name', (host) => {
  let running: Running;

  // A missing host must not be started, since its `start` relies on the emulator addresses being
  // there.
  beforeAll(async () => {
    if (!host.missing) running = await host.start();
  });
  afterAll(async () => {
    // `running` stays undefined when the host was missing or failed to start, and then there is
    // nothing to close.
    await running?.close();
  });

  describe.skipIf(host.missing)('purchases', () => {
    // Five verifications at once catch a credit that checks and writes in separate steps, and a
    // sixth afterwards catches a replay of a settled order. Together they may add 250 just once,
    // so 10 becomes 260.
    it('credits a verified payment once, however often and however concurrently it is replayed', async () => {
      const buyer = await buyerWith(10);
      const order = await buyer.call('createPaymentOrder', { coins: 250 });
      // The amount is 100 times the coins: 250 coins make 25000.
      expect(order).toMatchObject({ amount: 25000, coins: 250 });
      const paid = await running.pay(buyer, String(order.orderId));
      const proof = { orderId: order.orderId, ...paid };

      // Every replay of the one proof is answered as credited, and credits nothing more.
      const attempts = await Promise.all(
        Array.from({ length: 5 }, () => buyer.call('verifyPayment', proof)),
      );
      for (const attempt of attempts)
        expect(attempt).toEqual({ credited: true, coins: 250, paymentId: paid.paymentId });
      await expect(buyer.call('verifyPayment', proof)).resolves.toMatchObject({ credited: true });

      const account = await running.account(buyer.uid);
      expect(account?.coins).toBe(260);
      // The purchase must come after the seed entry. The whole entry is compared, so a field added
      // or lost fails the case, while the date is held to its format only.
      expect((account?.transaction as unknown[]).at(-1)).toEqual({
        coinsTransaction: 250,
        purpose: `Transaction ID: ${paid.paymentId}`,
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/),
        goodName: '',
        walletName: '',
        moneyRecNumber: '',
        pendingStatus: true,
        reference: `purchase/${order.orderId}`,
      });
      expect(ledgerBalanced(account)).toBe(true);
    });

    it.each([
      ['no coins', { coins: 0 }],
      ['a negative number of coins', { coins: -5 }],
      ['a fraction of a coin', { coins: 2.5 }],
      ['coins as text', { coins: '10' }],
      ['no coins field', {}],
      ['an unknown field', { coins: 5, price: 1 }],
    ])('refuses an order for %s and keeps no order', async (_what, body) => {
      const buyer = await running.player();
      // This counts the orders of the whole store and not of one buyer, so the comparison holds
      // only while no other case creates orders in between. Cases of one file run one after
      // another by default; making them concurrent would break it.
      const before = await running.orderCount();
      await expect(buyer.call('createPaymentOrder', body)).rejects.toEqual(
        refusal('INVALID_ARGUMENT'),
      );
      expect(await running.orderCount()).toBe(before);
    });

    it.each([
      ['a forged signature', 'PERMISSION_DENIED', 'forged'],
      ["another player's order", 'PERMISSION_DENIED', 'stranger'],
      ['an unknown order', 'FAILED_PRECONDITION', 'unknown'],
      ['an order id that is not the gateway’s', 'INVALID_ARGUMENT', 'path'],
    ] as const)('credits nothing for %s and says why', async (_what, code, fault) => {
      const buyer = await buyerWith(40);
      const order = await buyer.call('createPaymentOrder', { coins: 30 });
      const orderId = String(order.orderId);
      const paid = await running.pay(buyer, orderId);
      const stranger = await buyerWith(0);
      // The entries are functions so that only the chosen one runs. Promises in their place would
      // send all four calls in every case.
      const attempt = {
        // 64 hex digits have to be refused as a wrong signature, PERMISSION_DENIED, and not as a
        // malformed argument.
        forged: () =>
          buyer.call('verifyPayment', {
            orderId,
            paymentId: paid.paymentId,
            signature: 'ab'.repeat(32),
          }),
        // The proof is genuine and only the caller is wrong, so a correct signature alone must not
        // be enough to be credited.
        stranger: () => stranger.call('verifyPayment', { orderId, ...paid }),
        // The proof is signed with the real key, so the one thing wrong is that no such order was
        // ever created.
        unknown: () => {
          const ghost = randomId('order_');
          const paymentId = randomId('pay_');
          return buyer.call('verifyPayment', {
            orderId: ghost,
            paymentId,
            signature: paymentSignature(ghost, paymentId, SECRET),
          });
        },
        // The id contains a slash and spells the path of the buyer's own account document. It must
        // be refused for its form, INVALID_ARGUMENT, and not looked up and reported as an unknown
        // order.
        path: () => buyer.call('verifyPayment', { orderId: `usersdata/${buyer.uid}`, ...paid }),
      }[fault];
      await expect(attempt()).rejects.toEqual(refusal(code));
      expect((await running.account(buyer.uid))?.coins).toBe(40);
      expect((await running.account(stranger.uid))?.coins).toBe(0);
      // The rightful payment still goes through afterwards.
      await buyer.call('verifyPayment', { orderId, ...paid });
      // 40 and 30 make 70: the refused attempt neither credited the order nor used it up.
      expect((await running.account(buyer.uid))?.coins).toBe(70);
    });

    it('refuses every call of somebody who is not signed in', async () => {
      await expect(running.anonymousCall('createPaymentOrder', { coins: 5 })).rejects.toEqual(
        refusal('UNAUTHENTICATED'),
      );
    });
  });

  describe.skipIf(host.missing)('checkout events', () => {
    // The entry expected for a checkout event. Its reference starts with `checkout/` where a
    // purchase has `purchase/`, so one order can leave both in the same ledger.
    const zeroEntry = (purpose: string, orderId: string) => ({
      coinsTransaction: 0,
      purpose,
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/),
      goodName: '',
      walletName: '',
      moneyRecNumber: '',
      pendingStatus: true,
      reference: `checkout/${orderId}`,
    });

    // Each row ends with the `purpose` the ledger must show. A failure without a message is
    // recorded as the text "null", and a wallet's name follows its prefix without a space.
    it.each([
      [
        'a failed payment',
        { event: 'payment.error', message: 'Payment cancelled' },
        'Payment cancelled',
      ],
      ['a failure without a message', { event: 'payment.error' }, 'null'],
      [
        'the external wallet chosen',
        { event: 'payment.external_wallet', walletName: 'paytm' },
        'ExternalWalletResponsepaytm',
      ],
    ])('records %s once per order as a zero-coin entry', async (_what, event, purpose) => {
      const buyer = await buyerWith(10);
      const order = await buyer.call('createPaymentOrder', { coins: 25 });
      const body = { orderId: order.orderId, ...event };

      const answers = await Promise.all(
        Array.from({ length: 6 }, () => buyer.call('recordCheckoutEvent', body)),
      );
      // Six equal events race, and exactly one may answer that it recorded. Unlike a replayed
      // payment, which is answered as credited again, a repeated event answers false.
      expect(answers.filter((a) => a.recorded === true)).toHaveLength(1);
      expect(await buyer.call('recordCheckoutEvent', body)).toEqual({ recorded: false });

      const account = await running.account(buyer.uid);
      // The first entry is the seed from `buyerWith`; everything after it must be the one event.
      expect((account?.transaction as unknown[]).slice(1)).toEqual([
        zeroEntry(purpose, String(order.orderId)),
      ]);
      expect(account?.coins).toBe(10);
      // A payment that goes through after all is still credited.
      const paid = await running.pay(buyer, String(order.orderId));
      await buyer.call('verifyPayment', { orderId: order.orderId, ...paid });
      // 10 and 25 make 35, so a recorded failure does not close the order to a later payment.
      expect((await running.account(buyer.uid))?.coins).toBe(35);
    });

    // `whose` picks the order and the caller. `change` is spread last over an otherwise valid
    // failure event, replacing or adding a field, so each row has a single thing wrong. The wallet
    // name is refused because it came with a failure; the same field is accepted above with the
    // external wallet event.
    it.each([
      ["another player's order", 'PERMISSION_DENIED', 'stranger', {}],
      ['an unknown order', 'FAILED_PRECONDITION', 'unknown', {}],
      ['a paid order', 'FAILED_PRECONDITION', 'paid', {}],
      [
        'a success, which only verification credits',
        'INVALID_ARGUMENT',
        'own',
        { event: 'payment.success' },
      ],
      ['a message of 501 characters', 'INVALID_ARGUMENT', 'own', { message: 'm'.repeat(501) }],
      ['a message that is not text', 'INVALID_ARGUMENT', 'own', { message: 404 }],
      ['a wallet name on a failure', 'INVALID_ARGUMENT', 'own', { walletName: 'paytm' }],
      [
        'an order id that is not the gateway’s',
        'INVALID_ARGUMENT',
        'own',
        { orderId: 'usersdata/x' },
      ],
    ] as const)('writes nothing for %s and says why', async (_what, code, whose, change) => {
      const buyer = await buyerWith(10);
      const stranger = await buyerWith(10);
      const order = await buyer.call('createPaymentOrder', { coins: 5 });
      // The payment is verified first, so the order is already credited when the failure event
      // arrives.
      if (whose === 'paid') {
        const paid = await running.pay(buyer, String(order.orderId));
        await buyer.call('verifyPayment', { orderId: order.orderId, ...paid });
      }
      const orderId = whose === 'unknown' ? randomId('order_') : order.orderId;
      const caller = whose === 'stranger' ? stranger : buyer;
      // Taken after the setup, since in the paid case verification has already raised the buyer
      // from 10 to 15 coins. The later comparison covers the whole document, not just the balance.
      const before = await running.account(buyer.uid);

      await expect(
        caller.call('recordCheckoutEvent', {
          orderId,
          event: 'payment.error',
          message: 'Card declined',
          ...change,
        }),
      ).rejects.toEqual(refusal(code));
      expect(await running.account(buyer.uid)).toEqual(before);
      // One entry is the seed alone, so nothing landed in the caller's ledger either when the
      // stranger made the call.
      expect((await running.account(stranger.uid))?.transaction).toHaveLength(1);
    });
  });

  describe.skipIf(host.missing)('referrals', () => {
    // Twelve digits without the "+", the form in which a referral code is given; callers add the
    // "+" for the sign-in and the document. The lower bound of 1e9 keeps the random part at ten
    // digits, with no padding needed.
    const phone = () => `91${crypto.randomInt(1e9, 1e10 - 1)}`;
    // Empty when the account has no document or no ledger, so callers can compare without checking
    // for null.
    const referrals = async (uid: string) =>
      ((await running.account(uid))?.transaction as { purpose: string }[] | undefined)?.filter(
        (e) => e.purpose === 'Refer Added',
      ) ?? [];

    /** A phone account with its document, as its first sign-in writes the number into `email`. */
    async function phoneReferrer(coins = 30) {
      const number = phone();
      // A referrer is found only with both halves: an account that verified the number, and a
      // document under the same uid. Later cases leave out one half each and expect nobody to be
      // found.
      const uid = await running.phoneAccount(`+${number}`);
      await running.seedAccount(uid, { id: uid, email: `+${number}`, coins });
      return { uid, number };
    }

    // Eight calls append to one ledger at the same time. An update lost to a race, or entries
    // taken for duplicates because they look alike, would leave fewer than eight references. Both
    // lists are sorted because the order of arrival is not fixed.
    it('keeps one entry per newcomer when many refer one referrer at once', async () => {
      const referrer = await phoneReferrer();
      const newcomers = await Promise.all(Array.from({ length: 8 }, () => buyerWith(0)));
      const answers = await Promise.all(
        newcomers.map((n) => n.call('refer', { code: referrer.number })),
      );
      expect(answers).toEqual(newcomers.map(() => ({ recorded: true })));
      // Alike to the millisecond but for the player each names.
      expect(
        (await referrals(referrer.uid)).map((e) => (e as { reference?: string }).reference).sort(),
      ).toEqual(newcomers.map((n) => `referral/${n.uid}`).sort());
    });

    it('records a zero-coin entry in both accounts once; repeats answer recorded and write nothing', async () => {
      const referrer = await phoneReferrer();
      const newcomer = await buyerWith(5);

      // Here one newcomer repeats the same call twelve times at once, where the case before had
      // eight different newcomers. A repeat answers true like the first call, so the answers
      // cannot show a double entry; only the ledgers checked below can.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => newcomer.call('refer', { code: referrer.number })),
      );
      expect(answers).toEqual(Array.from({ length: 12 }, () => ({ recorded: true })));
      expect(await newcomer.call('refer', { code: referrer.number })).toEqual({ recorded: true });
      // Once referred, any code answers the same: a bad one too.
      for (const code of ['0000000000', 'not-a-number', ''])
        expect(await newcomer.call('refer', { code })).toEqual({ recorded: true });

      // Both sides are checked the same way: exactly one entry, and the coins still as seeded.
      for (const [uid, coins] of [
        [newcomer.uid, 5],
        [referrer.uid, 30],
      ] as const) {
        expect(await referrals(uid)).toEqual([
          {
            coinsTransaction: 0,
            purpose: 'Refer Added',
            pendingStatus: false,
            date: expect.any(String),
            // Both name the player referred, who is referred once.
            reference: `referral/${newcomer.uid}`,
          },
        ]);
        expect((await running.account(uid))?.coins).toBe(coins);
      }
    });

    it("writes the referrer's number into the player's refer once recorded, and keeps a marker already there", async () => {
      const referrer = await phoneReferrer();
      const newcomer = await buyerWith(5);
      expect(await newcomer.call('refer', { code: referrer.number })).toEqual({ recorded: true });
      // The code was sent without the "+", and the marker holds the number with it. Only the
      // newcomer is marked, not the referrer.
      expect((await running.account(newcomer.uid))?.refer).toBe(`+${referrer.number}`);
      expect((await running.account(referrer.uid))?.refer).toBeUndefined();

      // Cleared by hand, as for a referral recorded before the marker was written: the next
      // call marks it again and records nothing twice.
      await running.seedAccount(newcomer.uid, { refer: '' });
      expect(await newcomer.call('refer', { code: referrer.number })).toEqual({ recorded: true });
      expect((await running.account(newcomer.uid))?.refer).toBe(`+${referrer.number}`);
      expect(await referrals(newcomer.uid)).toHaveLength(1);

      const marked = await buyerWith(0);
      await running.seedAccount(marked.uid, { refer: 'set by the operator' });
      // A filled `refer` field does not count as having been referred: the entry is still
      // recorded, and only the field's text is left alone.
      expect(await marked.call('refer', { code: referrer.number })).toEqual({ recorded: true });
      expect(await running.account(marked.uid)).toMatchObject({ refer: 'set by the operator' });
      expect(await referrals(marked.uid)).toHaveLength(1);
    });

    it('finds no referrer in a document claiming a number that no sign-in verified', async () => {
      const number = phone();
      const forger = randomId('forger');
      // The document has the same `id` and `email` an honest phone account would have. Only the
      // lack of an account that verified the number tells them apart.
      await running.seedAccount(forger, { id: forger, email: `+${number}` });
      const caller = await running.player();

      // This miss must not use up the caller's one referral, as the same code succeeds further
      // down once its holder exists.
      expect(await caller.call('refer', { code: number })).toEqual({ recorded: false });
      expect(await referrals(forger)).toEqual([]);
      expect(await referrals(caller.uid)).toEqual([]);

      // The number's rightful holder signs in later and is found; the forged document never is.
      const holder = await running.phoneAccount(`+${number}`);
      await running.seedAccount(holder, { id: holder, email: `+${number}` });
      expect(await caller.call('refer', { code: number })).toEqual({ recorded: true });
      expect(await referrals(holder)).toHaveLength(1);
      expect(await referrals(forger)).toEqual([]);
    });

    // The rows hold functions because the numbers are random and made inside each case, after this
    // table is built. They receive the caller's own number, a valid referrer's, and that of an
    // account without a document, in this order.
    it.each([
      ["the caller's own number", (own: string) => own],
      ['the number with its "+"', (_own: string, other: string) => `+${other}`],
      ['a number nobody has', () => '0000000000'],
      ['an empty code', () => ''],
      [
        'a verified number whose account has no document',
        (_own: string, _o: string, bare: string) => bare,
      ],
    ])('records nothing for %s', async (_what, code) => {
      const own = phone();
      const caller = await running.phonePlayer(`+${own}`);
      // The caller is a complete referrer, with a verified number and a document, so the
      // own-number row can fail only because caller and referrer are the same player.
      await running.seedAccount(caller.uid, { id: caller.uid, email: `+${own}`, coins: 0 });
      const other = await phoneReferrer();
      const bare = phone();
      await running.phoneAccount(`+${bare}`);

      expect(await caller.call('refer', { code: code(own, other.number, bare) })).toEqual({
        recorded: false,
      });
      // The caller was seeded without a ledger, so even an empty one appearing here would be a
      // write.
      expect((await running.account(caller.uid))?.transaction).toBeUndefined();
      expect(await referrals(other.uid)).toEqual([]);
      // Nothing recorded means the caller may still name their referrer.
      expect(await caller.call('refer', { code: other.number })).toEqual({ recorded: true });
    });

    // Each row is wrapped in an array of its own because `it.each` spreads array rows into
    // arguments: `[['91']]` passes the array, while `['91']` would pass plain text. Text that
    // names nobody is answered with `recorded: false`, but another type is an error.
    it.each([[12345], [null], [['91']], [{ number: '91' }]])(
      'refuses the code %j, which is not text',
      async (code) => {
        const caller = await running.player();
        await expect(caller.call('refer', { code })).rejects.toEqual(refusal('INVALID_ARGUMENT'));
      },
    );
  });

  /** A player whose account holds the coins as a balanced ledger. */
  async function buyerWith(coins: number): Promise<Player> {
    const player = await running.player();
    // The coins arrive as one seed entry, so the ledger balances from the start and whatever a
    // case adds begins at index 1. The entry is written for 0 coins too, which is why a ledger of
    // length 1 means an untouched account.
    await running.seedAccount(player.uid, {
      id: player.uid,
      coins,
      transaction: [{ coinsTransaction: coins, purpose: 'seed', pendingStatus: true }],
    });
    return player;
  }
});
