import { zip, type ZipEntry } from './zip-fixtures.js';

export interface HandMadeSheet {
  /** the `<row>` elements of the sheet */
  rows: string;
  /** what follows the cells in the sheet: merged cells, data validations… */
  after?: string;
  /** the workbook's `<definedName>` elements */
  names?: string;
}

/** A text cell written in place, as some programs write them. */
export const cell = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
export const row = (n: number, ...cells: string[]) => `<row r="${n}">${cells.join('')}</row>`;

/**
 * The smallest XLSX a workbook reader takes, written by hand, so that a test can hold what
 * no spreadsheet program would make: a value in the last column, ranges over the whole sheet.
 */
export function handMadeXlsx(sheet: HandMadeSheet): Buffer {
  return zip(handMadeParts(sheet));
}

/** The parts of `handMadeXlsx`, for a test that changes how one of them is stored. */
export function handMadeParts({ rows, after = '', names = '' }: HandMadeSheet): ZipEntry[] {
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const part = (name: string, xml: string) => ({
    name,
    data: Buffer.from(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${xml}`),
  });
  return [
    part(
      '[Content_Types].xml',
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ),
    part(
      '_rels/.rels',
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    part(
      'xl/workbook.xml',
      `<workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="Catalogo" sheetId="1" r:id="rId1"/></sheets>${names && `<definedNames>${names}</definedNames>`}</workbook>`,
    ),
    part(
      'xl/_rels/workbook.xml.rels',
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
    part('xl/worksheets/sheet1.xml', `<worksheet xmlns="${main}" xmlns:r="${rel}"><sheetData>${rows}</sheetData>${after}</worksheet>`),
  ];
}
