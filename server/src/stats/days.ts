const DAY_MS = 24 * 60 * 60 * 1000;

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export const utcMidnight = ({ year, month, day }: CalendarDay): number => Date.UTC(year, month - 1, day);

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock time in `timeZone` at an instant, as if that wall clock were UTC (ms). */
export function wallClock(instant: number, timeZone: string): number {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  const part = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, Number(p.value)]));
  return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) + (((instant % 1000) + 1000) % 1000);
}

/**
 * The first instant of a calendar day in `timeZone`: its midnight, or where a clock change
 * skips midnight, the moment the day begins.
 */
export function dayStart(day: CalendarDay, timeZone: string): Date {
  const midnight = utcMidnight(day);
  let instant = midnight - (wallClock(midnight, timeZone) - midnight);
  // Once more with the offset in force at that instant, which differs across a clock change.
  instant = midnight - (wallClock(instant, timeZone) - instant);
  const sinceMidnight = wallClock(instant, timeZone) - midnight;
  // Still on the day before: midnight does not exist that day, which begins with the change.
  if (sinceMidnight < 0) instant -= sinceMidnight;
  return new Date(instant);
}

/** The first instant of the day after. */
export function dayEnd(day: CalendarDay, timeZone: string): Date {
  const next = new Date(utcMidnight(day) + DAY_MS);
  return dayStart({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() }, timeZone);
}
