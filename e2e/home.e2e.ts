import { expect, test } from '@playwright/test';
import { startBackend, type RunningBackend } from '../test/harness';
import { expectAccessible, leaveReferScreen, useLook } from './signIn';

const SCREENS = 'test-results/screens';

// A server of its own: a push goes to every device on the app's topic, and on the server the
// other journeys share it drew a second alert over the pages they were checking.
let server: RunningBackend;
test.beforeAll(async () => {
  server = await startBackend({ distDir: process.env.MARVOLT_E2E_DIST! });
});
test.afterAll(async () => {
  await server?.close();
});

/** The operator sends to a push topic; answers how many devices got the message. */
const sendPush = async (message: Parameters<RunningBackend['sendMessage']>[0]) =>
  (await server.sendMessage(message)).delivered;

test('a player signs in anonymously, uses the home page in both looks, gets a push message and signs out', async ({
  page,
}) => {
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: 'Skip' }).click();
  // A new account has no referral marker, so the catalogue offers the refer screen first.
  await leaveReferScreen(page);

  const bar = page.getByRole('navigation', { name: 'Home tabs' });
  const fab = page.getByRole('button', { name: 'Ongoing gameplay' });
  const look = page.getByRole('switch', { name: 'Dark mode' });
  await expect(bar).toBeVisible();
  await expect(fab).toBeVisible();
  await expect(look).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Gameplay');
  await expect(page.getByRole('tab', { name: 'Play' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: `${SCREENS}/home-light.png` });

  // The FAB sits in the bar's notch: its centre on the bar's top edge, in the middle of the screen.
  const fabBox = (await fab.boundingBox())!;
  const barBox = (await bar.boundingBox())!;
  expect(Math.abs(fabBox.y + fabBox.height / 2 - barBox.y)).toBeLessThan(1.5);
  expect(Math.abs(fabBox.x + fabBox.width / 2 - 393 / 2)).toBeLessThan(1.5);

  // The home page start subscribed this device; a data-only message shows nothing.
  await expect.poll(() => sendPush({ topic: 'Notification', data: { k: 'v' } })).toBeGreaterThan(0);
  await sendPush({
    topic: 'Notification',
    notification: { title: 'Finals tonight', body: 'Room opens at 9 PM' },
  });
  const message = page.getByRole('alert', { name: 'Message' });
  await expect(message).toHaveText('Room opens at 9 PM');
  await expect(message).toHaveCSS('background-color', 'rgb(25, 118, 210)');
  await expect(message).toHaveCSS('font-weight', '700');
  await page.screenshot({ path: `${SCREENS}/home-push-message.png` });

  await look.click();
  await expect(look).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(6, 12, 22)');
  await page.screenshot({ path: `${SCREENS}/home-dark.png` });

  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Wallet');
  await page.screenshot({ path: `${SCREENS}/home-dark-wallet.png` });

  await fab.click();
  await expect(page.getByRole('heading', { name: 'Play Now' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Wallet' })).toHaveAttribute('aria-selected', 'true');

  // The look is kept on the device: a reload starts dark.
  await page.reload();
  await leaveReferScreen(page);
  await expect(look).toHaveAttribute('aria-checked', 'true');
  await look.click();
  await expect(look).toHaveAttribute('aria-checked', 'false');

  await page.getByRole('tab', { name: 'Wallet' }).click();
  await page.getByRole('button', { name: 'Signout' }).click();
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await page.screenshot({ path: `${SCREENS}/home-signed-out.png` });
});

// Serial with the journey above (one file, one worker): every page up hears the topic.
for (const look of ['light', 'dark'] as const) {
  test(`"/HomePageController" shows the one home page, and a push message one bar (${look})`, async ({
    page,
  }) => {
    await useLook(page, look);
    const handled: string[] = [];
    page.on('console', (line) => {
      if (line.text().startsWith('Handling a background message')) handled.push(line.text());
    });
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Skip' }).click();
    await leaveReferScreen(page);
    await expect(page.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();

    await page.goto(`${server.url}/HomePageController`);
    await leaveReferScreen(page);
    await expect(page.getByRole('navigation', { name: 'Home tabs' })).toBeVisible();
    // hidden copies count too: the gate's page beneath would be one
    await expect(page.locator('nav[aria-label="Home tabs"]')).toHaveCount(1);

    await expect
      .poll(() => sendPush({ topic: 'Notification', data: { k: 'v' } }))
      .toBeGreaterThan(0);
    await sendPush({
      topic: 'Notification',
      notification: { title: 'Once', body: 'Shown once' },
    });
    const message = page.getByRole('alert', { name: 'Message' });
    await expect(message).toHaveText('Shown once');
    await expect(message).toHaveCount(1);
    await expect(message).toHaveCSS('background-color', 'rgb(25, 118, 210)');
    await expectAccessible(page);
    // The tab titles are darkened on the light bar only, to be readable at 12 px.
    const titles = {
      light: ['rgb(25, 118, 210)', 'rgb(170, 0, 255)'],
      dark: ['rgb(33, 150, 243)', 'rgb(224, 64, 251)'],
    }[look];
    await expect(page.getByRole('tab', { name: 'Play' }).getByText('Play')).toHaveCSS(
      'color',
      titles[0]!,
    );
    await expect(page.getByRole('tab', { name: 'Wallet' }).getByText('Wallet')).toHaveCSS(
      'color',
      titles[1]!,
    );
    await page.screenshot({ path: `${SCREENS}/home-controller-route-message-${look}.png` });
    // A second handler's bar would follow the first one's 10 seconds.
    await expect(message).toBeHidden({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    await expect(message).toHaveCount(0);
    expect(handled).toEqual(['Handling a background message: Once']);
  });
}
