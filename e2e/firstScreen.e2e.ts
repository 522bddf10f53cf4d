import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible, leaveReferScreen, SCREENS, useLook, type Look } from './signIn';

const LOOKS: Look[] = ['light', 'dark'];

/** The colours the Parts fix for the login screen, as the browser computes them. */
const COLOURS = {
  light: { page: 'rgb(255, 255, 255)', title: 'rgba(0, 0, 0, 0.867)' },
  dark: { page: 'rgb(6, 12, 22)', title: 'rgb(255, 255, 255)' },
};
const SIGN_IN_BLUE = 'rgb(0, 61, 167)';
const SKIP_BLUE = 'rgb(6, 97, 255)';

/** The login screen's texts and colours, as drawn, in the look. */
async function expectLogin(page: Page, look: Look): Promise<void> {
  const title = page.getByRole('heading', { name: 'Marvolt' });
  await expect(title).toBeVisible();
  await expect(title.locator('span')).toHaveCSS('color', COLOURS[look].title);
  await expect(page.locator('body')).toHaveCSS('background-color', COLOURS[look].page);
  await expect(
    page.getByText('Tournament app for all serious players to show their gaming skills'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Country: India' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveAttribute(
    'placeholder',
    '+91 00000 00000',
  );
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCSS(
    'background-color',
    SIGN_IN_BLUE,
  );
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCSS('background-color', SKIP_BLUE);
}

/** The address of the app's entry script, as the built page names it. */
async function entryScript(page: Page): Promise<string> {
  const html = await (await page.request.get('/')).text();
  const src = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)?.[1];
  if (!src) throw new Error('The built page names no entry script');
  return new URL(src, page.url() === 'about:blank' ? process.env.MARVOLT_E2E_URL : page.url()).href;
}

/** Keeps the app's entry script back until `release` is called: the page as it paints alone. */
async function holdEntryScript(page: Page): Promise<() => void> {
  const url = await entryScript(page);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Everything the page logs as an error or warning, and every script error. */
function collectComplaints(page: Page): string[] {
  const complaints: string[] = [];
  page.on('console', (message) => {
    // Playwright's own note on the worker it keeps out (see `serviceWorkers` below).
    if (message.text() === 'Service Worker registration blocked by Playwright') return;
    if (message.type() === 'error' || message.type() === 'warning')
      complaints.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => complaints.push(`pageerror: ${error.message}`));
  return complaints;
}

/** Whether React has taken the element over (it marks the elements it owns). */
const ownedByReact = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((element) => Object.keys(element).some((key) => key.startsWith('__reactFiber')));

/** "Skip", past the refer screen a new account is offered, to the home page. */
async function skipToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
  await leaveReferScreen(page);
  await expect(page.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();
}

async function fontsLoaded(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
}

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false });

  test('the login screen shows its texts and colours in the default look', async ({ page }) => {
    await page.goto('/');
    await expectLogin(page, 'light');
    await fontsLoaded(page);
    await page.screenshot({ path: `${SCREENS}/first-screen-no-script-light.png` });
  });
});

test('the page waits for no file but its own before it paints, and fetches one face early', async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  const head = html.slice(0, html.indexOf('</head>'));
  expect(head).not.toMatch(/<link rel="stylesheet"/);
  // Every script with an address is a module or deferred, which never holds the first paint.
  const blocking = [...head.matchAll(/<script[^>]*\ssrc=[^>]*>/g)].filter(
    ([tag]) => !/type="module"|\sdefer|\sasync/.test(tag),
  );
  expect(blocking).toEqual([]);
  const faces = [...head.matchAll(/@font-face\{([^}]*)\}/g)].map(([, rule]) => ({
    weight: /font-weight:(\d+)/.exec(rule!)?.[1],
    style: /font-style:(\w+)/.exec(rule!)?.[1],
    swap: rule!.includes('font-display:swap'),
    latin: /nunito-latin-\d+-normal-/.test(rule!),
  }));
  expect(faces).toEqual(
    ['400', '500', '600', '700'].map((weight) => ({
      weight,
      style: 'normal',
      swap: true,
      latin: true,
    })),
  );
  expect(head).toMatch(
    /<link rel="preload" href="\/immutable\/nunito-latin-500-normal-[\w-]+\.woff2" as="font" type="font\/woff2" crossorigin>/,
  );
});

