import type { App } from '../src/app.js';
import { createUsersRepository } from '../src/repositories/users/index.js';
import type { RoleType, UserInput, UserRow } from '../src/repositories/users/record.js';

export const ADMIN_PASSWORD = 'admin-password-1';

export interface TestUser {
  id: number;
  row: UserRow;
  token: string;
  password: string;
  headers: { authorization: string };
}

export type TestUserOptions = { role?: RoleType; confirmed?: boolean } & UserInput;

/**
 * Shared by the calls of `makeUser`, so default names and addresses differ even across apps.
 */
let counter = 0;

/**
 * The one builder of test users: stored through the repository, as the API stores them, with a
 * token signed for it. A confirmed customer unless told otherwise; the e-mail follows the user name.
 */
export async function makeUser(app: App, options: TestUserOptions = {}): Promise<TestUser> {
  const { role = 'authenticated', confirmed = true, ...input } = options;
  const n = ++counter;
  const username = input.username ?? `user${n}`;
  const password = input.password ?? `password-${n}`;
  const row = await createUsersRepository(app).createUser(
    { email: `${username}@example.test`, ...input, username, password },
    { role, confirmed },
  );
  return signedIn(app, row, password);
}

async function signedIn(app: App, row: UserRow, password: string): Promise<TestUser> {
  const token = await app.tokens.sign(row);
  return { id: row.id, row, token, password, headers: { authorization: `Bearer ${token}` } };
}

/** The admin the app creates at start (the test config sets its password). */
export async function signInAdmin(app: App): Promise<TestUser> {
  const row = await app.db.selectFrom('users').selectAll().where('username', '=', app.config.adminUsername).executeTakeFirstOrThrow();
  return signedIn(app, row, ADMIN_PASSWORD);
}

export function signIn(app: App, identifier: unknown, password: unknown, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/local',
    payload: { identifier, password },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/** The text a refused sign-in shows: message[0].messages[0].message */
export function refusal(body: any): string | undefined {
  // A body of another shape gives undefined instead of throwing.
  return body?.message?.[0]?.messages?.[0]?.message;
}
