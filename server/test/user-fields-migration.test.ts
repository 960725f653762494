/*
 * Checks what opening an existing database does to user rows written at an earlier schema state.
 * The test fills a database brought to a named migration, closes it, opens it again through
 * `openDatabase` and compares the rows. The users cover values to convert, values to leave alone
 * and admins with and without a name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { connectAt, createTestDatabase } from './helpers.js';

it('gives invoicing fields stored as text their numbers and true/false back, and names the nameless admins', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-user-fields-'));
  const database = await createTestDatabase(dataDir);
  try {
    const db = await connectAt(database.databaseUrl, '0081_order_documents');
    const at = '2027-01-10T09:00:00.000Z';
    // Writes straight to the table, past the code that would check or convert the values.
    // `nome_fold` is left unset, which later shows which rows got a new name.
    const user = async (username: string, fields: { role?: string; nome?: string | null; fic?: unknown }) =>
      (
        await db
          .insertInto('users')
          .values({
            username,
            username_key: username,
            email: `${username}@x.it`,
            email_key: `${username}@x.it`,
            password_hash: 'x',
            role: fields.role ?? 'authenticated',
            nome: fields.nome ?? null,
            fic: fields.fic === undefined ? null : JSON.stringify(fields.fic),
            createdAt: at,
            updatedAt: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The first five values must change type. The others only look alike: as a number, `PA_codice`
    // would shrink from '0000000' to 0, and `desc_iva_default` is a text that happens to hold
    // digits.
    const asText = {
      fic_id: '27',
      termini_pagamento: '30',
      val_iva_default: '22',
      pagamento_fine_mese: 'true',
      PA: 'false',
      tel: '3331234567',
      fax: '',
      referente: 'Anna',
      PA_codice: '0000000',
      desc_iva_default: '22',
      extra: 'true',
    };
    const ids = {
      asText: await user('salone-testo', { nome: 'Salone Testo', fic: asText }),
      typed: await user('salone-tipi', { fic: { fic_id: 28, termini_pagamento: 60, pagamento_fine_mese: false, PA: true, tel: null } }),
      odd: await user('salone-strano', { fic: { fic_id: 'C-12', termini_pagamento: '30 gg', PA: 'sì' } }),
      none: await user('salone-nessuno', {}),
      admin: await user('admin', { role: 'admin' }),
      blankAdmin: await user('capo', { role: 'admin', nome: '  ' }),
      namedAdmin: await user('direzione', { role: 'admin', nome: 'Ufficio ordini' }),
    };
    // The first connection is closed before the database is opened a second time.
    await db.destroy();

    const handle = await openDatabase({ databaseUrl: database.databaseUrl, dataDir, freshDatabase: false });
    const rows = await handle.db.selectFrom('users').select(['id', 'nome', 'nome_fold', 'fic', 'updatedAt']).orderBy('id').execute();
    await handle.destroy();
    const byId = new Map(rows.map((r) => [r.id, { ...r, fic: r.fic === null ? null : JSON.parse(r.fic) }]));
    expect(byId.get(ids.asText)!.fic).toEqual({
      fic_id: 27,
      termini_pagamento: 30,
      val_iva_default: 22,
      pagamento_fine_mese: true,
      PA: false,
      tel: '3331234567',
      fax: '',
      referente: 'Anna',
      PA_codice: '0000000',
      desc_iva_default: '22',
      extra: 'true',
    });
    expect(byId.get(ids.typed)!.fic).toEqual({ fic_id: 28, termini_pagamento: 60, pagamento_fine_mese: false, PA: true, tel: null });
    // Text that is not wholly a number or a true/false stays as it is: '30 gg' must not become 30.
    expect(byId.get(ids.odd)!.fic).toEqual({ fic_id: 'C-12', termini_pagamento: '30 gg', PA: 'sì' });
    expect(byId.get(ids.none)!.fic).toBeNull();
    // A name of blanks counts as none. The named admin keeps a null `nome_fold`, as that row is
    // not renamed, and a nameless customer stays nameless.
    expect([ids.admin, ids.blankAdmin, ids.namedAdmin, ids.none].map((id) => [byId.get(id)!.nome, byId.get(id)!.nome_fold])).toEqual([
      ['Amministratore', 'amministratore'],
      ['Amministratore', 'amministratore'],
      ['Ufficio ordini', null],
      [null, null],
    ]);
    // The conversion must not pass for an edit of the user.
    expect(rows.every((r) => r.updatedAt === at)).toBe(true);
  } finally {
    // In `finally`, so the database and then its folder are removed after a failed check as well.
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
