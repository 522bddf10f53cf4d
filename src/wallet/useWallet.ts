/*
 * Runs the wallet's money flows: buying coins through a checkout, asking for a withdrawal, and
 * resending payment proofs that got no final answer. For a purchase, openCheckout gets an order
 * from the backend and opens the client, whose events then arrive at handlers registered once on
 * mount. A success is stored on the device, verified by the backend and only then forgotten; the
 * other ends are recorded against the order id. Refs carry what those long-lived handlers and
 * in-flight calls must read at once, while state carries what is drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { GATEWAY_KEY_ID } from '../config/gateway';
import { payments } from '../platform/backend';
import { hasErrorCode } from '../../core/status';
import type { CheckoutEvent, PaymentProof } from '../platform/functions';
import { checkoutOptions, type CheckoutClient } from '../platform/payments';
import { showToast } from '../platform/ui';
import { AuthService } from '../services/auth';
import { FirestoreService } from '../services/firestore';
import { storedDateText } from '../../core/dateText';
import { WITHDRAW_PURPOSE } from '../../core/entries';
import { useSignOut } from '../shared/useSignOut';
import { useNotificationSwitch } from '../shared/notifications/useNotificationSwitch';
import { logSilent } from '../shared/screen/logSilent';
import { dropProof, keepProof, pendingProofs } from './pendingPayments';
import { hiddenCharacter, plainForm } from '../../core/plainText';

export type WalletChoice = 1 | 2;
/**
 * Null means no sheet; one value for both means they cannot be open together.
 */
export type WalletSheet = 'add' | 'withdraw' | null;

/** The label the payer saw for the receiving number, which is also what the entry stores. */
export const walletNames = {
  1: 'Pay Number/UPI',
  2: 'Paytm Number',
} as const satisfies Record<WalletChoice, string>;

