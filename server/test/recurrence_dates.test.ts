/*
 * Pins down the date arithmetic of repeated transactions, with no server or database.
 * addMonthsOnDay moves a date by whole months; dueOccurrences lists the dates up to a limit and
 * the one to resume from; normaliseNextOccurrence settles the next date to keep. Dates go in and
 * come out as YYYY-MM-DD strings.
 */
import { describe, expect, it } from 'vitest';
import { addMonthsOnDay } from '../src/domain/dates.ts';
import { dueOccurrences, normaliseNextOccurrence } from '../src/domain/recurrence.ts';

describe('monthly dates', () => {
  // The wanted day is given apart from the date, so a date cut short can recover: 2025-02-28 plus
  // one month on day 31 is 2025-03-31. Year 2100 has no 29 February, while 2000 has one.
  it.each([
    ['2025-01-31', 1, 31, '2025-02-28'],
    ['2024-01-31', 1, 31, '2024-02-29'],
    ['2024-02-29', 12, 29, '2025-02-28'],
    ['2025-02-28', 1, 31, '2025-03-31'],
    ['2025-03-31', 1, 31, '2025-04-30'],
    ['2025-12-15', 1, 15, '2026-01-15'],
    ['2025-03-31', -1, 31, '2025-02-28'],
    ['2025-01-10', -5, 1, '2024-08-01'],
    ['2100-01-29', 1, 29, '2100-02-28'],
    ['2000-01-29', 1, 29, '2000-02-29'],
  ])('%s plus %i months on day %i is %s', (date, months, day, expected) => {
    expect(addMonthsOnDay(date, months, day)).toBe(expected);
  });
});

describe('recurrence', () => {
  it('keeps the first day of month through short months and leap years', () => {
    const { dates, next } = dueOccurrences('monthly', '2023-12-31', '2024-01-31', '2024-06-30');
    expect(dates).toEqual([
      '2024-01-31',
      '2024-02-29',
      '2024-03-31',
      '2024-04-30',
      '2024-05-31',
      '2024-06-30',
    ]);
    expect(next).toBe('2024-07-31');
    // The template's day 29 decides, not the 28th it was cut to, so March returns to the 29th.
    expect(dueOccurrences('monthly', '2024-02-29', '2025-02-28', '2025-03-31').dates).toEqual([
      '2025-02-28',
      '2025-03-29',
    ]);
  });

  it('steps weekly across months and years, and stops at the limit', () => {
    expect(dueOccurrences('weekly', '2024-12-18', '2024-12-25', '2025-01-08')).toEqual({
      dates: ['2024-12-25', '2025-01-01', '2025-01-08'],
      next: '2025-01-15',
    });
    // The limit of 3 ends the list long before 2026-01-01; next is the first date not yet made, so
    // a later call can go on from there.
    const capped = dueOccurrences('weekly', '2025-01-01', '2025-01-08', '2026-01-01', 3);
    expect(capped).toEqual({
      dates: ['2025-01-08', '2025-01-15', '2025-01-22'],
      next: '2025-01-29',
    });
  });

  it.each([
    ['on the template date', 'monthly', '2025-01-31', '2025-01-31', '2025-02-28'],
    ['before the template date', 'monthly', '2025-01-31', '2024-11-30', '2025-02-28'],
    ['a week on its date', 'weekly', '2025-03-05', '2025-03-05', '2025-03-12'],
  ] as const)(
    'a next occurrence %s is never a copy of the template',
    (_c, rule, date, next, first) => {
      expect(dueOccurrences(rule, date, next, '2025-03-31').dates[0]).toBe(first);
    },
  );

  // A missing next date, or one not after the transaction's own, becomes the first regular step. A
  // later one is kept even off the usual day, as 2025-03-05 is.
  it.each([
    ['monthly', '2025-01-31', null, '2025-02-28'],
    ['monthly', '2024-01-31', '2024-01-31', '2024-02-29'],
    ['monthly', '2025-01-31', '2025-01-15', '2025-02-28'],
    ['monthly', '2025-01-31', '2025-03-05', '2025-03-05'],
    ['weekly', '2025-12-29', null, '2026-01-05'],
  ] as const)('a %s transaction of %s with next %s keeps %s', (rule, date, next, expected) => {
    expect(normaliseNextOccurrence(rule, date, next)).toBe(expected);
  });
});
