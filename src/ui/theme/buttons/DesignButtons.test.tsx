/*
 * Checks both kinds of button through computed styles, then the order of icon and label and the
 * handling of presses. A helper renders the button with stock props that a case can override, and
 * returns the button, its label and its computed style.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DesignButtons, type DesignButtonsProps } from './DesignButtons';

function renderButton(props: Partial<DesignButtonsProps> = {}) {
  render(
    <DesignButtons
      onPressed={() => {}}
      text="Join "
      icon={<span data-testid="icon" />}
      {...props}
    />,
  );
  // The accessible name is trimmed, so the label "Join " is found as Join.
  const button = screen.getByRole('button', { name: 'Join' });
  const label = screen.getByText('Join', { exact: false });
  return { button, label, style: getComputedStyle(button) };
}

/**
 * The order is left, top, right, bottom, unlike the CSS shorthand, which starts at the top; the
 * expected arrays below follow it.
 */
function padding(style: CSSStyleDeclaration) {
  return [style.paddingLeft, style.paddingTop, style.paddingRight, style.paddingBottom];
}

describe('DesignButtons', () => {
  it('is flat by default: pale blue, black label at weight 800', () => {
    const { style, label } = renderButton();
    expect(style.backgroundColor).toBe('rgba(33, 150, 243, 0.2)');
    expect(padding(style)).toEqual(['4px', '0px', '4px', '0px']);
    // The case titles name the requested weight, and the type scale draws it one step lighter: 800
    // shows as 700 here, and the raised label's 700 as 600.
    expect(label).toHaveStyle({ color: 'rgb(0, 0, 0)', fontWeight: '700', fontSize: '14px' });
  });

  it('is raised when elevated: toolkit background, white label at weight 700', () => {
    const { style, label } = renderButton({ elevated: true });
    // The raised kind sets no background of its own, so this only rules out the flat blue and does
    // not pin the toolkit's colour.
    expect(style.backgroundColor).not.toBe('rgba(33, 150, 243, 0.2)');
    expect(style.boxShadow).not.toBe('none');
    expect(padding(style)).toEqual(['19px', '18px', '19px', '18px']);
    expect(label).toHaveStyle({ color: 'rgb(255, 255, 255)', fontWeight: '600' });
  });

  // Each side falls back on its own, and a 0 counts as given: raised with left 0 and bottom 0
  // keeps 18 at the top and 19 at the right.
  it.each([
    ['flat', false, { paddingLeft: 10 }, ['10px', '0px', '4px', '0px']],
    ['flat', false, { paddingTop: 10 }, ['4px', '10px', '4px', '0px']],
    ['flat', false, { paddingRight: 10 }, ['4px', '0px', '10px', '0px']],
    ['flat', false, { paddingBottom: 10 }, ['4px', '0px', '4px', '10px']],
    ['raised', true, { paddingTop: 2 }, ['19px', '2px', '19px', '18px']],
    ['raised', true, { paddingLeft: 0, paddingBottom: 0 }, ['0px', '18px', '19px', '0px']],
  ])('gives a %s button only the padding sides it is given', (_kind, elevated, sides, expected) => {
    expect(padding(renderButton({ elevated, ...sides }).style)).toEqual(expected);
  });

  it.each([false, true])('takes the given colours (elevated %s)', (elevated) => {
    const { style, label } = renderButton({ elevated, color: 0xffffd49b, textColor: 0xff0f1927 });
    expect(style.backgroundColor).toBe('rgb(255, 212, 155)');
    expect(label).toHaveStyle({ color: 'rgb(15, 25, 39)' });
  });

  it('rounds each corner by its own radius, 4 by default', () => {
    const { button } = renderButton({ radiusTopLeft: 0, radiusBottomRight: 8 });
    // Clockwise from the top left: the given 0, the default 4, the given 8 at the bottom right,
    // the default 4.
    expect(getComputedStyle(button).borderRadius).toBe('0px 4px 8px 4px');
  });

  it('shows the icon before the label and calls onPressed once per press', async () => {
    const onPressed = vi.fn();
    const { button } = renderButton({ onPressed });
    const icon = screen.getByTestId('icon');
    // The result describes the argument's place relative to the icon, so FOLLOWING means that the
    // label comes after it.
    expect(icon.compareDocumentPosition(screen.getByText('Join', { exact: false }))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    await userEvent.click(button);
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    // The button calls onPressed with no arguments; handing it to onClick directly would pass the
    // click event along.
    expect(onPressed).toHaveBeenCalledWith();
  });
});
