/*
 * Queries the customer list route of one app, built once and shared because the tests only read,
 * after putting four customers straight into its invoicing tables. `search` sends the request with
 * the admin's headers and returns the raw response; `names` reduces its body to the `nome` values
 * in the server's order, so comparing them checks the sorting too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { insertInvoicingCustomers } from '../src/invoicing/index.js';
import { buildTestApp } from './helpers.js';
import { signInAdmin, type TestUser } from './users-fixtures.js';

let app: App;
let staff: TestUser;

const full = {
  referente: 'Anna',
  indirizzo_via: 'Via Po 1',
  indirizzo_cap: '10123',
  indirizzo_citta: 'Torino',
  indirizzo_provincia: 'TO',
  indirizzo_extra: 'scala B',
  paese: 'Italia',
  mail: 'info@elite.example',
  pec: 'elite@pec.example',
  tel: '011 1',
  fax: '',
  piva: '01234567890',
  cf: '01234567890',
  termini_pagamento: 30,
  pagamento_fine_mese: true,
  val_iva_default: 22,
  desc_iva_default: '',
  extra: '',
  PA: false,
  PA_codice: '0000000',
};

beforeAll(async () => {
  app = await buildTestApp();
  staff = await signInAdmin(app);
  // `segreto` is stored but is not part of `full`, so the exact comparison of the fields fails if
  // the route ever answers it.
  await insertInvoicingCustomers(app.db, [
    { nome: 'Salone Èlite', ...full, segreto: 'non per il client' },
    { nome: 'PARRUCCHIERIA AURORA' },
    { nome: 'Aurora Hair' },
    { nome: 'Studio 50%' },
  ]);
});
afterAll(() => app.close());

const search = (query: string) => app.inject({ method: 'GET', url: `/api/customers${query}`, headers: staff.headers });
const names = async (query: string) => (await search(query)).json().map((c: { nome: string }) => c.nome);

describe('invoicing customers', () => {
  // `%25` decodes to a percent sign, which must be matched literally: as an SQL wildcard it would
  // list all four customers instead of one.
  it.each([
    ['?search=', ['Aurora Hair', 'PARRUCCHIERIA AURORA', 'Salone Èlite', 'Studio 50%']],
    ['', ['Aurora Hair', 'PARRUCCHIERIA AURORA', 'Salone Èlite', 'Studio 50%']],
    ['?search=aurora', ['Aurora Hair', 'PARRUCCHIERIA AURORA']],
    ['?search=ELITE', ['Salone Èlite']],
    ['?search=%25', ['Studio 50%']],
    ['?search=nessuno', []],
  ])('%s lists the customers whose name contains the text, whatever its case and accents', async (query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it('answers every field the user editor copies, and nothing else', async () => {
    const [elite] = (await search('?search=elite')).json();
    expect(elite).toEqual({ id: expect.any(Number), nome: 'Salone Èlite', ...full });
  });

  // In turn: an unknown parameter, a repeated one, a text of 201 characters and one holding a NUL
  // character.
  it.each(['?nome_contains=a', '?search=a&search=b', `?search=${'x'.repeat(201)}`, '?search=a%00'])(
    'refuses %s with 400',
    async (query) => {
      expect((await search(query)).statusCode).toBe(400);
    },
  );
});
