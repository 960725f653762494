import type { preValidationHookHandler } from 'fastify';
import { badRequest } from './errors.js';

/** Deepest nesting a JSON value from a request may have; our records go three levels down. */
export const MAX_DEPTH = 10;

/** Where a value sits in a request, as an error names it: `products[2].nome`. */
function at(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path || 'body'}[${key}]`;
  return path ? `${path}.${key}` : key;
}

/**
 * Refuses what no field holds and what the databases or our own code would handle unevenly:
 * the NUL character, which PostgreSQL cannot store in a text (SQLite can), and JSON nested
 * more than MAX_DEPTH levels, whose handling would otherwise recurse without bound.
 */
export function checkValue(value: unknown, path: string, depth = 0): void {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) throw badRequest(`${path || 'body'}: il carattere NUL (U+0000) non è ammesso`);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  if (depth >= MAX_DEPTH) throw badRequest(`${path || 'body'}: annidato oltre ${MAX_DEPTH} livelli`);
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, at(path, i), depth + 1));
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000')) throw badRequest(`${path || 'body'}: un nome di campo contiene il carattere NUL (U+0000)`);
    checkValue(item, at(path, key), depth + 1);
  }
}

/** preValidation hook: the query, the path parameters and a JSON body of every API request. */
export const guardRequest: preValidationHookHandler = (request, _reply, done) => {
  if (!request.url.startsWith('/api')) return done();
  try {
    checkValue(request.query, '');
    checkValue(request.params, '');
    if (!request.isMultipart()) checkValue(request.body, '');
  } catch (err) {
    return done(err as Error);
  }
  done();
};
