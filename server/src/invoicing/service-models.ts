import type { Client, IssuedDocument, Product } from '@fattureincloud/fattureincloud-ts-sdk';
import { roundMoney } from '../../../shared/money.js';
import { linesHtml } from '../lib/html.js';
import { present } from '../repositories/records.js';
import type { Documento } from './document.js';
import type { InvoicingCustomer, InvoicingProduct } from './index.js';

/** A client of the service as the user editor reads an invoicing customer. */
export function toCustomer(client: Client): InvoicingCustomer {
  return {
    id: client.id ?? '',
    nome: client.name ?? '',
    ...present({
      referente: client.contact_person,
      indirizzo_via: client.address_street,
      indirizzo_cap: client.address_postal_code,
      indirizzo_citta: client.address_city,
      indirizzo_provincia: client.address_province,
      indirizzo_extra: client.address_extra,
      paese: client.country,
      mail: client.email,
      pec: client.certified_email,
      tel: client.phone,
      fax: client.fax,
      piva: client.vat_number,
      cf: client.tax_code,
      termini_pagamento: client.default_payment_terms,
      pagamento_fine_mese:
        client.default_payment_terms_type === undefined ? undefined : client.default_payment_terms_type === 'end_of_month',
      val_iva_default: client.default_vat?.value,
      desc_iva_default: client.default_vat?.description,
      extra: client.notes,
      PA: client.type === undefined || client.type === null ? undefined : client.type === 'pa',
      PA_codice: client.ei_code,
    }),
  };
}

/** A product of the service as the variant form reads an invoicing product. */
export function toProduct(product: Product): InvoicingProduct {
  return {
    id: product.id ?? '',
    nome: product.name ?? '',
    ...present({ cod: product.code, desc: product.description, prezzo_netto: product.net_price, um: product.measure }),
  };
}

const text = (value: unknown): string | undefined => (value === null || value === undefined || value === '' ? undefined : String(value));

/** The service's ids are whole numbers; an id of another kind names nothing there. */
function serviceId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** "DD/MM/YYYY" as the service writes dates, "YYYY-MM-DD". */
function serviceDate(date: string): string {
  const [day, month, year] = date.split('/');
  return `${year}-${month}-${day}`;
}

/**
 * An order's document as an issued document of type order: the entity from the customer, one
 * item per line, the payment entry (rounded to cents, as the service keeps amounts), the notes
 * block as the notes. `subject` carries the order's key, by which a later attempt finds it.
 */
export function toIssuedDocument(document: Documento, order: { key: string; date: string }): IssuedDocument {
  return {
    type: 'order',
    date: order.date,
    subject: documentSubject(order.key),
    entity: present({
      id: serviceId(document.id_cliente),
      name: text(document.nome),
      vat_number: text(document.piva),
      address_street: text(document.indirizzo_via),
      address_postal_code: text(document.indirizzo_cap),
      address_city: text(document.indirizzo_citta),
      address_province: text(document.indirizzo_provincia),
      certified_email: text(document.PA_pec),
      ei_code: text(document.PA_codice),
    }),
    items_list: document.lista_articoli.map((line) =>
      present({
        product_id: serviceId(line.id),
        code: text(line.codice),
        name: text(line.nome),
        description: text(line.descrizione),
        qty: line.quantita,
        net_price: typeof line.prezzo_netto === 'number' ? line.prezzo_netto : 0,
        vat: { id: Number(line.cod_iva) || 0 },
      }),
    ),
    payments_list: document.lista_pagamenti.map((payment) => ({
      amount: roundMoney(payment.importo),
      due_date: serviceDate(payment.data_scadenza),
      // "not": not paid yet.
      status: 'not_paid',
    })),
    // The service's notes are HTML.
    ...present({ notes: document.indirizzo_extra === undefined ? undefined : linesHtml(document.indirizzo_extra) }),
  };
}

export function documentSubject(key: string): string {
  return `Ordine online ${key}`;
}
