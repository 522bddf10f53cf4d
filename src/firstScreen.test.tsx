import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_ATTRIBUTE, type FirstScreen } from '../core/firstScreen';
import { screenSuite } from '../test/appHarness';
import { anonymousUser } from '../test/players';
import { SESSION_KEY } from './platform/auth/local';
import { drawLook } from './firstScreen.server';

const suite = screenSuite();
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error');
});

// Drawing and hydrating in one test process puts React's server and browser renderers on the
// same contexts, which React's development build reports; a built page never has both.
const BOTH_RENDERERS =
  'Detected multiple renderers concurrently rendering the same context provider';
/** What React logged as an error, apart from the note above. */
const loggedErrors = () =>
  errors.mock.calls
    .map((call: unknown[]) => call.map(String).join(' '))
    .filter((text: string) => !text.includes(BOTH_RENDERERS));

/** The root as the built page holds it once its inline scripts have chosen `screen`. */
async function drawnRoot(screen: FirstScreen): Promise<HTMLElement> {
  const { screens } = await drawLook(screen.endsWith('dark'));
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = screens[screen] ?? '';
  root.setAttribute(FIRST_SCREEN_ATTRIBUTE, screen);
  document.body.append(root);
  return root;
}

/** The device kept a player's session, as after a sign-in on an earlier visit. */
async function keepSession(): Promise<void> {
  const { uid, idToken } = await suite.backend().signInPlayer();
  localStorage.setItem(SESSION_KEY, JSON.stringify({ idToken, user: anonymousUser(uid) }));
}

const saveLook = (look: 'light' | 'dark') =>
  localStorage.setItem('settings/isLightTheme', JSON.stringify(look === 'dark'));

describe('the first screen drawn at build time', () => {
  it.each(['light', 'dark'] as const)(
    'is taken over in the %s look as it stands: same elements, no mismatch, and it works',
    async (look) => {
      saveLook(look);
      const root = await drawnRoot(`login-${look}`);
      const heading = root.querySelector('h1');
      expect(heading).toHaveTextContent('Marvolt');

      await suite.start({ container: root });
      expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
      // React keeps the drawn elements; a mismatch would have it log and draw them anew.
      expect(root.querySelector('h1')).toBe(heading);
      expect(loggedErrors()).toEqual([]);

      await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
      expect(await screen.findByRole('navigation', { name: 'Home tabs' })).toBeInTheDocument();
    },
  );

  it('is drawn anew when the device signed in since: the home page, not the drawn login', async () => {
    // A session the page could not know of when it chose (e.g. kept by another sign-in service).
    await keepSession();
    const root = await drawnRoot('login-light');
    await suite.start({ container: root });
    expect(await screen.findByRole('navigation', { name: 'Home tabs' })).toBeInTheDocument();
    expect(screen.queryByRole('main', { name: 'Sign in' })).not.toBeInTheDocument();
    expect(loggedErrors()).toEqual([]);
  });

  it('keeps the home frame of a signed-in start until the home page itself replaces it', async () => {
    await keepSession();
    const root = await drawnRoot('home-light');
    expect(root.querySelector('main[aria-label="Sign in"]')).toBeNull();
    const shown: string[] = [];
    const watch = new MutationObserver(() => {
      if (root.querySelector('main[aria-label="Sign in"]')) shown.push('login');
      if (root.childElementCount === 0) shown.push('nothing');
      if (root.querySelector('[role="progressbar"]:only-child')) shown.push('spinner');
    });
    watch.observe(root, { childList: true, subtree: true });
    await suite.start({ container: root });
    expect(await screen.findByRole('navigation', { name: 'Home tabs' })).toBeInTheDocument();
    watch.disconnect();
    expect(shown).toEqual([]);
  });
});
