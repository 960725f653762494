import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RowReader } from '../catalogue/rows.js';
import { checkPartName } from '../lib/record-body.js';
import { badRequest, HttpError, type Thrown } from '../lib/errors.js';
import { checkValue } from '../lib/guard.js';

/** The one file part `catalog`, whole; anything else in the form is refused. */
async function catalogFile(request: FastifyRequest): Promise<{ file: Buffer; name: string }> {
  if (!request.isMultipart()) throw badRequest('catalog: atteso un modulo multipart con il file catalog');
  const maxBytes = request.server.config.catalogMaxBytes;
  let file: Buffer | undefined;
  let name = '';
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 0 } })) {
      checkPartName(part.fieldname);
      if (part.type !== 'file' || part.fieldname !== 'catalog' || file) {
        if (part.type === 'file') await part.toBuffer();
        throw badRequest(`${part.fieldname}: il modulo deve contenere solo il file catalog`);
      }
      file = await part.toBuffer();
      checkValue(part.filename, 'catalog');
      name = part.filename;
    }
  } catch (caught) {
    if (caught instanceof HttpError) throw caught;
    const err = caught as Thrown;
    if (err?.code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, `catalog: il file supera il limite di ${maxBytes} byte`);
    if (err?.code === 'FST_FIELDS_LIMIT' || err?.code === 'FST_FILES_LIMIT')
      throw badRequest('catalog: il modulo deve contenere solo il file catalog');
    if (typeof err?.statusCode === 'number' && err.statusCode < 500) throw new HttpError(err.statusCode, err.message ?? '');
    if (caught instanceof Error && caught.constructor === Error) throw badRequest(`multipart body: ${caught.message}`);
    throw err;
  }
  if (!file) throw badRequest('catalog: manca il file');
  if (!file.length) throw badRequest('catalog: il file è vuoto (0 byte): scegli il catalogo salvato come XLSX o come CSV UTF-8');
  return { file, name };
}

/** The file's rows; the file itself is let go before they are imported. */
async function catalogRows(request: FastifyRequest) {
  const { file, name } = await catalogFile(request);
  // The spreadsheet reader is large and slow to load, and uploads are rare: it comes with the first one.
  const { readSheet } = await import('../catalogue/sheet.js');
  const reader = new RowReader();
  await readSheet(file, request.server.config.catalogMaxRows, (row) => reader.add(row));
  return { ...reader.done(), name };
}

/**
 * What an upload built (its rows, the stored catalogue read beside them, the driver's rows and
 * statements: some 30 MB for 20,000 rows) is garbage once it is answered. V8 would keep it until
 * its heap limit, which it sets each time at a few times what was live, so uploads in a row pile
 * up. Started with --expose-gc (as `npm start` does), the server collects it at once.
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

export default async function catalogRoutes(app: FastifyInstance) {
  const categories = app.categoriesRepository;

  app.post('/catalog', { config: { access: 'admin' } }, async (request) => {
    try {
      const { rows, faults, name } = await catalogRows(request);
      return await categories.importRows(rows, faults, name);
    } finally {
      if (collectGarbage) setImmediate(collectGarbage);
    }
  });
}
