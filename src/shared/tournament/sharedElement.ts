/**
 * Shared-element transitions between a card and the detail page, keyed by the picture address.
 * A name must be a CSS identifier and unique on the page, so it is a hash of the address, and
 * the source card gets it only when it is tapped (and again when the list is shown on return).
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
