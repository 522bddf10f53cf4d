/**
 * The embedded backend delivers push messages over the page's own socket, so its worker has no
 * background messages to receive; production builds swap in `messagingFirebase.ts`.
 */
export function startBackgroundMessages(): void {}
