/*
 * Pins the exact text of each formatter, for plain values and for input that is no number or no
 * moment. Amounts go in as cents; the times start from local date parts, so the expected texts
 * hold whatever zone the machine is in.
 */
import {
  formatChf,
  formatClock,
  formatClockSeconds,
  formatDeChDateTime,
  formatLogTime,
  twoDigits,
} from '../format';

describe('amounts', () => {
  it.each<[unknown, string]>([
    [450, 'CHF 4.50'],
    [5, 'CHF 0.05'],
    [-1250, 'CHF -12.50'],
    [0, 'CHF 0.00'],
    // A wire value that is no number reads as nothing owed, never as "NaN".
    ['450', 'CHF 0.00'],
    [null, 'CHF 0.00'],
    [Number.NaN, 'CHF 0.00'],
    [Number.POSITIVE_INFINITY, 'CHF 0.00'],
    // Past 1e21 francs toFixed would write exponent form.
    [1e24, 'CHF 10000000000000000000000.00'],
  ])('%p cents read %p', (cents, shown) => {
    expect(formatChf(cents)).toBe(shown);
  });
});

describe('times', () => {
  // Month 2 is March, as Date counts months from 0.
  const at = new Date(2024, 2, 5, 7, 4, 9).getTime();

  it('pads hours, minutes, seconds, months and days to two digits where the form has them', () => {
    expect([twoDigits(7), twoDigits(12)]).toEqual(['07', '12']);
    expect(formatClock(at)).toBe('07:04');
    expect(formatClockSeconds(at)).toBe('07:04:09');
    expect(formatDeChDateTime(at)).toBe('5.3.2024, 07:04:09');
    expect(formatLogTime(at)).toBe('2024-03-05 07:04:09');
  });

  // Without the check in validDate, the getters of such a Date would give NaN and the clock would
  // read "NaN:NaN".
  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    'a moment that is no time (%p) gives the empty text',
    (bad) => {
      expect([
        formatClock(bad),
        formatClockSeconds(bad),
        formatDeChDateTime(bad),
        formatLogTime(bad),
      ]).toEqual(['', '', '', '']);
    },
  );
});
