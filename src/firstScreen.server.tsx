import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import type { ReactNode } from 'react';
import { prerender } from 'react-dom/static';
import { MemoryRouter } from 'react-router';
import { BehaviorSubject } from 'rxjs';
import type { DrawnLook } from '../core/firstScreen';
import { appTree } from './firstScreen';
import type { AuthPort, AuthUser } from './platform/auth';
import { resetPlatform, setBackendReadiness, setPlatform } from './platform/backend';

// Whoever the frame is drawn for: its texts come from the account, which is still empty there.
const FRAME_PLAYER: AuthUser = {
  uid: 'first-screen',
  isAnonymous: true,
  displayName: null,
  photoURL: null,
  email: null,
  phoneNumber: null,
};

const notAtBuildTime = () => Promise.reject(new Error('No sign-in while the page is being built'));

/** A sign-in that stays as it was made: nobody, or the frame's player. */
function buildTimeAuth(user: AuthUser | null): AuthPort {
  const state = new BehaviorSubject(user);
  return {
    authStateChanges: () => state.asObservable(),
    currentUser: () => user,
    signInAnonymously: notAtBuildTime,
    signInWithGoogle: notAtBuildTime,
    verifyPhoneNumber: notAtBuildTime,
    signInWithPhoneCode: notAtBuildTime,
    signOut: notAtBuildTime,
    idToken: async () => null,
  };
}

/** The history of a page opened at "/", where the gate's page is the whole screen. */
function GateRouter({ children }: { children: ReactNode }) {
  return <MemoryRouter initialEntries={['/']}>{children}</MemoryRouter>;
}

async function html(tree: ReactNode): Promise<string> {
  // Unlike a string render, this waits for every lazy part, so the page holds the whole screen.
  // One piece: a large finished part would otherwise come after the rest, put in place by a script.
  const { prelude } = await prerender(tree, { progressiveChunkSize: Number.POSITIVE_INFINITY });
  return new Response(prelude).text();
}

async function drawScreen(
  darkMode: boolean,
  user: AuthUser | null,
  wrap: (t: ReactNode) => ReactNode,
) {
  resetPlatform();
  setPlatform({ auth: buildTimeAuth(user) });
  const ready = Promise.resolve();
  setBackendReadiness(ready);
  await ready;
  return html(wrap(appTree(darkMode, { Router: GateRouter })));
}

/** The login screen and the home page's frame in one look, with the styles they need. */
export async function drawLook(darkMode: boolean): Promise<DrawnLook> {
  // The app's own key: the browser's Emotion takes these styles over instead of adding them again.
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks } = createEmotionServer(cache);
  const wrap = (tree: ReactNode) => <CacheProvider value={cache}>{tree}</CacheProvider>;
  const look = darkMode ? 'dark' : 'light';
  const login = await drawScreen(darkMode, null, wrap);
  const home = await drawScreen(darkMode, FRAME_PLAYER, wrap);
  resetPlatform();
  const { styles } = extractCriticalToChunks(login + home);
  return { screens: { [`login-${look}`]: login, [`home-${look}`]: home }, styles };
}
