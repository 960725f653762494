import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { insertInvoicingProducts, type NewEntry } from '../invoicing/embedded.js';
import type { CategorySeed } from './catalog.js';

/**
 * Invoicing products that no demo variant uses yet, for the variant form's lookup to offer.
 * Their prices come as text, as the invoicing service may send them.
 */
const UNUSED: NewEntry[] = [
  { nome: 'Spazzola termica 43 mm', cod: 'ACC-90001', desc: 'Setole in nylon, corpo in ceramica', prezzo_netto: '18.90', um: 'pz' },
  { nome: 'Pettine a coda in carbonio', cod: 'ACC-90002', desc: 'Antistatico, resiste al calore', prezzo_netto: '2.40', um: 'pz' },
  { nome: 'Cuffia per meches in silicone', cod: 'ACC-90003', desc: 'Riutilizzabile, con uncinetto', prezzo_netto: '6.50', um: 'pz' },
  { nome: 'Clip separaciocche', cod: 'ACC-90004', desc: 'Confezione da 12 pezzi', prezzo_netto: '4.20', um: 'conf.' },
  { nome: 'Asciugamani monouso', cod: 'ACC-90005', desc: 'Confezione da 50 pezzi', prezzo_netto: '11.50', um: 'conf.' },
  { nome: 'Timer da banco colore', cod: 'ACC-90006', desc: 'Magnetico, con allarme', prezzo_netto: '9.90', um: 'pz' },
  { nome: 'Bilancia digitale per colore', cod: 'ACC-90007', desc: 'Portata 1 kg, precisione 0,1 g', prezzo_netto: '29.00', um: 'pz' },
  { nome: 'Grembiule da colorista', cod: 'ACC-90008', desc: 'Tessuto antimacchia', prezzo_netto: '16.00', um: 'pz' },
];

/**
 * Puts an invoicing product into the embedded ledger for every demo variant (same name, code,
 * description, price and unit), then the unused ones; answers the variants' ledger ids in
 * catalogue order, for their `fic_id`.
 */
export async function seedLedgerProducts(trx: Kysely<Database>, categories: CategorySeed[]): Promise<(number | string)[]> {
  const variants = categories.flatMap((c) =>
    c.products.map(({ nome, cod, desc, prezzo_netto, um }) => ({ nome, cod, desc, prezzo_netto, um })),
  );
  const stored = await insertInvoicingProducts(trx, variants);
  await insertInvoicingProducts(trx, UNUSED);
  return stored.map((product) => product.id);
}
