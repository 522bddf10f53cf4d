/*
 * Pins how `readFunctionSettings` turns an environment into a region, an App Check switch and
 * limits per minute. The cases pass plain objects in place of `process.env`, so nothing has to be
 * set or restored between them.
 */
import { describe, expect, it } from 'vitest';
import { readFunctionSettings } from './settings';

describe("the functions' settings", () => {
  it.each([
    ['deployed, nothing set', {}, true],
    ['under the Functions emulator', { FUNCTIONS_EMULATOR: 'true' }, false],
    [
      'under the emulator when asked to',
      { FUNCTIONS_EMULATOR: 'true', MARVOLT_ENFORCE_APP_CHECK: '1' },
      true,
    ],
    ['deployed, turned off', { MARVOLT_ENFORCE_APP_CHECK: 'no' }, false],
  ])('enforce App Check %s: %s', (_what, env, enforced) => {
    expect(readFunctionSettings(env).enforceAppCheck).toBe(enforced);
  });

  it('run in asia-south1 with the embedded limits unless told otherwise', () => {
    expect(readFunctionSettings({})).toMatchObject({
      region: 'asia-south1',
      perMinute: { orders: 20, referrals: 10, joins: 30, signIns: 30, phoneCodes: 10 },
    });
    // `toMatchObject` compares just the keys given here, so the other four limits are not looked
    // at in this case.
    expect(
      readFunctionSettings({
        MARVOLT_FUNCTIONS_REGION: 'europe-west1',
        MARVOLT_JOINS_PER_MINUTE: '5',
      }),
    ).toMatchObject({ region: 'europe-west1', perMinute: { joins: 5 } });
  });

  it('refuse every unusable setting at once, so that the deploy stops', () => {
    // Each expectation below calls this anew and matches one part of the same joined message; a
    // reader that threw at its first problem would fail the second.
    const attempt = () =>
      readFunctionSettings({
        MARVOLT_FUNCTIONS_REGION: 'Mumbai',
        MARVOLT_ENFORCE_APP_CHECK: 'maybe',
        MARVOLT_ORDERS_PER_MINUTE: '0',
      });
    expect(attempt).toThrow(/MARVOLT_FUNCTIONS_REGION must be a region/);
    expect(attempt).toThrow(/MARVOLT_ENFORCE_APP_CHECK must be 1\/0/);
    expect(attempt).toThrow(/MARVOLT_ORDERS_PER_MINUTE must be a whole number/);
  });
});
