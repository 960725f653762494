/**
 * The demo ledger's invoicing customers: salons all over Italy with every field the user editor
 * copies, the demo salon among them. Deterministic, so a demo looks the same on every machine.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { insertInvoicingCustomers } from '../invoicing/index.js';
import { fold } from '../lib/fold.js';

/** A type, not an interface, so that it fits the ledger's open entry type. */
export type DemoCustomer = {
  nome: string;
  referente: string;
  indirizzo_via: string;
  indirizzo_cap: string;
  indirizzo_citta: string;
  indirizzo_provincia: string;
  indirizzo_extra: string;
  paese: string;
  mail: string;
  pec: string;
  tel: string;
  fax: string;
  piva: string;
  cf: string;
  termini_pagamento: number;
  pagamento_fine_mese: boolean;
  val_iva_default: number;
  desc_iva_default: string;
  extra: string;
  PA: boolean;
  PA_codice: string;
};

/** The ledger entry of the demo salon, whose user record was made from it. */
export const DEMO_SALON: DemoCustomer = {
  nome: 'Studio Colore Ferri S.r.l.',
  referente: 'Laura Ferri',
  indirizzo_via: 'Via Guglielmo Marconi 18',
  indirizzo_cap: '40122',
  indirizzo_citta: 'Bologna',
  indirizzo_provincia: 'BO',
  indirizzo_extra: 'Consegna dal lunedì al venerdì, 9-13',
  paese: 'Italia',
  mail: 'ordini@studiocoloreferri.example',
  pec: 'studiocoloreferri@pec.example',
  tel: '051 000 1234',
  fax: '051 000 1235',
  piva: '04219870377',
  cf: '04219870377',
  termini_pagamento: 30,
  pagamento_fine_mese: true,
  val_iva_default: 22,
  desc_iva_default: '',
  extra: '',
  PA: false,
  PA_codice: 'KRRH6B9',
};

const NAMES = [
  'Acconciature Niccolò',
  'Atelier dei Capelli',
  'Bellezza & Colore di Sara Gentile',
  "Capelli d'Autore",
  'Centro Estetico Armonia',
  'Chic Parrucchieri',
  'Coiffeur Élodie',
  'Colore Puro di Elena Bassi',
  'Estetica Città Alta',
  'Hair Lab Martini',
  'Hair Studio Rossi',
  'Il Salotto dei Capelli',
  "L'Arte del Colore",
  'La Bottega della Bellezza',
  'Linea Capelli Moretti',
  'Parrucchieri Esposito & Figli',
  'Parrucchieria Aurora di Chiara Neri',
  'Parrucchieria Bianchi',
  'Parrucchieria Perché No',
  'Salone Anna',
  'Salone Èlite',
  'Salone Gioia',
  'Salone Luna Nuova',
  'Spazio Capelli Greco',
  'Studio Acconciature Ricci',
  'Stile Libero Parrucchieri',
  'Taglio & Piega di Marta Villa',
  'Tendenze Hair Design',
  'Tocco di Classe',
  'Universo Donna',
  'Visione Capelli Conti',
  'Zero Pensieri Parrucchieri',
];

const CITIES: [string, string, string, string][] = [
  ['Milano', '20121', 'MI', '02'],
  ['Torino', '10121', 'TO', '011'],
  ['Roma', '00184', 'RM', '06'],
  ['Napoli', '80133', 'NA', '081'],
  ['Firenze', '50123', 'FI', '055'],
  ['Verona', '37121', 'VR', '045'],
  ['Padova', '35122', 'PD', '049'],
  ['Bergamo', '24122', 'BG', '035'],
  ['Genova', '16121', 'GE', '010'],
  ['Bari', '70121', 'BA', '080'],
  ['Palermo', '90133', 'PA', '091'],
  ['Parma', '43121', 'PR', '0521'],
  ['Trento', '38122', 'TN', '0461'],
  ['Perugia', '06121', 'PG', '075'],
];

const STREETS = [
  'Via Roma',
  'Corso Garibaldi',
  'Via Mazzini',
  'Via Dante Alighieri',
  'Viale Europa',
  'Piazza della Libertà',
  'Via Cavour',
  'Via XX Settembre',
];
const CONTACTS = ['Giulia', 'Marco', 'Francesca', 'Alessandro', 'Chiara', 'Davide', 'Valentina', 'Luca', 'Silvia', 'Paolo'];
const NOTES = ['', 'Citofono al piano terra', '', 'Consegna solo al mattino', '', 'Ingresso dal cortile interno'];

/** A plain part of an e-mail address made of a name: "Salone Èlite" gives "saloneelite". */
function slug(nome: string): string {
  return fold(nome).replace(/[^a-z0-9]/g, '');
}

function customer(nome: string, i: number): DemoCustomer {
  const [citta, cap, provincia, prefix] = CITIES[i % CITIES.length];
  const piva = String(1_000_000_000 + i * 37_171_093).padStart(11, '0');
  const phone = `${prefix} ${String(200_000 + i * 7_919).slice(-6)}`;
  return {
    nome,
    referente: CONTACTS[i % CONTACTS.length],
    indirizzo_via: `${STREETS[i % STREETS.length]} ${((i * 7) % 90) + 1}`,
    indirizzo_cap: cap,
    indirizzo_citta: citta,
    indirizzo_provincia: provincia,
    indirizzo_extra: NOTES[i % NOTES.length],
    paese: 'Italia',
    mail: `info@${slug(nome)}.example`,
    pec: `${slug(nome)}@pec.example`,
    tel: phone,
    fax: i % 4 === 0 ? phone.replace(/\d$/, '9') : '',
    piva,
    cf: piva,
    termini_pagamento: [30, 60, 0][i % 3],
    pagamento_fine_mese: i % 2 === 0,
    val_iva_default: 22,
    desc_iva_default: '',
    extra: '',
    PA: false,
    PA_codice: '0000000',
  };
}

/** The demo ledger's customers, in name order, the demo salon among them. */
export function demoCustomers(): DemoCustomer[] {
  return [...NAMES.map(customer), DEMO_SALON].sort((a, b) => fold(a.nome).localeCompare(fold(b.nome)));
}

/**
 * Fills an empty embedded ledger with the demo customers and answers the demo salon's ledger id.
 * Two processes starting at once on one PostgreSQL database: the second waits, then finds them.
 */
export async function seedDemoCustomers(app: FastifyInstance): Promise<number | undefined> {
  return app.db.transaction().execute(async (trx) => {
    if (app.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7336202)`.execute(trx);
    if (!(await trx.selectFrom('invoicing_customers').select('id').limit(1).executeTakeFirst())) {
      await insertInvoicingCustomers(trx, demoCustomers());
    }
    const salon = await trx
      .selectFrom('invoicing_customers')
      .select('id')
      .where('nome', '=', DEMO_SALON.nome)
      .orderBy('id')
      .executeTakeFirst();
    return salon?.id;
  });
}
