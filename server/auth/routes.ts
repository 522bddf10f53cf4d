/*
 * Turns the sign-in calls of the shared contract into HTTP routes over one `AuthServer`. Each way
 * of signing in ends in the same step: the player is matched to an account and `auth.signIn`
 * answers a fresh session for it. Phone sign-in takes two calls, where `start` gives an id and
 * `verify` trades that id and the code for the number. The session and sign-out routes work from
 * the bearer token alone. Refusals are thrown as status errors and not written to the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Static } from 'typebox';
import { CALLS } from '../../core/contract/calls';
import { bearerToken } from '../access';
import { StatusError, invalidArgument } from '../../core/status';
import { loopbackOnly } from '../loopback';
import { normalizePhoneNumber } from './phoneCodes';
import type { AuthServer } from './service';

const {
  signInAnonymously,
  googleAccounts,
  signInWithGoogle,
  startPhoneSignIn,
  verifyPhoneCode,
  session: sessionCall,
  signOut,
  smsOutbox,
} = CALLS;
/**
 * Shared by the anonymous, Google and phone-verify routes, so a change to the anonymous answer
 * changes all three.
 */
const signedIn = { 200: signInAnonymously.output };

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
    signInAnonymously.path,
    { schema: { body: signInAnonymously.input, response: signedIn } },
    async () => auth.signIn(auth.accounts.createAnonymous()),
  );

  app.get(googleAccounts.path, { onRequest: loopbackOnly }, async () => {
    if (!auth.dev) throw unavailable('Google sign-in');
    // Copies three fields by name, so anything else on an account stays out of the chooser's list.
    return {
      accounts: auth.accounts
        .googleAccounts()
        .map(({ displayName, email, photoURL }) => ({ displayName, email, photoURL })),
    };
  });

  app.post<{ Body: Static<typeof signInWithGoogle.input> }>(
    signInWithGoogle.path,
    {
      onRequest: loopbackOnly,
      schema: {
        body: signInWithGoogle.input,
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

  app.post<{ Body: Static<typeof startPhoneSignIn.input> }>(
    startPhoneSignIn.path,
    { schema: { body: startPhoneSignIn.input } },
    async (request) => {
      // Comes before `start`, so outside development no code is made and no resend wait begins.
      if (!auth.dev) throw unavailable('Phone sign-in');
      // Only the id goes back to the caller; the code itself travels through `deliver`.
      return { verificationId: auth.phoneCodes.start(request.body.phoneNumber).verificationId };
    },
  );

  app.post<{ Body: Static<typeof verifyPhoneCode.input> }>(
    verifyPhoneCode.path,
    {
      schema: {
        body: verifyPhoneCode.input,
        response: signedIn,
      },
    },
    async (request) => {
      if (!auth.dev) throw unavailable('Phone sign-in');
      // Throws for an unknown id and for a wrong, expired or exhausted code, so the next line runs
      // only for a proven number.
      const phoneNumber = auth.phoneCodes.verify(request.body.verificationId, request.body.code);
      return auth.signIn(auth.accounts.phone(phoneNumber));
    },
  );

  /** The account of a kept session, so a reloaded app knows whether it is still signed in. */
  app.get(
    sessionCall.path,
    { schema: { response: { 200: sessionCall.output } } },
    async (request) => {
      const session = auth.sessions.verify(bearerToken(request.headers.authorization) ?? '');
      // A session whose account is gone gives no user and ends in the same 401 as a missing
      // session.
      const user = session && auth.accounts.get(session.uid);
      if (!user) throw new StatusError('UNAUTHENTICATED', 'The session has ended; sign in again');
      return { user };
    },
  );

  app.post(signOut.path, async (request) => {
    if (!auth.signOut(bearerToken(request.headers.authorization) ?? '')) {
      throw new StatusError('UNAUTHENTICATED', 'No live session to sign out of');
    }
    return { signedOut: true };
  });

  // Decided once, at registration: elsewhere the path is simply not found.
  if (auth.dev) {
    app.get<{ Querystring: Static<typeof smsOutbox.input> }>(
      smsOutbox.path,
      {
        onRequest: loopbackOnly,
        schema: { querystring: smsOutbox.input },
      },
      async (request) => {
        // Normalized because the outbox stores E.164 numbers: "+91 98765 43210" finds
        // +919876543210. Without a number, the messages to all numbers are answered.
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
