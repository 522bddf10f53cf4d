import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Access } from './access';
import { ApiError } from './errors';
import { LISTEN_LIMITS, type ListenLimits } from './routes/listen';

/** Calls per minute; sign-ins and phone codes per client address, the rest per address and per account. */
export interface RateLimits {
  signIns: number;
  phoneCodes: number;
  orders: number;
  referrals: number;
}

export interface Limits {
  perMinute: RateLimits;
  listen: ListenLimits;
}

export const DEFAULT_LIMITS: Limits = {
  perMinute: { signIns: 30, phoneCodes: 10, orders: 20, referrals: 10 },
  listen: LISTEN_LIMITS,
};

/** The environment settings of the call limits, by the limit each one sets. */
export const RATE_SETTINGS: Record<keyof RateLimits, string> = {
  signIns: 'MARVOLT_SIGNINS_PER_MINUTE',
  phoneCodes: 'MARVOLT_PHONE_CODES_PER_MINUTE',
  orders: 'MARVOLT_ORDERS_PER_MINUTE',
  referrals: 'MARVOLT_REFERRALS_PER_MINUTE',
};

/** The calls each limit counts. */
const LIMITED: Record<string, { limit: keyof RateLimits; perAccount: boolean }> = {
  'POST /api/auth/anonymous': { limit: 'signIns', perAccount: false },
  'POST /api/auth/google': { limit: 'signIns', perAccount: false },
  'POST /api/auth/phone/verify': { limit: 'signIns', perAccount: false },
  'POST /api/auth/phone/start': { limit: 'phoneCodes', perAccount: false },
  'POST /api/payments/orders': { limit: 'orders', perAccount: true },
  'POST /api/refer': { limit: 'referrals', perAccount: true },
};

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
  new ApiError('RESOURCE_EXHAUSTED', `Too many ${what} in a minute; try again in ${seconds} s`);

/**
 * Counts the limited calls (fastify's rate-limit store, in memory) and refuses those over the
 * limit with RESOURCE_EXHAUSTED and a Retry-After. Call before the routes are registered.
 */
export function installRateLimits(app: FastifyInstance, limits: RateLimits, access: Access): void {
  const limiters = new Map<string, { perClient: Limiter; perAccount?: Limiter; what: string }>();
  for (const [route, { limit, perAccount }] of Object.entries(LIMITED)) {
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

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const limiter = limiters.get(`${method} ${route.url}`);
      if (!limiter) continue;
      const hook: onRequestHookHandler = async (request, reply) => {
        // A call without a player's session is refused by its route; it counts per address only.
        if (limiter.perAccount)
          request.caller = await access
            .resolve(request.headers.authorization)
            .catch(() => undefined);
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
      route.onRequest = [
        ...(Array.isArray(route.onRequest)
          ? route.onRequest
          : route.onRequest
            ? [route.onRequest]
            : []),
        hook,
      ];
    }
  });
}

const WHAT: Record<keyof RateLimits, string> = {
  signIns: 'sign-ins',
  phoneCodes: 'phone codes',
  orders: 'coin orders',
  referrals: 'referrals',
};
