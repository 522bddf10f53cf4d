import { lazyComponent } from '../ui/loading/lazyComponent';

// The gate shows one of these two, and each is its own download: a player who is signed in never
// fetches the login screen, and a new one fetches the home page only after signing in.
export const LoginScreen = lazyComponent(() =>
  import('../login/LoginScreen').then((m) => m.LoginScreen),
);
export const HomePageController = lazyComponent(() =>
  import('./HomePageController').then((m) => m.HomePageController),
);

let shown: () => void = () => {};
/** Settles once the gate's first page, login or home, has been put on the screen. */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

/** Called by the gate when that page is on the screen. */
export function markFirstScreenShown(): void {
  shown();
}
