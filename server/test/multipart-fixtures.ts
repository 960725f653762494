import type { App } from '../src/app.js';
import { makeUser } from './users-fixtures.js';

export type Who = 'visitor' | 'unconfirmed' | 'customer' | 'staff';

/** Request headers of a fresh user of that kind, signed in with a real token. */
export async function headersFor(app: App, who: Who): Promise<Record<string, string>> {
  if (who === 'visitor') return {};
  return (await makeUser(app, { role: who === 'staff' ? 'admin' : 'authenticated', confirmed: who !== 'unconfirmed' })).headers;
}

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart form the way the client writes one: texts as they are, files as file parts. */
export function form(fields: Record<string, string | { bytes: Buffer; name: string; type?: string }>): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string') data.append(key, value);
    else data.append(key, new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'image/png' }), value.name);
  }
  return data;
}

/** Creates a record through the API with these headers (staff) and answers its id. */
export async function createdId(app: App, headers: Record<string, string>, url: string, body: object): Promise<string> {
  const res = await app.inject({ method: 'POST', url, headers, payload: body as Record<string, unknown> });
  if (res.statusCode !== 201) throw new Error(`POST ${url}: ${res.statusCode} ${res.body}`);
  return res.json()._id;
}

/** A category with one variant, created through the API; answers the variant's id. */
export async function createdProductId(app: App, headers: Record<string, string>): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/categories',
    headers,
    payload: { nome: 'Con variante', products: [{ nome: 'Tubo' }] },
  });
  if (res.statusCode !== 201) throw new Error(res.body);
  return res.json().products[0]._id;
}
