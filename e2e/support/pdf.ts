/*
 * Reads a finished download from disk with pdf.js and answers one string per page, in page order.
 */
import fs from 'node:fs/promises';
import type { Download } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The text of a downloaded PDF, page by page, its runs joined by spaces. */
export async function downloadedPdfText(download: Download): Promise<string[]> {
  const bytes = await fs.readFile(await download.path());
  const task = getDocument({ data: new Uint8Array(bytes), useSystemFonts: false });
  const pdf = await task.promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const { items } = await (await pdf.getPage(n)).getTextContent();
    // Items without `str` carry no text; they and blank runs are dropped, so they add no extra
    // spaces to the joined text.
    pages.push(
      items
        .map((item) => ('str' in item ? item.str : ''))
        .filter((text) => text.trim())
        .join(' '),
    );
  }
  // Releases what pdf.js holds for the document, so only after the last page is read.
  await task.destroy();
  return pages;
}
