import type { App } from '../src/app.js';
import { createUsersRepository } from '../src/repositories/users/index.js';
import type { RoleType, UserInput, UserRow } from '../src/repositories/users/record.js';

export const ADMIN_PASSWORD = 'admin-password-1';

export interface TestUser {
  row: UserRow;
  token: string;
  password: string;
  headers: { authorization: string };
}

let counter = 0;

/** A user stored straight through the repository, with a token signed for it. */
export async function makeUser(app: App, options: { role?: RoleType; confirmed?: boolean } & UserInput = {}): Promise<TestUser> {
  const { role = 'authenticated', confirmed = true, ...input } = options;
  const n = ++counter;
  const password = input.password ?? `password-${n}`;
  const row = await createUsersRepository(app).createUser(
    { username: `user${n}`, email: `user${n}@example.it`, ...input, password },
    { role, confirmed },
  );
  const token = await app.tokens.sign(row);
  return { row, token, password, headers: { authorization: `Bearer ${token}` } };
}

/** The admin the app creates at start (the test config sets its password). */
export async function signInAdmin(app: App): Promise<TestUser> {
  const row = await app.db.selectFrom('users').selectAll().where('username', '=', app.config.adminUsername).executeTakeFirstOrThrow();
  const token = await app.tokens.sign(row);
  return { row, token, password: ADMIN_PASSWORD, headers: { authorization: `Bearer ${token}` } };
}

export function signIn(app: App, identifier: unknown, password: unknown, remoteAddress?: string) {
  return app.inject({ method: 'POST', url: '/api/auth/local', payload: { identifier, password }, ...(remoteAddress ? { remoteAddress } : {}) });
}

/** The text a refused sign-in shows: message[0].messages[0].message */
export function refusal(body: any): string | undefined {
  return body?.message?.[0]?.messages?.[0]?.message;
}
