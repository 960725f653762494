import { isOrderQuantity } from '../../../shared/limits';

/** One line of a list typed or pasted into the entry by code. */
export interface CodeLine {
  /** 1 for the first line of the text */
  line: number;
  /** the line as written, without surrounding spaces */
  text: string;
  /** the code or the variant's name */
  key: string;
  /** undefined when the line holds no quantity an order line may carry */
  qta?: number;
}

/** "3", "x2", "× 2", "2,5": a count, perhaps after an x, with a comma or a full stop before decimals. */
const QUANTITY = /^(?:[x×]\s*)?(\d+(?:[.,]\d+)?)$/i;

function quantity(text: string): number | undefined {
  const match = QUANTITY.exec(text.trim());
  const value = match ? Number(match[1].replace(',', '.')) : NaN;
  return isOrderQuantity(value) ? value : undefined;
}

/** The key and the quantity of a line: cells of a spreadsheet, then a semicolon, then the last word. */
function split(text: string): [string, string] {
  if (text.includes('\t')) {
    const [key, qta = ''] = text.split('\t');
    return [key, qta];
  }
  const semicolon = text.lastIndexOf(';');
  if (semicolon >= 0) return [text.slice(0, semicolon), text.slice(semicolon + 1)];
  // The quantity is the last word, or the last after a lone "x" ("7.1 x 2").
  const match = /^(.+?)\s+((?:[x×]\s*)?\S+)$/i.exec(text);
  return match ? [match[1], match[2]] : [text, ''];
}

/**
 * Reads a list of products, one a line: a code or an exact variant name followed by a quantity
 * ("COL-00003 3", "7.1 x2", "Shampoo protezione colore - 250 ml; 4"), or the rows of two
 * spreadsheet columns pasted as they come (tab-separated). Empty lines are skipped.
 */
export function parseCodeLines(text: string): CodeLine[] {
  return text.split(/\r\n|\r|\n/).flatMap((raw, index) => {
    const line = raw.trim();
    if (!line) return [];
    const [key, qta] = split(line);
    return [{ line: index + 1, text: line, key: key.trim(), qta: quantity(qta) }];
  });
}
