/*
 * Checks how the container turns its props into inline CSS: first the defaults, then padding, the
 * circle and per-corner values. A helper renders a span inside it and hands back the element
 * around that span.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DesignContainer, type DesignContainerProps } from './DesignContainer';

function box(props: Omit<DesignContainerProps, 'children'> = {}) {
  render(
    <DesignContainer {...props}>
      <span>content</span>
    </DesignContainer>,
  );
  // The container has no role or text of its own, so it is reached as the parent of its content.
  const element = screen.getByText('content').parentElement;
  if (!element) throw new Error('the container is missing');
  return element;
}

describe('DesignContainer', () => {
  it('is a black rectangle with corners of 6, 16 of padding, no margin and no clipping', () => {
    expect(box()).toHaveStyle({
      backgroundColor: 'rgb(0, 0, 0)',
      borderRadius: '6px',
      padding: '16px',
      margin: '0px',
      overflow: 'visible',
    });
  });

  // A given padding replaces paddingAll outright: with 8 and { left: 2, right: 3 }, top and bottom
  // fall to 0, not 8.
  it.each([
    ['paddingAll 0 and no padding', { paddingAll: 0 }, '0px'],
    ['paddingAll 8', { paddingAll: 8 }, '8px'],
    [
      'padding over paddingAll',
      { paddingAll: 8, padding: { left: 2, right: 3 } },
      '0px 3px 0px 2px',
    ],
  ])('pads with %s', (_case, props, padding) => {
    expect(box(props)).toHaveStyle({ padding });
  });

  it('ignores the radius of a circle', () => {
    expect(box({ shape: 'circle', borderRadius: 2 })).toHaveStyle({ borderRadius: '50%' });
  });

  it('takes radii per corner, colour, margin and clipping', () => {
    // CSS lists corners clockwise from the top left, so topRight and bottomLeft land second and
    // fourth.
    expect(
      box({
        borderRadius: { topRight: 4, bottomLeft: 4 },
        color: 0xffff4757,
        margin: { top: 8 },
        clip: 'antiAlias',
      }),
    ).toHaveStyle({
      borderRadius: '0px 4px 0px 4px',
      backgroundColor: 'rgb(255, 71, 87)',
      margin: '8px 0px 0px 0px',
      overflow: 'hidden',
    });
  });
});
