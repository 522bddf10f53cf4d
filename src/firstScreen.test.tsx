import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_ATTRIBUTE, type DrawnLook, type FirstScreen } from '../core/firstScreen';
import { leaveReferScreen, screenSuite } from '../test/appHarness';
import { anonymousUser } from '../test/players';
import { SESSION_KEY } from './platform/auth/local';

const suite = screenSuite();
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error');
});

let drawn: DrawnLook['screens'] = {};

// The build's own drawing, in a process of its own as in a build: in this one React's server
// and browser renderers would share the router's and the theme's contexts.
beforeAll(async () => {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'first-screens-')), 'drawn.json');
  const draw = `import { writeFileSync } from 'node:fs';
import { drawLooks } from ${JSON.stringify(path.resolve('scripts/prerender.ts'))};
const looks = await drawLooks({ root: process.cwd(), mode: 'development', envDir: process.cwd() });
writeFileSync(${JSON.stringify(out)}, JSON.stringify(looks));`;
  await promisify(execFile)(process.execPath, [
    '--import',
    'tsx',
    '--input-type=module',
    '-e',
    draw,
  ]);
  const looks = JSON.parse(fs.readFileSync(out, 'utf8')) as DrawnLook[];
  drawn = Object.assign({}, ...looks.map((look) => look.screens));
  fs.rmSync(path.dirname(out), { recursive: true });
}, 60_000);

/** What React logged as an error. */
const loggedErrors = () => errors.mock.calls.map((call: unknown[]) => call.map(String).join(' '));

/** The root as the built page holds it once its inline scripts have chosen `screen`. */
function drawnRoot(screen: FirstScreen): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = drawn[screen] ?? '';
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
      const root = drawnRoot(`login-${look}`);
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

  it.each(['light', 'dark'] as const)(
    "draws the %s login's glyphs as markup, with no mask image for its first frame to decode",
    (look) => {
      const root = document.createElement('div');
      root.innerHTML = drawn[`login-${look}`] ?? '';
      expect(root.innerHTML).not.toMatch(/mask/i);
      const glyphs = [...root.querySelectorAll('button svg[data-icon] path')];
      expect(glyphs.map((path) => path.closest('svg')!.dataset.icon)).toEqual([
        'logo-google-playstore',
        'id-card-sharp',
      ]);
    },
  );

  it('is drawn anew when the device signed in since: the home page, not the drawn login', async () => {
    // A session the page could not know of when it chose (e.g. kept by another sign-in service).
    await keepSession();
    const root = drawnRoot('login-light');
    await suite.start({ container: root });
    await leaveReferScreen();
    expect(await screen.findByRole('navigation', { name: 'Home tabs' })).toBeInTheDocument();
    expect(screen.queryByRole('main', { name: 'Sign in' })).not.toBeInTheDocument();
    expect(loggedErrors()).toEqual([]);
  });

  it('keeps the home frame of a signed-in start until the home page itself replaces it', async () => {
    await keepSession();
    const root = drawnRoot('home-light');
    expect(root.querySelector('main[aria-label="Sign in"]')).toBeNull();
    const shown: string[] = [];
    const watch = new MutationObserver(() => {
      if (root.querySelector('main[aria-label="Sign in"]')) shown.push('login');
      if (root.childElementCount === 0) shown.push('nothing');
      if (root.querySelector('[role="progressbar"]:only-child')) shown.push('spinner');
    });
    watch.observe(root, { childList: true, subtree: true });
    await suite.start({ container: root });
    await leaveReferScreen();
    expect(await screen.findByRole('navigation', { name: 'Home tabs' })).toBeInTheDocument();
    watch.disconnect();
    expect(shown).toEqual([]);
  });
});
