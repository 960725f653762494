import { promisify } from 'node:util';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { HttpError } from '../lib/errors.js';

/** Sees every entry's unpacked bytes on the way; may throw an HttpError to stop there. */
export interface ZipReader {
  feed(entry: string, chunk: Buffer): void;
  endPart(entry: string): void;
}

export interface ZipLimits {
  entries: number;
  /** bytes of all entries once unpacked */
  unpacked: number;
}

const fromBuffer = promisify<Buffer, yauzl.Options, ZipFile>(yauzl.fromBuffer);

function entriesOf(zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

/** Unpacks one entry only to count its bytes; stops as soon as the budget is spent, or the reader throws. */
function unpackedSize(zip: ZipFile, entry: Entry, budget: number, reader?: ZipReader): Promise<number> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err) return reject(err);
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        try {
          reader?.feed(entry.fileName, chunk);
        } catch (refusal) {
          stream.destroy();
          return reject(refusal);
        }
        if (size > budget) {
          stream.destroy();
          resolve(size);
        }
      });
      stream.on('end', () => {
        try {
          reader?.endPart(entry.fileName);
          resolve(size);
        } catch (refusal) {
          reject(refusal);
        }
      });
      stream.on('error', reject);
    });
  });
}

const tooLarge = (limits: ZipLimits) =>
  new HttpError(413, `catalog: il file XLSX, una volta estratto, supera ${limits.unpacked} byte o ${limits.entries} parti`);

/**
 * Checks an XLSX (a zip archive) before a workbook reader unpacks it: the number of entries and
 * their declared sizes come from the central directory without unpacking anything, then each
 * entry is inflated once and counted, so that sizes that lie cannot get past either. `reader`
 * sees the unpacked bytes on the way.
 */
export async function checkZip(bytes: Buffer, limits: ZipLimits, reader?: ZipReader): Promise<void> {
  let zip: ZipFile;
  let entries: Entry[];
  try {
    zip = await fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true });
    if (zip.entryCount > limits.entries) throw tooLarge(limits);
    entries = await entriesOf(zip);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'catalog: il file XLSX è danneggiato');
  }
  if (entries.some((entry) => entry.isEncrypted())) throw new HttpError(400, 'catalog: il file XLSX è protetto da password');
  if (entries.reduce((sum, entry) => sum + entry.uncompressedSize, 0) > limits.unpacked) throw tooLarge(limits);
  let left = limits.unpacked;
  for (const entry of entries) {
    try {
      left -= await unpackedSize(zip, entry, left, reader);
    } catch (err) {
      if (err instanceof HttpError) throw err;
      // Among them: an entry that unpacks to more bytes than it declares.
      throw new HttpError(400, 'catalog: il file XLSX è danneggiato');
    }
    if (left < 0) throw tooLarge(limits);
  }
}
