/** The sign-in calls' bodies and answers. */

import { Type } from 'typebox';
import { answer, closedObject, nullable } from './shapes';

/**
 * Shared by the sign-in answer and the session answer, so a field changed here changes in both.
 */
export const user = Type.Object({
  uid: Type.String(),
  isAnonymous: Type.Boolean(),
  displayName: nullable('string'),
  email: nullable('string'),
  photoURL: nullable('string'),
  phoneNumber: nullable('string'),
});

/**
 * Anonymous, Google and phone-code sign-in all answer with this one shape.
 */
export const signedIn = answer({ idToken: Type.String(), user });

export const anonymousInput = closedObject({});

/**
 * Only lengths are checked by this schema, not the form of the email.
 */
export const googleInput = closedObject({
  email: Type.String({ maxLength: 254 }),
  displayName: Type.String({ minLength: 1, maxLength: 100 }),
});

export const phoneStartInput = closedObject({ phoneNumber: Type.String({ maxLength: 40 }) });
/**
 * The client hands this id back with the code in the verify call.
 */
export const phoneStartOutput = answer({ verificationId: Type.String() });

/**
 * The code is a string, so leading zeros survive.
 */
export const phoneVerifyInput = closedObject({
  verificationId: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 20 }),
});

/** A reloaded app's question whether its kept session still stands. */
export const sessionOutput = Type.Object({ user: Type.Optional(user) });

export const signOutOutput = answer({ signedOut: Type.Boolean() });

export const googleAccountsOutput = answer({
  accounts: Type.Array(
    Type.Object({ displayName: Type.String(), email: Type.String(), photoURL: nullable('string') }),
  ),
});

/**
 * The number may be left out, so a query without one passes too.
 */
export const outboxQuery = closedObject({ phoneNumber: Type.Optional(Type.String()) });
