import { moneyTotal } from '../../../shared/money.js';
import type { Documento } from '../../../shared/order-document.js';
import { formatDueDate, VAT_FACTOR } from '../../../shared/payment.js';

export type { Documento, DocArticolo, DocPagamento } from '../../../shared/order-document.js';

/** The fields of a User record (as serialised) that a document copies. */
export type DocCustomer = Record<string, unknown>;

/** The fields of a Product record (as serialised) that a document line copies. */
export interface DocProduct {
  _id: string;
  nome: string;
  fic_id?: unknown;
  cod?: string;
  prezzo_netto?: number;
  categoria?: string;
  category?: string;
}

/**
 * Net total: the lines' amounts as shown, each rounded to the cent, added up; a product without
 * a price counts 0, as on the customer's cart.
 */
export function netTotal(lines: { product: { prezzo_netto?: number }; qta: number }[]): number {
  return moneyTotal(lines.map((line) => (line.product.prezzo_netto ?? 0) * line.qta));
}

/** The document's customer fields, from the customer's User record. */
export function customerFields(c: DocCustomer): Omit<Documento, 'indirizzo_extra' | 'lista_articoli' | 'lista_pagamenti'> {
  return {
    id_cliente: c.fic_id,
    indirizzo_cap: c.indirizzo_cap,
    indirizzo_citta: c.indirizzo_citta,
    indirizzo_provincia: c.indirizzo_provincia,
    indirizzo_via: c.indirizzo_via,
    nome: c.nome,
    piva: c.piva,
    PA: true,
    PA_tipo_cliente: 'B2B',
    PA_codice: c.PA_codice,
    PA_pec: c.pec,
  };
}

export function buildOrderDocument(input: {
  customer: DocCustomer;
  lines: { product: DocProduct; qta: number }[];
  notes?: string;
  dueDate: string;
}): Documento {
  const { customer, lines } = input;
  return {
    ...customerFields(customer),
    indirizzo_extra: input.notes,
    lista_articoli: lines.map(({ product: p, qta }) => ({
      _id: p._id,
      id: p.fic_id,
      cod_iva: '0',
      quantita: qta,
      codice: p.cod,
      descrizione: p.categoria ?? '',
      prezzo_netto: p.prezzo_netto,
      nome: p.nome,
      category: p.category,
    })),
    lista_pagamenti: [{ importo: netTotal(lines) * VAT_FACTOR, metodo: 'not', data_scadenza: input.dueDate }],
  };
}

/** The due date the customer's device sent when it is a real "DD/MM/YYYY" date, else today. */
export function dueDate(sent: unknown, today = new Date()): string {
  const m = typeof sent === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(sent) : null;
  if (m) {
    const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const d = new Date(year, month - 1, day);
    if (d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day) return sent as string;
  }
  return formatDueDate(today);
}
