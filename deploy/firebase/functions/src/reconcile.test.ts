/*
 * Runs the operator's `reconcile` command against the Firestore emulator and a small local HTTP
 * server that answers as the payment gateway. `order` creates an order through the real money
 * handlers and enters the payments held for it in `payments`; the command then asks the server for
 * them. The tests compare what the command prints with the players' accounts in Firestore, and
 * `asked` shows which orders were looked up.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../../../test/globalSetup';
import { authEmulator } from '../../../../test/authEmulator';
import { runScript } from '../../../../test/commandLine';
import { firestoreEmulatorHost, uniqueProjectId } from '../../../../test/firestoreEmulator';
import type { GatewayPayment } from '../../../../core/money/webhook';
import { moneyHandlers } from './handlers';

const emulatorHost = firestoreEmulatorHost('the reconciliation on the Firestore emulator');
const authHost = authEmulator('the reconciliation on Firebase');

const KEY_ID = 'rzp_test_ABCDEFGHIJ1234';
const KEY_SECRET = 'the-key-secret-of-these-tests';

describe.skipIf(!emulatorHost || !authHost)(
  'npm run operator -- reconcile on Firebase',
  { timeout: 120_000 },
  () => {
    const project = uniqueProjectId('reconcile');
    let app: App;
    let gateway: http.Server;
    let api: string;
    // The gateway's own records: the payments of each order, as its API lists them.
    const payments = new Map<string, GatewayPayment[]>();
    // Filled only after the key check and the path match, so it lists the lookups that were really
    // answered.
    const asked: string[] = [];

    beforeAll(async () => {
      process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost!.host;
      // The app is named after the project, which keeps it apart from a default app in the same
      // process.
      app = initializeApp({ projectId: project }, project);
      // A stand-in for the gateway's API on this machine; nothing leaves it.
      gateway = http.createServer((request, response) => {
        const match = /^\/v1\/orders\/([^/]+)\/payments$/.exec(request.url ?? '');
        // The same header `razorpayPayments` builds, so a command that sent other keys would get
        // the 401 below.
        const expected = `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`;
        if (request.headers.authorization !== expected) {
          response
            .writeHead(401)
            .end(JSON.stringify({ error: { description: 'Authentication failed' } }));
          return;
        }
        if (!match) {
          response.writeHead(404).end('{}');
          return;
        }
        asked.push(match[1]!);
        // Back to the gateway's field names, which the client under test has to map again. An
        // order with no entry gets an empty list and status 200, not an error.
        const items = (payments.get(match[1]!) ?? []).map((p) => ({
          id: p.paymentId,
          entity: 'payment',
          amount: p.amount,
          status: p.status,
          order_id: match[1],
        }));
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ entity: 'collection', count: items.length, items }));
      });
      // Port 0 lets the system pick a free port; the address can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
      api = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await new Promise((resolve) => gateway.close(resolve));
      await deleteApp(app);
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    });

    // Runs the command with a copy of this process's environment, pointed at the emulators and the
    // local gateway. Without `keys`, the key variables are deleted from the copy, so keys set on
    // the developer's machine cannot slip in.
    function reconcile(args: string[], keys = true) {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        MARVOLT_FIREBASE_PROJECT: project,
        FIRESTORE_EMULATOR_HOST: emulatorHost,
        FIREBASE_AUTH_EMULATOR_HOST: authHost!.host,
        RAZORPAY_API_URL: api,
      };
      if (keys) Object.assign(env, { RAZORPAY_KEY_ID: KEY_ID, RAZORPAY_KEY_SECRET: KEY_SECRET });
      else for (const name of ['RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET']) delete env[name];
      return runScript('operator', ['reconcile', ...args], env);
    }

    /** An order of the player, made as the function makes it, with what the gateway holds for it. */
    async function order(uid: string, coins: number, held: Omit<GatewayPayment, 'paymentId'>[]) {
      // Player and coins make the id, as in `order_lost80`, so one player's orders for different
      // amounts stay apart.
      const orderId = `order_${uid}${coins}`;
      const handlers = moneyHandlers({
        db: getFirestore(app),
        auth: getAuth(app),
        // Only the creation of the order is faked in-process; the later lookup of its payments
        // goes over HTTP.
        gateway: () => ({ createOrder: async () => ({ orderId }) }),
        keySecret: () => KEY_SECRET,
      });
      await handlers.createPaymentOrder({ uid }, { coins });
      // Payment ids count from zero in the order given: the second payment of `lost` is
      // `pay_lost1`.
      payments.set(
        orderId,
        held.map((p, i) => ({ ...p, paymentId: `pay_${uid}${i}` })),
      );
      return orderId;
    }

    // Undefined when the player has no account document, which is how the tests tell that nothing
    // was credited.
    const account = async (uid: string) =>
      (await getFirestore(app).doc(`usersdata/${uid}`).get()).data() as
        { coins: number; transaction: { purpose: string }[] } | undefined;

    it("credits once the orders the gateway's API says were paid, and no other", async () => {
      // A coin costs 100 paise, so 80 coins are paid by 8000. The failed first attempt must not
      // hide the captured second one.
      const paid = await order('lost', 80, [
        { amount: 8000, status: 'failed' },
        { amount: 8000, status: 'captured' },
      ]);
      const failed = await order('failed', 20, [{ amount: 2000, status: 'failed' }]);
      // Captured, but 100 paise where 50 coins cost 5000: it has to be reported and not credited.
      const short = await order('short', 50, [{ amount: 100, status: 'captured' }]);
      await order('abandoned', 10, []);

      const listed = await reconcile(['--list', '--json']);
      expect(listed.code).toBe(0);
      expect(JSON.parse(listed.stdout)).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ orderId: paid, credited: false, paymentId: 'pay_lost1' }),
          expect.objectContaining({ orderId: short, credited: false, reason: 'amount differs' }),
        ]),
      );
      // `--list` reported the paid order but credited nothing.
      expect(await account('lost')).toBeUndefined();

      const run = await reconcile(['--json']);
      expect(run.code).toBe(0);
      expect(run.stdout + run.stderr).not.toContain(KEY_SECRET);
      // Only `lost` and `short` are reported; the failed and the abandoned order have no captured
      // payment.
      expect(JSON.parse(run.stdout)).toHaveLength(2);
      expect(await account('lost')).toMatchObject({
        coins: 80,
        transaction: [expect.objectContaining({ purpose: 'Transaction ID: pay_lost1' })],
      });
      expect(await account('short')).toBeUndefined();
      expect(await account('failed')).toBeUndefined();
      // The failed order was looked up, so its absence from the report comes from the gateway's
      // answer and not from skipping it.
      expect(asked).toContain(failed);

      // A second run must find `lost` settled: it leaves the report and the balance stays 80, not
      // 160. The short payment is reported again, as it is still unresolved.
      const again = await reconcile(['--json']);
      expect(JSON.parse(again.stdout)).toEqual([
        expect.objectContaining({ orderId: short, credited: false, reason: 'amount differs' }),
      ]);
      expect((await account('lost'))?.coins).toBe(80);
    });

    it('says which keys it needs, and asks the gateway nothing without them', async () => {
      // `asked` is shared with the test before, so the count is compared with its value here and
      // not with zero.
      const before = asked.length;
      const run = await reconcile([], false);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('RAZORPAY_KEY_SECRET');
      expect(asked).toHaveLength(before);
    });
  },
);
