import crypto from 'node:crypto';
import { StatusError } from '../core/status';
import { freshSecret, keptSecret } from './keptSecret';
import type { Settings } from './settings';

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

export interface OperatorToken {
  token: string;
  /** where it came from, for the start message (never the token itself) */
  source: { kind: 'setting' } | { kind: 'file'; file: string } | { kind: 'memory' };
}

/** The setting, else the token kept beside the data file, else one for this run of an in-memory store. */
export function loadOperatorToken(
  settings: Pick<Settings, 'operatorToken' | 'dataPath'>,
): OperatorToken {
  if (settings.operatorToken) return { token: settings.operatorToken, source: { kind: 'setting' } };
  const kept = keptSecret(settings.dataPath, 'operator-token');
  if (!kept) return { token: freshSecret(), source: { kind: 'memory' } };
  return { token: kept.value, source: { kind: 'file', file: kept.file } };
}
