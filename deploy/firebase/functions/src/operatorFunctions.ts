import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { HttpsError, onCall, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { LedgerError } from '../../../../core/money/ledger';
import { OperatorError } from '../../../../core/operator/decisions';
import { operatorHandlers, type OperatorHandlers } from './operator';

const CODES: Record<string, FunctionsErrorCode> = {
  INVALID_ARGUMENT: 'invalid-argument',
  UNAUTHENTICATED: 'unauthenticated',
  PERMISSION_DENIED: 'permission-denied',
  NOT_FOUND: 'not-found',
  FAILED_PRECONDITION: 'failed-precondition',
};

// Made on the first call: the app is initialised by index.ts, after its imports have loaded.
let handlers: OperatorHandlers | undefined;
const operator = () =>
  (handlers ??= operatorHandlers({ db: getFirestore(), messaging: getMessaging() }));

/** One operator operation as a callable function; a refusal keeps its code and message. */
function operatorCallable(name: keyof OperatorHandlers) {
  return onCall(async (request) => {
    try {
      return await operator()[name](request.auth, request.data);
    } catch (error) {
      if (error instanceof OperatorError || error instanceof LedgerError)
        throw new HttpsError(CODES[error.code] ?? 'internal', error.message);
      throw error;
    }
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
export const operatorMessage = operatorCallable('message');
export const operatorLog = operatorCallable('log');
export const operatorAudit = operatorCallable('audit');
