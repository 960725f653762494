import { formatMoney } from '../../../shared/money.js';
import type { Config } from '../config.js';
import { escapeHtml, unlinkedLinesHtml } from '../lib/html.js';
import { soldAmount, soldPrice, type Order } from '../repositories/orders/record.js';
import type { OutgoingMail } from './worker.js';

const when = new Intl.DateTimeFormat('it-IT', { dateStyle: 'long', timeStyle: 'short', timeZone: 'Europe/Rome' });
const euro = (amount: number | undefined) => `${formatMoney(amount)} €`;
/** A header holds one line, whatever a name holds. */
const oneLine = (text: unknown) =>
  String(text ?? '')
    .replace(/[\r\n]+/g, ' ')
    .trim();

/**
 * `||` rather than `??`, because `oneLine` turns a missing or blank name into an empty string,
 * which must also fall through to the next choice.
 */
const customerName = (order: Order) => oneLine(order.user?.nome) || oneLine(order.user?.username) || 'cliente';
/**
 * The leading space belongs to the result, so callers append it directly: "Nuovo ordine n. 12", or
 * just "Nuovo ordine" without a number.
 */
const numbered = (order: Order) => (order.fic_id === undefined ? '' : ` n. ${order.fic_id}`);

function linesTable(order: Order): string {
  const rows = order.orderproducts.map((line) => {
    const product = line.product;
    const cells = [
      // As sold: a refusal may be mailed after the catalogue's price or name has changed.
      `${product?.prefix ?? ''}${line.nome ?? product?.nome ?? ''}`,
      product?.cod ?? '',
      String(line.qta),
      euro(soldPrice(line)),
      euro(soldAmount(line)),
    ];
    return `<tr>${cells.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`;
  });
  const head = ['Prodotto', 'Codice', 'Quantità', 'Prezzo', 'Importo'].map((h) => `<th>${h}</th>`).join('');
  return `<table><tr>${head}</tr>${rows.join('')}</table><p><b>Totale: ${escapeHtml(euro(order.totale))} + IVA</b></p>`;
}

function notesBlock(order: Order): string {
  const notes = order.documento?.indirizzo_extra?.trim();
  // Whatever the customer wrote reaches staff and their own mailbox under our sender: no link in it.
  return notes ? `<h3>Note e luogo di spedizione</h3><p>${unlinkedLinesHtml(notes)}</p>` : '';
}

function customerList(order: Order): string {
  const u = order.user ?? {};
  const seat = [
    u.indirizzo_via,
    [u.indirizzo_cap, u.indirizzo_citta].filter(Boolean).join(' '),
    u.indirizzo_provincia ? `(${u.indirizzo_provincia})` : '',
  ]
    .filter(Boolean)
    .join(' ');
  const items: [string, unknown][] = [
    ['Ragione sociale', u.nome],
    ['Partita IVA', u.piva],
    ['Codice fiscale', u.cf],
    ['Email', u.email],
    ['PEC', u.pec],
    ['Sede legale', seat],
  ];
  return `<ul>${items
    .filter(([, value]) => value)
    .map(([label, value]) => `<li><b>${label}</b>: ${escapeHtml(value)}</li>`)
    .join('')}</ul>`;
}

/**
 * The mails of a new order: one to staff (MAIL_TO) with the customer, the lines, the total and
 * the notes block, and a confirmation to the customer's `email` unless ORDER_CONFIRMATION_MAIL
 * is off. Every value is escaped.
 */
export function orderMails(order: Order, config: Pick<Config, 'orderConfirmationMail'>): OutgoingMail[] {
  const name = customerName(order);
  const sent = when.format(new Date(order.createdAt));
  const mails: OutgoingMail[] = [
    {
      subject: `Nuovo ordine${numbered(order)} - ${name}`,
      html:
        `<p>Nuovo ordine${numbered(order)} da <b>${escapeHtml(name)}</b>, inviato il ${escapeHtml(sent)}.</p>` +
        `<h3>Cliente</h3>${customerList(order)}<h3>Prodotti</h3>${linesTable(order)}${notesBlock(order)}`,
    },
  ];
  const to = oneLine(order.user?.email);
  if (config.orderConfirmationMail && to) {
    mails.push({
      to,
      subject: order.fic_id === undefined ? 'Conferma del tuo ordine' : `Conferma ordine n. ${order.fic_id}`,
      html:
        `<p>Gentile ${escapeHtml(name)},</p><p>abbiamo ricevuto il tuo ordine${numbered(order)} del ${escapeHtml(sent)}. Ecco il riepilogo.</p>` +
        `${linesTable(order)}${notesBlock(order)}<p>Grazie per il tuo ordine.</p>`,
    });
  }
  return mails;
}

/** The mail that tells staff the invoicing service refused an order's document, and what to do. */
export function refusalMail(order: Order, message: string): OutgoingMail {
  const name = customerName(order);
  return {
    subject: `Ordine non emesso nel servizio di fatturazione - ${name}`,
    html:
      `<p>Il servizio di fatturazione ha rifiutato il documento dell'ordine di <b>${escapeHtml(name)}</b> inviato il ` +
      `${escapeHtml(when.format(new Date(order.createdAt)))}: l'ordine resta senza numero finché il documento non viene emesso.</p>` +
      `<p><b>Risposta del servizio</b>: ${escapeHtml(message)}</p>` +
      '<p>Correggi quanto indicato (i dati di fatturazione del cliente nella sua scheda utente, il prodotto di fatturazione ' +
      'delle variazioni, oppure i dati nel servizio di fatturazione), poi apri l\'ordine e scegli "Emetti di nuovo".</p>' +
      `<h3>Cliente</h3>${customerList(order)}<h3>Prodotti</h3>${linesTable(order)}`,
  };
}
