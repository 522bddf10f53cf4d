import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../access';
import { ApiError, invalidArgument } from '../errors';
import { loopbackOnly } from '../loopback';
import { normalizePhoneNumber } from './phoneCodes';
import type { AuthServer } from './service';

const userSchema = {
  type: 'object',
  required: ['uid', 'isAnonymous', 'displayName', 'email', 'photoURL', 'phoneNumber'],
  properties: {
    uid: { type: 'string' },
    isAnonymous: { type: 'boolean' },
    displayName: { type: ['string', 'null'] },
    email: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
    phoneNumber: { type: ['string', 'null'] },
  },
} as const;

const signedIn = {
  200: {
    type: 'object',
    required: ['idToken', 'user'],
    properties: { idToken: { type: 'string' }, user: userSchema },
  },
} as const;

const body = (
  properties: Record<string, object>,
  required: string[] = Object.keys(properties),
) => ({
  type: 'object',
  additionalProperties: false,
  required,
  properties,
});

// Loose on purpose: the stand-in only needs something that reads as an address.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const unavailable = (what: string) =>
  new ApiError(
    'PERMISSION_DENIED',
    `${what} is unavailable: this server runs outside development mode`,
  );

/**
 * The sign-in calls. Phone codes and the Google stand-in prove nothing about the player outside
 * development (there is no text-message sender and no Google), so there they are refused.
 */
export const authRoutes: FastifyPluginAsync<{ auth: AuthServer }> = async (app, { auth }) => {
  app.post('/api/auth/anonymous', { schema: { body: body({}), response: signedIn } }, async () =>
    auth.signIn(auth.accounts.createAnonymous()),
  );

  app.get('/api/auth/google/accounts', { onRequest: loopbackOnly }, async () => {
    if (!auth.dev) throw unavailable('Google sign-in');
    return {
      accounts: auth.accounts
        .googleAccounts()
        .map(({ displayName, email, photoURL }) => ({ displayName, email, photoURL })),
    };
  });

  app.post<{ Body: { email: string; displayName: string } }>(
    '/api/auth/google',
    {
      onRequest: loopbackOnly,
      schema: {
        body: body({
          email: { type: 'string', maxLength: 254 },
          displayName: { type: 'string', minLength: 1, maxLength: 100 },
        }),
        response: signedIn,
      },
    },
    async (request) => {
      if (!auth.dev) throw unavailable('Google sign-in');
      const { email, displayName } = request.body;
      if (!EMAIL.test(email.trim()))
        throw invalidArgument(`${JSON.stringify(email)} is not an e-mail address`);
      if (displayName.trim() === '') throw invalidArgument('The name must not be blank');
      return auth.signIn(auth.accounts.google(email, displayName));
    },
  );

  app.post<{ Body: { phoneNumber: string } }>(
    '/api/auth/phone/start',
    { schema: { body: body({ phoneNumber: { type: 'string', maxLength: 40 } }) } },
    async (request) => {
      if (!auth.dev) throw unavailable('Phone sign-in');
      return { verificationId: auth.phoneCodes.start(request.body.phoneNumber).verificationId };
    },
  );

  app.post<{ Body: { verificationId: string; code: string } }>(
    '/api/auth/phone/verify',
    {
      schema: {
        body: body({
          verificationId: { type: 'string', maxLength: 200 },
          code: { type: 'string', maxLength: 20 },
        }),
        response: signedIn,
      },
    },
    async (request) => {
      if (!auth.dev) throw unavailable('Phone sign-in');
      const phoneNumber = auth.phoneCodes.verify(request.body.verificationId, request.body.code);
      return auth.signIn(auth.accounts.phone(phoneNumber));
    },
  );

  /** The account of a kept session, so a reloaded app knows whether it is still signed in. */
  app.get(
    '/api/auth/session',
    { schema: { response: { 200: { type: 'object', properties: { user: userSchema } } } } },
    async (request) => {
      const session = auth.sessions.verify(bearerToken(request.headers.authorization) ?? '');
      const user = session && auth.accounts.get(session.uid);
      if (!user) throw new ApiError('UNAUTHENTICATED', 'The session has ended; sign in again');
      return { user };
    },
  );

  app.post('/api/auth/signout', async (request) => {
    if (!auth.signOut(bearerToken(request.headers.authorization) ?? '')) {
      throw new ApiError('UNAUTHENTICATED', 'No live session to sign out of');
    }
    return { signedOut: true };
  });

  if (auth.dev) {
    app.get<{ Querystring: { phoneNumber?: string } }>(
      '/api/dev/sms',
      {
        onRequest: loopbackOnly,
        schema: { querystring: body({ phoneNumber: { type: 'string' } }, []) },
      },
      async (request) => {
        const wanted = request.query.phoneNumber;
        return {
          messages: auth.phoneCodes.sent(
            wanted === undefined ? undefined : normalizePhoneNumber(wanted),
          ),
        };
      },
    );
  }
};
