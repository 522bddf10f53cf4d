/*
 * Checks the rendered text span: direction, blanks, alignment and colour. Two cases place it in
 * surroundings whose direction or colour it would inherit if it did not set its own.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DesignText } from './DesignText';

describe('DesignText', () => {
  // These attributes sit on the document element, outside what render mounts, so they are removed
  // by hand.
  afterEach(() => {
    document.documentElement.removeAttribute('dir');
    document.documentElement.removeAttribute('lang');
  });

  it('runs left-to-right inside a right-to-left page', () => {
    document.documentElement.setAttribute('dir', 'rtl');
    document.documentElement.setAttribute('lang', 'ar');
    render(<DesignText text="Winner: 50" type="b2" />);
    const text = screen.getByText('Winner: 50');
    expect(text).toHaveAttribute('dir', 'ltr');
    expect(text).toHaveStyle({ direction: 'ltr', textAlign: 'start' });
  });

  it('keeps the blanks of a label and the alignment it is given', () => {
    render(<DesignText text=" New " type="b2" textAlign="center" />);
    // Text queries trim blanks before matching, so the blanks themselves are checked on the raw
    // textContent.
    const text = screen.getByText('New', { exact: false });
    expect(text.textContent).toBe(' New ');
    expect(text).toHaveStyle({ whiteSpace: 'pre-wrap', textAlign: 'center' });
  });

  it('draws near-black whatever the look, unless given a colour', () => {
    render(
      <div style={{ color: 'white' }}>
        <DesignText text="default" type="caption" />
        <DesignText text="white" type="caption" color={0xffffffff} />
      </div>,
    );
    // The default alpha 0xdd is 221, and 221 / 255 rounds to 0.867.
    expect(screen.getByText('default')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.867)' });
    expect(screen.getByText('white')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });
});
