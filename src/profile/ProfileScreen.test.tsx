/*
 * Runs the app on its profile page against a test backend and checks what the account card shows,
 * how the cards are coloured, the notification switch and the two ways out. Each test goes through
 * `openProfile`, which seeds an account document, plants a session and a look in `localStorage`,
 * lays down a two-entry history and only then starts the app. The small lookup helpers query the
 * page afresh on each call, so their result stays current after a re-render.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { screenSuite } from '../../test/appHarness';
import { player, seed } from '../../test/fixtures';
import { DEFAULT_PROFILE_PICTURE } from '../config/pictures';
import type { AuthUser } from '../platform/auth';
import { SESSION_KEY } from '../platform/auth/local';

const suite = screenSuite();

/**
 * Goes up with each phone account, so no two tests here share a number; padded to five digits, the
 * first one ends in 00001.
 */
let serial = 0;

interface Opened {
  uid: string;
  phoneNumber: string | null;
}

/**
 * Opens "/profile" on a device that kept a session of a fresh account, anonymous or by phone,
 * whose document holds `fields`; `dark` is the look saved on the device.
 */
async function openProfile(
  kind: 'anonymous' | 'phone',
  fields: Parameters<typeof player>[0] = {},
  { dark = false } = {},
): Promise<Opened> {
  const phoneNumber = kind === 'phone' ? `+9198765${String(++serial).padStart(5, '0')}` : null;
  const running = suite.backend();
  // Comes first because the seeded document and the planted session must both carry the uid given
  // out here.
  const signedIn = await running.signInPlayer(phoneNumber ? { phoneNumber } : undefined);
  const user: AuthUser = {
    uid: signedIn.uid,
    isAnonymous: kind === 'anonymous',
    displayName: null,
    photoURL: null,
    email: null,
    phoneNumber,
  };
  await seed(running.operator, player({ uid: signedIn.uid, ...fields }));
  localStorage.setItem(SESSION_KEY, JSON.stringify({ idToken: signedIn.idToken, user }));
  // Despite the key's name, true under it stands for the dark look.
  localStorage.setItem('settings/isLightTheme', JSON.stringify(dark));
  // Puts "/" at index 0 beneath "/profile" at index 1, so the page has a home entry to return to;
  // the logout test counts on that when it expects index 0.
  history.replaceState({ usr: null, key: 'home', idx: 0 }, '', '/');
  history.pushState({ usr: null, key: 'profile', idx: 1 }, '', '/profile');
  await suite.start();
  await screen.findByRole('main', { name: 'Profile' });
  return { uid: signedIn.uid, phoneNumber };
}

const profile = () => screen.getByRole('main', { name: 'Profile' });
/**
 * The section is only a wrapper; its first child is the element that carries the card's
 * background.
 */
const card = (name: string) =>
  within(profile()).getByRole('region', { name }).firstElementChild as HTMLElement;
const picture = () => card('Account').querySelector('img')!;

