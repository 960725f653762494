import { sql, type Expression, type SqlBool } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { applyConditions, type Filter } from '../lib/filter.js';
import { roundMoney } from '../../../shared/money.js';
import { VAT_FACTOR } from '../../../shared/payment.js';
import { wallClock } from '../stats/days.js';
import type { Cell, Column, Table } from './table.js';

/** Rows read per query: each page is a short read, so other requests never wait long behind an export. */
export const EXPORT_PAGE = 1000;

export const ORDER_COLUMNS: Column[] = [
  { header: 'Numero', kind: 'count', width: 10 },
  { header: 'Data', kind: 'datetime', width: 17 },
  { header: 'Cliente', kind: 'text', width: 32 },
  { header: 'Stato', kind: 'text', width: 12 },
  { header: 'Netto', kind: 'money', width: 12 },
  { header: 'Totale IVA inclusa', kind: 'money', width: 18 },
  { header: 'Righe', kind: 'count', width: 8 },
];

/** The columns a page is read with, and the lines counted per order. */
interface ExportRow {
  id: number;
  fic_id: number | null;
  createdAt: string;
  status: string;
  totale: number;
  user_nome: string | null;
  lines: number | string;
}

type SortColumn = 'createdAt' | 'fic_id' | 'totale' | 'status';
const NULLABLE = new Set<string>(['fic_id']);

/** One term of the order, never null, with how to read its value from a row. */
interface Key {
  expr: Expression<unknown>;
  desc: boolean;
  value(row: ExportRow): string | number;
}

/**
 * The list's order as terms that are never null, ending with the id, so a page can start after
 * the last row of the one before. A column that may be empty becomes two terms (empty or not,
 * then the value), placed as each database places nulls: SQLite below every value, PostgreSQL
 * above, so the rows come in the order the list shows.
 */
function orderKeys(filter: Filter, dialect: string): Key[] {
  const keys: Key[] = [];
  for (const { column, direction } of filter.sort) {
    const ref = sql.ref(`orders.${column}`);
    const desc = direction === 'desc';
    const read = (row: ExportRow) => row[column as SortColumn];
    if (NULLABLE.has(column)) {
      keys.push({
        expr: sql`(case when ${ref} is null then 1 else 0 end)`,
        desc: dialect === 'postgres' ? desc : !desc,
        value: (row) => (read(row) === null ? 1 : 0),
      });
      keys.push({ expr: sql`coalesce(${ref}, 0)`, desc, value: (row) => read(row) ?? 0 });
    } else keys.push({ expr: ref, desc, value: (row) => read(row) as string | number });
  }
  keys.push({ expr: sql.ref('orders.id'), desc: filter.sort[0]?.direction === 'desc', value: (row) => row.id });
  return keys;
}

/** Rows after `row` in the order of `keys`: the first term bounds the range, so an index serves it. */
function after(keys: Key[], row: ExportRow): Expression<SqlBool> {
  const cmp = (k: Key, strict: boolean) => sql.raw(k.desc ? (strict ? '<' : '<=') : strict ? '>' : '>=');
  const alternatives = keys.map((key, i) => {
    const equal = keys.slice(0, i).map((k) => sql`${k.expr} = ${k.value(row)}`);
    return sql.join([...equal, sql`${key.expr} ${cmp(key, true)} ${key.value(row)}`], sql` and `);
  });
  return sql<SqlBool>`(${keys[0].expr} ${cmp(keys[0], false)} ${keys[0].value(row)} and ((${sql.join(alternatives, sql`) or (`)})))`;
}

/** The orders of the list's filter, as the list orders them, every match (or the page asked for). */
export async function* orderExportRows(app: FastifyInstance, filter: Filter, pageAsked: boolean): AsyncGenerator<Cell[]> {
  const keys = orderKeys(filter, app.dialect);
  const timeZone = app.config.timeZone;
  let skip = pageAsked ? filter.start : 0;
  let left = pageAsked ? filter.limit : Infinity;
  let last: ExportRow | undefined;
  while (left > 0) {
    let q = applyConditions(app.ordersRepository.matching(filter, {}), filter, 'orders')
      .clearSelect()
      .select([
        'orders.id',
        'orders.fic_id',
        'orders.createdAt',
        'orders.status',
        'orders.totale',
        'users.nome as user_nome',
        sql<number>`(select count(*) from order_products op where op.order_id = ${sql.ref('orders.id')})`.as('lines'),
      ]);
    if (last) q = q.where(after(keys, last));
    for (const key of keys) q = q.orderBy(key.expr, key.desc ? 'desc' : 'asc');
    // An offset asked for is skipped once, with the first page.
    const size = Math.min(EXPORT_PAGE, left);
    const rows = (await q.limit(size).offset(skip).execute()) as ExportRow[];
    skip = 0;
    for (const row of rows) yield orderCells(row, timeZone);
    left -= rows.length;
    if (rows.length < size) return;
    last = rows[rows.length - 1];
  }
}

function orderCells(row: ExportRow, timeZone: string): Cell[] {
  return [
    row.fic_id,
    new Date(wallClock(Date.parse(row.createdAt), timeZone)),
    row.user_nome ?? '',
    row.status,
    roundMoney(row.totale),
    roundMoney(row.totale * VAT_FACTOR),
    Number(row.lines),
  ];
}

export function ordersTable(app: FastifyInstance, filter: Filter, pageAsked: boolean): Table {
  return { name: 'Ordini', columns: ORDER_COLUMNS, rows: orderExportRows(app, filter, pageAsked) };
}
