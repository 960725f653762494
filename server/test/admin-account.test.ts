/*
 * Checks the admin account that the app makes when it starts, and that calling ensureAdminAccount
 * again adds no second one. Each test builds its own app with its own settings and leaves it in
 * the shared variable, which afterEach closes.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { ensureAdminAccount } from '../src/admin-account.js';
import { createUsersRepository } from '../src/repositories/users/index.js';
import { buildTestApp } from './helpers.js';

/**
 * Emptied after each test, so a build that fails does not get the previous app closed twice.
 */
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function admins(a: App) {
  return a.db.selectFrom('users').selectAll().where('role', '=', 'admin').execute();
}

describe('admin account at start', () => {
  it('creates the admin from the settings, once, with a name the lists show', async () => {
    app = await buildTestApp({ adminUsername: 'capo', adminPassword: 'una-password-lunga' });
    // The start has already made the account; this second call must leave one row.
    await ensureAdminAccount(app);
    const rows = await admins(app);
    expect(rows.map((r) => [r.username, r.confirmed, r.nome, r.nome_fold])).toEqual([['capo', 1, 'Amministratore', 'amministratore']]);
    const users = createUsersRepository(app);
    expect(await users.verifyPassword(rows[0], 'una-password-lunga')).toBe(true);
  });

  it('without a password, writes a generated one to an owner-only file and logs only its path', async () => {
    const lines: string[] = [];
    // The stream collects every log line, for the search for the password below.
    app = await buildTestApp({ adminPassword: undefined }, { logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } });
    const file = `${app.config.dataDir}/secrets/admin-password`;
    const password = fs.readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(20);
    // The mask drops the file-type bits of mode and keeps the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const log = lines.join('');
    expect(log).toContain(file);
    expect(log).not.toContain(password);
    const [admin] = await admins(app);
    expect(await createUsersRepository(app).verifyPassword(admin, password)).toBe(true);
  });

  it('two starts at the same moment leave one admin', async () => {
    app = await buildTestApp();
    // Removes the admin made at start, so that all the calls below begin with none and compete.
    await app.db.deleteFrom('users').execute();
    await Promise.all([ensureAdminAccount(app), ensureAdminAccount(app), ensureAdminAccount(app)]);
    expect(await admins(app)).toHaveLength(1);
  });
});
