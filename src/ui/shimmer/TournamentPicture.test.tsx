/*
 * Follows a picture from its shimmer to its loaded state, and through the cases where it never
 * arrives. Load and error events are fired by hand, so the outcome does not depend on a real
 * download.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createWebStorage } from '../../platform/storage/web';
import { DarkModeProvider } from '../theme/DarkModeProvider';
import { TournamentPicture } from './TournamentPicture';

function renderPicture(src: string, lazy?: boolean) {
  const { container } = render(
    <DarkModeProvider initialDarkMode={false} storage={createWebStorage()}>
      <TournamentPicture src={src} height={170} lazy={lazy} />
    </DarkModeProvider>,
  );
  // Both are looked up afresh on each call, because the shimmer leaves the document once the
  // picture has loaded.
  return {
    img: () => container.querySelector('img'),
    shimmer: () => container.querySelector('[data-shimmer]'),
  };
}

describe('the picture', () => {
  it('holds its height, shows the shimmer until it arrives, then the picture alone', () => {
    const picture = renderPicture('/a.svg');
    const img = picture.img()!;
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveStyle({ height: '170px', objectFit: 'cover', opacity: '0' });
    expect(picture.shimmer()).not.toBeNull();
    fireEvent.load(img);
    expect(picture.shimmer()).toBeNull();
    expect(img).toHaveStyle({ opacity: '1' });
  });

  it.each([
    ['a picture that cannot be loaded', '/missing.svg'],
    ['no address', ''],
  ])('keeps the shimmer for %s', (_, src) => {
    const picture = renderPicture(src, false);
    const img = picture.img();
    // With an empty address no `img` is rendered at all, so only the shimmer is left to check in
    // that case.
    if (img) {
      expect(img).toHaveAttribute('loading', 'eager');
      fireEvent.error(img);
    }
    expect(picture.shimmer()).not.toBeNull();
  });
});
