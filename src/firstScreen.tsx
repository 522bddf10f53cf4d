import { StrictMode, useEffect } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import {
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_PENDING_ATTRIBUTE,
  HELD_EMOTION_ATTRIBUTE,
} from '../core/firstScreen';
import { App, type AppProps } from './app';
import { HomePageController, LoginScreen } from './home/gatePages';
import { auth, backendReady, backendSettled } from './platform/backend';
import { DarkModeProvider } from './ui/theme/DarkModeProvider';

const nothing = () => {};

/** Its effect runs once React has put everything above and beside it on the page. */
function Committed({ onCommit }: { onCommit: () => void }) {
  useEffect(onCommit, [onCommit]);
  return null;
}

/**
 * The whole app in a look: what start-up mounts and what the build draws ahead of it. The tree is
 * the same on both sides, whether or not `onCommit` is given, so that React's ids match.
 */
export function appTree(darkMode: boolean, appProps: AppProps = {}, onCommit = nothing) {
  return (
    <StrictMode>
      <DarkModeProvider initialDarkMode={darkMode}>
        <App {...appProps} />
      </DarkModeProvider>
      <Committed onCommit={onCommit} />
    </StrictMode>
  );
}

/**
 * Mounts the app into `container`. Where the page already shows the login screen drawn at build
 * time and nobody is signed in, React takes that markup over as it stands; where it shows the
 * home page's frame, the frame stays until the backend has confirmed the session, so the first
 * thing to replace it is the home page itself and never a spinner or the login screen.
 */
export async function mountApp(container: HTMLElement, darkMode: boolean): Promise<Root> {
  const drawn = container.getAttribute(FIRST_SCREEN_ATTRIBUTE);
  document.documentElement.removeAttribute(FIRST_SCREEN_PENDING_ATTRIBUTE);
  // Styles the page's own script did not get to keep (it was refused or could not run) are of no
  // use to the app, which inserts what it draws; left in place, one look's page rules would stay.
  for (const style of document.querySelectorAll(`style[${HELD_EMOTION_ATTRIBUTE}]`)) style.remove();
  const look = darkMode ? 'dark' : 'light';
  const interactive = () => container.removeAttribute('inert');
  // While the drawn page shows, the backend settles who is signed in (Firebase reads its kept
  // sign-in first), and the drawn page's code arrives: a part still downloading while React takes
  // the page over would be drawn anew, through its spinner, as soon as anything above it changed.
  if (drawn === `login-${look}` || drawn === `home-${look}`) await backendReady().catch(() => {});
  const user = auth().currentUser();
  if (drawn === `login-${look}` && backendSettled() && !user) {
    await LoginScreen.preload().catch(() => {});
    return hydrateRoot(container, appTree(darkMode, {}, interactive));
  }
  if (drawn?.startsWith('home-') && user) await HomePageController.preload().catch(() => {});
  const root = createRoot(container);
  root.render(appTree(darkMode, {}, interactive));
  return root;
}
