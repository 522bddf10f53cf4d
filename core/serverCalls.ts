import type { CallOutput, FunctionCall } from './contract/calls';
import type { Clock, Operations } from './operations';
import { joinTournament } from './money/joins';
import {
  createPaymentOrder,
  recordCheckoutEvent,
  verifyPayment,
  type PaymentGateway,
} from './money/purchases';
import { recordReferral } from './money/referrals';
import {
  checkIn,
  joinWaitlist,
  leaveTournament,
  leaveWaitlist,
  promotedMessage,
} from './tournamentDay';

/** A push to some players' own devices, as the app shows it: a title and body, and its tournament. */
export interface PlayerPush {
  tId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export const playerPush = (tId: string, text: { title: string; body: string }): PlayerPush => ({
  tId,
  notification: text,
  data: { ...text, tId },
});

/** What a backend lends the money calls: its operations, its clock, its gateway and key secret. */
export interface MoneyHost {
  operations: Operations;
  clock: Clock;
  /** asked for at each call, so a secret is read only by the calls that use it */
  gateway(): PaymentGateway;
  keySecret(): string;
  /** sends to the players' own devices once the operation is committed; a failure is logged, not thrown */
  notify(uids: string[], push: PlayerPush): Promise<void>;
}

type ServerCall<N extends FunctionCall> = (
  host: MoneyHost,
  uid: string,
  input: unknown,
) => Promise<CallOutput<N>>;

/**
 * What each server-function call of the contract runs, for a signed-in player's uid; both
 * backends serve every call of this table, the embedded one as a route and the functions as a
 * callable of the same name.
 */
export const SERVER_CALLS: { [N in FunctionCall]: ServerCall<N> } = {
  createPaymentOrder: ({ operations, clock, gateway }, uid, input) =>
    createPaymentOrder({ operations, clock, gateway: gateway() }, uid, input),
  verifyPayment: ({ operations, clock, keySecret }, uid, input) =>
    verifyPayment({ operations, clock, secret: keySecret() }, uid, input),
  recordCheckoutEvent: ({ operations }, uid, input) =>
    operations.run(recordCheckoutEvent, uid, input),
  refer: ({ operations }, uid, input) => operations.run(recordReferral, uid, input),
  joinTournament: ({ operations }, uid, input) => operations.run(joinTournament, uid, input),
  leaveTournament: async ({ operations, notify }, uid, input) => {
    const { outcome, promoted, tId, title } = await operations.run(leaveTournament, uid, input);
    if (promoted.length > 0) await notify(promoted, playerPush(tId, promotedMessage(title)));
    return { outcome };
  },
  checkIn: ({ operations }, uid, input) => operations.run(checkIn, uid, input),
  joinWaitlist: ({ operations }, uid, input) => operations.run(joinWaitlist, uid, input),
  leaveWaitlist: ({ operations }, uid, input) => operations.run(leaveWaitlist, uid, input),
};
