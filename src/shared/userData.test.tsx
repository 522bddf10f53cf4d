/*
 * Follows one account document through a stored 50, a deletion and a stored 75, reading the result
 * as the coin count on the Wallet tab.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { screenSuite } from '../../test/appHarness';
import { AuthService } from '../services/auth';

const suite = screenSuite();

describe('the published account', () => {
  it('follows the account document live, shows the empty account while it is missing, and goes on after', async () => {
    await suite.start();
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    await userEvent.click(await screen.findByRole('tab', { name: 'Wallet' }));
    const uid = new AuthService().currentUser!.uid;
    const path = `usersdata/${uid}`;

    await suite.backend().operator.set(path, { coins: 50 });
    expect(await screen.findByText('Your Coins 50')).toBeInTheDocument();

    // The provider turns an event without data and a stream error alike into the empty account,
    // hence 0; the 75 afterwards shows that its subscription survived the deletion.
    await act(() => suite.backend().operator.commit([{ path, delete: true }]));
    expect(await screen.findByText('Your Coins 0')).toBeInTheDocument();

    await suite.backend().operator.set(path, { coins: 75 });
    expect(await screen.findByText('Your Coins 75')).toBeInTheDocument();
  });
});
