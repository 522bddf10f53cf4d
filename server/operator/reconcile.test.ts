import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runScript } from '../../test/commandLine';
import { startBackend, type RunningBackend } from '../../test/harness';

// The gateway never gets its webhook through: only the reconciliation can credit these orders.
let server: RunningBackend;
beforeAll(async () => {
  server = await startBackend({ gatewayWebhook: { drop: true, delayMs: 0 } });
});
afterAll(() => server.close());

function reconcile(...args: string[]) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MARVOLT_URL: server.url,
    MARVOLT_OPERATOR_TOKEN: server.operatorToken,
  };
  delete env.MARVOLT_FIREBASE_PROJECT;
  return runScript('operator', ['reconcile', ...args], env);
}

async function call(token: string, path: string, body: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

/** A player's order of `coins`, and its checkout with the outcome. */
async function order(coins: number, outcome?: 'success' | 'failure') {
  const player = await server.signInPlayer();
  const { orderId } = await call(player.idToken, '/api/payments/orders', { coins });
  const event = outcome
    ? await call(player.idToken, '/api/gateway/pay', { orderId, outcome })
    : undefined;
  return { player, orderId: orderId!, event };
}

const coinsOf = async (uid: string) =>
  (await server.operator.get(`usersdata/${uid}`)).data?.coins ?? 0;

describe('npm run operator -- reconcile', { timeout: 120_000 }, () => {
  it('credits once the orders the gateway was paid for and nobody credited, and lists them', async () => {
    const lost = await order(120, 'success');
    const proven = await order(30, 'success');
    await call(proven.player.idToken, '/api/payments/verify', {
      orderId: proven.orderId,
      paymentId: proven.event!.paymentId,
      signature: proven.event!.signature,
    });
    const failed = await order(50, 'failure');
    const abandoned = await order(70);

    const listed = await reconcile('--list', '--json');
    expect(listed.code).toBe(0);
    expect(JSON.parse(listed.stdout)).toEqual([
      expect.objectContaining({ orderId: lost.orderId, coins: 120, credited: false }),
    ]);
    expect(await coinsOf(lost.player.uid)).toBe(0);

    const run = await reconcile();
    expect(run).toMatchObject({ code: 0 });
    expect(run.stdout).toContain(lost.orderId);
    expect(run.stdout).toContain(lost.event!.paymentId);
    expect(await coinsOf(lost.player.uid)).toBe(120);
    expect(await server.operator.get(`payment_orders/${lost.orderId}`)).toMatchObject({
      data: { status: 'paid', creditedBy: 'reconciliation' },
    });
    for (const other of [proven, failed, abandoned])
      expect(await coinsOf(other.player.uid)).toBe(other === proven ? 30 : 0);

    // Nothing is left to credit, and the player's late proof is answered without a second credit.
    expect(JSON.parse((await reconcile('--json')).stdout)).toEqual([]);
    await call(lost.player.idToken, '/api/payments/verify', {
      orderId: lost.orderId,
      paymentId: lost.event!.paymentId,
      signature: lost.event!.signature,
    });
    expect(await coinsOf(lost.player.uid)).toBe(120);
  });

  it('refuses a caller without the operator token', async () => {
    const player = await server.signInPlayer();
    expect(await call(player.idToken, '/api/operator/reconcile', {})).toMatchObject({
      error: { code: 'PERMISSION_DENIED' },
    });
  });
});
