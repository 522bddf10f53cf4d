/*
 * Tests the refer screen against a test backend: its texts, a successful referral, refused
 * entries, the guard against double presses, and that the catalogue stops offering the screen once
 * a referral is made. The referrer is made over the backend's HTTP routes by `phoneAccount`, while
 * the player under test is the one `suite.show` signs in. Outcomes are read from the message bar
 * queue, from the page and from the account documents, through the backend's operator.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { freshPhoneNumber } from '../../test/accountOperationsSuite';
import { screenSuite } from '../../test/appHarness';
import { messageBars } from '../platform/ui';
import { NewGamesScreen } from '../games/NewGamesScreen';
import { FirestoreService } from '../services/firestore';
import { useUserData } from '../shared/userData';
import { ReferAdd } from './ReferAdd';

const suite = screenSuite();

async function post<T>(route: string, body: unknown): Promise<T> {
  const response = await fetch(`${suite.backend().url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Fails the test at the request that went wrong, before its body is taken for a good answer.
  expect(response.ok).toBe(true);
  return (await response.json()) as T;
}

/** Another player, signed in with a phone code, whose account carries the number. */
async function phoneAccount(): Promise<{ uid: string; code: string }> {
  const phoneNumber = freshPhoneNumber();
  const { verificationId } = await post<{ verificationId: string }>('/api/auth/phone/start', {
    phoneNumber,
  });
  const sms = await fetch(
    `${suite.backend().url}/api/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  // The code is read back from the backend's development route for sent messages; the last message
  // is the one this sign-in needs.
  const { messages } = (await sms.json()) as { messages: { code: string }[] };
  const { user } = await post<{ user: { uid: string } }>('/api/auth/phone/verify', {
    verificationId,
    code: messages.at(-1)!.code,
  });
  await suite.backend().operator.set(`usersdata/${user.uid}`, { id: user.uid, email: phoneNumber });
  // The code is the phone number without its leading "+", the form the refer screen accepts.
  return { uid: user.uid, code: phoneNumber.slice(1) };
}

/**
 * An account with no document or no transactions yet gives an empty list, so "no referral" can be
 * checked with a plain comparison.
 */
const referrals = async (uid: string) =>
  (
    ((await suite.backend().operator.get(`usersdata/${uid}`)).data?.transaction ?? []) as {
      purpose: string;
      coinsTransaction: number;
    }[]
  ).filter((entry) => entry.purpose === 'Refer Added');

async function showRefer() {
  await suite.show([{ path: '/refer', element: <ReferAdd /> }], {
    pathname: '/refer',
  });
}

const entry = () => screen.getByRole('textbox', { name: 'Refer No.' });
const bar = () => messageBars.current();

describe('the refer screen', () => {
  it('shows the note and the entry', async () => {
    await showRefer();
    expect(screen.getByRole('heading', { name: 'Refer' })).toBeInTheDocument();
    expect(screen.getByText('Note:')).toBeInTheDocument();
    expect(
      screen.getByText(
        'You will receive 100 rupees, and your friend will also receive 100 rupees.',
      ),
    ).toBeInTheDocument();
    expect(entry()).toHaveAttribute('autocapitalize', 'sentences');
  });

  it('records the referral in both accounts, closes and says "Success" for 4 seconds', async () => {
    const referrer = await phoneAccount();
    await showRefer();
    await userEvent.type(entry(), referrer.code);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // An address of exactly "/" shows that the screen has closed; on success it goes back first
    // and then shows the bar.
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'Address' })).toHaveTextContent(/^\/$/),
    );
    expect(bar()).toMatchObject({ text: 'Success', durationMs: 4000 });
    // Matching against a one-element array also checks the length: each side gets exactly one
    // entry, and that entry moves 0 coins.
    for (const uid of [suite.shown().uid, referrer.uid])
      expect(await referrals(uid)).toMatchObject([{ coinsTransaction: 0 }]);
  });

  // All three must be refused. The last one uses a real referrer's number, so only the extra "+"
  // makes it fail.
  it.each([
    ['an empty entry', () => ''],
    ['a number no account has', () => '919999999999'],
    ['the number with its "+"', (code: string) => `+${code}`],
  ])('says "Please try Again" for 4 seconds for %s, and keeps the entry', async (_, typed) => {
    const referrer = await phoneAccount();
    await showRefer();
    const text = typed(referrer.code);
    // `userEvent.type` is left out for the empty case, which presses "Continue" on an untouched
    // field.
    if (text) await userEvent.type(entry(), text);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() =>
      expect(bar()).toMatchObject({ text: 'Please try Again', durationMs: 4000 }),
    );
    // The bar goes up just before the spinner is taken down, so the button may need a moment to
    // return.
    expect(await screen.findByRole('button', { name: 'Continue' })).toBeInTheDocument();
    expect(entry()).toHaveValue(text);
    expect(await referrals(referrer.uid)).toEqual([]);
  });

  it('shows the spinner while the request runs, and starts one request for two presses', async () => {
    // The spy still calls the real method, so the request runs to its end while its calls are
    // counted.
    const joinRefer = vi.spyOn(FirestoreService.prototype, 'joinRefer');
    await showRefer();
    const button = screen.getByRole('button', { name: 'Continue' });
    // Both clicks share one `act`, so no re-render comes between them and the button is still
    // there for the second; only a guard that is set at once can stop it.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    // The entry was left empty, so the one request ends in a refusal; waiting for it also keeps
    // the request from running on into the next test.
    await waitFor(() => expect(bar()?.text).toBe('Please try Again'));
    expect(joinRefer).toHaveBeenCalledTimes(1);
  });
});

/** A home page that starts its catalogue afresh on demand, as each app start does. */
function HomePage() {
  const refer = useUserData().refer;
  // Zero shows no catalogue. Each press raises the number, and as the `key` it makes React drop
  // the old catalogue and mount a new one with fresh state.
  const [started, setStarted] = useState(0);
  return (
    <>
      <output aria-label="Marker">{refer}</output>
      <button onClick={() => setStarted((n) => n + 1)}>Start again</button>
      {started > 0 && <NewGamesScreen key={started} />}
    </>
  );
}

describe('the refer screen after a referral', () => {
  it("is offered no more: the backend marks the account with the referrer's number", async () => {
    const referrer = await phoneAccount();
    await suite.show(
      [
        { path: '/', element: <HomePage /> },
        { path: '/refer', element: <ReferAdd /> },
      ],
      { pathname: '/' },
    );
    const referScreen = () => screen.queryByRole('heading', { name: 'Refer' });
    await userEvent.click(screen.getByRole('button', { name: 'Start again' }));
    // Nothing here navigates to "/refer" directly: the catalogue opens it for an account without a
    // referrer.
    await waitFor(() => expect(referScreen()).toBeInTheDocument());
    await userEvent.type(entry(), referrer.code);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The marker appears on the home page once the screen has closed and the account's data has
    // caught up. It has the "+" although the number was typed without it. Starting again before
    // this point could still find the account unmarked.
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'Marker' })).toHaveTextContent(`+${referrer.code}`),
    );

    await userEvent.click(screen.getByRole('button', { name: 'Start again' }));
    // The catalogue decides on its first frame; give it a few.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The same step that opened the screen before must now leave the player on the home page.
    expect(referScreen()).toBeNull();
  });
});