test.describe("where the page's own scripts are refused", () => {
  test.use({ serviceWorkers: 'block' });

  test('the app still starts in the saved dark look, with no light page rules left over', async ({
    page,
  }) => {
    await useLook(page, 'dark');
    // A page whose inline scripts no longer match the policy's hashes, as an old cached copy might.
    await page.route('/', async (route) => {
      const answer = await route.fetch();
      const html = (await answer.text()).replaceAll(
        '<script>(function(){',
        '<script>(function(){;',
      );
      await route.fulfill({ response: answer, body: html });
    });
    await page.goto('/');
    await expect.poll(() => ownedByReact(page, 'h1')).toBe(true);
    await expectLogin(page, 'dark');
    await expect(page.locator('style[data-look]')).toHaveCount(0);
    await skipToHome(page);
  });
});

for (const look of LOOKS) {
  test.describe(`in the ${look} look`, () => {
    // The worker would answer from its cache, where a held script cannot be held.
    test.use({ serviceWorkers: 'block' });
    test.beforeEach(({ page }) => useLook(page, look));

    test('the login screen paints before the app script, which then takes it over as it stands', async ({
      page,
    }) => {
      const complaints = collectComplaints(page);
      const release = await holdEntryScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expectLogin(page, look);
      await expect(page.locator('#root')).toHaveAttribute('data-first-screen', `login-${look}`);
      // A tap before the app is there would be lost: the drawn page does not take one.
      await expect(page.locator('#root')).toHaveAttribute('inert', '');
      await fontsLoaded(page);
      await page.screenshot({ path: `${SCREENS}/first-screen-before-script-${look}.png` });
      await expectAccessible(page);
      await page.evaluate(() => {
        (window as unknown as { drawn: Element | null }).drawn = document.querySelector('h1');
      });
      expect(await ownedByReact(page, 'h1')).toBe(false);

      release();
      await expect.poll(() => ownedByReact(page, 'h1')).toBe(true);
      // Hydrated, not drawn again: the heading the page painted is still the one shown.
      expect(
        await page.evaluate(
          () =>
            (window as unknown as { drawn: Element | null }).drawn === document.querySelector('h1'),
        ),
      ).toBe(true);
      await expect(page.locator('#root')).not.toHaveAttribute('inert');
      await expectLogin(page, look);
      await skipToHome(page);
      expect(complaints).toEqual([]);
    });

    test('a signed-in start paints the home frame at once and never the login screen', async ({
      page,
    }) => {
      await page.goto('/');
      await skipToHome(page);

      // Before every frame the browser paints: is the login screen in the root and visible?
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { loginSeen: string[] }).loginSeen = seen;
        const check = () => {
          const pending = document.documentElement.hasAttribute('data-first-screen-pending');
          if (!pending && document.querySelector('#root main[aria-label="Sign in"]'))
            seen.push(document.readyState);
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      const complaints = collectComplaints(page);
      const release = await holdEntryScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      const tabs = page.getByRole('navigation', { name: 'Home tabs' });
      await expect(tabs).toBeVisible();
      await expect(page.locator('#root')).toHaveAttribute('data-first-screen', `home-${look}`);
      await expect(page.locator('body')).toHaveCSS('background-color', COLOURS[look].page);
      await expect(page.getByRole('heading', { name: 'Gameplay' })).toBeVisible();
      await page.screenshot({ path: `${SCREENS}/first-screen-home-frame-${look}.png` });

      release();
      // The app offers the refer screen at each start of an account without a referral.
      await leaveReferScreen(page);
      await expect.poll(() => ownedByReact(page, '[aria-label="Home tabs"]')).toBe(true);
      await page.getByRole('tab', { name: 'Wallet' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Wallet');
      await page.screenshot({ path: `${SCREENS}/first-screen-home-filled-${look}.png` });
      expect(
        await page.evaluate(() => (window as unknown as { loginSeen: string[] }).loginSeen),
      ).toEqual([]);
      expect(complaints).toEqual([]);
    });
  });
}
