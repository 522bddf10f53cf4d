import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import { bearerToken } from '../access';
import { StatusError, invalidArgument } from '../../core/status';
import { loopbackOnly } from '../loopback';
import { closedObject } from '../../core/operator/inputs';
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

const googleBody = closedObject({
  email: Type.String({ maxLength: 254 }),
  displayName: Type.String({ minLength: 1, maxLength: 100 }),
});
const phoneStartBody = closedObject({ phoneNumber: Type.String({ maxLength: 40 }) });
const phoneVerifyBody = closedObject({
  verificationId: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 20 }),
});
const outboxQuery = closedObject({ phoneNumber: Type.Optional(Type.String()) });

// Loose on purpose: the stand-in only needs something that reads as an address.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const unavailable = (what: string) =>
  new StatusError(
    'PERMISSION_DENIED',
    `${what} is unavailable: this server runs outside development mode`,
  );

/**
 * The sign-in calls. Phone codes and the Google stand-in prove nothing about the player outside
 * development (there is no text-message sender and no Google), so there they are refused.
 */
export const authRoutes: FastifyPluginAsync<{ auth: AuthServer }> = async (app, { auth }) => {
  app.post(
    '/api/auth/anonymous',
    { schema: { body: closedObject({}), response: signedIn } },
    async () => auth.signIn(auth.accounts.createAnonymous()),
  );

  app.get('/api/auth/google/accounts', { onRequest: loopbackOnly }, async () => {
    if (!auth.dev) throw unavailable('Google sign-in');
    return {
      accounts: auth.accounts
        .googleAccounts()
        .map(({ displayName, email, photoURL }) => ({ displayName, email, photoURL })),
    };
  });

  app.post<{ Body: Static<typeof googleBody> }>(
    '/api/auth/google',
    {
      onRequest: loopbackOnly,
      schema: {
        body: googleBody,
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

  app.post<{ Body: Static<typeof phoneStartBody> }>(
    '/api/auth/phone/start',
    { schema: { body: phoneStartBody } },
    async (request) => {
      if (!auth.dev) throw unavailable('Phone sign-in');
      return { verificationId: auth.phoneCodes.start(request.body.phoneNumber).verificationId };
    },
  );

  app.post<{ Body: Static<typeof phoneVerifyBody> }>(
    '/api/auth/phone/verify',
    {
      schema: {
        body: phoneVerifyBody,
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
      if (!user) throw new StatusError('UNAUTHENTICATED', 'The session has ended; sign in again');
      return { user };
    },
  );

  app.post('/api/auth/signout', async (request) => {
    if (!auth.signOut(bearerToken(request.headers.authorization) ?? '')) {
      throw new StatusError('UNAUTHENTICATED', 'No live session to sign out of');
    }
    return { signedOut: true };
  });

  if (auth.dev) {
    app.get<{ Querystring: Static<typeof outboxQuery> }>(
      '/api/dev/sms',
      {
        onRequest: loopbackOnly,
        schema: { querystring: outboxQuery },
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
