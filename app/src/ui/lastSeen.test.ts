/*
 * Pins the phrases for elapsed time against a fixed clock, so no result depends on when the tests
 * run.
 */
import { timeAgo } from './lastSeen';

/**
 * Month 2 is March. The time is local, as are the calendar days that months are counted from.
 */
const now = new Date(2026, 2, 31, 13, 0, 0);
const ago = (ms: number) => timeAgo(now.getTime() - ms, now);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('timeAgo', () => {
  // Each phrase at the edges where the next one takes over.
  it.each([
    [0, 'a few seconds ago'],
    [44 * S, 'a few seconds ago'],
    [45 * S, 'a minute ago'],
    [89 * S, 'a minute ago'],
    [90 * S, '2 minutes ago'],
    [44 * M + 29 * S, '44 minutes ago'],
    [44 * M + 30 * S, 'an hour ago'],
    [89 * M, 'an hour ago'],
    [90 * M, '2 hours ago'],
    [21 * H + 29 * M, '21 hours ago'],
    [21 * H + 30 * M, 'a day ago'],
    [35 * H, 'a day ago'],
    [36 * H, '2 days ago'],
    [25 * D, '25 days ago'],
    [26 * D, 'a month ago'],
    [45 * D, 'a month ago'],
    [46 * D, '2 months ago'],
    // Months are calendar months: 31 March back to 30 November is four months.
    [121 * D, '4 months ago'],
    [320 * D, 'a year ago'],
    [800 * D, '2 years ago'],
  ])('%d ms before: %s', (ms, phrase) => {
    // Counts are rounded before they meet a limit: 44 min 30 s is 44.5 minutes, which rounds to
    // 45, passes the limit of 44 and reads as an hour.
    expect(ago(ms)).toBe(phrase);
  });

  it('reads a time slightly ahead of the clock as now', () => {
    expect(ago(-5 * S)).toBe('a few seconds ago');
  });

  it.each([['not a time'], [Number.NaN]])('has no phrase for %p', (value) => {
    expect(timeAgo(value, now)).toBeNull();
  });

  it('takes a date text as well as a number', () => {
    expect(timeAgo(new Date(now.getTime() - 5 * M).toISOString(), now)).toBe('5 minutes ago');
  });
});
