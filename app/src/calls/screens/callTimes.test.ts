/*
 * Pins the exact texts of the three call time formatters with tables of inputs, including odd ones
 * such as fractions, negatives, NaN and unreadable dates.
 */
import { callTimeLabel, formattedCallTime, hhmmss } from './callTimes';

describe('call time texts', () => {
  // Hours wrap at a day: 90061 s is 25 h 1 min 1 s, and 25 % 24 leaves "01:01:01".
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [86400, '00:00'],
    [90061, '01:01:01'],
    [65.9, '01:05'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('the running duration of %p s reads %p', (seconds, text) => {
    expect(formattedCallTime(seconds)).toBe(text);
  });

  it.each([
    [0, ''],
    [5, '5s '],
    [65, '1mim 5s '],
    [120, '2mim '],
    [3600, '1h '],
    [3725, '1h 2mim 5s '],
    [3605, '1h 5s '],
    // Only the last two digits of the hours are written.
    [125 * 3600, '25h '],
  ])('a history duration of %p s reads %p', (seconds, text) => {
    expect(hhmmss(seconds)).toBe(text);
  });

  // Months count from 0, so 4 is May. A fixed "now" keeps the expected labels independent of the
  // day the tests run.
  const now = new Date(2024, 4, 10, 12, 0, 0);
  it.each([
    ['today, in the morning', new Date(2024, 4, 10, 7, 5), '07:05'],
    ['today, just after midnight', new Date(2024, 4, 10, 0, 0), '00:00'],
    ['yesterday at 23:59', new Date(2024, 4, 9, 23, 59), '09/05/2024'],
    ['the same day a year before', new Date(2023, 4, 10, 9, 30), '10/05/2023'],
  ])('a call made %s shows %p', (_when, date, text) => {
    expect(callTimeLabel(date.toISOString(), now)).toBe(text);
  });

  it('an unreadable date shows nothing', () => {
    expect(callTimeLabel('not a date', now)).toBe('');
  });
});
