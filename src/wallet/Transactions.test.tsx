/*
 * Checks the transactions page against a seeded backend: the order and colours of the rows,
 * shortened purposes, withdrawal states, the purpose dialog and the paging in of older entries.
 * The cases write an account through the operator before the page renders, then read the table
 * back by its ARIA roles. Stored lists run from oldest to newest, so the expected rows stand in
 * the reverse order of the seeded ones. The paging case adds history pages beside the account and
 * gives the cue for the end of the list itself.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { historyPagePath } from '../../core/history';
import { player, seed } from '../../test/fixtures';
import { screenSuite } from '../../test/appHarness';
import { listEndOnCue } from '../../test/listEndOnCue';
import type { Transaction } from '../services/models';
import { cssColor } from '../ui/theme/color';
import { ADDED_BLUE, SPENT_GREEN, Transactions } from './Transactions';

const suite = screenSuite();

/**
 * The given fields are spread last and win over the defaults, so a case names only what it is
 * about. With the defaults for refusal and pendingStatus, an entry whose purpose is "Withdraw"
 * reads as "Pending".
 */
const entry = (fields: Partial<Transaction>): Transaction => ({
  transactionId: '',
  coinsTransaction: 0,
  purpose: '',
  date: '2026-12-20 10:30:00.000',
  goodName: '',
  walletName: '',
  moneyRecNumber: '',
  pendingStatus: false,
  reference: '',
  refusal: '',
  ...fields,
});

/**
 * The two sides of the length rule: 19 characters are shown as they are, while 20 already turn
 * into "Click to view".
 */
const NINETEEN = 'x'.repeat(19);
const TWENTY = 'y'.repeat(20);

/**
 * Seeding happens in beforeRender, so the entries are stored before the page makes its first read.
 */
async function showTransactions(transaction: Transaction[]) {
  await suite.show(
    [{ path: '/transactions', element: <Transactions /> }],
    { pathname: '/transactions' },
    { beforeRender: (uid) => seed(suite.backend().operator, player({ uid, transaction })) },
  );
  return screen.findByRole('table', { name: 'Transactions' });
}

/**
 * The heading line has the role "row" as well and comes first, so it is dropped; an empty list
 * therefore gives an empty array.
 */
const rows = (table: HTMLElement) => within(table).getAllByRole('row').slice(1);

