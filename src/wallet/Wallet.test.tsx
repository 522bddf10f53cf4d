/*
 * Drives the wallet tab against a test backend: the withdrawal checks, the two sheets, the
 * checkout, and payment proofs whose check fails. withdrawRefusal is tested alone with a table of
 * inputs, while the other cases show the tab with a seeded balance, act through roles and labels,
 * and mostly compare the toast with the stored account. showWallet has to come first, as
 * fillWithdraw and checkout open their sheets on the tab it renders. The proof cases make
 * verifyPayment fail once or twice, and where a retry is due an "online" event sets it off.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { player, seed } from '../../test/fixtures';
import { screenSuite } from '../../test/appHarness';
import { setPlatform } from '../platform/backend';
import { createWebStorage } from '../platform/storage/web';
import { toasts } from '../platform/ui';
import { FirestoreService } from '../services/firestore';
import { pendingProofs } from './pendingPayments';
import { withdrawRefusal } from './useWallet';
import { Wallet } from './Wallet';
import { StatusError, type StatusCode } from '../../core/status';

// These cases follow the app's own proof; the gateway's webhook would credit the orders first.
const suite = screenSuite({ gatewayWebhook: { drop: true, delayMs: 0 } });

/**
 * Only the stored fields that these cases compare; the data comes from the backend untyped and is
 * cast to this shape.
 */
interface Entry {
  coinsTransaction: number;
  purpose: string;
  walletName: string;
  moneyRecNumber: string;
  goodName: string;
  pendingStatus: boolean;
}

/**
 * Reads the account from the backend and not from the screen, so a case proves what was stored and
 * not merely what was shown.
 */
const account = async () => {
  const data = (await suite.backend().operator.get(`usersdata/${suite.shown().uid}`)).data as {
    coins: number;
    transaction: Entry[];
  };
  return data;
};

/**
 * The storage is set and the account seeded before the tab renders. Waiting for the balance text
 * means that a case starts only after the tab has read the account: showWallet(70) returns once
 * "Your Coins 70" is up.
 */
async function showWallet(coins = 0) {
  await suite.show(
    [{ path: '/', element: <Wallet /> }],
    { pathname: '/' },
    {
      beforeRender: async (uid) => {
        setPlatform({ storage: createWebStorage() });
        await seed(suite.backend().operator, player({ uid, coins }));
      },
    },
  );
  await screen.findByText(`Your Coins ${coins}`);
}

/**
 * Undefined while no toast is showing, so comparisons inside waitFor simply fail and are tried
 * again.
 */
const toast = () => toasts.current()?.text;
const sheet = (name: string) => screen.getByRole('dialog', { name });
const field = (name: string) => screen.getByRole('textbox', { name });

/**
 * The button that submits a sheet has the same name as the one that opens it, so the search is
 * limited to the Actions region.
 */
async function openSheet(name: 'Withdraw' | 'ADD Money') {
  const actions = screen.getByRole('region', { name: 'Actions' });
  await userEvent.click(within(actions).getByRole('button', { name }));
  return sheet(name);
}

/**
 * Fields left out, or given as an empty string, are not typed into and keep what they held.
 */
async function fillWithdraw(entries: { amount?: string; number?: string; name?: string }) {
  await openSheet('Withdraw');
  const withdrawSheet = sheet('Withdraw');
  if (entries.amount) await userEvent.type(field('Withdraw Amount'), entries.amount);
  // Taken by its position, second after the amount, because its label changes with the chosen way
  // to be paid.
  const number = within(withdrawSheet).getAllByRole('textbox')[1]!;
  if (entries.number) await userEvent.type(number, entries.number);
  if (entries.name) await userEvent.type(field('Your Good Name'), entries.name);
}

