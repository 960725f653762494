/*
 * Checks how parseFilter turns the query keys of a list request into typed sort, paging, id, text,
 * null and equality conditions. One shared set of rules maps public keys to columns; accepted
 * queries are compared with the structure returned, refused ones with the message thrown. No
 * server or database is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter, type FilterSpec } from '../src/lib/filter.js';

/**
 * Keys such as nome, category and user differ from their columns, so the expected results show
 * that the column is handed on.
 */
const rules: FilterSpec = {
  sort: { createdAt: 'createdAt', nome: 'nome' },
  contains: { nome: 'nome_fold' },
  nulls: { category: 'parent_id' },
  equals: { for_all: { column: 'for_all', type: 'boolean' }, user: { column: 'user_id', type: 'id' } },
};

describe('parseFilter', () => {
  it('turns the list keys into a typed filter', () => {
    const f = parseFilter(
      {
        _sort: 'createdAt:DESC',
        _limit: '20',
        _start: '40',
        _id_in: ['3', '7'],
        nome_contains: 'Perché 50%',
        category_null: 'true',
        for_all: 'true',
        user: '9',
      },
      rules,
    );
    // The searched text loses its accent and capital, and its percent sign is escaped before the
    // wildcards go round it. The boolean true becomes 1.
    expect(f).toMatchObject({
      sort: [{ column: 'createdAt', direction: 'desc' }],
      limit: 20,
      start: 40,
      ids: [3, 7],
      contains: [{ column: 'nome_fold', pattern: '%perche 50\\%%' }],
      nulls: [{ column: 'parent_id', isNull: true }],
      equals: [
        { column: 'for_all', value: 1 },
        { column: 'user_id', value: 9 },
      ],
    });
  });

  it('reads list keys written with brackets like the repeated key', () => {
    // The last query mixes both spellings: their values are joined, 3 before 7.
    for (const query of [
      { _id_in: ['3', '7'] },
      { '_id_in[]': ['3', '7'] },
      { '_id_in[0]': '3', '_id_in[1]': '7' },
      { _id_in: '3', '_id_in[]': '7' },
    ]) {
      expect(parseFilter(query, rules).ids).toEqual([3, 7]);
    }
  });

  it('defaults to 100 rows and an empty text that matches all', () => {
    const f = parseFilter({ nome_contains: '' }, rules);
    expect(f.limit).toBe(100);
    expect(f.contains).toEqual([]);
  });

  // Names such as constructor and toString exist on ordinary objects by inheritance, so a bare
  // property lookup in the rules would find them. JSON.parse is needed to make __proto__ an own
  // key; an object literal would set the prototype instead.
  it.each([
    [{ bogus: '1' }, /^bogus: campo non previsto$/],
    [{ _sort: 'password_hash:ASC' }, /_sort/],
    [{ _sort: 'nome:ASC; DROP TABLE users' }, /_sort/],
    [{ _limit: '-1' }, /_limit/],
    [{ _limit: '1001' }, /_limit/],
    [{ _limit: 'abc' }, /_limit/],
    [{ _id_in: "1' OR '1'='1" }, /_id_in/],
    [{ user: '0' }, /user/],
    [{ for_all: 'yes' }, /for_all/],
    [{ _limit: ['1', '2'] }, /_limit/],
    [{ constructor: '1' }, /^constructor: campo non previsto$/],
    [{ _sort: 'toString' }, /_sort: "toString"/],
    [{ constructor_contains: 'a' }, /^constructor_contains: campo non previsto$/],
    [{ hasOwnProperty_null: 'true' }, /^hasOwnProperty_null: campo non previsto$/],
    [JSON.parse('{"__proto__": "1"}'), /^__proto__: campo non previsto$/],
    [{ 'nome_contains[]': ['a', 'b'] }, /^nome_contains: un solo valore, non 2$/],
  ])('refuses %j', (query, message) => {
    expect(() => parseFilter(query as any, rules)).toThrow(message);
  });
});
