import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { leaveReferScreen, screenSuite } from '../../test/appHarness';
import { NOTIFICATION_TOPIC } from '../services/notifications';
import { messageBars } from '../platform/ui';
import { AuthService } from '../services/auth';

// Start-up settles when a case says so; until then, and in every other case, it has settled.
const startUp = vi.hoisted(() => ({ settle: Promise.resolve() }));
vi.mock('../ui/loading/afterStartUp', async (real) => ({
  ...(await real<typeof import('../ui/loading/afterStartUp')>()),
  afterStartUp: () => startUp.settle,
}));

/** Start-up stays unsettled until the returned function is called. */
function holdStartUp(): () => void {
  let settle!: () => void;
  startUp.settle = new Promise<void>((resolve) => (settle = resolve));
  return () => {
    settle();
    startUp.settle = Promise.resolve();
  };
}

const suite = screenSuite();

async function signedIn() {
  await suite.start();
  await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
  await leaveReferScreen();
  await screen.findByRole('switch', { name: 'Dark mode' });
}

/** The home page start subscribes the device to the topic; the first delivery shows it has. */
async function deviceSubscribed() {
  const send = () => suite.backend().sendMessage({ topic: NOTIFICATION_TOPIC, data: { k: 'v' } });
  await expect.poll(async () => (await send()).delivered).toBe(1);
}

const tab = (name: string) => screen.getByRole('tab', { name });
const title = () => screen.getByRole('heading', { level: 1 });

describe('the session gate', () => {
  it('follows sign-in and sign-out on "/" without any navigation', async () => {
    await signedIn();
    expect(screen.getByRole('tabpanel', { name: 'Play' })).toBeVisible();
    expect(location.pathname).toBe('/');

    await act(() => new AuthService().signOut());
    expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    expect(location.pathname).toBe('/');
  });

  it('after a sign-out from a page deep in the history, leaves only "/" behind it', async () => {
    // The app was opened on "/", then two pages were pushed on top of it.
    history.replaceState({ usr: null, key: 'first', idx: 0 }, '', '/');
    history.pushState({ usr: null, key: 'second', idx: 1 }, '', '/profile');
    history.pushState({ usr: null, key: 'third', idx: 2 }, '', '/HomePageController');
    await suite.start();
    await act(() => new AuthService().anonLogin());
    await leaveReferScreen();
    await userEvent.click(await screen.findByRole('tab', { name: 'Wallet' }));
    await userEvent.click(screen.getByRole('button', { name: 'Signout' }));

    expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
    await waitFor(() => expect(location.pathname).toBe('/'));
    expect((history.state as { idx: number }).idx).toBe(0);
  });
});

describe('the home page', () => {
  it('keeps the selected tab through a theme toggle, and keeps the other tab mounted', async () => {
    await signedIn();
    expect(title()).toHaveTextContent('Gameplay');
    const play = screen.getByRole('tabpanel', { name: 'Play' });
    await userEvent.click(tab('Wallet'));
    expect(title()).toHaveTextContent('Wallet');

    await userEvent.click(screen.getByRole('switch', { name: 'Dark mode' }));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute(
        'aria-checked',
        'true',
      ),
    );
    expect(tab('Wallet')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Play')).toHaveAttribute('aria-selected', 'false');
    expect(title()).toHaveTextContent('Wallet');
    // hidden, not unmounted: the same element, still holding its screen
    expect(play).toBeInTheDocument();
    expect(play).not.toBeVisible();
    await waitFor(() =>
      expect(play.querySelector('[role="list"][aria-label="Games"]')).not.toBeNull(),
    );
  });

  it('draws the hidden Wallet tab once start-up has settled, or at once when it is chosen', async () => {
    // Hidden, the panel and its page have no accessible name to find them by.
    const walletIn = () => document.querySelector('[role="tabpanel"] > main[aria-label="Wallet"]');
    let settle = holdStartUp();
    await signedIn();
    expect(walletIn()).toBeNull();
    await act(async () => settle());
    await waitFor(() => expect(walletIn()).not.toBeNull());
    expect(walletIn()).not.toBeVisible();

    // A new home page while start-up has not settled yet: the Wallet tab chosen shows its page.
    await act(() => new AuthService().signOut());
    settle = holdStartUp();
    await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    await leaveReferScreen();
    expect(walletIn()).toBeNull();
    await userEvent.click(tab('Wallet'));
    expect(screen.getByRole('main', { name: 'Wallet' })).toBeVisible();
    expect(title()).toHaveTextContent('Wallet');
    settle();
  });

  it('changes nothing when the selected tab is tapped again', async () => {
    await signedIn();
    await userEvent.click(tab('Play'));
    expect(tab('Play')).toHaveAttribute('aria-selected', 'true');
    expect(title()).toHaveTextContent('Gameplay');
  });

  it('opens the ongoing tournaments from the round button', async () => {
    await signedIn();
    await userEvent.click(screen.getByRole('button', { name: 'Ongoing gameplay' }));
    expect(await screen.findByRole('heading', { name: 'Play Now' })).toBeInTheDocument();
  });

  it('shows a pushed notification without a body as an empty bold bar for 10 seconds', async () => {
    await signedIn();
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await deviceSubscribed();
    expect(screen.queryByRole('alert', { name: 'Message' })).not.toBeInTheDocument();

    await suite
      .backend()
      .sendMessage({ topic: NOTIFICATION_TOPIC, notification: { title: 'Room open' } });
    const bar = await screen.findByRole('alert', { name: 'Message' });
    expect(bar).toHaveTextContent(/^$/);
    expect(bar).toHaveStyle({ fontWeight: '700', backgroundColor: 'rgb(25, 118, 210)' });
    expect(console.debug).toHaveBeenCalledWith('Handling a background message: Room open');

    await act(async () => vi.advanceTimersByTime(9_900));
    expect(screen.getByRole('alert', { name: 'Message' })).toBe(bar);
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('alert', { name: 'Message' })).not.toBeInTheDocument();
  });

  it('is the one home page on "/HomePageController": one bottom bar, each message shown once', async () => {
    history.replaceState(null, '', '/HomePageController');
    await suite.start();
    await act(() => new AuthService().anonLogin());
    await leaveReferScreen();
    await screen.findByRole('switch', { name: 'Dark mode' });
    expect(document.querySelectorAll('nav[aria-label="Home tabs"]')).toHaveLength(1);
    await deviceSubscribed();

    await suite
      .backend()
      .sendMessage({ topic: NOTIFICATION_TOPIC, notification: { body: 'Room open' } });
    expect(await screen.findByRole('alert', { name: 'Message' })).toHaveTextContent('Room open');
    const handled = vi
      .mocked(console.debug)
      .mock.calls.filter(([line]) => String(line).startsWith('Handling a background message'));
    expect(handled).toHaveLength(1);
    // a second bar for the same message would wait behind the first
    act(() => messageBars.dismiss());
    expect(messageBars.current()).toBeUndefined();
  });
});
