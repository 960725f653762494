/** The figures the backend answers for a period (every one computed there). */
export interface Stats {
  global?: { totale?: number; qta?: number };
  top_product?: StatsTops;
  top_variation?: StatsTops & { list?: { name?: string; qta?: number; top_user?: { nome?: string; totale?: number } }[] };
}

export interface StatsTops {
  top_4price?: { name?: string; totale?: number };
  top_4qta?: { name?: string; qta?: number };
}

const DAYS_BACK = 30;
const two = (n: number) => String(n).padStart(2, '0');

/** A date's local calendar day as "YYYY-MM-DD". */
export function calendarDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local day "YYYY-MM-DD" at its first or its last millisecond. */
export function dayStart(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 0, 0, 0, 0);
}

export function dayEnd(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 23, 59, 59, 999);
}

/** The period a first visit shows: 30 calendar days back from today, to the end of today. */
export function defaultPeriod(today = new Date()): { from: Date; to: Date } {
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS_BACK);
  return { from: dayStart(calendarDay(from)), to: dayEnd(calendarDay(today)) };
}

/**
 * The `filter` text of the statistics request: compact JSON of one `$and` list, the customer
 * condition first and only when customers are chosen, then the start and the end date.
 */
export function statsFilter(userIds: string[], from: Date, to: Date): string {
  const date = (operator: '$gte' | '$lte', day: Date) => ({
    $expr: { [operator]: ['$createdAt', { $dateFromString: { dateString: calendarDay(day) } }] },
  });
  return JSON.stringify({
    $and: [...(userIds.length ? [{ $expr: { $in: [{ $toString: '$order.user' }, userIds] } }] : []), date('$gte', from), date('$lte', to)],
  });
}
