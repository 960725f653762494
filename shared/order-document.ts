import { Type, type Static, type TObject, type TOptional, type TProperties, type TUnknown } from 'typebox';
import { MAX_ORDER_LINES } from './limits.js';

/**
 * The invoicing document by which an order travels: the cart builds it, the server checks a send
 * against this schema and stores it, completed from its own records, as the document issued.
 * The client imports the types only, so the schema library stays out of its bundle. Fields whose
 * source value is missing stay out of the JSON; a source value of null is kept and sent as null.
 */

/** A customer field copied from the User record, whatever JSON value the record holds. */
const Copied = Type.Optional(Type.Unknown());

/** One order line. */
export const DocArticoloSchema = Type.Object({
  _id: Type.String({ maxLength: 20 }),
  /** the product's identifier in the invoicing service */
  id: Copied,
  cod_iva: Type.String(),
  quantita: Type.Number(),
  codice: Type.Optional(Type.String()),
  descrizione: Type.Optional(Type.String()),
  /** the price the customer was shown; absent or null: none */
  prezzo_netto: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  nome: Type.Optional(Type.String()),
  category: Copied,
});

/** The payment entry: the net total with value-added tax, not rounded. */
export const DocPagamentoSchema = Type.Object({
  importo: Type.Number(),
  metodo: Type.String(),
  /** "DD/MM/YYYY" */
  data_scadenza: Type.String(),
});

export const DocumentoSchema = Type.Object({
  id_cliente: Copied,
  indirizzo_cap: Copied,
  indirizzo_citta: Copied,
  indirizzo_provincia: Copied,
  indirizzo_via: Copied,
  nome: Copied,
  piva: Copied,
  PA: Type.Optional(Type.Boolean()),
  PA_tipo_cliente: Type.Optional(Type.String()),
  PA_codice: Copied,
  PA_pec: Copied,
  /** the notes and the shipping place, as one block of text */
  indirizzo_extra: Type.Optional(Type.Union([Type.String({ maxLength: 5000 }), Type.Null()])),
  lista_articoli: Type.Array(DocArticoloSchema, { maxItems: MAX_ORDER_LINES }),
  lista_pagamenti: Type.Array(DocPagamentoSchema, { maxItems: 10 }),
});

export type Documento = Static<typeof DocumentoSchema>;
export type DocArticolo = Static<typeof DocArticoloSchema>;
export type DocPagamento = Static<typeof DocPagamentoSchema>;

/** The object with only the `kept` properties checked: every other one may be absent or any value. */
function checking<T extends TProperties, K extends keyof T & string>(schema: TObject<T>, kept: K[]) {
  const loose = Object.fromEntries(Object.keys(schema.properties).map((key) => [key, Copied])) as {
    [P in Exclude<keyof T, K>]: TOptional<TUnknown>;
  };
  const checked = Object.fromEntries(kept.map((key) => [key, schema.properties[key]])) as Pick<T, K>;
  return Type.Object({ ...loose, ...checked });
}

/**
 * A send as the server checks it: what it reads must be right (each line's product and
 * quantity, the notes, at most so many lines and payments); the rest it rebuilds from its own
 * records, so the cart may have put anything there. The shown price and the due date are read
 * where they make sense: a price that is no number is none, a date that is no day is today.
 */
export const SentDocumentoSchema = Type.Object({
  ...checking(DocumentoSchema, ['indirizzo_extra']).properties,
  lista_articoli: Type.Array(checking(DocArticoloSchema, ['_id', 'quantita']), { maxItems: MAX_ORDER_LINES }),
  lista_pagamenti: Type.Optional(Type.Array(checking(DocPagamentoSchema, []), { maxItems: 10 })),
});
