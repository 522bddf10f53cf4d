import { initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { systemClock } from '../core/operations';
import { reconcileOrders } from '../core/money/webhook';
import { openOrders } from '../deploy/firebase/functions/src/handlers';
import { firestoreOperations } from '../deploy/firebase/functions/src/operations';
import { razorpayPayments } from '../deploy/firebase/functions/src/razorpay';
import { isRefusal } from '../core/status';
import { operatorHandlers } from '../deploy/firebase/functions/src/operator';
import { OPERATOR_CALLS, operationOf, type OperatorCall } from '../core/contract/calls';
import { refused } from './refused';

/**
 * The command line against Firebase: the server functions' own handlers, run here with the Admin
 * SDK and the project's service-account credentials (which no player rule binds), so a command
 * does exactly what the function of the same operation does.
 */

let app: App | undefined;
const adminApp = (projectId: string) => (app ??= initializeApp({ projectId }));

/** The caller the handlers see: the holder of the project's credentials is the operator. */
const CREDENTIALS_HOLDER = { uid: 'operator-command-line', token: { operator: true } };

function refusal(error: unknown): never {
  if (isRefusal(error)) throw refused(error.code, `${error.code}: ${error.message}`);
  throw error;
}

/** One operator operation on the project's Firestore, as `operatorCall` makes it on the backend. */
export async function firebaseCall(
  projectId: string,
  name: string,
  input: unknown,
): Promise<Record<string, unknown>> {
  // The reconciliation asks the gateway itself, with the key in the environment.
  if (!(OPERATOR_CALLS as string[]).includes(name))
    throw refused('NOT_FOUND', `No operation answers ${name} on Firebase`);
  const admin = adminApp(projectId);
  const handlers = operatorHandlers({ db: getFirestore(admin), messaging: getMessaging(admin) });
  const operation = handlers[operationOf(name as OperatorCall)];
  return (await operation(CREDENTIALS_HOLDER, input).catch(refusal)) as Record<string, unknown>;
}

/** Grants or takes back the operator claim of a Firebase Authentication account. */
export async function setOperatorClaim(projectId: string, uid: string, operator: boolean) {
  const auth = getAuth(adminApp(projectId));
  const user = await auth.getUser(uid).catch((error: { code?: string }) => {
    if (error.code === 'auth/user-not-found')
      throw refused('NOT_FOUND', `There is no account ${uid}`);
    throw error;
  });
  const { operator: _was, ...claims } = user.customClaims ?? {};
  await auth.setCustomUserClaims(uid, operator ? { ...claims, operator: true } : claims);
  return { uid, operator };
}

/**
 * The reconciliation on Firebase: the open orders of the project's Firestore, each looked up in
 * the gateway's API with the account's key (from the environment, never printed).
 */
export async function reconcileOnFirebase(
  projectId: string,
  env: NodeJS.ProcessEnv,
  listOnly: boolean,
) {
  const keyId = env.RAZORPAY_KEY_ID;
  const keySecret = env.RAZORPAY_KEY_SECRET;
  if (!keyId || !keySecret)
    throw refused(
      'FAILED_PRECONDITION',
      "reconcile asks the gateway for each order's payments: set RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET",
    );
  const admin = adminApp(projectId);
  return reconcileOrders({
    operations: firestoreOperations({ db: getFirestore(admin) }),
    openOrders: openOrders(getFirestore(admin)),
    clock: systemClock,
    payments: razorpayPayments({ keyId, keySecret, api: env.RAZORPAY_API_URL }),
    listOnly,
  }).catch(refusal);
}
