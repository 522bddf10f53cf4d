/*
 * Renders the waiting, empty and error views with their real theme provider and checks the styles
 * that reach the DOM. The first test switches the look there and back on one mounted tree, so it
 * shows that the views follow the context without being mounted again. The second checks the fixed
 * sizes and colours of the spinner and the error text.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from '../../platform/storage/web';
import { ErrorMessage } from '../error/ErrorMessage';
import { ProgressAwesome } from '../loading/ProgressAwesome';
import { useDarkMode, DarkModeProvider } from '../theme/DarkModeProvider';
import { NotFoundAnimation } from './NotFoundAnimation';
import { AnimateShimmer } from './AnimateShimmer';
import { ShimmerCard } from './ShimmerCard';

/**
 * Sits inside the provider next to the views, since the look can only be toggled through the
 * context.
 */
function Switch() {
  const { toggleDarkMode } = useDarkMode();
  return (
    <button type="button" onClick={() => void toggleDarkMode()}>
      switch
    </button>
  );
}

function renderPlaceholders() {
  const { container } = render(
    <DarkModeProvider initialDarkMode={false} storage={createWebStorage()}>
      <Switch />
      <ShimmerCard />
      <AnimateShimmer />
      <NotFoundAnimation text="No new game found" />
    </DarkModeProvider>,
  );
  // The element is looked up once and kept, which works as long as a switch of look updates the
  // band in place instead of replacing it.
  const band = container.querySelector<HTMLElement>('[data-shimmer]');
  if (!band) throw new Error('the shimmer band is missing');
  return {
    // The gradient is an inline style and the animation comes from a style sheet, hence the two
    // ways of reading them. Both are read at call time, so a call after a switch sees the new
    // look.
    band: () => ({
      backgroundImage: band.style.backgroundImage,
      animation: getComputedStyle(band).animation,
    }),
    dimLayers: () => container.querySelectorAll('[data-dim-layer]'),
    message: screen.getByText('No new game found'),
  };
}

describe('placeholders', () => {
  beforeEach(() => {
    // The animation files are not served here; the players log that and stay empty.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('follow a switch of look at once: band colours, dimming, message colour', async () => {
    const view = renderPlaceholders();
    expect(view.band().backgroundImage).toContain('rgba(224, 224, 224, 1)');
    expect(view.band().backgroundImage).toContain('rgba(245, 245, 245, 1)');
    expect(view.band().animation).toMatch(/1500ms linear infinite/);
    expect(view.dimLayers()).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'switch' }));
    expect(view.band().backgroundImage).toContain('rgba(24, 29, 58, 0.2)');
    expect(view.band().backgroundImage).toContain('rgba(24, 29, 58, 1)');
    // One layer belongs to `AnimateShimmer` and one to `NotFoundAnimation`; the shimmer card
    // changes its band colours instead.
    expect(view.dimLayers()).toHaveLength(2);
    for (const layer of view.dimLayers()) {
      // An opacity of 0.5 ends up as 0.502 because alpha is held in a byte: 128 / 255 is about
      // 0.502.
      expect(layer).toHaveStyle({ backgroundColor: 'rgba(6, 12, 22, 0.502)' });
    }
    // The loading animation's light blocks are deepened on the dark page, not only dimmed.
    const loading = screen.getByRole('status', { name: 'Loading' });
    expect(loading.querySelector('[aria-hidden]')).toHaveStyle({ filter: 'brightness(0.3)' });
    // The message keeps the DesignText near-black in the dark look too.
    expect(view.message).toHaveStyle({
      color: 'rgba(0, 0, 0, 0.867)',
      fontSize: '12px',
      fontWeight: '600',
    });

    await userEvent.click(screen.getByRole('button', { name: 'switch' }));
    // Switching back must remove the layers and the filter, not just add them on the way to dark.
    expect(view.dimLayers()).toHaveLength(0);
    expect(loading.querySelector('[aria-hidden]')).not.toHaveStyle({ filter: 'brightness(0.3)' });
  });

  it('show a small spinner and a centred error text', () => {
    render(
      <>
        <ProgressAwesome color={0xff003da7} />
        <ErrorMessage text="Something error" />
      </>,
    );
    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    expect(spinner).toHaveStyle({ width: '26px', height: '26px', color: 'rgb(0, 61, 167)' });
    const stroke = spinner.querySelector('circle');
    // The 44-unit box is drawn 26 px wide, so its stroke is 1.5 px on screen.
    expect((Number(stroke?.getAttribute('stroke-width')) * 26) / 44).toBeCloseTo(1.5);
    expect(screen.getByRole('alert')).toHaveTextContent('Something error');
    expect(screen.getByText('Something error')).toHaveStyle({ textAlign: 'center' });
  });
});
