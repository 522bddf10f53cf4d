import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type Backend } from './app';
import { DEFAULT_LIMITS } from './limits';
import { readSettings, testSettings } from './settings';

const opened: Backend[] = [];
afterEach(async () => {
  for (const backend of opened.splice(0)) await backend.app.close();
});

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
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await signIn(backend, '10.0.0.7')).statusCode).toBe(200);
    expect((await backend.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('counts referrals per account as well as per address', async () => {
    const backend = await backendWith({ referrals: 2 });
    const token = (await signIn(backend)).json().idToken as string;
    const refer = (remoteAddress: string, authorization = `Bearer ${token}`) =>
      backend.app.inject({
        method: 'POST',
        url: '/api/refer',
        payload: { code: '919800000000' },
        headers: { authorization },
        remoteAddress,
      });
    // The same account from ever new addresses still meets its own limit.
    expect((await refer('10.0.0.1')).statusCode).toBe(200);
    expect((await refer('10.0.0.2')).statusCode).toBe(200);
    expect((await refer('10.0.0.3')).statusCode).toBe(429);
    // A call with no session counts for its address only, and its route refuses it.
    expect((await refer('10.0.0.4', 'Bearer nobody')).statusCode).toBe(401);
  });

  it('takes its limits from the environment and refuses a bad one', () => {
    expect(readSettings({ MARVOLT_ORDERS_PER_MINUTE: '5' }).limits.perMinute).toEqual({
      ...DEFAULT_LIMITS.perMinute,
      orders: 5,
    });
    expect(readSettings({}).limits).toEqual(DEFAULT_LIMITS);
    expect(() => readSettings({ MARVOLT_SIGNINS_PER_MINUTE: '0' })).toThrow(
      /MARVOLT_SIGNINS_PER_MINUTE must be a whole number of calls, at least 1, found "0"/,
    );
  });
});
