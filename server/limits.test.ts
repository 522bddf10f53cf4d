/*
 * Exercises the server's limits from the outside, in three groups. The per-minute call counts and
 * the trusted proxy are tested with injected requests, which can claim any client address without
 * opening a socket. The connection bounds need real TCP connections, so that group shares one
 * listening backend with very short timeouts. Reading the limits from environment settings is
 * checked alongside.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../test/harness';
import { buildApp, type Backend } from './app';
import Fastify from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { CALLS, type CallEntry } from '../core/contract/calls';
import { DEFAULT_LIMITS, installRateLimits } from './limits';
import { readSettings } from './settings';
import { testSettings } from '../test/settings';

const opened: Backend[] = [];
// `splice(0)` empties the list while handing it over, so a backend is closed once and not again
// after the next test.
afterEach(async () => {
  for (const backend of opened.splice(0)) await backend.app.close();
});

/**
 * Overrides just the named per-minute limits and leaves the others at their defaults, so that a
 * refusal can be put down to the limit under test.
 */
async function backendWith(perMinute: Partial<typeof DEFAULT_LIMITS.perMinute>) {
  const backend = await buildApp(
    testSettings({
      limits: { ...DEFAULT_LIMITS, perMinute: { ...DEFAULT_LIMITS.perMinute, ...perMinute } },
    }),
  );
  opened.push(backend);
  return backend;
}

const signIn = async (backend: Backend, remoteAddress = '127.0.0.1') =>
  backend.app.inject({ method: 'POST', url: '/api/auth/anonymous', payload: {}, remoteAddress });

describe('call limits', () => {
  it('refuses sign-ins past the limit per address with RESOURCE_EXHAUSTED and a retry time, others still served', async () => {
    const backend = await backendWith({ signIns: 3 });
    for (let i = 0; i < 3; i++) expect((await signIn(backend)).statusCode).toBe(200);
    const refused = await signIn(backend);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatchObject({ code: 'RESOURCE_EXHAUSTED' });
    expect(refused.json().error.message).toMatch(
      /Too many sign-ins in a minute; try again in \d+ s/,
    );
    // The wait lies within the one-minute window the calls are counted in, so it can't be more
    // than 60 seconds.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await signIn(backend, '10.0.0.7')).statusCode).toBe(200);
    expect((await backend.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it.each([
    ['referrals', { referrals: 2 }, '/api/refer', { code: '919800000000' }],
    ['coin orders', { orders: 2 }, '/api/payments/orders', { coins: 10 }],
  ])('counts %s per account as well as per address', async (_, limit, url, payload) => {
    const backend = await backendWith(limit);
    const token = (await signIn(backend)).json().idToken as string;
    const call = (remoteAddress: string, authorization = `Bearer ${token}`) =>
      backend.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { authorization },
        remoteAddress,
      });
    // The same account from ever new addresses still meets its own limit.
    expect((await call('10.0.0.1')).statusCode).toBe(200);
    expect((await call('10.0.0.2')).statusCode).toBe(200);
    // Each address has made one call here, well under 2, so it is the account's third call that is
    // refused.
    expect((await call('10.0.0.3')).statusCode).toBe(429);
    // A call with no session counts for its address only, and its route refuses it.
    expect((await call('10.0.0.4', 'Bearer nobody')).statusCode).toBe(401);
  });

  it('counts phone codes by their own number, not by the sign-ins', async () => {
    // Sign-ins get plenty of room, so the refusal below can only come from the count of phone
    // codes.
    const backend = await backendWith({ phoneCodes: 2, signIns: 100 });
    let numbers = 0;
    // Each to a number of its own: one number has its own wait between codes.
    const start = () =>
      backend.app.inject({
        method: 'POST',
        url: '/api/auth/phone/start',
        payload: { phoneNumber: `+91980000000${++numbers}` },
      });
    expect((await start()).statusCode).toBe(200);
    expect((await start()).statusCode).toBe(200);
    const refused = await start();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.message).toMatch(/Too many phone codes in a minute/);
    expect((await signIn(backend)).statusCode).toBe(200);
  });

  // Three rows: the commit route, and the two device routes, which share the limit name `devices`
  // but are counted separately, since the counting key begins with the route.
  it.each([
    {
      route: '/api/commit',
      limit: 'commits' as const,
      payload: (uid: string) => ({ writes: [{ path: `reports/${uid}`, delete: true }] }),
    },
    ...(['unsubscribe', 'subscribe'] as const).map((change) => ({
      route: `/api/messages/${change}`,
      limit: 'devices' as const,
      payload: (uid: string) => ({ device: `device-of-${uid}`, topic: 'Notification' }),
    })),
  ])(
    'limits $route per account and per address, the same answer as the other limits, and not the operator',
    async ({ route, limit, payload }) => {
      const backend = await backendWith({ [limit]: 2 });
      const players = await Promise.all(
        [1, 2].map(
          async () => (await signIn(backend)).json() as { idToken: string; user: { uid: string } },
        ),
      );
      const call = (player: (typeof players)[number], remoteAddress: string) =>
        backend.app.inject({
          method: 'POST',
          url: route,
          payload: payload(player.user.uid),
          headers: { authorization: `Bearer ${player.idToken}` },
          remoteAddress,
        });
      const [a, b] = players as [(typeof players)[number], (typeof players)[number]];
      // The limit is 2. Player a calls from three addresses, so no address has more than one call
      // when the account's third is refused.
      expect((await call(a, '10.0.0.1')).statusCode).toBe(200);
      expect((await call(a, '10.0.0.2')).statusCode).toBe(200);
      const refused = await call(a, '10.0.0.3');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.code).toBe('RESOURCE_EXHAUSTED');
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      // Another player from a fresh address is served; from an address used up, not.
      expect((await call(b, '10.0.0.4')).statusCode).toBe(200);
      expect((await call(b, '10.0.0.1')).statusCode).toBe(200);
      expect((await call(b, '10.0.0.1')).statusCode).toBe(429);
      const asOperator = () =>
        backend.app.inject({
          method: 'POST',
          url: route,
          payload: payload(a.user.uid),
          headers: { authorization: `Bearer ${backend.operatorToken.token}` },
          remoteAddress: '10.0.0.1',
        });
      // Three calls, over the limit of 2 and from an address already used up: the hook lets an
      // operator through before it asks either counter.
      for (let i = 0; i < 3; i++) expect((await asOperator()).statusCode).toBe(200);
    },
  );

  it('refuses to start while a limited call answers at an address other than its own', async () => {
    const app = Fastify();
    await app.register(fastifyRateLimit, { global: false });
    // The order matters: the plugin must be registered first because it supplies
    // `createRateLimit`, and the routes must come after, because the `onRoute` hook sees only
    // routes added later.
    installRateLimits(app, DEFAULT_LIMITS.perMinute);
    // Registers the whole contract where it belongs except the referral call, which moves to
    // `/api/referral`. Its limiter then never gets a route, and the `onReady` hook names it.
    for (const { method, path } of Object.values(CALLS as Record<string, CallEntry>))
      app.route({
        method,
        url: path === CALLS.refer.path ? '/api/referral' : path,
        handler: () => ({}),
      });
    await expect(app.ready()).rejects.toThrow('No route answers the limited calls POST /api/refer');
  });

  it('takes its limits from the environment and refuses a bad one', () => {
    expect(readSettings({ MARVOLT_ORDERS_PER_MINUTE: '5' }).limits.perMinute).toEqual({
      ...DEFAULT_LIMITS.perMinute,
      orders: 5,
    });
    expect(readSettings({}).limits).toEqual(DEFAULT_LIMITS);
    // Zero is refused at startup and not taken as a limit that blocks every call.
    expect(() => readSettings({ MARVOLT_SIGNINS_PER_MINUTE: '0' })).toThrow(
      /MARVOLT_SIGNINS_PER_MINUTE must be a whole number of calls, at least 1, found "0"/,
    );
  });
});

