/*
 * Tells what an edit did to a category and its variants, as entries for the history. One snapshot
 * from before the writes and one from after them are compared, with variants matched by id, so a
 * renamed variant counts as the same one. The remaining helpers record events that have no earlier
 * state to compare.
 */
import type { Kysely } from 'kysely';
import { formatMoney } from '../../../shared/money.js';
import type { Database } from '../db/schema.js';
import { changed, fact, type FieldChange } from './record.js';

/**
 * The order of the variants is part of the state: it is compared too, not just their contents.
 */
export interface CategorySnapshot {
  nome: string;
  /** variants on sale, in their order */
  variants: { id: number; nome: string; prezzo_netto: number | null }[];
}

/**
 * Null stays null, so a variant without a price shows a dash in the change and differs from one
 * priced 0.
 */
const price = (amount: number | null) => (amount === null ? null : `${formatMoney(amount)} €`);

/** The category's name and its variants on sale as they stand inside `trx`; undefined when it does not exist. */
export async function categorySnapshot(trx: Kysely<Database>, id: number): Promise<CategorySnapshot | undefined> {
  // Reading through the caller's transaction lets a second snapshot see writes not yet committed.
  const category = await trx.selectFrom('categories').select('nome').where('id', '=', id).executeTakeFirst();
  if (!category) return undefined;
  // The id settles equal sort values; without it two reads of an untouched category could differ
  // in order. Variants flagged as removed are left out, so flagging one shows up as a removal.
  const variants = await trx
    .selectFrom('products')
    .select(['id', 'nome', 'prezzo_netto'])
    .where('category_id', '=', id)
    .where('removed', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { nome: category.nome, variants };
}

/** The name, each variant added, removed, renamed or repriced, and a new order of the variants kept. */
export function categoryChanges(before: CategorySnapshot, after: CategorySnapshot): FieldChange[] {
  const was = new Map(before.variants.map((v) => [v.id, v]));
  const now = new Map(after.variants.map((v) => [v.id, v]));
  const changes = changed('nome', 'Nome', before.nome, after.nome);
  for (const variant of after.variants) {
    const old = was.get(variant.id);
    // A new variant gets this single entry, and the loop moves on because there is no old name or
    // price to compare.
    if (!old) {
      changes.push({
        field: 'variante',
        label: variant.nome,
        before: null,
        after: price(variant.prezzo_netto),
        text: `Variazione aggiunta: ${variant.nome}${variant.prezzo_netto === null ? '' : `, ${price(variant.prezzo_netto)}`}`,
      });
      continue;
    }
    changes.push(...changed('variante.nome', 'Nome della variazione', old.nome, variant.nome));
    // Prices are compared as formatted text, so two amounts that format alike give no entry. The
    // label carries the new name even when the variant was renamed in the same edit.
    changes.push(...changed('variante.prezzo_netto', `Prezzo di ${variant.nome}`, price(old.prezzo_netto), price(variant.prezzo_netto)));
  }
  for (const variant of before.variants) {
    if (!now.has(variant.id))
      changes.push({
        field: 'variante',
        label: variant.nome,
        before: variant.nome,
        after: null,
        text: `Variazione rimossa: ${variant.nome}`,
      });
  }
  // Variants missing from the other side are dropped first, so adding or removing one is not a
  // reordering. With ids 1, 2, 3 before and 3, 1, 4 after, the names of 1, 3 are compared with
  // those of 3, 1.
  const kept = (list: CategorySnapshot['variants'], other: Map<number, unknown>) => list.filter((v) => other.has(v.id)).map((v) => v.nome);
  const [order, newOrder] = [kept(before.variants, now), kept(after.variants, was)];
  if (order.join('\n') !== newOrder.join('\n')) {
    changes.push({
      field: 'ordine',
      label: 'Ordine delle variazioni',
      before: order.join(', '),
      after: newOrder.join(', '),
      text: `Ordine delle variazioni: ${newOrder.join(', ')}`,
    });
  }
  return changes;
}

/**
 * Wrapped in a list so that it has the same shape as the result of categoryChanges.
 */
export const categoryCreated = (nome: string) => [fact('created', 'Categoria creata', nome)];
export const categoryDeleted = (nome: string) => [fact('deleted', 'Categoria eliminata', nome)];

/** A catalogue upload: the file's name and what it made. */
export const catalogUploaded = (
  fileName: string,
  summary: { createdProducts: number; updatedProducts: number; createdCategories: number },
) => [
  fact('file', 'Catalogo caricato', fileName),
  fact('createdProducts', 'Variazioni create', String(summary.createdProducts)),
  fact('updatedProducts', 'Variazioni aggiornate', String(summary.updatedProducts)),
  fact('createdCategories', 'Categorie create', String(summary.createdCategories)),
];
