/*
 * Checks when work falls due for a tournament document, through `nextDue` for the soonest instant
 * and `workOf` for the ordered list. Cases are small documents that `day` builds around one fixed
 * start, so expected times read as minutes before it. No clock is involved, because both functions
 * answer from the document alone.
 */
import { describe, expect, it } from 'vitest';
import { storedDateText } from './dateText';
import { nextDue, workOf } from './reminders';

/**
 * Months count from zero, so this is 10 March 2030, 18:00 local time. Dates are compared to the
 * millisecond, so the start must survive being stored as text and parsed back.
 */
const START = new Date(2030, 2, 10, 18, 0, 0, 0);
const before = (minutes: number) => new Date(START.getTime() - minutes * 60_000);
/**
 * `fields` is spread last so that a case can replace a default, as 'ongoing' and 'soon' do.
 */
const day = (fields: Record<string, unknown>) => ({
  status: 'new',
  title: 'Cup',
  gamePlayTime: storedDateText(START),
  ...fields,
});
/**
 * With the 18:00 start, check-in runs from 17:30 to 17:55.
 */
const CHECK_IN = { checkInOpensMinutes: 30, checkInClosesMinutes: 5 };

describe('what is due for a tournament', () => {
  it.each([
    ['nothing without the options', {}, null],
    ['the reminder before the start', { reminderMinutes: 10 }, before(10)],
    ['the reminder at the start itself', { reminderMinutes: 0 }, before(0)],
    [
      'nothing once that reminder went out',
      { reminderMinutes: 10, remindersSent: ['beforeStart'] },
      null,
    ],
    ['the opening of check-in', CHECK_IN, before(30)],
    ['with check-in, no other reminder', { ...CHECK_IN, reminderMinutes: 60 }, before(30)],
    [
      'the close once the opening was told',
      { ...CHECK_IN, remindersSent: ['checkInOpen'] },
      before(5),
    ],
    ['nothing after the close', { ...CHECK_IN, checkInClosed: true }, null],
    ['nothing once started', { ...CHECK_IN, status: 'ongoing' }, null],
    ['nothing for a start it cannot read', { reminderMinutes: 10, gamePlayTime: 'soon' }, null],
  ])('%s', (_what, fields, due) => {
    expect(nextDue(day(fields))).toEqual(due);
  });

  it('keeps a late opening reminder only until the close, and the start one until the start', () => {
    expect(workOf(day(CHECK_IN))).toEqual([
      { work: 'checkInOpen', at: before(30), until: before(5) },
      { work: 'closeCheckIn', at: before(5), until: null },
    ]);
    expect(workOf(day({ reminderMinutes: 10 }))).toEqual([
      { work: 'beforeStart', at: before(10), until: START },
    ]);
  });
});