describe('connection bounds', () => {
  let running: RunningBackend;
  beforeAll(async () => {
    // Short times keep the tests quick, but their order matters: headers are due before the whole
    // request, and both before a quiet connection is given up. The server looks for late requests
    // once a second, so a close can come up to about a second after its deadline.
    running = await startBackend({
      limits: {
        ...DEFAULT_LIMITS,
        connections: {
          perAddress: 3,
          headersMs: 500,
          requestMs: 1000,
          quietMs: 1500,
          keepAliveMs: 500,
        },
      },
    });
  });
  afterAll(() => running.close());
  // A function, because `running` is not set until `beforeAll` has run.
  const port = () => Number(new URL(running.url).port);

  /** A raw connection from `localAddress`; `ended` resolves with what it got back once closed. */
  const raw = async (localAddress = '127.0.0.1') => {
    const socket = net.connect({ host: '127.0.0.1', port: port(), localAddress });
    let got = '';
    socket.on('data', (chunk) => (got += chunk.toString()));
    // Listening starts before the connection is up, so that an early close by the server is not
    // missed.
    const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(got)));
    // A reset by the server is an expected end here. Without a listener the `error` event would be
    // thrown and bring down the test run; `close` still follows it.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    return { socket, ended };
  };
  // With `agent: false` each call opens a connection of its own, which therefore counts against
  // its address instead of reusing one already open.
  const health = (localAddress: string) =>
    new Promise<number>((resolve, reject) =>
      http
        .get(
          { host: '127.0.0.1', port: port(), path: '/api/health', localAddress, agent: false },
          (r) => {
            // The body has to be drained, or the response would never finish and its connection
            // would stay open.
            r.resume();
            resolve(r.statusCode!);
          },
        )
        .on('error', reject),
    );

  it('closes a connection past the number one address may hold, unanswered, and serves other addresses', async () => {
    // Exactly the three connections the address may hold. The fourth still connects, since the
    // system accepts it before the server's handler runs and destroys it, so its `ended` gives an
    // empty string.
    const held = await Promise.all([raw(), raw(), raw()]);
    const extra = await raw();
    extra.socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(await extra.ended).toBe('');
    expect(await health('127.0.0.2')).toBe(200);
    // Once the server has seen one of them close, there is room again.
    held[0]!.socket.destroy();
    // A refused connection shows up as an error, turned into 0 here, so polling goes on until the
    // server has noticed the close and freed the place.
    await expect.poll(() => health('127.0.0.1').catch(() => 0)).toBe(200);
    held.forEach(({ socket }) => socket.destroy());
  });

  // Each row gives what is sent first and the byte repeated afterwards; an empty byte means
  // nothing more is sent. A byte every 100 ms keeps a connection from ever being quiet for 1500
  // ms, so the trickling rows must be ended by the deadline for the headers or for the whole
  // request.
  it.each([
    ['a connection that sends nothing', '', ''],
    ['headers that never end', 'POST /api/commit HTTP/1.1\r\nHost: localhost\r\nX-Slow: ', 'a'],
    [
      'a body trickled to a route that takes one',
      'POST /api/commit HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      ' ',
    ],
  ])('closes %s once its time is up', async (_, start, byte) => {
    const connection = await raw('127.0.0.3');
    connection.socket.write(start);
    const trickle = setInterval(() => byte && connection.socket.write(byte), 100);
    // This wait is the assertion: if the server never closed the connection, the test would time
    // out.
    await connection.ended;
    clearInterval(trickle);
  });

  it('answers a body sent to a route that takes none at once, without reading it, and ends the connection', async () => {
    const connection = await raw('127.0.0.4');
    // Announces 100000 bytes but sends one. A server that waited for the rest could not give this
    // answer, and `ended` resolves only because the connection is closed along with it.
    connection.socket.write(
      'POST /api/auth/signout HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    );
    const answer = await connection.ended;
    expect(answer).toMatch(/^HTTP\/1.1 400/);
    expect(answer).toContain('POST /api/auth/signout takes no body');
    // Without a body the call is answered as ever.
    const signedOut = await running.backend.app.inject({
      method: 'POST',
      url: '/api/auth/signout',
    });
    // The call now gets past the body check and reaches the check for a session, which it lacks.
    expect(signedOut.json().error.code).toBe('UNAUTHENTICATED');
  });

  it('keeps a quiet live socket open past every timeout', async () => {
    const socket = new WebSocket(`${running.url.replace('http', 'ws')}/api/listen`, {
      headers: { Authorization: `Bearer ${running.operatorToken}` },
    });
    await new Promise((resolve) => socket.once('open', resolve));
    let closed = false;
    socket.once('close', () => (closed = true));
    // Longer than any of the bounds set above, the longest being 1500 ms.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    const answer = new Promise<string>((resolve) =>
      socket.once('message', (d) => resolve(d.toString())),
    );
    // Asking for something after the wait shows that the socket still carries messages both ways,
    // not merely that no close was seen.
    socket.send(JSON.stringify({ op: 'watch', id: 1, path: 'quiet/doc' }));
    expect(JSON.parse(await answer)).toMatchObject({ id: 1, exists: false });
    expect(closed).toBe(false);
    socket.close();
  });
});

