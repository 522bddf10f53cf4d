/*
 * Checks how `dayOptions` turns the form's text and switches into typed values, and which
 * combinations it refuses. Each row names only the fields it cares about and is spread over one
 * blank draft. Accepted rows are compared by the listed keys alone; refused rows must throw.
 */
import { describe, expect, it } from 'vitest';
import { dayOptions } from './TournamentForm';

const blank = {
  leaveCutoffMinutes: '',
  checkInOpensMinutes: '',
  checkInClosesMinutes: '',
  reminderMinutes: '',
  leaveAllowed: false,
  noShowRefund: true,
  waitlistAllowed: false,
};

describe("the tournament day's options in the form", () => {
  it.each([
    ['blank minutes as none', {}, { checkInOpensMinutes: null, reminderMinutes: null }],
    [
      'a window with its switches',
      { checkInOpensMinutes: ' 30 ', checkInClosesMinutes: '0', leaveAllowed: true },
      { checkInOpensMinutes: 30, checkInClosesMinutes: 0, leaveAllowed: true, noShowRefund: true },
    ],
    ['a reminder without check-in', { reminderMinutes: '15' }, { reminderMinutes: 15 }],
  ])('takes %s', (_, draft, expected) => {
    expect(dayOptions({ ...blank, ...draft })).toMatchObject(expected);
  });

  // A string given to `toThrow` matches any part of the message, so these texts may stop before
  // its end. The 5 and 5 row pins the boundary: equal minutes would leave a check-in window of no
  // length.
  it.each([
    [{ checkInOpensMinutes: '30' }, 'Check-in needs both its opening and its closing minutes'],
    [{ checkInClosesMinutes: '5' }, 'Check-in needs both its opening and its closing minutes'],
    [
      { checkInOpensMinutes: '5', checkInClosesMinutes: '5' },
      'Check-in must open before it closes',
    ],
    [
      { checkInOpensMinutes: '5', checkInClosesMinutes: '10' },
      'Check-in must open before it closes',
    ],
    [{ leaveCutoffMinutes: '-3' }, 'Leaving closes must be a whole number, 0 or more'],
    [{ reminderMinutes: '2.5' }, 'Reminder must be a whole number, 0 or more'],
    [
      { checkInOpensMinutes: '30', checkInClosesMinutes: '5', reminderMinutes: '10' },
      'A reminder is for a tournament without check-in',
    ],
  ])('refuses %o with a message that says why', (draft, message) => {
    expect(() => dayOptions({ ...blank, ...draft })).toThrow(message);
  });
});
