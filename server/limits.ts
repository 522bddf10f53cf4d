import net from 'node:net';
import type { Server } from 'node:http';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify';
import { tooManyText, type RateLimit } from '../core/callLimits';
import { CALLS, type CallEntry } from '../core/contract/calls';
import { StatusError, invalidArgument } from '../core/status';

/** Calls per minute; sign-ins and phone codes per client address, the rest per address and per account. */
export interface RateLimits {
  signIns: number;
  phoneCodes: number;
  orders: number;
  referrals: number;
  /** own-document commits, each one synced to disk */
  commits: number;
  /** push-device subscribe and unsubscribe calls */
  devices: number;
}

/** What one TCP connection may hold the server for. */
export interface ConnectionLimits {
  /** open connections per client address; a proxy named trusted is not counted */
  perAddress: number;
  /** a request's headers must all have arrived within this */
  headersMs: number;
  /** a request's headers and body must all have arrived within this */
  requestMs: number;
  /** a connection with nothing moving either way is closed after this */
  quietMs: number;
  /** a kept-alive connection waits this long for its next request */
  keepAliveMs: number;
}

/** What one live socket's client may cost the server; a client of the app stays far below each. */
export interface ListenLimits {
  /** streams at once on one socket: documents watched (under any number of labels) and devices */
  streamsPerSocket: number;
  /** streams at once of one player, all their sockets together */
  streamsPerPlayer: number;
  /** labels one socket may watch one document under */
  watchesPerDocument: number;
  /** sockets at once per player; a further one closes the player's oldest */
  socketsPerPlayer: number;
  /** unsent bytes a socket may hold before it is closed */
  backlogBytes: number;
  /** unsent bytes of one player's sockets together, and of all sockets together */
  unsentBytesPerPlayer: number;
  unsentBytes: number;
  /** the largest message a socket may send; a larger one closes it (1009) */
  messageBytes: number;
  /** messages a socket may send in a burst, and per second after it */
  messageBurst: number;
  messagesPerSecond: number;
  /** refused messages in a row after which a socket is closed (1008) */
  strikes: number;
  /** devices a player may start receiving for, per minute */
  receivesPerMinute: number;
}

export const LISTEN_LIMITS: ListenLimits = {
  streamsPerSocket: 200,
  streamsPerPlayer: 400,
  watchesPerDocument: 32,
  socketsPerPlayer: 10,
  backlogBytes: 8 * 1024 * 1024,
  unsentBytesPerPlayer: 24 * 1024 * 1024,
  unsentBytes: 256 * 1024 * 1024,
  messageBytes: 16 * 1024,
  messageBurst: 400,
  messagesPerSecond: 50,
  strikes: 50,
  receivesPerMinute: 30,
};

export interface Limits {
  perMinute: RateLimits;
  listen: ListenLimits;
  connections: ConnectionLimits;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 100,
  headersMs: 10_000,
  requestMs: 30_000,
  quietMs: 60_000,
  keepAliveMs: 5_000,
};

export const DEFAULT_LIMITS: Limits = {
  perMinute: {
    signIns: 30,
    phoneCodes: 10,
    orders: 20,
    referrals: 10,
    commits: 300,
    devices: 60,
  },
  listen: LISTEN_LIMITS,
  connections: CONNECTION_LIMITS,
};

/** The environment settings of the call limits, by the limit each one sets. */
export const RATE_SETTINGS: Record<keyof RateLimits, string> = {
  signIns: 'MARVOLT_SIGNINS_PER_MINUTE',
  phoneCodes: 'MARVOLT_PHONE_CODES_PER_MINUTE',
  orders: 'MARVOLT_ORDERS_PER_MINUTE',
  referrals: 'MARVOLT_REFERRALS_PER_MINUTE',
  commits: 'MARVOLT_COMMITS_PER_MINUTE',
  devices: 'MARVOLT_DEVICE_CALLS_PER_MINUTE',
};

// Sign-ins and phone codes come before there is an account to count them against.
const PER_ADDRESS_ONLY: ReadonlySet<RateLimit> = new Set(['signIns', 'phoneCodes']);

/**
 * The calls of the contract this backend counts, by "METHOD path": those whose limit it has a
 * setting for (it keeps no count of joins, whose desk batches them).
 */
function limitedCalls(limits: RateLimits) {
  const limited = new Map<string, { limit: keyof RateLimits; perAccount: boolean }>();
  for (const call of Object.values(CALLS as Record<string, CallEntry>)) {
    if (!call.limit || !(call.limit in limits)) continue;
    const limit = call.limit as keyof RateLimits;
    limited.set(`${call.method} ${call.path}`, { limit, perAccount: !PER_ADDRESS_ONLY.has(limit) });
  }
  return limited;
}

