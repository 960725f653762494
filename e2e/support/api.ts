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
