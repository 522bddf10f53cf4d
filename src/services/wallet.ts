/*
 * Writes a player's withdrawals to the database and hands referrals, checkout events and payments
 * to backend functions. Each exported function requires a signed-in user. Amounts are signed, so a
 * withdrawal is a negative number of coins; withdraw checks the entry first, then compares it with
 * the balance and writes it in one transaction.
 */
import { functions } from '../platform/backend';
import { transforms, type DatabasePort } from '../platform/database';
import type {
  CheckoutEvent,
  PaymentCredit,
  PaymentOrder,
  PaymentProof,
} from '../platform/functions';
import { readUserData } from './models';
import { invalid, isWhole, precondition } from './checks';
import { accountPath } from '../../core/documents';
import { signedInUser } from './session';
import { entryReference, WITHDRAW_PURPOSE, type WalletEntry } from '../../core/entries';
import { walletWrite } from '../../core/writes';

/** A fresh id for a withdrawal, so that two alike to the millisecond are still two entries. */
function withdrawalId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Padding keeps two digits per byte (5 becomes '05'), so the id always has 32 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The one wallet entry a player writes: a withdrawal, checked against the balance. */
export async function withdraw(
  db: DatabasePort,
  fields: Omit<WalletEntry, 'reference'>,
): Promise<void> {
  const entry: WalletEntry = { ...fields, reference: entryReference.withdrawal(withdrawalId()) };
  const user = signedInUser('updateWallet');
  const { coinsTransaction: amount, purpose, pendingStatus } = entry;
  if (!isWhole(amount))
    throw invalid(`The amount must be a whole number of coins, found ${amount}`);
  for (const name of ['purpose', 'date', 'goodName', 'walletName', 'moneyRecNumber'] as const) {
    if (typeof entry[name] !== 'string') throw invalid(`${name} must be text`);
  }
  if (typeof pendingStatus !== 'boolean') throw invalid('pendingStatus must be true or false');
  if (amount > 0) {
    throw invalid(
      'Coins are added only by a verified payment (verifyPayment), never by a wallet entry',
    );
  }
  if (amount === 0) {
    throw invalid(
      purpose === WITHDRAW_PURPOSE
        ? 'A withdrawal needs at least 1 coin'
        : "A checkout's zero-coin entry is written by the backend (recordCheckoutEvent)",
    );
  }
  const path = accountPath(user.uid);
  // Built outside the transaction, so a repeated run of the callback would write the same entry
  // under the same reference.
  const write = walletWrite(transforms, entry);
  await db.runTransaction(async (tx) => {
    const account = await tx.get(path);
    // A missing account counts as 0 coins, so any withdrawal from it is refused.
    const coins = account.data ? readUserData(account.data).coins : 0;
    // For an amount of -50, a balance of 30 is refused and one of exactly 50 passes.
    if (coins < -amount) {
      throw precondition(`The balance is ${coins} coins, less than the ${-amount} asked for`);
    }
    tx.set(path, write);
  });
}

export async function joinRefer(code: string): Promise<boolean> {
  try {
    // Inside the try, so being signed out also gives false instead of a rejection.
    signedInUser('joinRefer');
    return (await functions().call('refer', { code })).recorded;
  } catch (error) {
    console.debug('joinRefer failed', error);
    return false;
  }
}

export function recordCheckoutEvent(
  orderId: string,
  event: CheckoutEvent,
): Promise<{ recorded: boolean }> {
  // The function is not async, so this throws at the call itself rather than rejecting the
  // promise.
  signedInUser('recordCheckoutEvent');
  return functions().call('recordCheckoutEvent', { orderId, ...event });
}

export function createPaymentOrder(coins: number): Promise<PaymentOrder> {
  signedInUser('createPaymentOrder');
  return functions().call('createPaymentOrder', { coins });
}

export function verifyPayment(proof: PaymentProof): Promise<PaymentCredit> {
  signedInUser('verifyPayment');
  return functions().call('verifyPayment', proof);
}
