const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A date `months` calendar months on, its day of the month kept where that month has it. */
function addMonths(date: Date, months: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(1);
  moved.setMonth(moved.getMonth() + months);
  const daysInMonth = new Date(moved.getFullYear(), moved.getMonth() + 1, 0).getDate();
  moved.setDate(Math.min(date.getDate(), daysInMonth));
  return moved;
}

/**
 * Calendar months from `b` back to `a`, with the share of the month where they end: the count
 * that moment.js and dayjs make, so the phrases read as people know them from elsewhere.
 */
function monthsBetween(a: Date, b: Date): number {
  if (a.getDate() < b.getDate()) return -monthsBetween(b, a);
  const whole = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
  const anchor = addMonths(a, whole).getTime();
  const before = b.getTime() < anchor;
  const other = addMonths(a, whole + (before ? -1 : 1)).getTime();
  return -(whole + (b.getTime() - anchor) / (before ? anchor - other : other - anchor)) || 0;
}

type Span = { seconds: number; minutes: number; hours: number; days: number; months: number };

/**
 * The phrases in order of length: each is used while the count of its unit (the nearest whole
 * number) is at most `upTo`; `unit` is the count it is read in from there on.
 */
const STEPS: { phrase: string; upTo?: number; unit?: keyof Span; years?: true }[] = [
  { phrase: 'a few seconds', upTo: 44, unit: 'seconds' },
  { phrase: 'a minute', upTo: 89 },
  { phrase: '%d minutes', upTo: 44, unit: 'minutes' },
  { phrase: 'an hour', upTo: 89 },
  { phrase: '%d hours', upTo: 21, unit: 'hours' },
  { phrase: 'a day', upTo: 35 },
  { phrase: '%d days', upTo: 25, unit: 'days' },
  { phrase: 'a month', upTo: 45 },
  { phrase: '%d months', upTo: 10, unit: 'months' },
  { phrase: 'a year', upTo: 17 },
  { phrase: '%d years', unit: 'months', years: true },
];

/**
 * How long ago `lastActivity` was, as an English phrase ("a few seconds ago", "5 minutes ago");
 * null when it is not a readable time. A time slightly ahead of this device's clock reads as now.
 */
export function timeAgo(
  lastActivity: number | string | Date,
  now: Date = new Date(),
): string | null {
  const given = new Date(lastActivity);
  if (Number.isNaN(given.getTime())) return null;
  const at = given > now ? now : given;
  const elapsed = now.getTime() - at.getTime();
  // A day is counted on the calendar: one across a change to or from summer time is 23 or 25 h.
  const zoneShift = (at.getTimezoneOffset() - now.getTimezoneOffset()) * MINUTE;
  const span: Span = {
    seconds: elapsed / SECOND,
    minutes: elapsed / MINUTE,
    hours: elapsed / HOUR,
    days: (elapsed + zoneShift) / DAY,
    months: Math.abs(monthsBetween(at, now)),
  };
  let count = 0;
  for (const [index, step] of STEPS.entries()) {
    if (step.unit) count = Math.round(step.years ? span.months / 12 : span[step.unit]);
    if (step.upTo === undefined || count <= step.upTo) {
      // "1 minutes" reads as the phrase before it.
      const phrase = count <= 1 && index > 0 ? STEPS[index - 1].phrase : step.phrase;
      return `${phrase.replace('%d', String(count))} ago`;
    }
  }
  return null;
}
