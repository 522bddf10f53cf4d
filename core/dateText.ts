/**
 * Date-times the app stores are local texts without zone ("2023-01-05 19:30:12.345"); screens
 * show them as the "yMMMd" and "jm" patterns of the locale ("Jan 5, 2023 7:30 PM").
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The stored text of a local date-time. JavaScript dates have no microseconds, so three digits. */
export function storedDateText(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

// Date, then optionally a time (after a space or a T) with optional seconds and a fraction of
// up to six digits; the operator types these texts by hand, so the shorter forms are accepted.
const STORED = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** The local date-time of a stored text, or null when the text is not a real date-time. */
export function parseStoredDateText(text: string): Date | null {
  const m = STORED.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const millis = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  if (year === undefined || month === undefined || day === undefined) return null;
  if (year < 1 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // Reject days a month lacks (Feb 30) instead of rolling them into the next month.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** Shown in place of a date-time that the stored text does not hold. */
export const NO_DATE_SHOWN = '—';

const formatters = new Map<string, { day: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

function formattersOf(locale: string) {
  let f = formatters.get(locale);
  if (!f) {
    f = {
      day: new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }),
      time: new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }),
    };
    formatters.set(locale, f);
  }
  return f;
}

/** "yMMMd" + " " + "jm" in the given locale. */
export function shownDateTime(date: Date, locale = 'en-US'): string {
  const f = formattersOf(locale);
  return `${f.day.format(date)} ${shownTime(date, locale)}`;
}

/** The "jm" pattern alone ("7:30 PM"), for a time of the day a message names. */
export function shownTime(date: Date, locale = 'en-US'): string {
  // Newer ICU data puts a narrow no-break space before AM/PM; show the plain form everywhere.
  return formattersOf(locale)
    .time.format(date)
    .replace(/\u202f/g, ' ');
}

/** The one way screens show a stored date-time text. */
export function shownDateText(text: string, locale = 'en-US'): string {
  const date = parseStoredDateText(text);
  return date ? shownDateTime(date, locale) : NO_DATE_SHOWN;
}
