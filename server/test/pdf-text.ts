import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** One run of text on a page, where it starts (points from the page's bottom left). */
export interface TextRun {
  text: string;
  x: number;
  y: number;
}

/** The text runs of each page of a PDF, as a reader extracts them. */
export async function pdfPages(bytes: Uint8Array): Promise<TextRun[][]> {
  const task = getDocument({ data: new Uint8Array(bytes), useSystemFonts: false });
  const pdf = await task.promise;
  const pages: TextRun[][] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages.push(
      content.items
        .filter((item) => 'str' in item && item.str.trim())
        .map((item) => ({
          text: (item as { str: string }).str,
          x: (item as { transform: number[] }).transform[4],
          y: (item as { transform: number[] }).transform[5],
        })),
    );
  }
  await task.destroy();
  return pages;
}

/** A page's text, its runs joined by spaces. */
export const pageText = (runs: TextRun[]) => runs.map((run) => run.text).join(' ');
