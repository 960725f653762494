import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db, Dialect } from '../db/index.js';
import { dayStart, wallClock, type CalendarDay } from './days.js';
import type { StatsPeriod } from './filter.js';
import { codePointText, periodLines } from './lines.js';

/** Periods longer than this many days are shown per week. */
export const DAILY_UP_TO = 60;
const TOP_COUNT = 10;
/** Past this many weeks, a chart starts and ends with the period's sales. */
const MAX_WEEKS = 520;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface SalesPoint {
  /** the first calendar day of the day or week, "YYYY-MM-DD" */
  day: string;
  totale: number;
  qta: number;
}

export interface SalesCharts {
  unit: 'day' | 'week';
  series: SalesPoint[];
  /** the variants sold most by quantity, most first */
  top: { name: string; qta: number; totale: number }[];
}

const asDay = (ms: number): CalendarDay => {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
};
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/** The calendar day (as UTC midnight) an instant falls on in `timeZone`. */
const localDay = (instant: number, timeZone: string) => Math.floor(wallClock(instant, timeZone) / DAY_MS) * DAY_MS;

/** Sums of fractional quantities differ in their last binary digits with the order of adding. */
const quantity = (q: number) => (Number.isInteger(q) ? q : Number(q.toPrecision(12)));

/** The Monday of a calendar day's week; 1970-01-01 was a Thursday. */
const monday = (day: number) => day - ((((day / DAY_MS + 3) % 7) + 7) % 7) * DAY_MS;

/**
 * The buckets of the chart, each its first calendar day and the instants it spans: the days of
 * the period, or its weeks (Monday to Sunday, the first and last cut to the period). `first`
 * and `last` are calendar days as UTC midnights.
 */
function buckets(first: number, last: number, unit: SalesCharts['unit'], timeZone: string) {
  const starts: number[] = [];
  for (let day = first; day <= last;) {
    starts.push(day);
    day = unit === 'day' ? day + DAY_MS : monday(day) + 7 * DAY_MS;
  }
  return starts.map((start, i) => ({
    day: dayText(start),
    from: dayStart(asDay(start), timeZone).toISOString(),
    until: dayStart(asDay(starts[i + 1] ?? last + DAY_MS), timeZone).toISOString(),
  }));
}

/** The first and last calendar day with sales in the period, or none. */
async function salesSpan(db: Db, period: StatsPeriod, timeZone: string): Promise<[number, number] | undefined> {
  const { rows } = await sql<{ first: string | null; last: string | null }>`
    select min(op."order_createdAt") as first, max(op."order_createdAt") as last from order_products op where ${periodLines(period)}
  `.execute(db);
  const { first, last } = rows[0] ?? {};
  return first && last ? [localDay(Date.parse(first), timeZone), localDay(Date.parse(last), timeZone)] : undefined;
}

async function series(db: Db, period: StatsPeriod, timeZone: string): Promise<Pick<SalesCharts, 'unit' | 'series'>> {
  let first = localDay(Date.parse(period.from), timeZone);
  let last = localDay(Date.parse(period.until) - 1, timeZone);
  const unit = last - first >= DAILY_UP_TO * DAY_MS ? 'week' : 'day';
  if (unit === 'week' && last - first > MAX_WEEKS * 7 * DAY_MS) {
    // A period of decades (the statistics take days up to 9999) is drawn over the weeks that had sales.
    const span = await salesSpan(db, period, timeZone);
    if (!span) return { unit, series: [] };
    [first, last] = [Math.max(first, monday(span[0])), Math.min(last, span[1])];
  }
  const spans = buckets(first, last, unit, timeZone);
  const values = sql.join(spans.map((b) => sql`(${b.day}, ${b.from}, ${b.until})`));
  const { rows } = await sql<{ day: string; cents: number | string; qta: number }>`
    with buckets (day, b_from, b_until) as (values ${values})
    select b.day, sum(op.importo_cents) as cents, sum(op.qta) as qta
    from buckets b join order_products op on op."order_createdAt" >= b.b_from and op."order_createdAt" < b.b_until
    where ${periodLines(period)}
    group by b.day
  `.execute(db);
  const byDay = new Map(rows.map((r) => [r.day, r]));
  return {
    unit,
    series: spans.map(({ day }) => {
      const row = byDay.get(day);
      return { day, totale: row ? Number(row.cents) / 100 : 0, qta: row ? quantity(Number(row.qta)) : 0 };
    }),
  };
}

/** The variants sold most in the period by quantity; ties go to the lower id, as on both databases. */
async function topVariants(db: Db, dialect: Dialect, period: StatsPeriod): Promise<SalesCharts['top']> {
  const { rows } = await sql<{ categoria: string | null; nome: string | null; qta: number; cents: number | string }>`
    select op.product_id, max(${codePointText(dialect, 'op.categoria')}) as categoria, max(${codePointText(dialect, 'op.nome')}) as nome,
      sum(op.qta) as qta, sum(op.importo_cents) as cents
    from order_products op
    where ${periodLines(period)}
    group by op.product_id
    order by sum(op.qta) desc, op.product_id
    limit ${TOP_COUNT}
  `.execute(db);
  return rows.map((r) => ({
    name: r.categoria ? `${r.categoria} - ${r.nome ?? ''}` : (r.nome ?? ''),
    qta: quantity(Number(r.qta)),
    totale: Number(r.cents) / 100,
  }));
}

/** What the statistics screen draws: sales per day or week, and the ten variants sold most. */
export function createChartsReader(app: FastifyInstance) {
  return async (period: StatsPeriod): Promise<SalesCharts> => {
    const [line, top] = await Promise.all([series(app.db, period, app.config.timeZone), topVariants(app.db, app.dialect, period)]);
    return { ...line, top };
  };
}