describe('the withdraw checks', () => {
  // A complete form for the table below; each case overrides only the fields it is about.
  const full = { amountText: '50', payNumberText: '98765', goodNameText: 'Asha' };
  // The columns are the case's name, the changed fields, the chosen way to be paid (1 is Google
  // Pay, 2 is Paytm) and the expected message, where null means that the form passes. Cases with
  // several gaps pin down the order of the checks: number, then name, then amount. The zero-width
  // non-joiner passes in a Malayalam name because it has a real use in writing that script, while
  // a zero-width space in a number is refused.
  it.each([
    [
      'no number, no name (Google Pay)',
      { payNumberText: '', goodNameText: '' },
      1,
      'Enter Pay Number/UPI',
    ],
    ['no number (Paytm)', { payNumberText: '' }, 2, 'Enter Paytm Number'],
    [
      'a number, no name, no amount',
      { goodNameText: '', amountText: '' },
      1,
      'Please enter your good name',
    ],
    ['no amount', { amountText: '' }, 1, 'Add coins first'],
    ['minus 5', { amountText: '-5' }, 1, 'Coins must be in Positive'],
    ['one coin more than the balance', { amountText: '201' }, 1, 'Coins Low'],
    ['0', { amountText: '0' }, 1, 'Coins Low'],
    ['a decimal', { amountText: '5.5' }, 1, 'not a number'],
    ['a separator', { amountText: '1,000' }, 1, 'not a number'],
    ['blanks for a name', { goodNameText: '  ' }, 1, null],
    [
      'a number with a zero-width space',
      { payNumberText: '98765\u200b43210' },
      2,
      'The number has a character that does not show; type it again',
    ],
    [
      'a name with a right-to-left override',
      { goodNameText: 'Asha\u202eR' },
      1,
      'The name has a character that does not show; type it again',
    ],
    ['a name in Malayalam with a zero-width non-joiner', { goodNameText: 'ന\u200cമ' }, 1, null],
    ['the whole balance', { amountText: '200' }, 1, null],
  ] as const)('%s: %s', (_, change, choice, refusal) => {
    // The balance is 200 in every case, so 201 is one too many and 200 itself passes; 0 is
    // answered with "Coins Low" as well.
    expect(withdrawRefusal({ ...full, ...change }, choice, 200)).toBe(refusal);
  });
});

describe('the wallet tab', () => {
  it('shows the anonymous account with its coins and the options', async () => {
    await showWallet(70);
    expect(screen.getByText('Welcome to -')).toBeInTheDocument();
    expect(screen.getByText('Marvolt')).toBeInTheDocument();
    // getByRole throws when two elements match, so this also shows that no sheet with a second
    // button of the same name is open.
    for (const name of ['Withdraw', 'ADD Money', 'Profile Update', 'Transactions', 'Signout'])
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Notifications' })).toBeInTheDocument();
  });

  it('withdraws 50 of 200 to Paytm once for two presses, with the label the payer saw', async () => {
    await showWallet(200);
    await fillWithdraw({ amount: '50' });
    // The choice comes before the typing because it is what gives the number field its "Paytm
    // Number" label.
    await userEvent.click(screen.getByRole('radio', { name: 'Paytm' }));
    // Text that looks like markup has to be stored exactly as typed, which the comparison of
    // moneyRecNumber below confirms.
    await userEvent.type(field('Paytm Number'), '<b>98765</b>');
    await userEvent.type(field('Your Good Name'), 'Asha');
    const button = within(sheet('Withdraw')).getByRole('button', { name: 'Withdraw' });
    // Both clicks share one act, so the second arrives before the re-render that follows the
    // first. A button that is merely disabled by state would let it through.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await screen.findByText('Your Coins 150');
    await waitFor(() => expect(toast()).toBe('SUCCESS'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Withdraw' })).toBeNull());
    const { coins, transaction } = await account();
    expect(coins).toBe(150);
    // Arrays must have the same length for toMatchObject, so a second withdrawal entry would fail
    // here even if the balance looked right. The stored walletName is the field's label, and
    // pendingStatus false marks a payout still to come.
    expect(transaction.filter((e) => e.purpose === 'Withdraw')).toMatchObject([
      {
        coinsTransaction: -50,
        walletName: 'Paytm Number',
        moneyRecNumber: '<b>98765</b>',
        goodName: 'Asha',
        pendingStatus: false,
      },
    ]);
  });

  it('shares the amount between the sheets and keeps the entries on reopening', async () => {
    await showWallet(10);
    await openSheet('ADD Money');
    await userEvent.type(field('Add Amount'), '25');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'ADD Money' })).toBeNull());
    await fillWithdraw({ number: 'upi@bank', name: 'Ravi' });
    // The 25 was typed in the other sheet: the amount is one value for both. The 7 typed below
    // travels back to "Add Amount" in the same way.
    expect(field('Withdraw Amount')).toHaveValue('25');
    await userEvent.click(screen.getByRole('radio', { name: 'Paytm' }));
    await userEvent.clear(field('Withdraw Amount'));
    await userEvent.type(field('Withdraw Amount'), '7');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Withdraw' })).toBeNull());
    await openSheet('Withdraw');
    expect(screen.getByRole('radio', { name: 'Paytm' })).toBeChecked();
    // Changing the way to be paid only relabels the field, so the number typed under the first
    // choice is still there.
    expect(field('Paytm Number')).toHaveValue('upi@bank');
    expect(field('Your Good Name')).toHaveValue('Ravi');
    await userEvent.keyboard('{Escape}');
    await openSheet('ADD Money');
    expect(field('Add Amount')).toHaveValue('7');
  });

  // The check takes the balance the tab showed as the sheet opened, not a later one.
  it.each([
    ['before the sheet opens', true, 'SUCCESS', 50],
    ['while the sheet is open', false, 'Coins Low', 200],
  ])(
    'withdraws 150 after the balance rose from 100 to 200 %s: %s',
    async (_, beforeOpening, said, left) => {
      await showWallet(100);
      // Writes the new balance straight to the account and waits until the tab shows it. When this
      // happens with the sheet open, the tab says 200 but the sheet still checks against 100, so
      // 150 is refused and 200 stays. When it happens first, 150 of 200 goes through and 50 is
      // left.
      const rise = async () => {
        await suite.backend().operator.set(`usersdata/${suite.shown().uid}`, { coins: 200 });
        await screen.findByText('Your Coins 200');
      };
      if (beforeOpening) await rise();
      await fillWithdraw({ amount: '150', number: '98765', name: 'Asha' });
      if (!beforeOpening) await rise();
      await userEvent.click(within(sheet('Withdraw')).getByRole('button', { name: 'Withdraw' }));
      await waitFor(() => expect(toast()).toBe(said));
      expect((await account()).coins).toBe(left);
    },
  );

  it('says "Coins Low" when the backend refuses because the balance dropped meanwhile', async () => {
    await showWallet(100);
    await fillWithdraw({ amount: '80', number: '1', name: 'A' });
    // The sheet opened with 100, so 80 passes its own check; only the backend, which now holds 10,
    // can refuse it.
    await suite.backend().operator.set(`usersdata/${suite.shown().uid}`, { coins: 10 });
    await userEvent.click(within(sheet('Withdraw')).getByRole('button', { name: 'Withdraw' }));
    await waitFor(() => expect(toast()).toBe('Coins Low'));
    expect((await account()).coins).toBe(10);
  });
});

