import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { formatMoney } from '../../../shared/money.js';
import type { Database } from '../db/schema.js';
import { orderChanges, type OrderSnapshot } from '../history/order-changes.js';
import type { FieldChange } from '../history/record.js';
import { escapeHtml } from '../lib/html.js';

const day = new Intl.DateTimeFormat('it-IT', { dateStyle: 'long', timeZone: 'Europe/Rome' });
const oneLine = (text: unknown) =>
  String(text ?? '')
    .replace(/[\r\n]+/g, ' ')
    .trim();

interface ChangedOrder {
  id: number;
  fic_id: number | null;
  user_id: number;
  createdAt: string;
}

export function changeMail(order: ChangedOrder, name: string, changes: FieldChange[], totale: number) {
  const number = order.fic_id === null ? '' : ` n. ${order.fic_id}`;
  return {
    subject: `Aggiornamento ordine${number}`,
    html:
      `<p>Gentile ${escapeHtml(name)},</p><p>il tuo ordine${number} del ${escapeHtml(day.format(new Date(order.createdAt)))} è stato aggiornato:</p>` +
      `<ul>${changes
        .filter((c) => c.field !== 'totale')
        .map((c) => `<li>${escapeHtml(c.text)}</li>`)
        .join('')}</ul>` +
      `<p><b>Nuovo totale: ${escapeHtml(formatMoney(totale))} € + IVA</b></p>`,
  };
}

/**
 * Tells the customer of staff's changes to their order, inside the transaction of the change.
 * The mail waits ORDER_CHANGE_MAIL_MINUTES after the last change; a change within that time
 * rewrites the mail still waiting, so that it tells everything since the customer's last mail.
 */
export async function noteOrderChange(
  app: FastifyInstance,
  trx: Kysely<Database>,
  order: ChangedOrder,
  before: OrderSnapshot,
  after: OrderSnapshot,
) {
  if (!app.config.orderChangeMail) return;
  const now = new Date();
  const sendAt = new Date(now.getTime() + app.config.orderChangeMailMinutes * 60_000).toISOString();
  // Only a mail nobody has tried to send yet may change: once tried, it may have arrived.
  const waiting = await trx
    .selectFrom('order_change_mails')
    .innerJoin('mails', 'mails.id', 'order_change_mails.mail_id')
    .select(['mails.id', 'order_change_mails.since'])
    .where('order_change_mails.order_id', '=', order.id)
    .where('mails.status', '=', 'pending')
    .where('mails.attempts', '=', 0)
    .executeTakeFirst();
  const since: OrderSnapshot = waiting ? JSON.parse(waiting.since) : before;
  const changes = orderChanges(since, after);
  const user = await trx.selectFrom('users').select(['email', 'nome', 'username']).where('id', '=', order.user_id).executeTakeFirst();
  const to = oneLine(user?.email);
  const mail = changeMail(order, oneLine(user?.nome) || oneLine(user?.username) || 'cliente', changes, after.totale);
  if (waiting) {
    const still = (q: ReturnType<typeof trx.updateTable<'mails'>>) =>
      q.where('id', '=', waiting.id).where('status', '=', 'pending').where('attempts', '=', 0);
    // Back as it was: the customer hears nothing.
    if (!changes.length || !to) {
      await trx.deleteFrom('mails').where('id', '=', waiting.id).where('status', '=', 'pending').where('attempts', '=', 0).execute();
      await trx.deleteFrom('order_change_mails').where('order_id', '=', order.id).execute();
      return;
    }
    // A new sending time also fails the claim of a worker that read the mail as it was.
    const result = await still(trx.updateTable('mails'))
      .set({ to_addr: to, ...mail, next_attempt_at: sendAt })
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return;
  }
  if (!changes.length || !to) return;
  const mailId = await app.mailsRepository.enqueue({ to, ...mail }, now, trx);
  await trx.updateTable('mails').set({ next_attempt_at: sendAt }).where('id', '=', mailId).execute();
  await trx.deleteFrom('order_change_mails').where('order_id', '=', order.id).execute();
  await trx
    .insertInto('order_change_mails')
    .values({ order_id: order.id, mail_id: mailId, since: JSON.stringify(before) })
    .execute();
}
