/**
 * The money calls' bodies and answers. Their kinds and fields are refused here, before an
 * operation runs; bounds and formats with words of their own (an order's coins, a gateway id) stay
 * with the operation, which says them alike on both backends.
 */

import { Type } from 'typebox';
import { CHECKOUT_EVENTS, CHECKOUT_OUTCOMES, MAX_EVENT_TEXT } from '../money/ledger';
import { JOIN_OUTCOMES } from '../money/joins';
import { closedObject, nullable, answer } from './shapes';

export { CHECKOUT_OUTCOMES, MAX_EVENT_TEXT };

const gatewayId = Type.String({ maxLength: 64 });

export const orderInput = closedObject({ coins: Type.Integer() });
export const orderOutput = answer({
  orderId: Type.String(),
  amount: Type.Integer(),
  coins: Type.Integer(),
});

export const verifyInput = closedObject({
  orderId: gatewayId,
  paymentId: gatewayId,
  signature: Type.String({ maxLength: 128 }),
});
export const verifyOutput = answer({
  credited: Type.Literal(true),
  coins: Type.Integer(),
  paymentId: Type.String(),
});

// Only one of the two texts belongs to each event; the operation refuses the other.
export const checkoutEventInput = closedObject({
  orderId: gatewayId,
  event: Type.Enum(CHECKOUT_EVENTS),
  message: Type.Optional(nullable('string', { maxLength: MAX_EVENT_TEXT })),
  walletName: Type.Optional(nullable('string', { maxLength: MAX_EVENT_TEXT })),
});

export const recordedOutput = answer({ recorded: Type.Boolean() });

export const referInput = closedObject({ code: Type.String() });

// Kinds only: the bounds and wholeness are checked by the join itself, in the words the server
// function uses too.
export const joinInput = closedObject({
  tId: Type.String(),
  playerGameID: Type.String(),
  fee: Type.Number(),
});
export const joinOutput = answer({ outcome: Type.Enum(JOIN_OUTCOMES) });
