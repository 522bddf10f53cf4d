import { enterFullScreen } from '../platform/ui';

/** Hides the browser's bars from the tap that opens a game; the installed app has none. */
export function enterImmersiveMode(): void {
  if (window.matchMedia?.('(display-mode: standalone)').matches) return;
  enterFullScreen();
}
