/*
 * Checks parseCodeLines in two steps: single lines, for how each splits into a key and a quantity,
 * then one text of several lines, for their numbering.
 */
import { parseCodeLines } from './code-lines';

describe('parseCodeLines', () => {
  // A refused quantity still leaves the key: "COL-00003 tre" loses its last word and gives
  // COL-00003 with undefined, so the line can be reported by its code.
  it.each([
    ['COL-00003 3', 'COL-00003', 3],
    ['7.1 x2', '7.1', 2],
    ['7.1 x 2', '7.1', 2],
    ['7.1 ×2', '7.1', 2],
    ['7.1 X2', '7.1', 2],
    ['Shampoo protezione colore - 250 ml; 4', 'Shampoo protezione colore - 250 ml', 4],
    ['Shampoo protezione colore - 250 ml 4', 'Shampoo protezione colore - 250 ml', 4],
    ['COL-00003\t3', 'COL-00003', 3],
    ['Shampoo protezione colore - 250 ml\t2', 'Shampoo protezione colore - 250 ml', 2],
    ['  col-00003    12  ', 'col-00003', 12],
    ['Ossidante 20 vol; 2,5', 'Ossidante 20 vol', 2.5],
    ['Ossidante\t1.125', 'Ossidante', 1.125],
    ['COL-00003', 'COL-00003', undefined],
    ['COL-00003 0', 'COL-00003', undefined],
    ['COL-00003 -2', 'COL-00003', undefined],
    ['COL-00003 tre', 'COL-00003', undefined],
    ['COL-00003 1.0005', 'COL-00003', undefined],
    ['COL-00003 100001', 'COL-00003', undefined],
    ['COL-00003;', 'COL-00003', undefined],
    ['COL-00003\t', 'COL-00003', undefined],
    ['Codice\tQuantità', 'Codice', undefined],
  ])('%j → %j, %j', (text, key, qta) => {
    // toEqual treats an undefined qta like a missing one.
    expect(parseCodeLines(text)).toEqual([{ line: 1, text: text.trim(), key, qta }]);
  });

  it('numbers the lines as written, skipping empty ones, whatever the line ends', () => {
    const lines = parseCodeLines('COL-00001 1\r\n\r\n  \nCOL-00002\t2\rCOL-00003 x3\n');
    expect(lines.map(({ line, key, qta }) => [line, key, qta])).toEqual([
      [1, 'COL-00001', 1],
      [4, 'COL-00002', 2],
      [5, 'COL-00003', 3],
    ]);
  });
});
