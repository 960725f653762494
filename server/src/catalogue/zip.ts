import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { HttpError } from '../lib/errors.js';

/** Sees every entry's unpacked bytes on the way; may throw an HttpError to stop there. */
export interface ZipReader {
  feed(entry: string, chunk: Buffer): void;
  endPart(entry: string): void;
}

/** The entries of a checked archive. */
export interface CheckedZip {
  has(name: string): boolean;
  /**
   * The unpacked bytes of an entry the archive holds, the same that were counted. Its local
   * header must agree with the directory: a file whose programs would each read other bytes is
   * refused as damaged.
   */
  open(name: string): Promise<Readable>;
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

const LOCAL_HEADER = 0x04034b50;
const DESCRIPTOR = Buffer.from('PK\x07\x08', 'latin1');
const damaged = () => new HttpError(400, 'catalog: il file XLSX è danneggiato');

/**
 * Checks one entry's record as a sequential reader would read it: name, method and size from the
 * local header, which the directory need not agree with. Where they differ, what such a reader
 * would unpack is not what was counted, so the file counts as damaged. An entry whose local
 * header leaves the size to a trailing descriptor ends where that descriptor's signature is
 * first found, which must be the end the directory gives.
 */
function checkRecord(bytes: Buffer, entry: Entry): void {
  const at = entry.relativeOffsetOfLocalHeader;
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== LOCAL_HEADER) throw damaged();
  const flags = bytes.readUInt16LE(at + 6);
  const size = bytes.readUInt32LE(at + 18);
  const nameEnd = at + 30 + bytes.readUInt16LE(at + 26);
  const dataStart = nameEnd + bytes.readUInt16LE(at + 28);
  const dataEnd = dataStart + entry.compressedSize;
  if (bytes.readUInt16LE(at + 8) !== entry.compressionMethod || !bytes.subarray(at + 30, nameEnd).equals(Buffer.from(entry.fileName)))
    throw damaged();
  if (!(flags & 0x08) || size !== 0) {
    if (size !== entry.compressedSize || dataEnd > bytes.length) throw damaged();
    return;
  }
  // signature, CRC and the two sizes
  if (bytes.indexOf(DESCRIPTOR, dataStart) !== dataEnd || dataEnd + 16 > bytes.length) throw damaged();
}

const tooLarge = (limits: ZipLimits) =>
  new HttpError(413, `catalog: il file XLSX, una volta estratto, supera ${limits.unpacked} byte o ${limits.entries} parti`);

/**
 * Checks an XLSX (a zip archive) before a workbook reader unpacks it: the number of entries and
 * their declared sizes come from the central directory without unpacking anything, then each
 * entry is inflated once and counted, so that sizes that lie cannot get past either. `reader`
 * sees the unpacked bytes on the way.
 */
export async function checkZip(bytes: Buffer, limits: ZipLimits, reader?: ZipReader): Promise<CheckedZip> {
  let zip: ZipFile;
  let entries: Entry[];
  try {
    zip = await fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true });
    if (zip.entryCount > limits.entries) throw tooLarge(limits);
    entries = await entriesOf(zip);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw damaged();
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
      throw damaged();
    }
    if (left < 0) throw tooLarge(limits);
  }
  const byName = new Map(entries.map((entry) => [entry.fileName, entry]));
  return {
    has: (name) => byName.has(name),
    open: (name) => {
      const entry = byName.get(name)!;
      checkRecord(bytes, entry);
      return new Promise((resolve, reject) => zip.openReadStream(entry, (err, stream) => (err ? reject(damaged()) : resolve(stream))));
    },
  };
}