/**
 * Stops with the payment dialog open and hands back pay, so that a case can look at the dialog
 * before pressing the chosen button. The amount field is cleared first because it keeps what was
 * typed earlier.
 */
async function checkout(amount: string, choice: 'Pay' | 'Fail' | 'Paytm' | 'Cancel') {
  await openSheet('ADD Money');
  await userEvent.clear(field('Add Amount'));
  await userEvent.type(field('Add Amount'), amount);
  await userEvent.click(within(sheet('ADD Money')).getByRole('button', { name: 'ADD Money' }));
  const dialog = await screen.findByRole('dialog', { name: 'Acme Corp.' });
  expect(within(dialog).getByText('Fine T-Shirt')).toBeInTheDocument();
  return {
    dialog,
    pay: () => userEvent.click(within(dialog).getByRole('button', { name: choice })),
  };
}

describe('buying coins', () => {
  it('credits 250 for "-250" once the backend verified the payment, and closes the sheet', async () => {
    await showWallet(0);
    // The minus sign is dropped on the way to the order: "-250" is offered as ₹250.00 and credits
    // 250 coins, one for each rupee.
    const { dialog, pay } = await checkout('-250', 'Pay');
    expect(within(dialog).getByText('₹250.00')).toBeInTheDocument();
    await pay();
    await screen.findByText('Your Coins 250');
    await waitFor(() => expect(toast()).toMatch(/^SUCCESS: pay_/));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'ADD Money' })).toBeNull());
    const { transaction } = await account();
    expect(transaction.at(-1)).toMatchObject({ coinsTransaction: 250, pendingStatus: true });
    // "SUCCESS: " is nine characters long, so slice(9) leaves the payment id, which has to be the
    // one stored in the entry.
    expect(transaction.at(-1)!.purpose).toBe(`Transaction ID: ${toast()!.slice(9)}`);
  });

  it.each([
    ['Fail', 'Faild: Payment failed', 'Payment failed'],
    ['Cancel', 'Faild: Payment cancelled', 'Payment cancelled'],
    ['Paytm', 'ExternalWalletResponse: paytm', 'ExternalWalletResponsepaytm'],
  ] as const)(
    '"%s" records a zero-coin entry, says "%s" and closes',
    async (choice, text, purpose) => {
      // Starting from 5 coins and not 0 makes a balance left alone distinct from one that was
      // reset.
      await showWallet(5);
      const { pay } = await checkout('30', choice);
      await pay();
      await waitFor(() => expect(toast()).toBe(text));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'ADD Money' })).toBeNull());
      const { coins, transaction } = await account();
      expect(coins).toBe(5);
      // The attempt is still recorded although no coins move, and the stored purpose is worded
      // differently from the toast.
      expect(transaction.at(-1)).toMatchObject({ coinsTransaction: 0, purpose });
    },
  );

  it('does nothing for an amount that is not a whole number', async () => {
    // Without a mocked answer the spy still calls the real method; it only shows whether "2.5" got
    // as far as an order.
    const order = vi.spyOn(FirestoreService.prototype, 'createPaymentOrder');
    await showWallet(0);
    await openSheet('ADD Money');
    await userEvent.type(field('Add Amount'), '2.5');
    await userEvent.click(within(sheet('ADD Money')).getByRole('button', { name: 'ADD Money' }));
    expect(order).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Acme Corp.' })).toBeNull();
  });

  it('keeps a proof the backend did not answer and credits it once when the connection is back', async () => {
    // Only the first call is rejected. Later calls reach the real method, which is what lets the
    // retry credit the coins.
    const verify = vi
      .spyOn(FirestoreService.prototype, 'verifyPayment')
      .mockRejectedValueOnce(new StatusError('UNAVAILABLE', 'connection lost'));
    await showWallet(0);
    const { pay } = await checkout('40', 'Pay');
    await pay();
    await waitFor(() => expect(toast()).toMatch(/once the connection is back/));
    // The proof is kept but nothing is credited yet: coins arrive only when the backend has
    // verified the payment.
    expect((await account()).coins).toBe(0);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await screen.findByText('Your Coins 40');
    await waitFor(() => expect(toast()).toMatch(/^SUCCESS: pay_/));
    // The same proof again, as a late duplicate would send it: answered as credited, nothing added.
    const proof = verify.mock.calls[0]![0];
    // This call goes through the same spy and so adds to the count checked at the end. The answer
    // still reports 40 coins, not 80.
    await expect(new FirestoreService().verifyPayment(proof)).resolves.toMatchObject({
      credited: true,
      coins: 40,
    });
    // By now the proof is settled, so a further "online" event must not send it again.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    // A call that should not happen cannot be waited for, so the case gives it 300 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { coins, transaction } = await account();
    expect(coins).toBe(40);
    expect(transaction.filter((e) => e.coinsTransaction === 40)).toHaveLength(1);
    // The three are the rejected check, the retry that credited, and the call made by this case
    // itself. A fourth would mean that the last event had sent the settled proof again.
    expect(verify).toHaveBeenCalledTimes(3);
  });
  const online = () =>
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
  // Counts the log lines of failed retries, which tell a case that a retry has finished without
  // success before it sends the next "online" event.
  const retriesFailed = () =>
    suite.logged().filter((line: string) => line.startsWith('verifyPayment retry failed')).length;

  // Codes that say nothing of the payment (a timeout of the functions arrives as INTERNAL).
  it.each<StatusCode>(['UNAVAILABLE', 'INTERNAL', 'ABORTED', 'RESOURCE_EXHAUSTED'])(
    'keeps a proof whose check failed as %s through a second lost connection, and credits it once',
    async (code) => {
      // Two rejections stand for the first check and the first retry; the third call reaches the
      // backend and credits the coins.
      const verify = vi
        .spyOn(FirestoreService.prototype, 'verifyPayment')
        .mockRejectedValueOnce(new StatusError(code, 'connection lost'))
        .mockRejectedValueOnce(new StatusError(code, 'connection lost again'));
      await showWallet(0);
      const { pay } = await checkout('40', 'Pay');
      await pay();
      await waitFor(() => expect(toast()).toMatch(/once the connection is back/));
      online();
      await waitFor(() => expect(retriesFailed()).toBe(1));
      // Two failed checks in a row must leave the balance untouched and the proof still waiting
      // for the next event.
      expect((await account()).coins).toBe(0);
      online();
      await screen.findByText('Your Coins 40');
      await waitFor(() => expect(toast()).toMatch(/^SUCCESS: pay_/));
      expect(verify).toHaveBeenCalledTimes(3);
      // Crediting also removes the proof from the stored list, so a later event has nothing to
      // send.
      expect(await pendingProofs(suite.shown().uid)).toEqual([]);
    },
  );

  // Answers that a later try cannot change: the proof is settled, and the player told why.
  it.each<StatusCode>([
    'PERMISSION_DENIED',
    'FAILED_PRECONDITION',
    'INVALID_ARGUMENT',
    'NOT_FOUND',
  ])('forgets a proof refused as %s and says so', async (code) => {
    // One rejection is enough here, since these codes end the matter at the first answer. The
    // error's own message reaches the player behind the "Faild: " prefix.
    vi.spyOn(FirestoreService.prototype, 'verifyPayment').mockRejectedValueOnce(
      new StatusError(code, 'The payment is not valid'),
    );
    await showWallet(0);
    const { pay } = await checkout('40', 'Pay');
    await pay();
    await waitFor(() => expect(toast()).toBe('Faild: The payment is not valid'));
    // No "online" event is sent in this case: the proof has to be gone straight after the refusal,
    // without a retry, and the coins stay at 0.
    expect(await pendingProofs(suite.shown().uid)).toEqual([]);
    expect((await account()).coins).toBe(0);
  });
});
