import { HttpError } from '../lib/errors.js';

/** What is wrong with one row of a catalogue file. */
export interface Fault {
  row: number;
  message: string;
}

/** At most this many reasons go into a refusal; the count says how many there were. */
export const MAX_REASONS = 100;

/** The 400 of a file refused whole: every bad row by number and reason, first rows first. */
export function refused(faults: Fault[]): HttpError {
  const listed = [...faults].sort((a, b) => a.row - b.row).slice(0, MAX_REASONS);
  const more = faults.length - listed.length;
  const message = `Catalogo non caricato, nulla è cambiato: ${listed.map((f) => `riga ${f.row}: ${f.message}`).join('; ')}${more ? `; e altri ${more} errori` : ''}`;
  return new HttpError(400, message, { statusCode: 400, error: 'Bad Request', message, errorCount: faults.length, errors: listed });
}
