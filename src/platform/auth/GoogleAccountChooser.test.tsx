/*
 * Drives the account chooser through its rendered dialog and checks what its promise settles to.
 * Each test opens it with `open`, acts as a user would, then awaits the choice: an account's
 * e-mail and name, or null after Cancel.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { chooseGoogleAccount } from './GoogleAccountChooser';

const accounts = [
  { displayName: 'Asha Rao', email: 'asha@example.test', photoURL: null },
  { displayName: 'Ravi K', email: 'ravi@example.test', photoURL: null },
];

/** Opens the chooser; the choice is wrapped so that awaiting the opening does not await it. */
async function open(listed = accounts) {
  // The `!` is needed because TypeScript cannot see that the callback below assigns this before it
  // is read.
  let choice!: ReturnType<typeof chooseGoogleAccount>;
  // Lets React finish rendering the dialog before a test looks for it.
  await act(async () => {
    choice = chooseGoogleAccount(listed);
  });
  // Returned bare, the promise would be adopted by this async function, and `open` would wait for
  // a click the test has not made yet.
  return { choice };
}

describe('the Google account chooser of the embedded backend', () => {
  it('signs in with a listed account and leaves the page as it was', async () => {
    const { choice } = await open();
    expect(screen.getByRole('dialog', { name: 'Choose an account' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Ravi K/ }));
    await expect(choice).resolves.toEqual({ email: 'ravi@example.test', displayName: 'Ravi K' });
    // Polls because the dialog may leave the page slightly after the promise resolves.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('takes another account by name and e-mail, and says what is missing', async () => {
    const { choice } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Use another account' }));
    await userEvent.type(screen.getByLabelText('E-mail'), 'not an address');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    // One press reports both faults, and the chooser stays open, so the same `choice` can still
    // resolve below.
    expect(screen.getByText('Enter your name')).toBeInTheDocument();
    expect(screen.getByText(/Enter an e-mail address/)).toBeInTheDocument();

    await userEvent.type(screen.getByLabelText('Name'), '  Meera  ');
    // Typing appends to what a field holds, so the bad address has to go first.
    await userEvent.clear(screen.getByLabelText('E-mail'));
    await userEvent.type(screen.getByLabelText('E-mail'), 'meera@example.test');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    await expect(choice).resolves.toEqual({ email: 'meera@example.test', displayName: 'Meera' });
  });

  it('opens on the form when there is no account yet', async () => {
    // An explicit empty list is needed, as leaving the argument out falls back to the two sample
    // accounts.
    const { choice } = await open([]);
    expect(screen.getByRole('dialog', { name: 'Use another account' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(choice).resolves.toBeNull();
  });

  it('resolves to nothing on Cancel', async () => {
    const { choice } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(choice).resolves.toBeNull();
  });
});
