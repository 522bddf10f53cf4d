/*
 * Renders single icons and reads the resulting span: its glyph name, CSS mask, size, colour and
 * accessibility attributes.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon, type IconProps } from './Icon';

/**
 * The DOM may keep the mask under either the plain or the prefixed property, so the first one that
 * is not empty counts.
 */
function drawn(props: IconProps) {
  const { container } = render(<Icon {...props} />);
  const icon = container.firstElementChild as HTMLElement;
  return {
    icon,
    mask: icon.style.getPropertyValue('mask') || icon.style.getPropertyValue('-webkit-mask'),
  };
}

describe('Icon', () => {
  it.each([
    [60763, 'moon'],
    [61096, 'sunny'],
    [60465, 'game-controller-sharp'],
    [61741, 'eraser'],
  ] as const)('draws code point %i as %s', (codePoint, name) => {
    // A number and its name have to end in the same mask, since both are reduced to the name
    // before the mask is looked up.
    const byCode = drawn({ icon: codePoint });
    const byName = drawn({ icon: name });
    expect(byCode.icon).toHaveAttribute('data-icon', name);
    expect(byCode.mask).toMatch(/^url\(".+"\) center \/ contain no-repeat$/);
    expect(byCode.mask).toBe(byName.mask);
  });

  it('draws the eraser from Font Awesome', () => {
    // The eraser's SVG is percent-encoded in its data address, so the viewBox can be read only
    // after decoding.
    expect(decodeURIComponent(drawn({ icon: 61741 }).mask)).toContain('viewBox="0 0 576 512"');
  });

  it('takes a size and a colour, or the surrounding text size and colour', () => {
    expect(drawn({ icon: 'wallet', size: 18, color: 0xffffffff }).icon).toHaveStyle({
      width: '18px',
      height: '18px',
      backgroundColor: 'rgb(255, 255, 255)',
    });
    const plain = drawn({ icon: 'wallet' }).icon;
    expect(plain).toHaveStyle({ width: '1em', height: '1em' });
    // The keyword's letter case can differ between DOM implementations, so it is compared in lower
    // case.
    expect(plain.style.backgroundColor.toLowerCase()).toBe('currentcolor');
  });

  it('is hidden from assistive technology unless it is labelled', () => {
    expect(drawn({ icon: 'refresh' }).icon).toHaveAttribute('aria-hidden', 'true');
    const labelled = drawn({ icon: 'refresh', label: 'Retry' }).icon;
    expect(labelled).toHaveAttribute('role', 'img');
    expect(labelled).toHaveAccessibleName('Retry');
  });
});
