/*
 * Reads the mails that the server left as .eml files in the outbox folder under `dataDir` and
 * turns each into its recipient, subject and HTML text. The files are read as latin1, which keeps
 * one character per byte, so that the subject and the body can be turned back into bytes and
 * decoded as UTF-8. A mail that is not text/html throws.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { dataDir } from './env';

export interface Mail {
  file: string;
  to: string;
  subject: string;
  html: string;
}

/** The mails the server has delivered into its outbox so far. */
export function outbox(): Mail[] {
  const dir = path.join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    // A folder that can't be read, such as one that does not exist yet, counts as no mails.
    return [];
  }
  return files.sort().map((name) => ({ file: name, ...parseEml(readFileSync(path.join(dir, name), 'latin1')) }));
}

/** Enough of RFC 822/2047 for the single-part HTML mails the server writes. */
function parseEml(raw: string): { to: string; subject: string; html: string } {
  const split = raw.search(/\r?\n\r?\n/);
  // Folded headers are joined into one line first; otherwise the lookup by name would return only
  // their first line.
  const headerText = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const header = (name: string) =>
    headerText
      .split(/\r?\n/)
      .find((line) => line.toLowerCase().startsWith(`${name}:`))
      ?.slice(name.length + 1)
      .trim() ?? '';
  if (!/^text\/html/i.test(header('content-type'))) throw new Error(`Unexpected mail type: ${header('content-type')}`);
  return { to: header('to'), subject: decodeWords(header('subject')), html: decodeBody(body, header('content-transfer-encoding')) };
}

function decodeWords(text: string): string {
  // White space between adjacent encoded words only separates them, so `=?utf-8?Q?a?=
  // =?utf-8?Q?b?=` gives `ab`.
  return text
    .replace(/(=\?[^?]+\?[BbQq]\?[^?]*\?=)\s+(?==\?)/g, '$1')
    .replace(/=\?[^?]+\?([BbQq])\?([^?]*)\?=/g, (_, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(qpBytes(data.replace(/_/g, ' '))).toString('utf8'),
    );
}

function decodeBody(body: string, encoding: string): string {
  switch (encoding.toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    case 'quoted-printable':
      return Buffer.from(qpBytes(body.replace(/=\r?\n/g, ''))).toString('utf8');
    default:
      return Buffer.from(body, 'latin1').toString('utf8');
  }
}

/**
 * `=C3=A8` gives the bytes 195 and 168, which decode to è; an `=` without two hex digits after it
 * stays.
 */
function qpBytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(text.charCodeAt(i));
    }
  }
  return bytes;
}