type Limiter = (
  request: FastifyRequest,
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

declare module 'fastify' {
  interface FastifyInstance {
    createRateLimit(options: {
      max: number;
      timeWindow: number;
      keyGenerator: (request: FastifyRequest) => string | Promise<string>;
    }): Limiter;
  }
}

const tooMany = (what: string, seconds: number) =>
  new StatusError('RESOURCE_EXHAUSTED', tooManyText(what, seconds));

/**
 * Counts the limited calls (fastify's rate-limit store, in memory) and refuses those over the
 * limit with RESOURCE_EXHAUSTED and a Retry-After. Call before the routes are registered.
 */
export function installRateLimits(app: FastifyInstance, limits: RateLimits): void {
  const limiters = new Map<string, { perClient: Limiter; perAccount?: Limiter; what: string }>();
  const limited = limitedCalls(limits);
  for (const [route, { limit, perAccount }] of limited) {
    const max = limits[limit];
    const make = (scope: string, key: (r: FastifyRequest) => string | Promise<string>) =>
      app.createRateLimit({
        max,
        timeWindow: 60_000,
        keyGenerator: async (r) => `${route} ${scope} ${await key(r)}`,
      });
    limiters.set(route, {
      what: WHAT[limit],
      perClient: make('client', (r) => r.ip),
      ...(perAccount
        ? { perAccount: make('account', (r) => (r.caller?.kind === 'player' ? r.caller.uid : '')) }
        : {}),
    });
  }

  // A limited call whose route was registered at another address would go uncounted.
  const counted = new Set<string>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const limiter = limiters.get(`${method} ${route.url}`);
      if (!limiter) continue;
      const hook: onRequestHookHandler = async (request, reply) => {
        // A call without a player's session is refused by its route; it counts per address only.
        if (limiter.perAccount)
          request.caller = await request.resolveCaller().catch(() => undefined);
        // The operator's own calls (the console, the command line) are not a crowd's.
        if (request.caller?.kind === 'operator') return;
        for (const counted of [
          limiter.perClient,
          request.caller?.kind === 'player' ? limiter.perAccount : undefined,
        ]) {
          if (!counted) continue;
          const { isAllowed, isExceeded, ttlInSeconds = 60 } = await counted(request);
          if (isAllowed || !isExceeded) continue;
          void reply.header('Retry-After', String(ttlInSeconds));
          throw tooMany(limiter.what, ttlInSeconds);
        }
      };
      route.onRequest = [...hooksOf(route.onRequest), hook];
      counted.add(`${method} ${route.url}`);
    }
  });
  app.addHook('onReady', async () => {
    const uncounted = [...limited.keys()].filter((route) => !counted.has(route));
    if (uncounted.length > 0)
      throw new Error(`No route answers the limited calls ${uncounted.join(', ')}`);
  });
}

const WHAT: Record<keyof RateLimits, string> = {
  signIns: 'sign-ins',
  phoneCodes: 'phone codes',
  orders: 'coin orders',
  referrals: 'referrals',
  commits: 'commits',
  devices: 'device calls',
};

/**
 * Who may name the client's address in `X-Forwarded-For`: the reverse proxies in front of this
 * server (addresses or subnets such as `10.0.0.0/8`). Nobody, unless set.
 */
export function trustedProxies(entries: string[]): BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}
type BlockList = InstanceType<typeof net.BlockList>;

/** Whether `entry` is an address or a subnet (`address/prefix`), as the proxy setting takes. */
export function isAddressOrSubnet(entry: string): boolean {
  const [address = '', prefix, more] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || more !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// A dual-stack listener sees IPv4 clients as ::ffff:a.b.c.d.
const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

export const isTrusted = (proxies: BlockList, address: string | undefined): boolean => {
  if (!address) return false;
  const plain = plainAddress(address);
  return proxies.check(plain, net.isIP(plain) === 6 ? 'ipv6' : 'ipv4');
};

/**
 * Caps the connections one client address holds open (those past it are closed unanswered), and
 * refuses a body on a route that takes none before a byte of it is read, so that neither a crowd
 * of silent connections nor a trickled body holds the server. The timeouts themselves are the
 * HTTP server's own (`serverTimeouts`).
 */
export function installConnectionBounds(
  app: FastifyInstance,
  limits: ConnectionLimits,
  proxies: BlockList,
): void {
  const open = new Map<string, number>();
  const server: Server = app.server;
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (!address || isTrusted(proxies, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });

  app.addHook('onRoute', (route: RouteOptions) => {
    // A route takes a body when it says what the body is, or how large it may be.
    if (route.schema?.body !== undefined || route.bodyLimit !== undefined) return;
    const refuseBody: onRequestHookHandler = async (request, reply) => {
      const length = request.headers['content-length'];
      if (request.headers['transfer-encoding'] === undefined && (!length || length === '0')) return;
      // The unread body stays unread: the connection ends with the answer.
      void reply.header('connection', 'close');
      throw invalidArgument(`${request.method} ${route.url} takes no body`);
    };
    route.onRequest = [refuseBody, ...hooksOf(route.onRequest)];
  });
}

const hooksOf = <T>(hooks: T | T[] | undefined): T[] =>
  Array.isArray(hooks) ? hooks : hooks ? [hooks] : [];

/** The HTTP server's own timeouts, as Fastify's options. */
export const serverTimeouts = (limits: ConnectionLimits) => ({
  connectionTimeout: limits.quietMs,
  keepAliveTimeout: limits.keepAliveMs,
  requestTimeout: limits.requestMs,
  // Expired requests are looked for this often; Node's 30 s would let a slow one run on that long.
  http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: 1_000 },
});