/** A signed decimal whole number, or null for anything else (decimals, separators, letters). */
export function wholeAmount(text: string): number | null {
  // "+50" gives 50 and "-3" gives -3, while "", "12.5" and "1,000" give null. Signs pass here, so
  // callers deal with negatives themselves.
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The first check a withdraw request fails, in the order they run; null when it may go. */
export function withdrawRefusal(
  entries: { amountText: string; payNumberText: string; goodNameText: string },
  choice: WalletChoice,
  coins: number,
): string | null | 'not a number' {
  // The label in the message follows the chosen method, as the field's own label does.
  if (entries.payNumberText === '')
    return choice === 1 ? 'Enter Pay Number/UPI' : 'Enter Paytm Number';
  if (entries.goodNameText === '') return 'Please enter your good name';
  // The operator pays by these; a character that does not show would make them another's.
  if (hiddenCharacter(entries.payNumberText, 'id'))
    return 'The number has a character that does not show; type it again';
  if (hiddenCharacter(entries.goodNameText, 'name'))
    return 'The name has a character that does not show; type it again';
  if (entries.amountText === '') return 'Add coins first';
  const amount = wholeAmount(entries.amountText);
  // A marker for the caller rather than a message: withdraw stops on it without a toast.
  if (amount === null) return 'not a number';
  if (amount < 0) return 'Coins must be in Positive';
  // With 100 coins, 100 passes, while 101 and 0 are refused; -5 has already left by the check
  // above.
  if (amount > coins || amount === 0) return 'Coins Low';
  return null;
}

// The backend's answers that will not change on a later try: the proof is settled by them.
const REFUSALS = [
  'PERMISSION_DENIED',
  'FAILED_PRECONDITION',
  'INVALID_ARGUMENT',
  'NOT_FOUND',
] as const;
/**
 * Anything outside the list, such as a dropped connection, counts as unanswered, so the proof is
 * kept for another try.
 */
const isRefusal = (error: unknown) => REFUSALS.some((code) => hasErrorCode(error, code));
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Sends the proofs kept on the device again; each is credited once by the backend. */
async function sendPendingProofs(): Promise<void> {
  // Proofs are stored per account, so without a signed-in user there is nothing to look up. They
  // go out one after another, each with its own catch, so one that fails does not hold back the
  // next.
  const uid = new AuthService().currentUser?.uid;
  if (!uid) return;
  for (const proof of await pendingProofs(uid)) {
    try {
      const credit = await new FirestoreService().verifyPayment(proof);
      await dropProof(uid, proof.orderId);
      showToast(`SUCCESS: ${credit.paymentId}`);
    } catch (error) {
      // A refusal here is usually the earlier try having been credited after all.
      if (isRefusal(error)) await dropProof(uid, proof.orderId);
      else logSilent('verifyPayment retry failed', error);
    }
  }
}

/** The wallet tab's state: the shared entries, the checkout and its ends, withdrawals, the switch. */
export function useWallet(coins: number) {
  // One amount serves both the add and the withdraw sheet.
  const [amountText, setAmountText] = useState('');
  const [payNumberText, setPayNumberText] = useState('');
  const [goodNameText, setGoodNameText] = useState('');
  const [walletChoice, setWalletChoice] = useState<WalletChoice>(1);
  const [sheet, setSheet] = useState<WalletSheet>(null);
  const { notificationOn, toggleNotification, bellVisible } = useNotificationSwitch();
  const signOut = useSignOut();
  const client = useRef<CheckoutClient | null>(null);
  // The order whose end is still awaited; set just before the checkout opens and cleared by its
  // first end.
  const orderId = useRef<string | null>(null);
  // A ref changes at once, so a second press before the next render is already blocked; state
  // would lag behind.
  const withdrawing = useRef(false);
  // The balance the tab showed when the withdraw sheet opened.
  const coinsAtOpen = useRef(coins);

  // Must keep its identity: the effect below depends on it, and a new function per render would
  // tear down and rebuild the checkout client each time.
  const closeSheet = useCallback(() => setSheet(null), []);

  useEffect(() => {
    // A zero-coin end of a checkout is written by the backend, for the player's own order.
    const report = async (event: CheckoutEvent, toast: string) => {
      // Taken and cleared before the await, so a second event for the same order finds null and
      // records nothing.
      const id = orderId.current;
      orderId.current = null;
      try {
        if (id) await new FirestoreService().recordCheckoutEvent(id, event);
      } catch (error) {
        // A failed record is only logged; the player still gets the toast and the sheet still
        // closes.
        logSilent('recordCheckoutEvent failed', error);
      }
      showToast(toast);
      closeSheet();
    };
    const checkout = payments().createCheckout();
    checkout.on('payment.success', (response) => {
      // Cleared first, so a later error event cannot record a zero-coin end for a paid order.
      orderId.current = null;
      const proof: PaymentProof = {
        orderId: response.orderId,
        paymentId: response.paymentId,
        signature: response.signature,
      };
      const uid = new AuthService().currentUser?.uid ?? '';
      void (async () => {
        try {
          // Stored before verifying, so a connection lost or an app closed midway leaves the proof
          // to be sent again. If storing fails, verification goes ahead all the same.
          await keepProof(uid, proof);
        } catch (error) {
          logSilent('keepProof failed', error);
        }
        try {
          const credit = await new FirestoreService().verifyPayment(proof);
          await dropProof(uid, proof.orderId);
          showToast(`SUCCESS: ${credit.paymentId}`);
        } catch (error) {
          if (isRefusal(error)) {
            // A refusal is final, so the proof goes; in the other branch it stays for
            // sendPendingProofs.
            await dropProof(uid, proof.orderId);
            showToast(`Faild: ${reason(error)}`);
          } else {
            logSilent('verifyPayment failed', error);
            showToast('Payment received; the coins are added once the connection is back');
          }
        }
        closeSheet();
      })();
    });
    checkout.on(
      'payment.error',
      (response) =>
        void report(
          { event: 'payment.error', message: response.message },
          `Faild: ${response.message}`,
        ),
    );
    checkout.on(
      'payment.external_wallet',
      (response) =>
        void report(
          { event: 'payment.external_wallet', walletName: response.walletName },
          `ExternalWalletResponse: ${response.walletName}`,
        ),
    );
    client.current = checkout;
    // Picks up proofs left from an earlier visit; the listener below does the same whenever the
    // browser reports being online again.
    void sendPendingProofs().catch((error: unknown) => logSilent('pending proofs', error));
    const online = () =>
      void sendPendingProofs().catch((error: unknown) => logSilent('pending proofs', error));
    window.addEventListener('online', online);
    // With the client set to null, an order that arrives after unmounting opens nothing, because
    // openCheckout calls it through `?.`.
    return () => {
      window.removeEventListener('online', online);
      checkout.clear();
      client.current = null;
    };
  }, [closeSheet]);

  const openCheckout = useCallback(async () => {
    const amount = wholeAmount(amountText);
    if (amount === null) return;
    // The sign is dropped: "-50" orders 50.
    const wanted = Math.abs(amount);
    let order;
    try {
      order = await new FirestoreService().createPaymentOrder(wanted);
    } catch (error) {
      // A refusal shows the backend's own words, other failures a general text; the sheet stays
      // open for another try.
      showToast(isRefusal(error) ? reason(error) : 'The checkout could not open; try again');
      return;
    }
    try {
      // Set before opening, so an end that comes at once still finds its order.
      orderId.current = order.orderId;
      client.current?.open(checkoutOptions(GATEWAY_KEY_ID, order.amount, order.orderId));
    } catch (error) {
      logSilent('openCheckout failed', error);
    }
  }, [amountText]);

  const openSheet = useCallback(
    (which: Exclude<WalletSheet, null>) => {
      // A withdrawal is judged by the balance seen at opening: open at 100, drop to 40 meanwhile,
      // and 80 still passes here. If the backend then answers FAILED_PRECONDITION, the toast says
      // 'Coins Low'.
      coinsAtOpen.current = coins;
      setSheet(which);
    },
    [coins],
  );

  const withdraw = useCallback(async () => {
    if (withdrawing.current) return;
    const refusal = withdrawRefusal(
      { amountText, payNumberText, goodNameText },
      walletChoice,
      coinsAtOpen.current,
    );
    if (refusal === 'not a number') return;
    if (refusal) {
      // The sheet stays open on a refusal, so the entry can be corrected.
      showToast(refusal);
      return;
    }
    withdrawing.current = true;
    try {
      // The amount goes out negative, "80" as -80. The `!` holds because withdrawRefusal has
      // already turned away text that is not a whole number.
      await new FirestoreService().updateWallet(
        -wholeAmount(amountText)!,
        WITHDRAW_PURPOSE,
        storedDateText(),
        plainForm(goodNameText),
        walletNames[walletChoice],
        plainForm(payNumberText),
        false,
      );
      showToast('SUCCESS');
    } catch (error) {
      logSilent('withdraw failed', error);
      showToast(
        hasErrorCode(error, 'FAILED_PRECONDITION')
          ? 'Coins Low'
          : 'The withdraw request did not go through; try again',
      );
    } finally {
      // Runs after success and failure alike: the next request is let through and the sheet
      // closes, with the typed entries kept.
      withdrawing.current = false;
      closeSheet();
    }
  }, [amountText, payNumberText, goodNameText, walletChoice, closeSheet]);

  return {
    entries: { amountText, payNumberText, goodNameText, walletChoice },
    setAmountText,
    setPayNumberText,
    setGoodNameText,
    setWalletChoice,
    sheet,
    openSheet,
    closeSheet,
    openCheckout,
    withdraw,
    notificationOn,
    toggleNotification,
    bellVisible,
    signOut,
    // A function, so each call asks for the current user afresh; having no user counts as
    // anonymous.
    isAnonymous: () => new AuthService().currentUser?.isAnonymous ?? true,
  };
}
