import { addDays, addMonthsOnDay, type DateText, dayOfMonth } from './dates.ts';

export type RecurrenceRule = 'monthly' | 'weekly';

/** Occurrences are materialised this many days ahead of today. */
export const materialiseDays = 30;

/** Upper bound of copies made for one recurring transaction by one request. */
export const maxOccurrencesPerRun = 120;

/** The occurrence one period after `date`; monthly keeps `anchorDay`, clamped to the month. */
export function nextOccurrence(rule: RecurrenceRule, date: DateText, anchorDay: number): DateText {
  return rule === 'weekly' ? addDays(date, 7) : addMonthsOnDay(date, 1, anchorDay);
}

/**
 * The next occurrence to keep on a recurring transaction being saved: the transaction is its
 * own first occurrence, so a next occurrence on or before its date (or none) moves one
 * period past the date.
 */
export function normaliseNextOccurrence(
  rule: RecurrenceRule,
  date: DateText,
  next: DateText | null,
): DateText {
  if (next !== null && next > date) return next;
  return nextOccurrence(rule, date, dayOfMonth(date));
}

/**
 * Occurrence dates from `next` up to and including `horizon`, and the next occurrence after
 * them. At most `limit` dates; the rest wait for a later run. The template is its own first
 * occurrence, so a stored next occurrence on or before its date (a restored file can carry
 * one) is first moved past it: the same bill is never made twice.
 */
export function dueOccurrences(
  rule: RecurrenceRule,
  templateDate: DateText,
  next: DateText,
  horizon: DateText,
  limit = maxOccurrencesPerRun,
): { dates: DateText[]; next: DateText } {
  const anchorDay = dayOfMonth(templateDate);
  const dates: DateText[] = [];
  let current = next;
  while (current <= templateDate) current = nextOccurrence(rule, current, anchorDay);
  while (current <= horizon && dates.length < limit) {
    dates.push(current);
    current = nextOccurrence(rule, current, anchorDay);
  }
  return { dates, next: current };
}
