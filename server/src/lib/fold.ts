/**
 * Case- and accent-folded copy of a text, so that `_contains` matches "Perché" with "perche"
 * on SQLite (whose lower() folds only ASCII) and PostgreSQL alike.
 */
export function fold(text: string | null | undefined): string {
  return (text ?? '').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** LIKE pattern that matches `text` anywhere, with LIKE's wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${fold(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
