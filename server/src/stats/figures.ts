import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db, Dialect } from '../db/index.js';
import type { StatsPeriod } from './filter.js';
import { codePointText, periodLines } from './lines.js';
import { createChartsReader } from './series.js';

type Top = { top_4price?: { name: string; totale: number }; top_4qta?: { name: string; qta: number } };

export interface Stats {
  global: { totale: number; qta: number };
  top_product: Top;
  top_variation: Top & {
    list: { name: string; qta: number; totale: number; top_user: { nome: string; totale: number } }[];
  };
}

/** One row of the statement below: a variant with one of its best customers, a category, or all. */
interface Row {
  kind: 'variant' | 'category' | 'all';
  pid: number | null;
  categoria: string | null;
  name: string;
  cents: number | string;
  qta: number;
  uid: number | null;
  user_nome: string | null;
  best: number | string | null;
}

interface Entry {
  name: string;
  cents: number;
  qta: number;
}

interface Variant extends Entry {
  user: { id: number; nome: string; cents: number };
}

/**
 * On PostgreSQL the variants are added up in this many groups at once, over as many
 * connections of the pool; SQLite has one connection, and one statement serves it best.
 */
const POSTGRES_GROUPS = 4;

/**
 * Names compared by code point, as both databases compare them (SQLite's BINARY, PostgreSQL's
 * "C" collation), so that ties end the same way on both. JavaScript compares UTF-16 units,
 * which order differently only where a character beyond U+FFFF meets one above U+D7FF.
 */
function byName(a: string, b: string): number {
  if (a === b) return 0;
  for (let i = 0; i < a.length && i < b.length; i++) {
    const [x, y] = [a.charCodeAt(i), b.charCodeAt(i)];
    if (x !== y) return x >= 0xd800 && y >= 0xd800 ? a.codePointAt(i)! - b.codePointAt(i)! : x - y;
  }
  return a.length - b.length;
}

/** Sums of fractional quantities differ in their last binary digits with the order of adding. */
const quantity = (q: number) => (Number.isInteger(q) ? q : Number(q.toPrecision(12)));

const byTakings = (a: Entry, b: Entry) => b.cents - a.cents || byName(a.name, b.name);
const byQuantity = (a: Entry, b: Entry) => b.qta - a.qta || byName(a.name, b.name);

function tops(entries: Entry[]): Top {
  if (!entries.length) return {};
  const price = entries.reduce((best, e) => (byTakings(e, best) < 0 ? e : best));
  const qta = entries.reduce((best, e) => (byQuantity(e, best) < 0 ? e : best));
  return { top_4price: { name: price.name, totale: price.cents / 100 }, top_4qta: { name: qta.name, qta: qta.qta } };
}

/**
 * The period's lines, cancelled orders left out, added up per variant and customer; from that
 * per variant (with its best customers), per category and over all. Lines are read from their
 * own index: each carries its order's time and customer. Only the variants whose id leaves
 * `group.index` when divided by `group.of` count.
 */
function statement(dialect: Dialect, period: StatsPeriod, group: { index: number; of: number }) {
  const text = (column: string) => codePointText(dialect, column);
  const variants = group.of > 1 ? sql`and op.product_id % ${group.of} = ${group.index}` : sql``;
  return sql<Row>`
    with per_user as (
      select op.product_id as pid, op.order_user_id as uid, max(${text('op.categoria')}) as categoria, max(${text('op.nome')}) as nome,
        sum(op.importo_cents) as cents, sum(op.qta) as qta
      from order_products op
      where ${periodLines(period)} ${variants}
      group by op.product_id, op.order_user_id
    ),
    variant as (
      select pid, max(categoria) as categoria, max(nome) as nome, sum(cents) as cents, sum(qta) as qta, max(cents) as best
      from per_user group by pid
    )
    select 'variant' as kind, v.pid, v.categoria, coalesce(v.nome, '') as name, v.cents, v.qta, u.id as uid, coalesce(u.nome, '') as user_nome, v.best
    from variant v
      join per_user p on p.pid = v.pid and p.cents = v.best
      join users u on u.id = p.uid
    union all
    select 'category', null, null, categoria, sum(cents), sum(qta), null, null, null from variant where categoria is not null group by categoria
    union all
    select 'all', null, null, '', coalesce(sum(cents), 0), coalesce(sum(qta), 0), null, null, null from variant
  `;
}

/**
 * Sales figures over the lines of the period's orders, cancelled orders left out, at the prices
 * and names the lines were sold with. Amounts are whole cents, so every sum is exact, and equal,
 * on both databases; ties go to the first name. A variant renamed within the period is listed
 * under the name that sorts last.
 */
async function salesFigures(db: Db, dialect: Dialect, period: StatsPeriod): Promise<Stats> {
  const of = dialect === 'postgres' ? POSTGRES_GROUPS : 1;
  const replies = await Promise.all(Array.from({ length: of }, (_, index) => statement(dialect, period, { index, of }).execute(db)));

  const variants = new Map<number, Variant>();
  const categories = new Map<string, Entry>();
  const all: Entry = { name: '', cents: 0, qta: 0 };
  const add = (sum: Entry, row: Row) => {
    sum.cents += Number(row.cents);
    sum.qta += row.qta;
  };
  for (const row of replies.flatMap((reply) => reply.rows)) {
    if (row.kind === 'all') add(all, row);
    else if (row.kind === 'category') {
      const sum = categories.get(row.name) ?? { name: row.name, cents: 0, qta: 0 };
      categories.set(row.name, sum);
      add(sum, row);
    } else {
      // A variant comes once for each customer who tops its takings.
      const user = { id: Number(row.uid), nome: row.user_nome ?? '', cents: Number(row.best) };
      const seen = variants.get(Number(row.pid));
      if (seen && (byName(seen.user.nome, user.nome) || seen.user.id - user.id) < 0) continue;
      const name = row.categoria ? `${row.categoria} - ${row.name}` : row.name;
      variants.set(Number(row.pid), { name, cents: Number(row.cents), qta: quantity(row.qta), user });
    }
  }
  const list = [...variants.values()].sort(byTakings);
  return {
    global: { totale: all.cents / 100, qta: quantity(all.qta) },
    top_product: tops([...categories.values()].map((c) => ({ ...c, qta: quantity(c.qta) }))),
    top_variation: {
      ...tops(list),
      list: list.map((v) => ({
        name: v.name,
        qta: v.qta,
        totale: v.cents / 100,
        top_user: { nome: v.user.nome, totale: v.user.cents / 100 },
      })),
    },
  };
}

/** The sales statistics, computed in SQL. */
export function createStatsRepository(app: FastifyInstance) {
  return {
    salesFigures: (period: StatsPeriod) => salesFigures(app.db, app.dialect, period),
    /** sales per day or week and the ten variants sold most, for the screen's charts */
    charts: createChartsReader(app),
  };
}

export type StatsRepository = ReturnType<typeof createStatsRepository>;
