/** Calendar dates as year-month-day texts; all arithmetic is on the calendar, not on instants. */

export type DateText = string;

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

interface Ymd {
  year: number;
  month: number;
  day: number;
}

function split(date: DateText): Ymd {
  const match = datePattern.exec(date);
  if (!match) throw new Error(`not a date: ${date}`);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function join({ year, month, day }: Ymd): DateText {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

// Building a formatter costs far more than using one, and a server has one time zone.
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** The date in `timeZone` at the instant `now`. */
export function todayIn(timeZone: string, now: Date): DateText {
  let formatter = dayFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormatters.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

export function addDays(date: DateText, days: number): DateText {
  const { year, month, day } = split(date);
  const shifted = new Date(Date.UTC(year, month - 1, day + days));
  return join({
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  });
}

/** The date `months` months on, on `dayOfMonth` or the month's last day when it is shorter. */
export function addMonthsOnDay(date: DateText, months: number, dayOfMonth: number): DateText {
  const { year, month } = split(date);
  const index = year * 12 + (month - 1) + months;
  const newYear = Math.floor(index / 12);
  const newMonth = (index % 12) + 1;
  return join({
    year: newYear,
    month: newMonth,
    day: Math.min(dayOfMonth, daysInMonth(newYear, newMonth)),
  });
}

export function dayOfMonth(date: DateText): number {
  return split(date).day;
}

export function monthStart(date: DateText): DateText {
  return `${date.slice(0, 7)}-01`;
}

export function monthEnd(date: DateText): DateText {
  const { year, month } = split(date);
  return join({ year, month, day: daysInMonth(year, month) });
}

/** Year-month keys of the `count` months ending with the month of `date`, oldest first. */
export function lastMonths(date: DateText, count: number): string[] {
  const keys: string[] = [];
  for (let back = count - 1; back >= 0; back--) {
    keys.push(addMonthsOnDay(date, -back, 1).slice(0, 7));
  }
  return keys;
}
