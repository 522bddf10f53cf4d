/*
 * Renders the toggle inside a real dark mode provider and checks how each look is drawn and what a
 * tap does. The parts are found by position from the switch role, so the knob has to stay the
 * button's first child and the icon the knob's first child.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from '../../platform/storage/web';
import { DarkModeProvider } from '../theme/DarkModeProvider';
import { DarkModeToggle } from './DarkModeToggle';

function renderToggle(dark: boolean, onChanged = vi.fn()) {
  render(
    <DarkModeProvider initialDarkMode={dark} storage={createWebStorage()}>
      <DarkModeToggle onChanged={onChanged} />
    </DarkModeProvider>,
  );
  const toggle = screen.getByRole('switch', { name: 'Dark mode' });
  const knob = toggle.firstElementChild as HTMLElement;
  const icon = knob.firstElementChild as HTMLElement;
  return { toggle, knob, icon, onChanged };
}

describe('DarkModeToggle', () => {
  // localStorage outlives a render, so an entry written in one case would otherwise reach the next
  // and upset the length check.
  afterEach(() => localStorage.clear());

  // The light look's 18px is the 48px track less the 30px knob, which puts the knob flush with the
  // right end.
  it.each([
    ['light', false, 'rgb(144, 164, 174)', '18px', 'moon'],
    ['dark', true, 'rgb(0, 0, 0)', '0px', 'sunny'],
  ])('in the %s look draws its track, knob and icon', (_look, dark, track, knobLeft, iconName) => {
    const { toggle, knob, icon } = renderToggle(dark);
    expect(toggle).toHaveAttribute('aria-checked', String(dark));
    expect(toggle).toHaveStyle({
      width: '48px',
      height: '20px',
      borderRadius: '60px',
      backgroundColor: track,
    });
    expect(knob).toHaveStyle({
      width: '30px',
      height: '12px',
      left: knobLeft,
      transition: 'left 300ms ease',
    });
    expect(icon).toHaveAttribute('data-icon', iconName);
    expect(icon).toHaveStyle({
      width: '12px',
      height: '12px',
      backgroundColor: 'rgb(255, 255, 255)',
    });
  });

  it('reports a tap with 1 and leaves the look to its owner', async () => {
    const { toggle, onChanged } = renderToggle(false);
    await userEvent.click(toggle);
    // The argument is a fixed 1, not the new state of the switch.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(1);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(localStorage.length).toBe(0);
  });
});
