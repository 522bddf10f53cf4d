import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { screenSuite } from '../../test/appHarness';
import { SESSION_KEY } from '../platform/auth/local';

const suite = screenSuite();

/** A device that kept an anonymous session, opened on `path`. */
async function openSignedIn(path: string) {
  const signedIn = await suite.backend().signInPlayer();
  const user = { uid: signedIn.uid, isAnonymous: true, displayName: null, photoURL: null };
  localStorage.setItem(
    SESSION_KEY,
    JSON.stringify({
      idToken: signedIn.idToken,
      user: { ...user, email: null, phoneNumber: null },
    }),
  );
  history.replaceState({ usr: null, key: 'about', idx: 0 }, '', path);
  await suite.start();
}

it('"/about" holds one text button that does nothing', async () => {
  await openSignedIn('/about');
  const about = await screen.findByRole('main', { name: 'About' });
  const button = screen.getByRole('button', { name: 'This app is under dev.' });
  // Shown as written, not in the button style's capitals.
  expect(button).toHaveStyle({ textTransform: 'none' });
  await userEvent.click(button);
  expect(location.pathname).toBe('/about');
  expect(about).toHaveTextContent(/^This app is under dev\.$/);
  expect(screen.queryByRole('banner')).not.toBeInTheDocument();
});

it('"/about" shows the login screen while no one is signed in', async () => {
  history.replaceState({ usr: null, key: 'about', idx: 0 }, '', '/about');
  await suite.start();
  expect(await screen.findByRole('main', { name: 'Sign in' })).toBeVisible();
  expect(screen.queryByRole('main', { name: 'About' })).not.toBeInTheDocument();
});