describe('the trusted proxy', () => {
  const signInFrom = (backend: Backend, forwardedFor: string) =>
    backend.app.inject({
      method: 'POST',
      url: '/api/auth/anonymous',
      payload: {},
      remoteAddress: '10.1.1.1',
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it.each([
    { trustedProxies: [], second: 429 },
    { trustedProxies: ['10.1.0.0/16'], second: 200 },
    { trustedProxies: ['10.2.2.2'], second: 429 },
  ])(
    'counts limits by the forwarded address only from a trusted proxy: $trustedProxies',
    async ({ trustedProxies, second }) => {
      const backend = await buildApp(
        testSettings({
          limits: { ...DEFAULT_LIMITS, perMinute: { ...DEFAULT_LIMITS.perMinute, signIns: 1 } },
          trustedProxies,
        }),
      );
      opened.push(backend);
      expect((await signInFrom(backend, '203.0.113.1')).statusCode).toBe(200);
      expect((await signInFrom(backend, '203.0.113.2')).statusCode).toBe(second);
    },
  );

  it('takes the proxy from the environment, and refuses what is no address or subnet', () => {
    expect(readSettings({ MARVOLT_TRUSTED_PROXY: '10.0.0.1, fd00::/8' }).trustedProxies).toEqual([
      '10.0.0.1',
      'fd00::/8',
    ]);
    expect(readSettings({}).trustedProxies).toEqual([]);
    // Both bad entries are reported in one error: a host name is no address, and an IPv4 prefix
    // ends at 32.
    expect(() =>
      readSettings({ MARVOLT_TRUSTED_PROXY: '10.0.0.1,proxy.local,10.0.0.0/33' }),
    ).toThrow(/found "proxy.local"[\s\S]*found "10.0.0.0\/33"/);
    // The unsent limit is set in MiB and held in bytes, so 64 becomes 67,108,864.
    expect(
      readSettings({ MARVOLT_CONNECTIONS_PER_ADDRESS: '7', MARVOLT_UNSENT_MIB: '64' }).limits,
    ).toMatchObject({
      connections: { perAddress: 7 },
      listen: { unsentBytes: 64 * 1024 * 1024 },
    });
  });
});
