import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { StatusError } from '../../../../core/status';
import { callable } from './callables';
import { operatorHandlers, OPERATOR_ONLY, type OperatorHandlers } from './operator';

// Made on the first call: the app is initialised by index.ts, after its imports have loaded.
let handlers: OperatorHandlers | undefined;
const operator = () =>
  (handlers ??= operatorHandlers({ db: getFirestore(), messaging: getMessaging() }));

/**
 * An ID token keeps its claims for its hour: the account as it is now must still hold the
 * operator claim, and the token must not predate a revocation of the account's sign-ins.
 */
export async function requireCurrentOperator(auth: CallableRequest['auth']): Promise<void> {
  // Without the claim in the token the operation itself refuses the caller.
  if (!auth?.uid || auth.token?.operator !== true) return;
  const user = await getAuth()
    .getUser(auth.uid)
    .catch(() => null);
  const validSince = user?.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) : 0;
  // A token without a sign-in time is no ID token of this project's.
  if (!user || user.disabled || !(Number(auth.token.auth_time) * 1000 >= validSince))
    throw new StatusError('UNAUTHENTICATED', 'This sign-in has been revoked; sign in again');
  if (user.customClaims?.operator !== true)
    throw new StatusError('PERMISSION_DENIED', OPERATOR_ONLY);
}

/** One operator operation as a callable function; a refusal keeps its code and message. */
function operatorCallable(name: keyof OperatorHandlers, memory: '256MiB' | '512MiB' = '256MiB') {
  // One operator works at a time; two instances are plenty and bound what a stolen token costs.
  return callable({ maxInstances: 2, memory }, async (request) => {
    await requireCurrentOperator(request.auth);
    return operator()[name](request.auth, request.data);
  });
}

export const operatorCreateGame = operatorCallable('createGame');
export const operatorEditGame = operatorCallable('editGame');
export const operatorTournaments = operatorCallable('tournaments');
export const operatorCreateTournament = operatorCallable('createTournament');
export const operatorEditTournament = operatorCallable('editTournament');
export const operatorDuplicateTournament = operatorCallable('duplicateTournament');
export const operatorStartTournament = operatorCallable('startTournament');
export const operatorChangeRoom = operatorCallable('changeRoom');
export const operatorCompleteTournament = operatorCallable('completeTournament');
export const operatorCancelTournament = operatorCallable('cancelTournament');
export const operatorPayRewards = operatorCallable('payRewards');
export const operatorWithdrawals = operatorCallable('withdrawals');
export const operatorMarkWithdrawalPaid = operatorCallable('markWithdrawalPaid');
export const operatorRejectWithdrawal = operatorCallable('rejectWithdrawal');
export const operatorMessage = operatorCallable('message');
export const operatorLog = operatorCallable('log');
// The audit reads every account and order at once.
export const operatorAudit = operatorCallable('audit', '512MiB');
