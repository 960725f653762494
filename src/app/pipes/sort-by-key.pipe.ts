import { Pipe, PipeTransform } from '@angular/core';

/** Kinds of value in the order they are placed: numbers, then texts, then anything else. */
function rank(value: unknown): number {
  if (typeof value === 'number' && !Number.isNaN(value)) return 0;
  if (typeof value === 'string') return 1;
  return 2;
}

function compare(a: unknown, b: unknown): number {
  const byKind = rank(a) - rank(b);
  if (byKind !== 0) return byKind;
  if (typeof a === 'number') return a - (b as number);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  return 0;
}

/**
 * Sorts the list itself, stably and ascending by one field, and returns the same list. Being a
 * pure pipe it runs again only when given another list, not when the same list changes.
 */
@Pipe({ name: 'sortByKey' })
export class SortByKeyPipe implements PipeTransform {
  transform<T extends object>(list: T[] | null | undefined, key: string): T[] | null | undefined {
    return list?.sort((a, b) => compare((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
  }
}
