/*
 * Builds the statistics export as four tables in the shape the CSV and XLSX writers consume. The
 * figures, the chart series and the chosen customers' names are all read before any table is
 * returned, so a failed query rejects the call instead of cutting a file short. The rows are then
 * complete arrays, wrapped only because a table's rows must be an async iterable.
 */
import type { FastifyInstance } from 'fastify';
import { wallClock } from '../stats/days.js';
import type { StatsPeriod } from '../stats/filter.js';
import type { Cell, Table } from './table.js';

/**
 * Rounding down to a multiple of this gives midnight because the wall-clock time sits in UTC
 * fields, where a day is 24 hours even when the clocks change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A generator can be read through once, so each returned table serves a single export.
 */
async function* each(rows: Cell[][]): AsyncGenerator<Cell[]> {
  yield* rows;
}

/** The calendar day (as a date cell) an instant falls on. */
const dayCell = (instant: number, timeZone: string) => new Date(Math.floor(wallClock(instant, timeZone) / DAY_MS) * DAY_MS);

/**
 * What the statistics screen shows for a period and customers, as tables: the period, the
 * totals and tops, the best customer of each variant, and the sales per day or week.
 */
export async function statsTables(app: FastifyInstance, period: StatsPeriod): Promise<Table[]> {
  const timeZone = app.config.timeZone;
  // Without chosen customers the third query is skipped and yields undefined, which later reads as
  // "Tutti".
  const [stats, charts, customers] = await Promise.all([
    app.statsRepository.salesFigures(period),
    app.statsRepository.charts(period),
    period.userIds?.length
      ? app.db.selectFrom('users').select(['id', 'nome']).where('id', 'in', period.userIds).execute()
      : Promise.resolve(undefined),
  ]);
  // A customer without a name appears as its id, such as #12, and is sorted under that text.
  const names = customers
    ? customers
        .map((u) => u.nome ?? `#${u.id}`)
        .sort((a, b) => a.localeCompare(b, 'it'))
        .join(', ')
    : 'Tutti';
  const tp = stats.top_product;
  const tv = stats.top_variation;
  // Cells match columns by position, so both lists must change together. The period's end is
  // exclusive: one millisecond is taken off, so a period until midnight of 1 April shows 31 March.
  // A missing top product or variant leaves its cells empty.
  return [
    {
      name: 'Periodo',
      columns: [
        { header: 'Da', kind: 'date', width: 12 },
        { header: 'A', kind: 'date', width: 12 },
        { header: 'Utenti', kind: 'text', width: 60 },
      ],
      rows: each([[dayCell(Date.parse(period.from), timeZone), dayCell(Date.parse(period.until) - 1, timeZone), names]]),
    },
    {
      name: 'Riepilogo',
      columns: [
        { header: 'Voce', kind: 'text', width: 28 },
        { header: 'Nome', kind: 'text', width: 40 },
        { header: 'Incasso', kind: 'money', width: 12 },
        { header: 'Q.tà', kind: 'quantity', width: 10 },
      ],
      rows: each([
        ['Totale venduto', null, stats.global.totale, stats.global.qta],
        ['Prodotto TOP per incassi', tp.top_4price?.name, tp.top_4price?.totale, null],
        ['Prodotto TOP per q.tà', tp.top_4qta?.name, null, tp.top_4qta?.qta],
        ['Variazione TOP per incassi', tv.top_4price?.name, tv.top_4price?.totale, null],
        ['Variazione TOP per q.tà', tv.top_4qta?.name, null, tv.top_4qta?.qta],
      ]),
    },
    {
      name: 'Top cliente per prodotto',
      columns: [
        { header: 'Prodotto', kind: 'text', width: 40 },
        { header: 'Utente', kind: 'text', width: 30 },
        { header: 'Q.ta', kind: 'quantity', width: 10 },
        { header: 'Incasso', kind: 'money', width: 12 },
        { header: 'Incasso del prodotto', kind: 'money', width: 20 },
      ],
      rows: each(tv.list.map((v) => [v.name, v.top_user.nome, v.qta, v.top_user.totale, v.totale])),
    },
    {
      name: charts.unit === 'day' ? 'Vendite per giorno' : 'Vendite per settimana',
      columns: [
        { header: charts.unit === 'day' ? 'Giorno' : 'Settimana dal', kind: 'date', width: 14 },
        { header: 'Incasso', kind: 'money', width: 12 },
        { header: 'Q.tà', kind: 'quantity', width: 10 },
      ],
      rows: each(charts.series.map((p) => [new Date(Date.parse(p.day)), p.totale, p.qta])),
    },
  ];
}
