import type { APIRequestContext } from '@playwright/test';

/** Signs in through the API and answers the bearer token. */
export async function apiToken(request: APIRequestContext, identifier: string, password: string): Promise<string> {
  const reply = await request.post('/api/auth/local', { data: { identifier, password } });
  if (!reply.ok()) throw new Error(`Sign-in of ${identifier} failed: ${reply.status()} ${await reply.text()}`);
  return (await reply.json()).jwt;
}

/** GET of an API path as JSON, with a token when given. */
export async function apiGet<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  const reply = await request.get(`/api${path}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  if (!reply.ok()) throw new Error(`GET ${path} failed: ${reply.status()} ${await reply.text()}`);
  return reply.json();
}

/** A JSON request to an API path with a token; answers the reply's JSON. */
export async function apiSend<T>(
  request: APIRequestContext,
  method: 'POST' | 'PUT',
  path: string,
  token: string,
  data: unknown,
): Promise<T> {
  const reply = await request.fetch(`/api${path}`, { method, data, headers: { Authorization: `Bearer ${token}` } });
  if (!reply.ok()) throw new Error(`${method} ${path} failed: ${reply.status()} ${await reply.text()}`);
  return reply.json();
}

let customers = 0;

/** A new confirmed customer made by staff, signed in through the API. */
export async function newCustomer(request: APIRequestContext, adminToken: string, nome: string) {
  const username = `cliente${Date.now()}${++customers}`;
  const password = `${username}-pass`;
  const user = await apiSend<{ _id: string; nome: string }>(request, 'POST', '/users', adminToken, {
    username,
    email: `${username}@example.test`,
    password,
    c_password: password,
    confirmed: true,
    nome,
  });
  return { ...user, username, password, token: await apiToken(request, username, password) };
}