describe('the profile page', () => {
  it('shows an anonymous account as "Welcome to -", "Marvolt" and the default picture', async () => {
    await openProfile('anonymous', { coins: 7 });
    const account = within(profile()).getByRole('region', { name: 'Account' });
    // The coins come from the account document, which can arrive after the page is first drawn, so
    // the exact checks wait for them.
    await waitFor(() => expect(account).toHaveTextContent('Your Coins 7'));
    // Texts of neighbouring elements join without a space, and the anchors rule out anything else
    // in the card.
    expect(account).toHaveTextContent(/^Welcome to -MarvoltYour Coins 7$/);
    expect(picture()).toHaveAttribute('src', DEFAULT_PROFILE_PICTURE);
  });

  it('shows a phone account by its stored name, its number and its stored picture', async () => {
    const { phoneNumber } = await openProfile('phone', {
      name: 'Update Your Name',
      profile: '/assets/demo/avatar.png',
      coins: 25,
    });
    const account = within(profile()).getByRole('region', { name: 'Account' });
    await waitFor(() =>
      expect(account).toHaveTextContent(`Update Your Name${phoneNumber}Your Coins 25`),
    );
    expect(picture()).toHaveAttribute('src', '/assets/demo/avatar.png');
  });

  // The two cases reach the default by different ways: an empty address is passed over by the
  // screen's own `||` chain, while a non-empty one is first tried as the image and replaced once
  // its load fails.
  it.each([
    ['empty', ''],
    ['not a picture', '/index.html'],
  ])('shows the default picture for a stored address that is %s', async (_, address) => {
    await openProfile('phone', { name: 'ASHA', profile: address });
    const account = within(profile()).getByRole('region', { name: 'Account' });
    await waitFor(() => expect(account).toHaveTextContent('ASHA'));
    // The browser reports an address it cannot draw as a failed load.
    if (address) fireEvent.error(picture());
    expect(picture()).toHaveAttribute('src', DEFAULT_PROFILE_PICTURE);
  });

  // The account's flag and the device's look are set against each other in both rows, so a card
  // that followed the theme would fail. The dark colour is 0xff0f1927 taken apart: 0f is 15, 19 is
  // 25, 27 is 39, and ff is full opacity.
  it.each([
    [true, 'light', 'rgba(15, 25, 39, 1)'],
    [false, 'dark', 'rgba(255, 255, 255, 1)'],
  ])(
    'fills both cards by the stored isDark %s, also in the %s look',
    async (isDark, look, colour) => {
      await openProfile('anonymous', { isDark, coins: 1 }, { dark: look === 'dark' });
      await waitFor(() => expect(card('Account')).toHaveStyle({ backgroundColor: colour }));
      expect(card('Options')).toHaveStyle({ backgroundColor: colour });
    },
  );

  it('turning notifications off stores it, leaves the topic and rings the bell for 3 seconds', async () => {
    await openProfile('anonymous');
    const notifications = screen.getByRole('switch', { name: 'Notifications' });
    expect(notifications).toBeChecked();
    // Taken before the click, so the measured span includes the bell's whole time and cannot come
    // out shorter than it.
    const pressed = performance.now();
    await userEvent.click(notifications);
    expect(notifications).not.toBeChecked();
    // The web store's form: box name, slash, key, with the value as JSON text, hence the string
    // 'false'.
    expect(localStorage.getItem('notificationBox/notification')).toBe('false');
    expect(screen.getByTestId('notification-bell')).toBeInTheDocument();
    await waitFor(() => expect(console.debug).toHaveBeenCalledWith('topic unsubscribeFromTopic'));
    await waitFor(() => expect(screen.queryByTestId('notification-bell')).not.toBeInTheDocument());
    // A lower bound holds however loaded the machine is; the slack is the timers' clock grain.
    expect(performance.now() - pressed).toBeGreaterThanOrEqual(3000 - 10);
  });

  it('"Logout" signs out and leaves only "/" in the history, showing the login screen', async () => {
    await openProfile('anonymous');
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
    await waitFor(() => expect(location.pathname).toBe('/'));
    // Index 0 shows that the app went back to the first entry instead of pushing a new "/" on top
    // of the profile page.
    expect((history.state as { idx: number }).idx).toBe(0);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('"Delete Your Data" deletes the sign-in report and signs out, keeping the account and its coins', async () => {
    const { uid } = await openProfile('phone', { name: 'Asha', coins: 40 });
    const { operator } = suite.backend();
    await operator.set(`reports/${uid}`, { reason: 'sign-in' });
    await userEvent.click(screen.getByRole('button', { name: 'Delete Your Data' }));
    expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
    await waitFor(() => expect(location.pathname).toBe('/'));
    expect((await operator.get(`reports/${uid}`)).exists).toBe(false);
    // Only the report goes; the account document must come through with its name and coins.
    expect((await operator.get(`usersdata/${uid}`)).data).toMatchObject({
      name: 'Asha',
      coins: 40,
    });
  });

  // The screen stays put when the deletion throws, so reaching the login button shows that
  // deleting an absent report counts as success.
  it('"Delete Your Data" without a report still signs out', async () => {
    await openProfile('anonymous');
    await userEvent.click(screen.getByRole('button', { name: 'Delete Your Data' }));
    expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
  });
});
