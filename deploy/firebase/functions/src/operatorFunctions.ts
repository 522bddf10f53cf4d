import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { StatusError } from '../../../../core/status';
import { callable } from './callables';
import { operationOf, type OperatorCall } from '../../../../core/contract/calls';
import {
  operatorHandlers,
  OPERATOR_ONLY,
  requireOperator,
  type OperatorAuth,
  type OperatorHandlers,
} from './operator';
import { pictureStoreOf, uploadPicture, type PictureStore } from './pictures';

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

/** An operator call of the contract as the callable of its name; a refusal keeps its code and message. */
function operatorFunction(name: OperatorCall, memory: '256MiB' | '512MiB' = '256MiB') {
  const operation = operationOf(name);
  // One operator works at a time; two instances are plenty and bound what a stolen token costs.
  return callable({ maxInstances: 2, memory }, async (request) => {
    await requireCurrentOperator(request.auth);
    return operator()[operation](request.auth, request.data);
  });
}

export const operatorCreateGame = operatorFunction('operatorCreateGame');
export const operatorEditGame = operatorFunction('operatorEditGame');
export const operatorTournaments = operatorFunction('operatorTournaments');
export const operatorCreateTournament = operatorFunction('operatorCreateTournament');
export const operatorEditTournament = operatorFunction('operatorEditTournament');
export const operatorDuplicateTournament = operatorFunction('operatorDuplicateTournament');
export const operatorStartTournament = operatorFunction('operatorStartTournament');
export const operatorChangeRoom = operatorFunction('operatorChangeRoom');
export const operatorCompleteTournament = operatorFunction('operatorCompleteTournament');
export const operatorCancelTournament = operatorFunction('operatorCancelTournament');
export const operatorPayRewards = operatorFunction('operatorPayRewards');
export const operatorWithdrawals = operatorFunction('operatorWithdrawals');
export const operatorMarkWithdrawalPaid = operatorFunction('operatorMarkWithdrawalPaid');
export const operatorRejectWithdrawal = operatorFunction('operatorRejectWithdrawal');
export const operatorMessage = operatorFunction('operatorMessage');
export const operatorLog = operatorFunction('operatorLog');
// A call audits one page now; its memory is not measured yet, so it keeps what the whole took.
export const operatorAudit = operatorFunction('operatorAudit', '512MiB');

let pictures: PictureStore | undefined;
// A picture's bytes travel as base64: 2 MiB of them fit a call's body with room to spare.
export const operatorUploadPicture = callable({ maxInstances: 2 }, async (request) => {
  await requireCurrentOperator(request.auth);
  requireOperator(request.auth as OperatorAuth);
  return uploadPicture((pictures ??= pictureStoreOf()), request.data);
});
