import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { formatMoney, roundMoney, toCents } from '../../../shared/money.js';
import { formatDueDate, VAT_FACTOR } from '../../../shared/payment.js';
import type { Supplier } from '../config.js';
import { soldAmount, soldPrice, type Order, type OrderProduct } from '../repositories/orders/record.js';

const require = createRequire(import.meta.url);
// Embedded TrueType faces: the built-in PDF fonts are not embedded and lack many characters.
const REGULAR = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const BOLD = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');

const MARGIN = 50;
const ROW_GAP = 4;
/** Code, name, quantity, unit price, amount; the name takes what the others leave. */
const COLUMNS = [
  { title: 'Codice', width: 70, align: 'left' },
  { title: 'Prodotto', width: 0, align: 'left' },
  { title: 'Q.tà', width: 50, align: 'right' },
  { title: 'Prezzo unitario', width: 80, align: 'right' },
  { title: 'Importo', width: 85, align: 'right' },
] as const;

const euro = (amount: number) => `${formatMoney(amount)} €`;
/** A unit price as stored: two decimals, or more where the price has them (1.305), so that qty × price gives the amount shown. */
const unitEuro = (price: number) => (roundMoney(price) === price ? euro(price) : `${Number(price.toPrecision(12))} €`);
const VAT_PERCENT = Math.round((VAT_FACTOR - 1) * 100);

/** The order's day in `timeZone`, written as the payment entry writes days. */
export function orderDay(createdAt: string, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' })
      .formatToParts(new Date(createdAt))
      .map((part) => [part.type, Number(part.value)]),
  );
  return formatDueDate(new Date(parts.year, parts.month - 1, parts.day));
}

/** A line's name as sold: its category's name and its own, as stored with the line. */
function lineName(line: OrderProduct): string {
  const name = line.nome ?? line.product?.nome ?? '';
  const category = line.categoria ?? line.product?.categoria;
  return category ? `${category} - ${name}` : name;
}

