import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StatusError } from '../core/status';
import { freshSecret, keptSecret } from './keptSecret';

/** Who is calling: the operator bypasses the player rules; a player is checked by them. */
export type Caller =
  | { kind: 'operator' }
  | {
      kind: 'player';
      uid: string;
      /**
       * What the sign-in verified: the phone number of a phone account, the e-mail of a Google
       * account; null (or absent) for an anonymous one.
       */
      identity?: string | null;
      /** Calls `ended` once the player's session ends (sign-out, expiry); answers how to stop. */
      onSessionEnd?: (ended: () => void) => () => void;
      /** The signed-in session the call came with; absent for callers without one. */
      session?: { sid: string; expiresAt: number };
    };
export type Player = Extract<Caller, { kind: 'player' }>;

/** Recognises a bearer token, or answers null so that the next resolver may try. */
export type TokenResolver = (token: string) => Caller | null | Promise<Caller | null>;

/** Equal-length digests, so the comparison takes the same time however much of the token matches. */
export function tokensEqual(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

export function operatorResolver(operatorToken: string): TokenResolver {
  return (token) => (tokensEqual(token, operatorToken) ? { kind: 'operator' } : null);
}

export function bearerToken(authorization: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return match?.[1];
}

/** Resolves the caller of each API call from its bearer token, trying each resolver in turn. */
export class Access {
  private readonly resolvers: TokenResolver[];

  constructor(resolvers: TokenResolver[]) {
    this.resolvers = [...resolvers];
  }

  /** Player sessions plug in here. */
  addResolver(resolver: TokenResolver): void {
    this.resolvers.push(resolver);
  }

  async resolveToken(token: string | undefined): Promise<Caller> {
    if (!token)
      throw new StatusError(
        'UNAUTHENTICATED',
        'Sign-in required: send "Authorization: Bearer <token>"',
      );
    for (const resolver of this.resolvers) {
      const caller = await resolver(token);
      if (caller) return caller;
    }
    throw new StatusError('UNAUTHENTICATED', 'The bearer token is not valid');
  }

  resolve(authorization: string | undefined): Promise<Caller> {
    return this.resolveToken(bearerToken(authorization));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    access: Access;
  }
  interface FastifyRequest {
    /** Who is calling, once a hook or the route has resolved it. */
    caller?: Caller;
    /** The caller named by the request's bearer token, resolved once however many hooks ask. */
    resolveCaller(): Promise<Caller>;
  }
}

/**
 * Gives every route its caller through the app and the request rather than through each
 * route's options, so that hooks registered before the routes (the rate limits) can name it too.
 */
export function installCaller(app: FastifyInstance, access: Access): void {
  const resolved = new WeakMap<FastifyRequest, Promise<Caller>>();
  app.decorate('access', access);
  app.decorateRequest('caller', undefined);
  app.decorateRequest('resolveCaller', function (this: FastifyRequest) {
    let caller = resolved.get(this);
    if (!caller) {
      caller = access.resolve(this.headers.authorization);
      resolved.set(this, caller);
    }
    return caller;
  });
}

export interface OperatorToken {
  token: string;
  /** where it came from, for the start message (never the token itself) */
  source: { kind: 'setting' } | { kind: 'file'; file: string } | { kind: 'memory' };
}

/** The setting, else the token kept beside the data file, else one for this run of an in-memory store. */
export function loadOperatorToken(settings: {
  operatorToken?: string | undefined;
  dataPath: string;
}): OperatorToken {
  if (settings.operatorToken) return { token: settings.operatorToken, source: { kind: 'setting' } };
  const kept = keptSecret(settings.dataPath, 'operator-token');
  if (!kept) return { token: freshSecret(), source: { kind: 'memory' } };
  return { token: kept.value, source: { kind: 'file', file: kept.file } };
}
