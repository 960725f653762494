import os from 'node:os';
import path from 'node:path';

// The runner loads the config before it starts the workers, and the workers inherit its
// environment: settling these once here gives every process the same server and data folder.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 40000));
process.env.E2E_DATA_DIR ??= path.join(os.tmpdir(), `velmora-e2e-${process.env.E2E_PORT}-${Date.now()}`);

export const port = Number(process.env.E2E_PORT);
export const origin = `http://127.0.0.1:${port}`;
/** The server's data folder; mails land in its `outbox`. */
export const dataDir = process.env.E2E_DATA_DIR;

/** Demo accounts, their passwords set for the test server. */
export const accounts = {
  admin: { username: 'admin', password: 'admin-e2e-pass' },
  customer: { username: 'salone', password: 'salone-e2e-pass' },
  unconfirmed: { password: 'nonabilitato-e2e-pass' },
};
