/** How to save a catalogue as the CSV the server reads, in the two spreadsheet programs staff use. */
const SAVE_AS_UTF8 =
  'in Excel scegli File > Salva con nome > "CSV UTF-8 (delimitato da virgole)"; in LibreOffice Calc scegli Salva con nome > "Testo CSV", ' +
  'spunta "Modifica impostazioni filtro" e come set di caratteri "Unicode (UTF-8)"';

const UTF16_BOMS = [Buffer.from([0xff, 0xfe]), Buffer.from([0xfe, 0xff])];

/** Text of a UTF-16 file without a byte order mark: mostly Latin letters, so every second byte is a zero. */
function looksUtf16(bytes: Buffer): boolean {
  const sample = bytes.subarray(0, 4096);
  const zeros = [0, 0];
  for (let i = 0; i < sample.length; i++) if (sample[i] === 0) zeros[i % 2]++;
  return sample.length >= 4 && Math.max(...zeros) >= sample.length / 4 && Math.min(...zeros) === 0;
}

/**
 * Why a file that is neither an XLSX nor UTF-8 text cannot be a catalogue, in words that say
 * what to do: another kind of file (a picture, a PDF…), a text saved in UTF-16, or, most often,
 * a CSV saved in a Western code page such as Latin-1. `utf8`: the bytes are UTF-8, but hold NULs.
 */
export async function notCsvReason(bytes: Buffer, utf8: boolean): Promise<string> {
  const utf16 = `il file è un testo in UTF-16 ("Testo Unicode"), non in UTF-8: ${SAVE_AS_UTF8}`;
  // First: a UTF-16 byte order mark also reads as the start of some audio formats.
  if (UTF16_BOMS.some((bom) => bytes.subarray(0, 2).equals(bom))) return utf16;
  const { fileTypeFromBuffer } = await import('file-type');
  const type = await fileTypeFromBuffer(bytes);
  if (type) {
    const kind = type.mime.startsWith('image/') ? `un'immagine ${type.ext.toUpperCase()}` : `un file ${type.ext.toUpperCase()}`;
    return `il file è ${kind}, non un catalogo: scegli il catalogo salvato come XLSX o come CSV UTF-8`;
  }
  if (looksUtf16(bytes)) return utf16;
  if (utf8) return `il file contiene caratteri nulli, quindi non è un testo CSV: ${SAVE_AS_UTF8}`;
  return `il file non è in UTF-8 (forse è un CSV salvato come ANSI o Latin-1): ${SAVE_AS_UTF8}`;
}
