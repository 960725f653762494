import type { App } from '../src/app.js';
import { addCategory, documento } from './orders-fixtures.js';
import { makeUser } from './users-fixtures.js';

export interface OrderLoad {
  /** numbers of the orders acknowledged so far, in the order the answers came */
  acknowledged: number[];
  /** every answer's status, in order */
  statuses: number[];
  /** whether the customers are still sending */
  running(): boolean;
  /** ends the sending and waits for the answers under way */
  stop(): Promise<void>;
}

/**
 * `customers` signed-in customers sending 3-line orders at once over loopback HTTP to a
 * listening server, each waiting for its answer before the next send, until stopped or until
 * `max` answers have come (so a test that waits in vain still ends); `notes` fill each order's
 * notes block, to make the database grow faster.
 */
export async function startOrderLoad(app: App, { customers = 50, max = 20_000, notes = '' } = {}): Promise<OrderLoad> {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server is not listening');
  const price = (i: number) => 4 + i;
  const { ids } = await addCategory(
    app,
    'Tinte',
    [1, 2, 3].map((i) => ({ nome: `Tinta ${i}.0`, prezzo_netto: price(i) })),
  );
  const body = JSON.stringify(
    documento(
      ids.map((id, i) => [id, i + 1, price(i + 1)]),
      notes ? { indirizzo_extra: notes } : {},
    ),
  );
  const made = Array.from({ length: customers }, (_, i) =>
    makeUser(app, { username: `carico${i}`, nome: `Salone ${i}`, fic_id: 1000 + i }),
  );
  const tokens = (await Promise.all(made)).map((user) => user.token);
  const acknowledged: number[] = [];
  const statuses: number[] = [];
  let stopped = false;
  const sending = () => !stopped && statuses.length < max;
  const clients = tokens.map(async (token) => {
    while (sending()) {
      const res = await fetch(`http://127.0.0.1:${address.port}/api/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      const answer = (await res.json()) as { fic_id?: number };
      statuses.push(res.status);
      if (res.status === 200) acknowledged.push(answer.fic_id!);
    }
  });
  const all = Promise.all(clients);
  return {
    acknowledged,
    statuses,
    running: sending,
    stop: async () => {
      stopped = true;
      await all;
    },
  };
}
