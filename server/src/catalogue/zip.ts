import { promisify } from 'node:util';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { HttpError } from '../lib/errors.js';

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

/** Unpacks one entry only to count its bytes; stops as soon as the budget is spent. */
function unpackedSize(zip: ZipFile, entry: Entry, budget: number, onData?: (entry: string, chunk: Buffer) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err) return reject(err);
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        onData?.(entry.fileName, chunk);
        if (size > budget) {
          stream.destroy();
          resolve(size);
        }
      });
      stream.on('end', () => resolve(size));
      stream.on('error', reject);
    });
  });
}

const tooLarge = (limits: ZipLimits) =>
  new HttpError(413, `catalog: il file XLSX, una volta estratto, supera ${limits.unpacked} byte o ${limits.entries} parti`);

/**
 * Checks an XLSX (a zip archive) before a workbook reader unpacks it: the number of entries and
 * their declared sizes come from the central directory without unpacking anything, then each
 * entry is inflated once and counted, so that sizes that lie cannot get past either. `onData`
 * sees the unpacked bytes on the way.
 */
export async function checkZip(bytes: Buffer, limits: ZipLimits, onData?: (entry: string, chunk: Buffer) => void): Promise<void> {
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
      left -= await unpackedSize(zip, entry, left, onData);
    } catch {
      // Among them: an entry that unpacks to more bytes than it declares.
      throw new HttpError(400, 'catalog: il file XLSX è danneggiato');
    }
    if (left < 0) throw tooLarge(limits);
  }
}
