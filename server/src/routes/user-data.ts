/*
 * Lets an admin download what is stored about a user or anonymise that user. Both routes take the
 * id from the path and answer 404 when the repository returns nothing.
 */
import type { Routes } from '../lib/validation.js';
import { badRequest, notFound } from '../lib/errors.js';
import { toUserRecord } from '../repositories/users/record.js';
import { IdParams } from './schemas.js';
import { UserSchema } from './user-schema.js';

/** A person's data on request: everything stored about them as one file, and their anonymisation. */
const userDataRoutes: Routes = async (app) => {
  const users = app.usersRepository;
  const userData = app.userDataRepository;

  app.get('/users/:id/export', { config: { access: 'admin' }, schema: { params: IdParams } }, async (request, reply) => {
    const id = Number(request.params.id);
    const data = await userData.exportUser(id);
    if (!data) throw notFound('Utente non trovato');
    // The id was converted to a number, so the quoted file name holds digits only; `attachment`
    // makes browsers save the reply.
    return reply.header('Content-Disposition', `attachment; filename="dati-utente-${id}.json"`).send(data);
  });

  app.post(
    '/users/:id/anonymise',
    { config: { access: 'admin' }, schema: { params: IdParams, response: { 200: UserSchema } } },
    async (request) => {
      const id = Number(request.params.id);
      // Checked before the write, because an anonymised account can no longer be edited and admins
      // would lock themselves out.
      if (request.identity!.id === id) throw badRequest('Non puoi anonimizzare il tuo stesso utente.');
      const row = await users.anonymise(id);
      if (!row) throw notFound('Utente non trovato');
      return toUserRecord(row);
    },
  );
};

export default userDataRoutes;
