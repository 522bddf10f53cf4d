import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

/** A callable function as the tests run it: past the runtime's own checks of the tokens. */
export type Callable = { run(request: unknown): Promise<unknown> };

/** The caller as a callable function is handed it: the uid and the ID token's claims. */
export type CallableAuth = { uid: string; token: Record<string, unknown> } | undefined;

/** A call as the functions runtime hands it over, from a verified copy of the app. */
export const callableRequest = (auth: CallableAuth, data: unknown) => ({
  auth,
  data,
  rawRequest: {},
  app: { appId: '1:1:web:1', token: {} },
});

/**
 * A new operator account of the functions' own project, where the account as it stands now is
 * looked up, and the caller of an ID token issued to it just now.
 */
export async function currentOperator(users: Auth, email: string) {
  const user = await users.createUser({ email });
  await users.setCustomUserClaims(user.uid, { operator: true });
  const validSince = (await users.getUser(user.uid)).tokensValidAfterTime;
  const issued = Math.floor((validSince ? Date.parse(validSince) : Date.now()) / 1000);
  return { uid: user.uid, caller: { uid: user.uid, token: { operator: true, auth_time: issued } } };
}

/** The exported callable of an operator operation: createGame is operatorCreateGame. */
export const operatorCallableName = (operation: string) =>
  `operator${operation[0]!.toUpperCase()}${operation.slice(1)}`;

/** Every document of the project as text, but those of the collections left out. */
export async function everythingIn(db: Firestore, leaveOut: string[] = []): Promise<string> {
  const all: Record<string, unknown> = {};
  for (const collection of await db.listCollections())
    if (!leaveOut.includes(collection.id))
      for (const doc of (await collection.get()).docs) all[doc.ref.path] = doc.data();
  return JSON.stringify(all);
}
