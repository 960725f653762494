export const HISTORY_KINDS = ['order', 'user', 'category', 'news', 'event', 'login', 'catalog'] as const;
export type HistoryKind = (typeof HISTORY_KINDS)[number];

/** One field's change, with its Italian label; a value that is not shown (a password) is null on both sides. */
export interface FieldChange {
  field: string;
  label: string;
  before: string | null;
  after: string | null;
  /** the change told in Italian, as the screens and mails show it */
  text: string;
}

export interface HistoryEntry {
  _id: string;
  id: string;
  kind: string;
  record: number | null;
  /** who made the change, as they were then; absent for customers' readers */
  user?: { id: number; nome: string } | null;
  createdAt: string;
  changes: FieldChange[];
}

const shown = (value: unknown) => (value === undefined || value === null || value === '' ? null : String(value));

/** A change of `field` when `before` and `after` differ, told as "label: before → after". */
export function changed(field: string, label: string, before: unknown, after: unknown): FieldChange[] {
  const [from, to] = [shown(before), shown(after)];
  return from === to ? [] : [{ field, label, before: from, after: to, text: `${label}: ${from ?? '—'} → ${to ?? '—'}` }];
}

/** A change told as a fact only, no values (a new password, a refused sign-in). */
export function fact(field: string, label: string, value?: unknown): FieldChange {
  const after = shown(value);
  return { field, label, before: null, after, text: after === null ? label : `${label}: ${after}` };
}

export const yesNo = (flag: unknown) => (flag === undefined || flag === null ? null : flag === true || flag === 1 ? 'sì' : 'no');
