import { DEFAULT_LIMITS, type RateLimits } from '../server/limits';
import { DEFAULT_SCHEDULE_SECONDS, type Settings } from '../server/settings';

// Tests sign many players in from one address; the limits' own tests set low ones.
const GENEROUS_RATES: RateLimits = {
  signIns: 100_000,
  phoneCodes: 100_000,
  orders: 100_000,
  referrals: 100_000,
  commits: 100_000,
  devices: 100_000,
};

/** Settings for a throwaway in-process backend. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataPath: ':memory:',
    dev: true,
    demo: false,
    distDir: 'dist',
    consoleDir: 'dist-operator',
    // Test clients crowd one loopback address by the hundred, as no player does.
    limits: {
      ...DEFAULT_LIMITS,
      perMinute: GENEROUS_RATES,
      connections: { ...DEFAULT_LIMITS.connections, perAddress: 100_000 },
    },
    gatewayWebhook: { drop: false, delayMs: 0 },
    trustedProxies: [],
    scheduleSeconds: DEFAULT_SCHEDULE_SECONDS,
    ...overrides,
  };
}
