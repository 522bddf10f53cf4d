/*
 * Renders one badge in a positioned box and climbs from its text through padding and tag to the
 * corner element, so an added wrapper breaks the walk.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { ProBadge } from './ProBadge';

it('sits in the top-right corner as a red tag with a white label', () => {
  render(
    <div style={{ position: 'relative' }}>
      <ProBadge label=" New " />
    </div>,
  );
  const label = screen.getByText('New', { exact: false });
  const padding = label.parentElement;
  const tag = padding?.parentElement;
  const corner = tag?.parentElement;
  // The text query trims spaces, so only this line proves that they are kept.
  expect(label.textContent).toBe(' New ');
  expect(label).toHaveStyle({ color: 'rgb(255, 255, 255)', fontSize: '14px', fontWeight: '600' });
  expect(padding).toHaveStyle({ padding: '2px 4px' });
  // The radii run clockwise from the top left.
  expect(tag).toHaveStyle({
    backgroundColor: 'rgb(217, 50, 64)',
    borderRadius: '0px 4px 0px 4px',
    padding: '0px',
    margin: '0px',
  });
  expect(corner).toHaveStyle({ position: 'absolute', top: '0px', right: '0px' });
});