/** Net, VAT and gross totals: the net as stored, VAT the difference to the rounded gross. */
export function orderTotals(order: Pick<Order, 'totale'>): { net: number; vat: number; gross: number } {
  const net = roundMoney(order.totale);
  const gross = roundMoney(net * VAT_FACTOR);
  return { net, vat: (toCents(gross) - toCents(net)) / 100, gross };
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The customer as the order's document names them, completed from their record. */
function customerLines(order: Order): string[] {
  const doc = (order.documento ?? {}) as Record<string, unknown>;
  const user = (order.user ?? {}) as Record<string, unknown>;
  const field = (name: string) => text(doc[name]) || text(user[name]);
  const town = [field('indirizzo_cap'), field('indirizzo_citta'), field('indirizzo_provincia') && `(${field('indirizzo_provincia')})`]
    .filter(Boolean)
    .join(' ');
  return [
    field('nome') || text(user['username']),
    field('piva') && `P. IVA ${field('piva')}`,
    text(user['cf']) && text(user['cf']) !== field('piva') ? `C.F. ${text(user['cf'])}` : '',
    field('indirizzo_via'),
    town,
  ].filter(Boolean);
}

/**
 * The order as an A4 document: supplier, customer, number and date, the lines as stored (long
 * names wrap; further pages repeat the table's header), the totals and the shipping and notes
 * block. Answers the document as a stream of its bytes.
 */
export function orderPdf(order: Order, supplier: Supplier, timeZone: string): PDFKit.PDFDocument {
  const number = order.fic_id === undefined ? 'in attesa di numero' : `n. ${order.fic_id}`;
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    font: REGULAR,
    bufferPages: true,
    info: { Title: `Ordine ${number}`, Author: supplier.name },
    lang: 'it-IT',
  });
  doc.registerFont('regular', REGULAR);
  doc.registerFont('bold', BOLD);
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const bottom = () => doc.page.height - doc.page.margins.bottom;
  const fixed = COLUMNS.reduce((sum, column) => sum + column.width, 0);
  const widths = COLUMNS.map((column) => column.width || width - fixed);
  // Each cell but the last keeps a gap before the next column.
  const textWidth = (i: number) => widths[i] - (i < widths.length - 1 ? 8 : 0);

  // Supplier, then the order's number and date on the right.
  doc
    .font('bold')
    .fontSize(16)
    .text(supplier.name, left, MARGIN, { width: width / 2 });
  if (supplier.address)
    doc
      .font('regular')
      .fontSize(9)
      .text(supplier.address, { width: width / 2 });
  const afterSupplier = doc.y;
  doc
    .font('bold')
    .fontSize(14)
    .text(`Ordine ${number}`, left + width / 2, MARGIN, { width: width / 2, align: 'right' });
  doc
    .font('regular')
    .fontSize(10)
    .text(`Data: ${orderDay(order.createdAt, timeZone)}`, { width: width / 2, align: 'right' });
  doc.y = Math.max(afterSupplier, doc.y) + 20;

  doc.font('bold').fontSize(10).text('Cliente', left, doc.y, { width });
  doc.font('regular').fontSize(10);
  for (const line of customerLines(order)) doc.text(line, { width });
  doc.moveDown(1.5);

  function row(cells: string[], font: 'regular' | 'bold'): void {
    doc.font(font).fontSize(9);
    const height = Math.max(...cells.map((cell, i) => doc.heightOfString(cell, { width: textWidth(i) })));
    if (doc.y + height + ROW_GAP > bottom()) {
      doc.addPage();
      header();
      doc.font(font).fontSize(9);
    }
    const top = doc.y;
    let x = left;
    cells.forEach((cell, i) => {
      doc.text(cell, x, top, { width: textWidth(i), align: COLUMNS[i].align });
      x += widths[i];
    });
    doc.y = top + height + ROW_GAP;
    doc.x = left;
  }

  function header(): void {
    row(
      COLUMNS.map((column) => column.title),
      'bold',
    );
    doc
      .moveTo(left, doc.y - ROW_GAP / 2)
      .lineTo(left + width, doc.y - ROW_GAP / 2)
      .lineWidth(0.5)
      .stroke();
    doc.y += ROW_GAP;
  }

  header();
  for (const line of order.orderproducts) {
    row([text(line.product?.cod), lineName(line), String(line.qta), unitEuro(soldPrice(line)), euro(soldAmount(line))], 'regular');
  }

  const totals = orderTotals(order);
  const totalRows: [string, number][] = [
    ['Totale imponibile', totals.net],
    [`IVA ${VAT_PERCENT}%`, totals.vat],
    ['Totale', totals.gross],
  ];
  if (doc.y + totalRows.length * 16 + 10 > bottom()) doc.addPage();
  doc
    .moveTo(left, doc.y)
    .lineTo(left + width, doc.y)
    .lineWidth(0.5)
    .stroke();
  doc.y += 8;
  for (const [label, amount] of totalRows) {
    const top = doc.y;
    doc.font(label === 'Totale' ? 'bold' : 'regular').fontSize(10);
    doc.text(label, left, top, { width: width - 100, align: 'right' });
    doc.text(euro(amount), left + width - 100, top, { width: 100, align: 'right' });
    doc.y = top + 16;
  }

  const notes = text(order.documento?.indirizzo_extra);
  if (notes) {
    doc.x = left;
    doc.moveDown(1.5);
    doc.font('bold').fontSize(10).text('Luogo di spedizione e note', left, doc.y, { width });
    doc.font('regular').fontSize(9).text(notes, { width });
  }

  const pages = doc.bufferedPageRange();
  for (let i = 0; i < pages.count; i++) {
    doc.switchToPage(pages.start + i);
    // Written inside the bottom margin, which would otherwise open a new page.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('regular')
      .fontSize(8)
      .text(`Pagina ${i + 1} di ${pages.count}`, left, doc.page.height - margin / 2 - 4, { width, align: 'right', lineBreak: false });
    doc.page.margins.bottom = margin;
  }
  doc.end();
  return doc;
}
