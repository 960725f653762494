const ASCII = /^[ -~]*$/;

/**
 * Case- and accent-folded copy of a text, so that `_contains` matches "Perché" with "perche"
 * on SQLite (whose lower() folds only ASCII) and PostgreSQL alike.
 */
export function fold(text: string | null | undefined): string {
  const t = text ?? '';
  // Plain ASCII has nothing to decompose: the common case costs one string instead of three.
  return ASCII.test(t) ? t.toLowerCase() : t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** LIKE pattern that matches `text` anywhere, with LIKE's wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${fold(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The form in which user names and e-mails are compared: they share one namespace, in one
 * Unicode normal form (NFKC, which also folds width and ligature variants) and without letter
 * case, so that no user can take a name that signs in as somebody else.
 */
export function signInKey(text: string): string {
  return text.trim().normalize('NFKC').toLowerCase();
}
