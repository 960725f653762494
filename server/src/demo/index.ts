/*
 * Fills an empty installation with demo data in a fixed order: ledger customers and users first,
 * then pictures and the manual on disk, and last the catalogue, news and events in one database
 * transaction. Emptiness is tested twice, once cheaply before any work and again inside the
 * transaction, where the answer decides. A rollback cannot undo files, so the run remembers the
 * pictures it stored and deletes them itself when it fails or finds that another process has
 * seeded. Arrays matched by position tie covers, parent categories and ledger ids to their rows,
 * so their order must not change on the way.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { sql, type Transaction } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/schema.js';
import { fold } from '../lib/fold.js';
import { removeUpload, storeImage, uploadsDir, type Media } from '../lib/uploads.js';
import { variantFolds } from '../repositories/products.js';
import { buildCatalog, type CatalogScale, type Rgb } from './catalog.js';
import { seedDemoCustomers } from './customers.js';
import { writeManual } from './manual.js';
import { seedLedgerProducts } from './ledger-products.js';
import { drawCover } from './pictures.js';
import { buildEvents, buildNews } from './posts.js';
import { seedDemoUsers } from './users.js';

export { seedDemoOrders } from './orders.js';

export interface DemoScale extends CatalogScale {
  news: number;
  events: number;
}

export const DEMO_SCALE: DemoScale = { categories: 40, variants: 300, news: 6, events: 4 };

/** the name the client opens the manual by */
export const MANUAL_FILE = 'manuale.pdf';

/**
 * Lets the same emptiness check run on the plain connection and inside the transaction.
 */
type Db = FastifyInstance['db'] | Transaction<Database>;

async function isEmpty(db: Db): Promise<boolean> {
  for (const table of ['categories', 'news', 'events'] as const) {
    if (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) return false;
  }
  return true;
}

/**
 * Fills an empty database with a demo catalogue, news, events, a user manual and demo users.
 * Does nothing once any category, news item or event exists, so a restart adds nothing.
 * Answers whether it seeded.
 */
export async function seedDemo(app: FastifyInstance, scale: DemoScale = DEMO_SCALE): Promise<boolean> {
  // No lock is held here, so two processes can both pass; this check just spares a normal restart
  // the work below.
  if (!(await isEmpty(app.db))) return false;
  // The users repository writes outside any transaction of ours; creating a user is idempotent by name.
  await seedDemoUsers(app, await seedDemoCustomers(app));

  const now = new Date();
  const categories = buildCatalog(scale);
  const news = buildNews(scale.news, now);
  const events = buildEvents(scale.events, now);
  // A picture is listed as soon as it is stored, so a failure halfway through still leaves the
  // earlier ones known to `removeFiles`.
  const stored: Media[] = [];
  const manual = path.join(uploadsDir(app), MANUAL_FILE);
  let wroteManual = false;
  const pictures = async (items: { colors: Rgb[] }[], width: number, height: number, prefix: string): Promise<string[]> => {
    const covers: string[] = [];
    // One picture at a time, so that `covers[i]` belongs to `items[i]`; the inserts below rely on
    // it.
    for (const [i, item] of items.entries()) {
      const media = await storeImage(app, drawCover(width, height, item.colors), `${prefix}-${i + 1}.png`);
      stored.push(media);
      covers.push(JSON.stringify(media));
    }
    return covers;
  };

  try {
    await fs.mkdir(uploadsDir(app), { recursive: true });
    const categoryCovers = await pictures(categories, 400, 400, 'categoria');
    const newsCovers = await pictures(news, 600, 400, 'news');
    const eventCovers = await pictures(events, 600, 400, 'evento');
    // A manual put there by the deployer stays.
    if (!(await exists(manual))) {
      // The rename puts the finished file in place in one step, so nobody can open a half-written
      // manual under its real name.
      await fs.writeFile(`${manual}.part`, await writeManual());
      await fs.rename(`${manual}.part`, manual);
      wroteManual = true;
    }

    const seeded = await app.db.transaction().execute(async (trx) => {
      // Two processes starting at once on one PostgreSQL database: the second waits, then finds data.
      if (app.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7336201)`.execute(trx);
      // Leaving here with false still commits, but nothing has been inserted.
      if (!(await isEmpty(trx))) return false;
      const at = now.toISOString();
      const ids: number[] = [];
      for (const [i, c] of categories.entries()) {
        const row = await trx
          .insertInto('categories')
          .values({
            nome: c.nome,
            nome_fold: fold(c.nome),
            descrizione: c.descrizione,
            cover: categoryCovers[i],
            parent_id: c.parent === null ? null : ids[c.parent],
            createdAt: at,
            updatedAt: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // `c.parent` is a position in `categories`, not a database id, so a parent has to stand
        // before its children: `ids` holds just the rows inserted so far.
        ids.push(row.id);
      }
      const ficIds = await seedLedgerProducts(trx, categories);
      // Must flatten in the same order as `seedLedgerProducts`, because `ficIds` is matched by
      // position. With 2 products in the first category and 3 in the second, the second category's
      // middle product is k = 3.
      const products = categories
        .flatMap((c, i) =>
          c.products.map((p) => ({
            category_id: ids[i],
            nome: p.nome,
            desc: p.desc,
            cod: p.cod,
            ...variantFolds(p),
            prezzo_netto: p.prezzo_netto,
            um: p.um,
            sort: p.sort,
            removed: 0,
            createdAt: at,
            updatedAt: at,
          })),
        )
        .map((p, k) => ({ ...p, fic_id: JSON.stringify(ficIds[k]) }));
      // Batches limit the bound parameters of one statement; 300 variants go in as 200 and then
      // 100.
      for (let i = 0; i < products.length; i += 200)
        await trx
          .insertInto('products')
          .values(products.slice(i, i + 200))
          .execute();
      // A scale of 0 is allowed, and an insert without rows would not be a valid statement.
      if (news.length) {
        await trx
          .insertInto('news')
          .values(
            news.map((n, i) => ({
              titolo: n.titolo,
              titolo_fold: fold(n.titolo),
              info: n.info,
              descrizione: n.descrizione,
              cover: newsCovers[i],
              for_all: n.for_all ? 1 : 0,
              redirect_to_products: n.redirect_to_products ? 1 : 0,
              etichetta_bottone: n.etichetta_bottone,
              createdAt: n.createdAt,
              updatedAt: n.createdAt,
            })),
          )
          .execute();
      }
      if (events.length) {
        await trx
          .insertInto('events')
          .values(
            events.map((e, i) => ({
              titolo: e.titolo,
              titolo_fold: fold(e.titolo),
              info: e.info,
              descrizione: e.descrizione,
              cover: eventCovers[i],
              etichetta_bottone: e.etichetta_bottone,
              data: e.data,
              costo: e.costo,
              createdAt: e.createdAt,
              updatedAt: e.createdAt,
            })),
          )
          .execute();
      }
      return true;
    });
    // Another process seeded first: its records point at its own pictures; the manual is the same file.
    if (!seeded) await removeFiles(false);
    else
      app.log.info(
        `demo data: ${categories.length} categories, ${categories.reduce((n, c) => n + c.products.length, 0)} variants, ${news.length} news, ${events.length} events`,
      );
    return seeded;
  } catch (err) {
    // The demo users and ledger customers were written before the `try` and stay.
    await removeFiles(wroteManual);
    throw err;
  }

  async function removeFiles(withManual: boolean) {
    for (const media of stored) await removeUpload(app, media);
    if (withManual) await fs.rm(manual, { force: true });
  }
}

/**
 * Any failure of `access` counts as absent, not just a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}
