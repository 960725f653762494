/*
 * Checks the migration that gives stored order lines their own price, name, category and amount.
 * The test builds a database at the schema just before that change, fills it with orders, closes
 * it, and opens it again the way the server does, which applies the remaining migrations. The
 * lines are then read back in the order they were inserted and compared with the issued document,
 * or with the catalogue where no document covers them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { connectAt, createTestDatabase } from './helpers.js';

it('gives the lines stored before the line prices what the issued documents say they were sold at', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-line-prices-'));
  const database = await createTestDatabase(dataDir);
  try {
    // Stops at this migration, so the rows below are written while order_products has no price
    // columns yet.
    const db = await connectAt(database.databaseUrl, '0020_sign_in_names');
    const at = '2027-01-10T09:00:00.000Z';
    const [user] = await db
      .insertInto('users')
      .values({
        username: 'elite',
        username_key: 'elite',
        email: 'e@x.it',
        email_key: 'e@x.it',
        password_hash: 'x',
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .execute();
    const [category] = await db
      .insertInto('categories')
      .values({ nome: 'Tinte nuove', nome_fold: 'tinte nuove', createdAt: at, updatedAt: at })
      .returning('id')
      .execute();
    const product = async (nome: string, prezzo_netto: number | null) =>
      (
        await db
          .insertInto('products')
          .values({ category_id: category.id, nome, prezzo_netto, createdAt: at, updatedAt: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The catalogue prices differ from those in the document below, so the result shows which
    // source was used. Maschera has no price at all.
    const [castano, biondo, nuovo] = [await product('5.0 Castano', 12), await product('7.0 Biondo', 7), await product('Maschera', null)];
    const article = (id: number, quantita: number, prezzo_netto: unknown, nome: string) => ({
      _id: String(id),
      cod_iva: '0',
      quantita,
      prezzo_netto,
      nome,
      descrizione: 'Tinte',
    });
    // The same variant appears twice, at 10 and at 9.5, and under a name the catalogue no longer
    // uses. Its descrizione "Tinte" also differs from the present category name, "Tinte nuove".
    const documento = {
      lista_articoli: [
        article(castano, 2, 10, '5.0 Castano scuro'),
        article(biondo, 1, 6.5, '7.0 Biondo'),
        article(castano, 3, 9.5, '5.0 Castano scuro'),
      ],
    };
    const [order] = await db
      .insertInto('orders')
      .values({
        fic_id: 1,
        status: 'processato',
        totale: 0,
        user_id: user.id,
        documento: JSON.stringify(documento),
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .execute();
    // This order has no documento, so its line can only be filled from the catalogue.
    const [bare] = await db
      .insertInto('orders')
      .values({ fic_id: 2, status: 'inviato', totale: 0, user_id: user.id, createdAt: at, updatedAt: at })
      .returning('id')
      .execute();
    // Staff added a line and put the biondo first; the same variant twice takes the document's lines in turn.
    for (const [order_id, product_id, qta] of [
      [order.id, biondo, 1],
      [order.id, castano, 2],
      [order.id, castano, 3],
      [order.id, nuovo, 1.5],
      [bare.id, castano, 4],
    ]) {
      // Inserted one at a time, so the ids rise in this order. The query below sorts by id and the
      // expected list depends on it.
      await db.insertInto('order_products').values({ order_id, product_id, category_id: category.id, qta }).execute();
    }
    // The old connection is closed first, so the migrations run with no other session of this test
    // on the database.
    await db.destroy();

    const handle = await openDatabase({ databaseUrl: database.databaseUrl, dataDir, freshDatabase: false });
    const lines = await handle.db
      .selectFrom('order_products')
      .select(['order_id', 'prezzo_netto', 'nome', 'categoria', 'importo_cents', 'order_createdAt', 'order_user_id'])
      .orderBy('id')
      .execute();
    await handle.destroy();
    const sold = (order_id: number, prezzo_netto: number | null, nome: string, categoria: string, importo_cents: number) => ({
      order_id,
      prezzo_netto,
      nome,
      categoria,
      importo_cents,
      order_createdAt: at,
      order_user_id: user.id,
    });
    // Amounts are in cents: 6.5 × 1 is 650, 10 × 2 is 2000 and 9.5 × 3 is 2850, all from the
    // document. Maschera, added by staff later, is not in it and has no catalogue price, so its
    // price stays null and its amount is 0. The order without a document takes the catalogue
    // price, 12 × 4 = 4800. Each line also receives its order's date and user.
    expect(lines).toEqual([
      sold(order.id, 6.5, '7.0 Biondo', 'Tinte', 650),
      sold(order.id, 10, '5.0 Castano scuro', 'Tinte', 2000),
      sold(order.id, 9.5, '5.0 Castano scuro', 'Tinte', 2850),
      sold(order.id, null, 'Maschera', 'Tinte nuove', 0),
      sold(bare.id, 12, '5.0 Castano', 'Tinte nuove', 4800),
    ]);
  } finally {
    // In finally, so a failed assertion does not leave the database or the temporary directory
    // behind.
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
