/*
 * Checks how environment variables become settings, and how bad ones are refused. readSettings
 * takes the environment as an argument, so each case passes a small literal and the process's own
 * variables play no part. Accepted values are compared in the result; refused ones are read from
 * the single error, which holds a heading and one "  - " line per problem.
 */
import { describe, expect, it } from 'vitest';
import { hasReason } from '../core/status';
import { BAD_SETTINGS, readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to port 8080 on loopback and the data file under ./data', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataPath: 'data/marvolt.sqlite',
      dev: true,
      demo: false,
      scheduleSeconds: 15,
    });
    expect(readSettings({ MARVOLT_SCHEDULE_SECONDS: '60' }).scheduleSeconds).toBe(60);
  });

  it('takes the port, data path and flags from the environment', () => {
    // Port 0 is the lowest value allowed. MARVOLT_DEV is unset here, so `dev` is false because
    // NODE_ENV is "production".
    const s = readSettings({
      PORT: '0',
      MARVOLT_DATA: ':memory:',
      MARVOLT_DEMO: 'yes',
      NODE_ENV: 'production',
      HOST: '0.0.0.0',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataPath: ':memory:',
      demo: true,
      dev: false,
    });
  });

  it('lists every bad value at once', () => {
    // Kept outside the try because both its reason and its message are checked; if nothing is
    // thrown it stays undefined and the first assertion fails.
    let error: unknown;
    try {
      readSettings({
        PORT: 'eighty',
        MARVOLT_SECRET: 'short',
        MARVOLT_DEV: 'maybe',
        MARVOLT_DATA: ' ',
      });
    } catch (e) {
      error = e;
    }
    expect(hasReason(error, BAD_SETTINGS)).toBe(true);
    const problems = (error as Error).message.split('\n').filter((line) => line.startsWith('  - '));
    // Exactly four: the unset variables must add no problem of their own.
    expect(problems).toHaveLength(4);
    expect(problems.join('\n')).toMatch(/PORT .*"eighty"/);
    // This message names the variable without repeating its value, unlike those for PORT and
    // MARVOLT_DEV.
    expect(problems.join('\n')).toMatch(/MARVOLT_SECRET/);
    expect(problems.join('\n')).toMatch(/MARVOLT_DEV .*"maybe"/);
    expect(problems.join('\n')).toMatch(/MARVOLT_DATA/);
  });

  it.each([
    ['', { drop: false, delayMs: 0 }],
    ['drop', { drop: true, delayMs: 0 }],
    ['1500', { drop: false, delayMs: 1500 }],
  ])("reads the local gateway's webhook %j", (MARVOLT_GATEWAY_WEBHOOK, gatewayWebhook) => {
    expect(readSettings({ MARVOLT_GATEWAY_WEBHOOK }).gatewayWebhook).toEqual(gatewayWebhook);
  });

  // "0" passes the digits-only test and fails the minimum of 1, while "-5" and "1.5" already fail
  // on the digits.
  it.each([
    [{ MARVOLT_GATEWAY_WEBHOOK: 'later' }, /MARVOLT_GATEWAY_WEBHOOK .*"later"/],
    [{ MARVOLT_GATEWAY_WEBHOOK: '-5' }, /MARVOLT_GATEWAY_WEBHOOK .*"-5"/],
    [{ MARVOLT_WEBHOOK_SECRET: 'short' }, /MARVOLT_WEBHOOK_SECRET must be at least 16/],
    [{ MARVOLT_SCHEDULE_SECONDS: '0' }, /MARVOLT_SCHEDULE_SECONDS .*seconds, at least 1.*"0"/],
    [{ MARVOLT_SCHEDULE_SECONDS: '1.5' }, /MARVOLT_SCHEDULE_SECONDS .*"1\.5"/],
  ])('refuses %j', (env, problem) => {
    expect(() => readSettings(env)).toThrow(problem);
  });

  // An empty PORT is refused because the default replaces only an undefined one. 65536 is all
  // digits but one above the range.
  it.each(['65536', '-1', '80.5', ''])('refuses the port %j', (PORT) => {
    expect(() => readSettings({ PORT })).toThrow(/^Bad settings:\n {2}- PORT/);
  });
});
