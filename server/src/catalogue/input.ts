/*
 * Turns the body of a category save into the input the categories repository takes, refusing
 * malformed parts with an error that names the field. A creation and a change share one reader,
 * and the creation adds only the demand for a name. Sub-categories are reduced to a list of ids,
 * while variants are checked one by one and numbered by position. Nothing is stored or looked up
 * here, so whether an id exists is not checked.
 */
import { Type, type Static } from 'typebox';
import { Field, toAmount, toNumber, type RecordBody } from '../lib/record-body.js';
import { badRequest } from '../lib/errors.js';
import { parseId } from '../lib/filter.js';
import type { CategoryInput } from '../repositories/categories.js';
import type { VariantInput } from '../repositories/products.js';
import { coverChange, requiredText } from '../routes/inputs.js';

/** A category's save; its variants are read one by one below, prices also as decimal text. */
export const categoryFields = Type.Object({
  nome: Field.text(),
  descrizione: Field.text(),
  cover: Field.record(),
  categories: Field.list(),
  products: Field.list(),
});
type CategoryBody = RecordBody<Static<typeof categoryFields>>;

export function newCategory(body: CategoryBody): CategoryInput & { nome: string } {
  // Read again outside the conditional spread, so a name that was not sent still reaches
  // `requiredText` rather than being skipped as in a change.
  return { ...categoryChanges(body), nome: requiredText('nome', body.values.nome) };
}

/** Reads a category save; fields not sent stay as stored. */
export function categoryChanges(body: CategoryBody): CategoryInput {
  const { nome, descrizione, categories, products } = body.values;
  // Undefined means not sent and leaves the key out; null counts as sent, so a null list becomes
  // an empty one.
  return {
    ...(nome !== undefined && { nome: requiredText('nome', nome) }),
    ...(descrizione !== undefined && { descrizione: descrizione as string | null }),
    cover: coverChange(body),
    ...(categories !== undefined && { categories: idList(categories) }),
    ...(products !== undefined && { products: variantList(products) }),
  };
}

function idList(value: unknown): number[] {
  if (value === null) return [];
  if (!Array.isArray(value)) throw badRequest('categories: deve essere una lista di id di categorie');
  // Duplicates go after parsing, so 3 and "3" count as one id; an item of another type is parsed
  // as empty text.
  return [...new Set(value.map((item) => parseId(typeof item === 'number' || typeof item === 'string' ? String(item) : '', 'categories')))];
}

/**
 * The variant list in the order customers will see it: by the `sort` each variant carries,
 * those without one last in list order, then numbered 0, 1, 2…
 */
function variantList(value: unknown): VariantInput[] {
  if (value === null) return [];
  if (!Array.isArray(value)) throw badRequest('products: deve essere una lista di variazioni');
  const seen = new Set<number>();
  const variants = value.map((item, index) => {
    const key = `products[${index}]`;
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw badRequest(`${key}: deve essere un oggetto`);
    const id = variantId(key, item._id, item.id);
    // Only variants with an id are compared; several without one may stand in the same list.
    if (id !== undefined && seen.has(id)) throw badRequest(`${key}: la variazione ${id} compare due volte`);
    if (id !== undefined) seen.add(id);
    return {
      id,
      nome: requiredText(`${key}.nome`, text(`${key}.nome`, item.nome)),
      desc: text(`${key}.desc`, item.desc),
      cod: text(`${key}.cod`, item.cod),
      prezzo_netto: price(`${key}.prezzo_netto`, item.prezzo_netto),
      um: text(`${key}.um`, item.um),
      fic_id: item.fic_id === undefined || item.fic_id === null ? null : JSON.stringify(item.fic_id),
      order: number(`${key}.sort`, item.sort) ?? Infinity,
      index,
    };
  });
  // Two variants without a `sort` give Infinity - Infinity, which is NaN and falsy, so their list
  // index decides. Sorts 5, none, 2 come out as 2, 5, none and are numbered 0, 1, 2.
  variants.sort((a, b) => a.order - b.order || a.index - b.index);
  return variants.map(({ order, index, ...variant }, sort) => ({ ...variant, sort }));
}

function variantId(key: string, _id: unknown, id: unknown): number | undefined {
  const given = [_id, id].filter((v) => v !== undefined && v !== null && v !== '');
  if (!given.length) return undefined;
  const ids = given.map((v) => parseId(typeof v === 'number' || typeof v === 'string' ? String(v) : '', `${key}._id`));
  // Compared after parsing, so 7 and "7" agree.
  if (ids.some((v) => v !== ids[0])) throw badRequest(`${key}: _id e id sono diversi`);
  return ids[0];
}

function text(key: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  // A code sent as the number 120 is kept as "120".
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') throw badRequest(`${key}: deve essere un testo`);
  return value;
}

/** A number, also as decimal text (form fields hand numbers over as text). */
function number(key: string, value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  return toNumber(key, value, true);
}

function price(key: string, value: unknown): number | null {
  // Strict comparisons let a price of 0 through to `toAmount`; only absent or empty values become
  // null.
  if (value === undefined || value === null || value === '') return null;
  return toAmount(key, value, true);
}
