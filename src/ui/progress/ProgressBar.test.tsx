/*
 * Renders the labelled bar at a faked layout width and checks the text, fill length and fill
 * colour that come out of the calculations in `progress`. A second table checks the count's grey
 * in both looks, where no width is needed.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from '../../platform/storage/web';
import { DarkModeProvider } from '../theme/DarkModeProvider';
import { ProgressBar } from './ProgressBar';

// The faked measurement sits on the prototype that elements share, so left in place it would carry
// over into later tests.
afterEach(() => vi.restoreAllMocks());

/** Lays every element out W wide, as jsdom lays out nothing. */
function barsWide(width: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width,
    height: 24,
  } as DOMRect);
}

describe('ProgressBar', () => {
  // For 4 / 2 the value is 0.5: the fill is 200 * 0.5 = 100 px, red is 127.5 cut to 127 and green
  // 255 - 127 = 128. For 10 / 12 the value is 1.2: 240 px is cut to the 180 px strip, and red 306
  // keeps its low byte, 50.
  it.each([
    [100, 3, '100 / 3', '6px', 'rgb(7, 248, 34)'],
    [0, 0, '0 / 0', '0px', 'rgb(0, 255, 34)'],
    [4, 2, '4 / 2', '100px', 'rgb(127, 128, 34)'],
    [50, 50, '50 / 50', '180px', 'rgb(255, 0, 34)'],
    [10, 12, '10 / 12', '180px', 'rgb(50, 205, 34)'],
  ])('total %i, count %i on W = 200: "%s", fill %s in %s', (total, count, text, length, fill) => {
    barsWide(200);
    render(
      <DarkModeProvider initialDarkMode storage={createWebStorage()}>
        <ProgressBar total={total} count={count} />
      </DarkModeProvider>,
    );
    const meter = screen.getByRole('meter', { name: 'Players' });
    expect(meter).toHaveAttribute('aria-valuetext', text);
    const label = screen.getByText(text);
    expect(label).toHaveStyle({
      color: 'rgb(158, 158, 158)',
      fontSize: '10px',
      paddingLeft: '8px',
    });
    expect(screen.getByTestId('progress-fill')).toHaveStyle({
      width: length,
      backgroundColor: fill,
    });
  });
});

it.each([
  ['dark', true, 'rgb(158, 158, 158)'],
  // darker on the light look's white, where the design's grey cannot be read
  ['light', false, 'rgb(117, 117, 117)'],
])('draws the count in grey in the %s look', (_, dark, grey) => {
  render(
    <DarkModeProvider initialDarkMode={dark} storage={createWebStorage()}>
      <ProgressBar total={100} count={3} />
    </DarkModeProvider>,
  );
  expect(screen.getByText('100 / 3')).toHaveStyle({ color: grey });
});
