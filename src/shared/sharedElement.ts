/**
 * Shared-element transitions between a card and the detail page, keyed by the picture address.
 * A name must be a CSS identifier and unique on the page, so it is a hash of the address, and
 * the source card gets it only when it is tapped (and again when the list is shown on return).
 * The app starts these transitions itself rather than through the router's, because the page on
 * either side reads its data as it mounts: the new state may only be captured once the element
 * carrying the name has arrived.
 */

let lastShared: string | null = null;

/** The view-transition name of a picture address. */
export function sharedElementName(image: string): string {
  // FNV-1a, 32 bits.
  let hash = 0x811c9dc5;
  for (let i = 0; i < image.length; i++) {
    hash ^= image.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `picture-${(hash >>> 0).toString(36)}`;
}

/** Marks the tapped card's element as the source of the transition that follows. */
export function markSharedElement(element: HTMLElement | null, image: string): void {
  lastShared = image;
  if (element) element.style.viewTransitionName = sharedElementName(image);
}

/** The name a list card carries: only the last tapped one, so that the way back can land on it. */
export function sharedElementNameOf(image: string): string | undefined {
  return lastShared !== null && lastShared === image ? sharedElementName(image) : undefined;
}

/** How long a page change waits for its picture to arrive before it lets the page change plainly. */
const LANDING_WAIT_MS = 600;

type TransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void>) => { ready: Promise<void> };
};

/** The shown elements carrying the name: a page kept beneath another holds its card unseen. */
function carriers(name: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-shared-picture]')).filter(
    (element) =>
      element.style.viewTransitionName === name &&
      (element.checkVisibility?.({ visibilityProperty: true }) ?? true),
  );
}

/** True while a page change runs inside a transition, whose back must not start another. */
let flying = false;

/** Runs a page change as a view transition that lands once a new element carries the name. */
function flyWith(image: string, change: () => void): void {
  const doc = document as TransitionDocument;
  if (typeof doc.startViewTransition !== 'function' || !image) {
    change();
    return;
  }
  const name = sharedElementName(image);
  flying = true;
  const transition = doc.startViewTransition(
    () =>
      new Promise<void>((landed) => {
        const resolve = () => {
          flying = false;
          landed();
        };
        const before = new Set(carriers(name));
        change();
        const deadline = performance.now() + LANDING_WAIT_MS;
        const poll = () => {
          const arrived = carriers(name).some((element) => !before.has(element));
          if (arrived || performance.now() > deadline) resolve();
          else setTimeout(poll, 16);
        };
        // Frames are held back while a transition updates, so no animation-frame callback runs.
        setTimeout(poll, 0);
      }),
  );
  // A skipped transition (two cards with one picture, say) still changes the page.
  transition.ready.catch(() => undefined);
}

/** Opens a card's page with its picture flying to the page. */
export function openFromSharedElement(
  element: HTMLElement | null,
  image: string,
  open: () => void,
): void {
  markSharedElement(element, image);
  flyWith(image, open);
}

/** Goes back with the picture flying home to the card it came from. */
export function backToSharedElement(image: string, back: () => void): void {
  if (lastShared !== image) back();
  else flyWith(image, back);
}

let backFlight: { pageKey: string; image: string } | null = null;
let replaying = false;

/**
 * Holds a system back that leaves a page flying its picture home, so that the router's handling
 * of it runs inside the transition. Called before the router starts: its listener must come first.
 */
export function listenForSystemBack(): void {
  window.addEventListener('popstate', (event) => {
    const flight = backFlight;
    if (flying || replaying || !flight || lastShared !== flight.image) return;
    // Back to the same page's own entry closes a sheet over it; the page stays.
    if ((window.history.state as { key?: unknown } | null)?.key === flight.pageKey) return;
    event.stopImmediatePropagation();
    flyWith(flight.image, () => {
      replaying = true;
      try {
        window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      } finally {
        replaying = false;
      }
    });
  });
}

/** While the page of `pageKey` is open, the system back that leaves it flies its picture home. */
export function flyOnSystemBack(pageKey: string, image: string): () => void {
  const flight = { pageKey, image };
  backFlight = flight;
  return () => {
    if (backFlight === flight) backFlight = null;
  };
}
