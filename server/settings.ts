import path from 'node:path';
import {
  DEFAULT_LIMITS,
  isAddressOrSubnet,
  RATE_SETTINGS,
  type Limits,
  type RateLimits,
} from './limits';
import type { GatewayWebhook } from './gateway';
import { StatusError } from '../core/status';

/** Everything the embedded backend can be told from outside; tests build it directly. */
export interface Settings {
  /** Interface to listen on; loopback unless told otherwise, so a quick start is not on the network. */
  host: string;
  port: number;
  /** SQLite file, or ':memory:' for a throwaway store. */
  dataPath: string;
  /** Fixed operator token; when absent one is generated and kept beside the data file. */
  operatorToken?: string;
  /** Key that signs session tokens; generated and kept beside the data file when absent. */
  secret?: string;
  /** Key the local payment gateway signs with; generated and kept like the others when absent. */
  gatewaySecret?: string;
  /** Key the gateway signs its webhook with; generated and kept like the others when absent. */
  webhookSecret?: string;
  /** How the local gateway sends its webhook: held back some milliseconds, or never. */
  gatewayWebhook: GatewayWebhook;
  /** Development mode: one-time codes go to the log and to /api/dev/sms. */
  dev: boolean;
  /** Seed the demo catalogue and tournaments into an empty store. */
  demo: boolean;
  /** Built app to serve; skipped when the folder does not exist. */
  distDir: string;
  /** The operator's console, built on its own; skipped when the folder does not exist. */
  consoleDir: string;
  /** What one client may cost: calls per minute, streams and unsent bytes per socket. */
  limits: Limits;
  /** Reverse proxies whose `X-Forwarded-For` names the client (addresses or subnets); none by default. */
  trustedProxies: string[];
  /** Seconds between two runs of the schedule (check-in closes, reminders). */
  scheduleSeconds: number;
}

/** How often the schedule runs unless told otherwise: a reminder is at most this late. */
export const DEFAULT_SCHEDULE_SECONDS = 15;

/** The reason of the error bad settings are refused with; its message lists every problem. */
export const BAD_SETTINGS = 'settings';

const badSettings = (problems: string[]) =>
  new StatusError(
    'INVALID_ARGUMENT',
    `Bad settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    { reason: BAD_SETTINGS },
  );

const flag = (value: string | undefined): boolean | undefined => {
  if (value === undefined || value === '') return undefined;
  if (['1', 'true', 'yes'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(value.toLowerCase())) return false;
  return undefined;
};

/** Reads the process environment, listing every bad value at once. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const problems: string[] = [];

  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535, found "${portText}"`);
  }

  const dataPath = env.MARVOLT_DATA ?? path.join('data', 'marvolt.sqlite');
  if (dataPath.trim() === '') problems.push('MARVOLT_DATA must not be empty');

  for (const name of [
    'MARVOLT_OPERATOR_TOKEN',
    'MARVOLT_SECRET',
    'MARVOLT_GATEWAY_SECRET',
    'MARVOLT_WEBHOOK_SECRET',
  ] as const) {
    const value = env[name];
    if (value !== undefined && value.length < 16) {
      problems.push(`${name} must be at least 16 characters long when set`);
    }
  }

  const devText = env.MARVOLT_DEV;
  const dev = flag(devText) ?? env.NODE_ENV !== 'production';
  if (devText !== undefined && devText !== '' && flag(devText) === undefined) {
    problems.push(`MARVOLT_DEV must be 1/0, true/false or yes/no, found "${devText}"`);
  }
  const demoText = env.MARVOLT_DEMO;
  if (demoText !== undefined && demoText !== '' && flag(demoText) === undefined) {
    problems.push(`MARVOLT_DEMO must be 1/0, true/false or yes/no, found "${demoText}"`);
  }

  const perMinute: RateLimits = { ...DEFAULT_LIMITS.perMinute };
  for (const [limit, name] of Object.entries(RATE_SETTINGS) as [keyof RateLimits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^\d+$/.test(text) || Number(text) < 1)
      problems.push(`${name} must be a whole number of calls, at least 1, found "${text}"`);
    else perMinute[limit] = Number(text);
  }

  const webhookText = env.MARVOLT_GATEWAY_WEBHOOK ?? '';
  const gatewayWebhook: GatewayWebhook = { drop: webhookText === 'drop', delayMs: 0 };
  if (/^\d+$/.test(webhookText)) gatewayWebhook.delayMs = Number(webhookText);
  else if (webhookText !== '' && webhookText !== 'drop')
    problems.push(
      `MARVOLT_GATEWAY_WEBHOOK must be "drop" or a delay in milliseconds, found "${webhookText}"`,
    );

  const whole = (name: string, what: string): number | undefined => {
    const text = env[name];
    if (text === undefined || text === '') return undefined;
    if (/^\d+$/.test(text) && Number(text) >= 1) return Number(text);
    problems.push(`${name} must be a whole number of ${what}, at least 1, found "${text}"`);
    return undefined;
  };
  const connections = { ...DEFAULT_LIMITS.connections };
  connections.perAddress =
    whole('MARVOLT_CONNECTIONS_PER_ADDRESS', 'connections') ?? connections.perAddress;
  const listen = { ...DEFAULT_LIMITS.listen };
  const unsentMiB = whole('MARVOLT_UNSENT_MIB', 'MiB');
  if (unsentMiB !== undefined) listen.unsentBytes = unsentMiB * 1024 * 1024;

  const trustedProxies = (env.MARVOLT_TRUSTED_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustedProxies.filter((e) => !isAddressOrSubnet(e)))
    problems.push(
      `MARVOLT_TRUSTED_PROXY takes addresses or subnets (10.0.0.0/8) separated by commas, found "${entry}"`,
    );

  const scheduleSeconds = whole('MARVOLT_SCHEDULE_SECONDS', 'seconds') ?? DEFAULT_SCHEDULE_SECONDS;

  const host = env.HOST ?? '127.0.0.1';
  if (host.trim() === '') problems.push('HOST must not be empty when set');

  if (problems.length > 0) throw badSettings(problems);
  return {
    host,
    port,
    dataPath,
    operatorToken: env.MARVOLT_OPERATOR_TOKEN,
    secret: env.MARVOLT_SECRET,
    gatewaySecret: env.MARVOLT_GATEWAY_SECRET,
    webhookSecret: env.MARVOLT_WEBHOOK_SECRET,
    gatewayWebhook,
    dev,
    demo: flag(demoText) ?? false,
    distDir: env.MARVOLT_DIST ?? 'dist',
    consoleDir: env.MARVOLT_CONSOLE_DIST ?? 'dist-operator',
    limits: { perMinute, listen, connections },
    trustedProxies,
    scheduleSeconds,
  };
}
