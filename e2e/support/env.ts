import os from 'node:os';
import path from 'node:path';

// The runner loads the config before it starts the workers, and the workers inherit its
// environment: settling the data folder once here gives every process the same one.
process.env.E2E_DATA_DIR ??= path.join(os.tmpdir(), `velmora-e2e-data-${process.pid}-${Date.now()}`);

/** The server's data folder; mails land in its `outbox`. */
export const dataDir = process.env.E2E_DATA_DIR;

/** The server's address, which serve.mjs prints once it answers; known in the workers. */
export const origin = process.env.E2E_ORIGIN ?? '';

/** Another origin, listed in the server's CORS_ORIGINS, as a phone or desktop build's would be. */
export const peerOrigin = process.env.E2E_PEER_ORIGIN ?? '';

/** Demo accounts, their passwords set for the test server. */
export const accounts = {
  admin: { username: 'admin', password: 'admin-e2e-pass' },
  customer: { username: 'salone', password: 'salone-e2e-pass' },
  unconfirmed: { password: 'nonabilitato-e2e-pass' },
};