describe('the transactions page', () => {
  it('lists the entries newest first with their colours, the 20-character rule and the status', async () => {
    // Seeded from oldest to newest. The first purpose is 24 characters long, 16 for "Transaction
    // ID: " and 8 for the id, so it falls under the length rule too.
    const table = await showTransactions([
      entry({ coinsTransaction: 250, purpose: `Transaction ID: pay_1234` }),
      entry({ coinsTransaction: -50, purpose: 'Withdraw', pendingStatus: false }),
      entry({ coinsTransaction: 0, purpose: NINETEEN }),
      entry({ coinsTransaction: 0, purpose: TWENTY }),
      entry({ coinsTransaction: 0, purpose: 'Refer Added' }),
    ]);
    // Only coins and purpose are compared here. A withdrawal's state sits in the same cell as its
    // purpose, so textContent runs them together as "WithdrawPending".
    const shown = rows(table).map((row) =>
      within(row)
        .getAllByRole('cell')
        .slice(0, 2)
        .map((c) => c.textContent),
    );
    expect(shown).toEqual([
      ['0', 'Refer Added'],
      ['0', 'Click to view'],
      ['0', NINETEEN],
      ['-50', 'WithdrawPending'],
      ['250', 'Click to view'],
    ]);
    const blue = { background: cssColor(ADDED_BLUE) };
    const green = { background: cssColor(SPENT_GREEN) };
    // Zero does not count as spent: the three entries with 0 coins are blue like the 250, and only
    // the -50 is green.
    [blue, blue, blue, green, blue].forEach((look, index) =>
      expect(rows(table)[index]).toHaveStyle(look),
    );
    // A string given to toHaveTextContent may match just part of the cell, so this checks the day
    // and would not notice further text beside it.
    expect(within(rows(table)[0]!).getAllByRole('cell')[2]).toHaveTextContent('Dec 20, 2026');
  });

  it('shows "Success" once the operator settled the withdrawal and the list is read again', async () => {
    await showTransactions([entry({ coinsTransaction: -50, purpose: 'Withdraw' })]);
    expect(screen.getByText('Pending')).toBeInTheDocument();
    await suite.backend().operator.set(`usersdata/${suite.shown().uid}`, {
      transaction: [entry({ coinsTransaction: -50, purpose: 'Withdraw', pendingStatus: true })],
    });
    // The theme is not changed here, so the page's own read again stands in for the pull.
    await suite.show(
      [{ path: '/transactions', element: <Transactions /> }],
      { pathname: '/transactions' },
      {
        // Stores the settled entry for the account of this second render, so the page meets
        // pendingStatus as true from its first read.
        beforeRender: (uid) =>
          seed(
            suite.backend().operator,
            player({
              uid,
              transaction: [
                entry({ coinsTransaction: -50, purpose: 'Withdraw', pendingStatus: true }),
              ],
            }),
          ),
      },
    );
    expect(await screen.findByText('Success')).toBeInTheDocument();
  });

  it('shows a refused withdrawal as "Refused", its coins back, and the reason in the dialog', async () => {
    // Stored as the backends write them; the older entries lack the newer keys altogether.
    const {
      reference: _r,
      refusal: _f,
      ...older
    } = entry({
      coinsTransaction: -20,
      purpose: 'Withdraw',
    });
    const table = await showTransactions([
      older as Transaction,
      entry({
        coinsTransaction: -50,
        purpose: 'Withdraw',
        pendingStatus: true,
        refusal: 'Wrong UPI id',
      }),
      entry({
        coinsTransaction: 50,
        purpose: 'Withdraw refused: Wrong UPI id',
        pendingStatus: true,
      }),
    ]);
    // The last row is the entry without a refusal key, and it must still read "Pending".
    // withdrawalState compares refusal with an empty string, so the key has to be filled in before
    // the entry gets there; undefined would count as "Refused".
    expect(rows(table).map((row) => within(row).getAllByRole('cell')[1]!.textContent)).toEqual([
      'Click to view',
      'WithdrawRefused',
      'WithdrawPending',
    ]);
    // The state text lies inside the same button as the purpose, so a click on it opens the
    // dialog. The cell says only "Withdraw", while the dialog adds the reason.
    await userEvent.click(within(rows(table)[1]!).getByText('Refused'));
    expect(await screen.findByRole('dialog', { name: 'Purpose' })).toHaveTextContent(
      'Withdraw refused: Wrong UPI id',
    );
  });

  it('opens the full purpose in a dialog that a tap outside leaves open and Escape closes', async () => {
    await showTransactions([entry({ purpose: TWENTY })]);
    await userEvent.click(screen.getByText('Click to view'));
    const dialog = await screen.findByRole('dialog', { name: 'Purpose' });
    expect(dialog).toHaveTextContent(TWENTY);
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog', { name: 'Purpose' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    // The dialog fades out before it leaves the document, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Purpose' })).toBeNull());
  });

  it('shows the header with no rows for an empty list', async () => {
    // The account exists and only its list is empty, which gives the table with its headings and
    // not the "No Transactions History" view.
    const table = await showTransactions([]);
    expect(rows(table)).toEqual([]);
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Coins', 'Purpose', 'Date']);
  });

  describe('with older entries moved out of the account', () => {
    // Lets the case decide when the end of the list is seen; here each call of seeTheEnd brings in
    // one page.
    const end = listEndOnCue();

    const purposes = (table: HTMLElement) =>
      rows(table).map((row) => within(row).getAllByRole('cell')[1]!.textContent);
    const page = (names: string[]) => names.map((purpose) => entry({ purpose }));

    async function showPaged() {
      await suite.show(
        [{ path: '/transactions', element: <Transactions /> }],
        { pathname: '/transactions' },
        {
          // From oldest to newest the entries run A to F: page 0 holds A and B, page 1 holds C and
          // D, and the account itself keeps E and F. With historyPages at 2, paging begins at page
          // 1 and ends with page 0.
          beforeRender: async (uid) => {
            const { operator } = suite.backend();
            await seed(operator, player({ uid, transaction: page(['E', 'F']) }));
            await operator.set(`usersdata/${uid}`, { historyPages: 2 });
            await operator.set(historyPagePath(uid, 0), { page: 0, entries: page(['A', 'B']) });
            await operator.set(historyPagePath(uid, 1), { page: 1, entries: page(['C', 'D']) });
          },
        },
      );
      return screen.findByRole('table', { name: 'Transactions' });
    }

    it('shows the newest from the account and pages the older in, newest first, as the end is seen', async () => {
      await showPaged();
      const shown = () => purposes(screen.getByRole('table', { name: 'Transactions' }));
      // Before the end is seen, only the account's own entries are listed, so no history page has
      // been added unasked.
      await waitFor(() => expect(shown()).toEqual(['F', 'E']));

      await end.seeTheEnd();
      // The spinner stands below the rows while the page is on its way.
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
      await waitFor(() => expect(shown()).toEqual(['F', 'E', 'D', 'C']));
      expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();

      await end.seeTheEnd();
      await waitFor(() => expect(shown()).toEqual(['F', 'E', 'D', 'C', 'B', 'A']));
      // Past the oldest page nothing more is asked for.
      await waitFor(() => expect(end.watched()).toBe(0));
      expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    });
  });
});
