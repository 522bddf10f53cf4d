/*
 * Starts the app through the test harness and checks the page shell from the outside, by role and
 * name. One group breaks the authentication stream and expects the error message in place of
 * whichever page was up; the other enters through "Skip" and reads colours in both looks. The
 * tests share one suite, and each one starts the app itself before it looks for anything.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { merge, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { screenSuite } from '../../test/appHarness';
import { authError, type AuthUser } from '../platform/auth';
import { auth } from '../platform/backend';

const suite = screenSuite();

describe('the session gate when the authentication stream fails', () => {
  /** The real sign-in of the in-process backend, with a stream that can be made to fail. */
  async function startWithFailingStream() {
    // Merged with the real stream, so a genuine sign-in still comes through; an error here ends
    // the merged stream at once.
    const failure = new Subject<AuthUser | null>();
    await suite.start({
      adapt: () => {
        const real = auth();
        return {
          auth: { ...real, authStateChanges: () => merge(real.authStateChanges(), failure) },
        };
      },
    });
    // Wrapped in act, so the session's switch to its error state is rendered before the caller
    // looks at the page.
    return () =>
      act(() => failure.error(authError('network-request-failed', 'The connection broke')));
  }

  it.each([
    ['before anyone signed in', false],
    ['while a player is signed in', true],
  ])('shows "Something error" in place of any page, %s', async (_, signIn) => {
    const fail = await startWithFailingStream();
    const skip = await screen.findByRole('button', { name: 'Skip' });
    if (signIn) {
      await userEvent.click(skip);
      // Without this wait the failure could strike while the login screen is still up, and the
      // second case would only repeat the first.
      await screen.findByRole('tablist');
    }

    await fail();
    expect(await screen.findByRole('alert')).toHaveTextContent('Something error');
    expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
  });
});

describe('the home page colours', () => {
  async function signedIn() {
    await suite.start();
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    await screen.findByRole('switch', { name: 'Dark mode' });
  }

  it('paints the round play button pink in both looks', async () => {
    await signedIn();
    // 0xffff4081 without its alpha byte: ff is 255, 40 is 64 and 81 is 129.
    const pink = { backgroundColor: 'rgb(255, 64, 129)' };
    expect(screen.getByRole('button', { name: 'Ongoing gameplay' })).toHaveStyle(pink);
    await userEvent.click(screen.getByRole('switch', { name: 'Dark mode' }));
    // The look changes some time after the click; reading the colour sooner could test the light
    // look twice.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Dark mode' })).toBeChecked());
    expect(screen.getByRole('button', { name: 'Ongoing gameplay' })).toHaveStyle(pink);
  });

  it('puts the app bar and the bottom bar on the dark surface in the dark look', async () => {
    await signedIn();
    await userEvent.click(screen.getByRole('switch', { name: 'Dark mode' }));
    const surface = { backgroundColor: 'rgb(15, 25, 39)' };
    await waitFor(() => expect(screen.getByRole('banner')).toHaveStyle(surface));
    expect(screen.getByRole('navigation', { name: 'Home tabs' })).toHaveStyle(surface);
  });
});
