import type { Kysely } from 'kysely';
import { fold } from '../lib/fold.js';

const BATCH = 500;

/** The name of staff accounts that have none, so that lists and choosers show them. */
export const ADMIN_NAME = 'Amministratore';

/**
 * What an invoicing field stored as text stands for. Forms used to store every invoicing field
 * as its text; the invoicing customers give these as numbers and true/false, while the other
 * fields (phone, fax, codes, notes) are texts there too and stay as they are.
 */
const TYPED_FIELDS: Record<string, (text: string) => unknown> = {
  fic_id: (text) => (/^\d{1,15}$/.test(text) ? Number(text) : text),
  termini_pagamento: decimal,
  val_iva_default: decimal,
  pagamento_fine_mese: trueFalse,
  PA: trueFalse,
};

function decimal(text: string): unknown {
  return /^-?\d{1,15}(\.\d{1,15})?$/.test(text) ? Number(text) : text;
}

function trueFalse(text: string): unknown {
  return text === 'true' ? true : text === 'false' ? false : text;
}

/** The invoicing fields with the values their texts stand for; the same object when none changes. */
export function typedInvoicingFields(fic: Record<string, unknown>): Record<string, unknown> {
  let repaired = fic;
  for (const [field, read] of Object.entries(TYPED_FIELDS)) {
    const value = fic[field];
    if (typeof value !== 'string') continue;
    const typed = read(value);
    if (typed !== value) repaired = { ...repaired, [field]: typed };
  }
  return repaired;
}

/** Gives users' invoicing fields that a form stored as text back their numbers and true/false. */
// Run by a migration, against the schema as it was then.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function repairInvoicingFields(db: Kysely<any>): Promise<void> {
  for (let after = 0; ;) {
    const users: { id: number; fic: string }[] = await db
      .selectFrom('users')
      .select(['id', 'fic'])
      .where('id', '>', after)
      .where('fic', 'is not', null)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (!users.length) return;
    after = users[users.length - 1].id;
    for (const user of users) {
      const fic: unknown = JSON.parse(user.fic);
      if (fic === null || typeof fic !== 'object' || Array.isArray(fic)) continue;
      const repaired = typedInvoicingFields(fic as Record<string, unknown>);
      if (repaired !== fic)
        await db
          .updateTable('users')
          .set({ fic: JSON.stringify(repaired) })
          .where('id', '=', user.id)
          .execute();
    }
  }
}

/** Names staff accounts without a name; a name someone gave stays. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function nameUnnamedAdmins(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('users')
    .set({ nome: ADMIN_NAME, nome_fold: fold(ADMIN_NAME) })
    .where('role', '=', 'admin')
    .where((eb) => eb.or([eb('nome', 'is', null), eb(eb.fn('trim', ['nome']), '=', '')]))
    .execute();
}
