import type { FastifyRequest } from 'fastify';
import type { Routes } from '../lib/validation.js';
import { Type } from 'typebox';
import { Field, readRecordBody, recordBody } from '../lib/record-body.js';
import { badRequest, HttpError, notFound } from '../lib/errors.js';
import { listQuery, parseFilter } from '../lib/filter.js';
import { signInKey } from '../lib/fold.js';
import { checkNewPassword } from '../lib/password.js';
import { HOUR_MS, takeOne } from '../lib/rate-limit.js';
import {
  FIC_FIELDS,
  PROFILE_FIELDS,
  ROLES,
  toUserRecord,
  usersFilterSpec,
  type RoleType,
  type UserChanges,
} from '../repositories/users/record.js';
import { isAnonymised } from '../repositories/users/anonymise.js';
import { CountSchema, IdParams } from './schemas.js';
import { UserSchema } from './user-schema.js';

/** Fields only staff may set: a customer's own record gets them from staff or from the invoicing customer. */
const STAFF_ONLY = new Set<string>(['role', 'confirmed', 'indirizzo_extra', ...FIC_FIELDS]);

/** Confirmation links one user may have mailed per hour: each goes to an address they typed. */
const EMAIL_CHANGES_PER_HOUR = 5;

/**
 * A user's save as staff send it. Invoicing fields are kept as received, any JSON value; a
 * multipart form carries each as its JSON text.
 */
const StaffBody = Type.Object({
  username: Field.text(),
  email: Field.text(),
  mail: Field.text(),
  password: Field.text(),
  c_password: Field.text(),
  confirmed: Field.flag(),
  role: Field.record(),
  ...Object.fromEntries(PROFILE_FIELDS.map((field) => [field, Field.text()])),
  ...Object.fromEntries(FIC_FIELDS.map((field) => [field, Field.any()])),
});

/** A customer's save of their own record: what only staff set is not read at all. */
const OwnBody = Type.Object(Object.fromEntries(Object.entries(StaffBody.properties).filter(([field]) => !STAFF_ONLY.has(field))));

function readRole(value: unknown): RoleType | undefined {
  if (value === null || value === undefined) return undefined;
  const type = (value as { type?: unknown })?.type;
  if (typeof type === 'string' && Object.hasOwn(ROLES, type)) return type as RoleType;
  throw badRequest('role: atteso { "type": "admin" } oppure { "type": "authenticated" }');
}

/** Turns the body's values into the repository's changes; `mail` is always derived from `email`. */
async function readChanges(request: FastifyRequest): Promise<UserChanges> {
  const { values } = await readRecordBody(request, request.identity?.isAdmin ? StaffBody : OwnBody);
  const { mail: _mail, password, c_password, role, confirmed, ...rest } = values;
  const changes = rest as UserChanges;
  if (password !== undefined || c_password !== undefined) {
    if ((password ?? '') !== (c_password ?? '')) throw badRequest('Le password non coincidono.');
    if (password) changes.password = password as string;
  }
  changes.role = readRole(role);
  if (typeof confirmed === 'boolean') changes.confirmed = confirmed;
  return changes;
}

const usersRoutes: Routes = async (app) => {
  const users = app.usersRepository;
  const emailChanges = app.emailChangesRepository;
  const one = { response: { 200: UserSchema } };
  const byId = { params: IdParams, response: { 200: UserSchema } };
  const body = recordBody(OwnBody);
  const querystring = listQuery(usersFilterSpec);

  /** A customer may reach only their own record; anyone else's answers as if it did not exist. */
  function reachableId(request: FastifyRequest, idText: string): number {
    const id = Number(idText);
    if (!request.identity?.isAdmin && request.identity?.id !== id) throw notFound('Utente non trovato');
    return id;
  }

  app.get('/users/me', { config: { access: 'customer' }, schema: one }, async (request) => {
    const row = await users.findById(request.identity!.id);
    if (!row) throw notFound('Utente non trovato');
    return toUserRecord(row);
  });

  app.get('/users', { config: { access: 'admin' }, schema: { querystring, response: { 200: Type.Array(UserSchema) } } }, async (request) =>
    (await users.list(parseFilter(request.query, usersFilterSpec))).map(toUserRecord),
  );

  app.get('/users/count', { config: { access: 'admin' }, schema: { ...CountSchema, querystring } }, async (request) =>
    users.count(parseFilter(request.query, usersFilterSpec)),
  );

  app.get('/users/:id', { config: { access: 'customer' }, schema: byId }, async (request) => {
    const row = await users.findById(reachableId(request, request.params.id));
    if (!row) throw notFound('Utente non trovato');
    return toUserRecord(row);
  });

  app.post(
    '/users',
    { config: { access: 'admin' }, schema: { body: recordBody(StaffBody), response: { 201: UserSchema } } },
    async (request, reply) => {
      const changes = await readChanges(request);
      if (changes.password !== undefined) checkNewPassword(changes.password, changes.username);
      // Not enabled until staff switch it on, so a new salon cannot sign in before it is checked.
      const row = await users.createUser(changes, { role: changes.role ?? 'authenticated', confirmed: changes.confirmed ?? false });
      return reply.code(201).send(toUserRecord(row));
    },
  );

  /**
   * A customer's new e-mail, which waits for the link mailed to it: undefined when the e-mail
   * stays (or staff set it, directly). Taken out of the changes, so that the old one stays meanwhile.
   */
  async function emailToConfirm(request: FastifyRequest, id: number, changes: UserChanges): Promise<string | undefined> {
    if (changes.email === undefined || request.identity!.isAdmin) return undefined;
    const current = await users.findById(id);
    if (!current || signInKey(changes.email) === current.email_key) return undefined;
    const email = await users.freeEmail(id, changes.email);
    delete changes.email;
    await takeOne(app, `email-change:${id}`, EMAIL_CHANGES_PER_HOUR, HOUR_MS, 'Troppe richieste di cambio email: riprova più tardi');
    return email;
  }

  app.put('/users/:id', { config: { access: 'customer' }, schema: { ...byId, body } }, async (request) => {
    const id = reachableId(request, request.params.id);
    const changes = await readChanges(request);
    const stored = await users.findById(id);
    // Anonymised for good: a new password or an enabled flag would bring the account back.
    if (stored && isAnonymised(stored)) throw new HttpError(409, "L'utente è stato anonimizzato e non può più essere modificato.");
    if (changes.password !== undefined) checkNewPassword(changes.password, changes.username ?? (await users.findById(id))?.username);
    const newEmail = await emailToConfirm(request, id, changes);
    const row = await users.updateUser(id, changes);
    if (!row) throw notFound('Utente non trovato');
    if (newEmail) await emailChanges.request(id, newEmail);
    else if (changes.email !== undefined && request.identity!.isAdmin) await emailChanges.cancel(id);
    return { ...toUserRecord(row), ...(newEmail && { email_pending: newEmail }) };
  });

  app.delete('/users/:id', { config: { access: 'admin' }, schema: byId }, async (request) => {
    const row = await users.deleteUser(Number(request.params.id));
    if (!row) throw notFound('Utente non trovato');
    return toUserRecord(row);
  });
};

export default usersRoutes;
