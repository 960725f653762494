import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest } from '../lib/errors.js';

/** The invoicing customer's fields that the user editor copies into a User, kept as the ledger holds them. */
export const CUSTOMER_FIELDS = [
  'referente', 'indirizzo_via', 'indirizzo_cap', 'indirizzo_citta', 'indirizzo_provincia', 'indirizzo_extra',
  'paese', 'mail', 'pec', 'tel', 'fax', 'piva', 'cf', 'termini_pagamento', 'pagamento_fine_mese',
  'val_iva_default', 'desc_iva_default', 'extra', 'PA', 'PA_codice',
] as const;

const CustomerSchema = Type.Object({
  id: Type.Union([Type.Integer(), Type.String()]),
  nome: Type.String(),
  ...Object.fromEntries(CUSTOMER_FIELDS.map((field) => [field, Type.Optional(Type.Unknown())])),
});

const MAX_SEARCH = 200;

/** `search` once, as text; any other key is refused, as on every list route. */
function readSearch(query: Record<string, string | string[] | undefined>): string {
  for (const key of Object.keys(query)) if (key !== 'search') throw badRequest(`unknown filter key "${key}"`);
  const search = query.search ?? '';
  if (Array.isArray(search)) throw badRequest(`search: expected one value, got ${search.length}`);
  if (search.length > MAX_SEARCH) throw badRequest(`search: at most ${MAX_SEARCH} characters`);
  return search;
}

/** The invoicing ledger's customers, for the user editor's lookup; staff only. */
export default async function customerRoutes(app: FastifyInstance) {
  const invoicing = app.invoicing;

  app.get('/customers', {
    config: { access: 'admin' },
    schema: { response: { 200: Type.Array(CustomerSchema) } },
  }, async (request) => invoicing.searchCustomers(readSearch(request.query as Record<string, string | string[]>)));
}
