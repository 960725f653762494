import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { MAX_LIMIT, parseFilter } from '../lib/filter.js';
import { ordersFilterSpec, type Order } from './orders/record.js';
import { toUserRecord, type UserRecord } from './users/record.js';

/** Booking and information requests all carry this subject (the request form's). */
const BOOKING_SUBJECT = 'Richiesta prenotazione per evento';

interface StoredMail {
  id: number;
  to: string;
  subject: string;
  html: string;
  status: string;
  createdAt: string;
  sentAt: string | null;
}

/** Everything stored about one person, as staff hand it over when that person asks for it. */
export interface UserDataExport {
  exportedAt: string;
  /** without the password hash or the token version */
  user: UserRecord;
  /** a new e-mail still waiting for its link (never the link's token) */
  emailChange: { email: string; expires_at: string; createdAt: string } | null;
  /** with their lines, the document as issued and, from the embedded ledger, the document it stores */
  orders: (Order & { ledgerDocument?: unknown })[];
  /** booking and information requests that give the person's e-mail */
  bookings: StoredMail[];
  /** the other mails to that address or naming it: order confirmations, staff copies of orders, links */
  mails: StoredMail[];
  /** the changes recorded about the person */
  history: unknown[];
}

export function createUserDataRepository(app: FastifyInstance) {
  const db = app.db;
  const orders = app.ordersRepository;

  /** Every order of the user, read a page at a time, so none is left out. */
  async function allOrders(userId: number): Promise<Order[]> {
    const all: Order[] = [];
    for (let start = 0; ; start += MAX_LIMIT) {
      const filter = parseFilter({ _sort: 'createdAt:ASC', _limit: String(MAX_LIMIT), _start: String(start) }, ordersFilterSpec);
      const page = await orders.list(filter, { userId });
      all.push(...page);
      if (page.length < MAX_LIMIT) return all;
    }
  }

  async function ledgerDocuments(list: Order[]): Promise<Map<number, unknown>> {
    const numbers = list.flatMap((o) => (o.fic_id === undefined ? [] : [o.fic_id]));
    if (app.config.invoicing !== 'embedded' || !numbers.length) return new Map();
    const rows = await db.selectFrom('invoicing_documents').select(['number', 'document']).where('number', 'in', numbers).execute();
    return new Map(rows.map((r) => [r.number, JSON.parse(r.document)]));
  }

  /** Mails sent to the address or holding it in their text, letter case aside. */
  async function mailsAbout(email: string): Promise<StoredMail[]> {
    const address = email.toLowerCase();
    const pattern = `%${address.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const rows = await db
      .selectFrom('mails')
      .select(['id', 'to_addr', 'subject', 'html', 'status', 'createdAt', 'sentAt'])
      .where((eb) => eb.or([sql<boolean>`lower(to_addr) = ${address}`, sql<boolean>`lower(html) like ${pattern} escape '\\'`]))
      .orderBy('id')
      .execute();
    return rows.map(({ to_addr, ...mail }) => ({ ...mail, to: to_addr }));
  }

  return {
    /** Undefined for an unknown user. */
    async exportUser(userId: number): Promise<UserDataExport | undefined> {
      const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
      if (!row) return undefined;
      const change = await db
        .selectFrom('email_changes')
        .select(['email', 'expires_at', 'createdAt'])
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const list = await allOrders(userId);
      const documents = await ledgerDocuments(list);
      const mails = await mailsAbout(row.email);
      const isBooking = (mail: StoredMail) => mail.subject.startsWith(BOOKING_SUBJECT);
      return {
        exportedAt: new Date().toISOString(),
        user: toUserRecord(row),
        emailChange: change ?? null,
        orders: list.map((order) => {
          const ledgerDocument = order.fic_id === undefined ? undefined : documents.get(order.fic_id);
          return ledgerDocument === undefined ? order : { ...order, ledgerDocument };
        }),
        bookings: mails.filter(isBooking),
        mails: mails.filter((mail) => !isBooking(mail)),
        history: await app.historyRepository.about(userId),
      };
    },
  };
}

export type UserDataRepository = ReturnType<typeof createUserDataRepository>;
