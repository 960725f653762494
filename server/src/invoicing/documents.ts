import crypto from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database, OrderDocumentsTable } from '../db/schema.js';
import { toUserRecord } from '../repositories/users/record.js';
import { customerFields, type Documento } from './document.js';
import type { IssuedOrderDocument } from './index.js';
import { claimRow } from '../lib/queue-rows.js';

export type QueuedDocument = Pick<Selectable<OrderDocumentsTable>, 'id' | 'order_id' | 'key' | 'status' | 'attempts' | 'next_attempt_at'>;

/** Where an order's document stands while it has no number, as staff see it on the order. */
export interface DocumentState {
  /** "pending": waiting for its (next) attempt; "issuing": under way; "refused": kept until staff send it again */
  status: 'pending' | 'issuing' | 'refused';
  /** the service's last answer, when an attempt failed */
  message?: string;
  attempts: number;
  /** when the next attempt is due (pending) */
  next_attempt_at?: string;
}

export type ReissueOutcome = 'queued' | 'issued' | 'busy' | 'missing';

/**
 * The order documents the invoicing service is still to issue. Every state change is one
 * conditional UPDATE, so that of several processes only one works on a document at a time.
 */
export function createDocumentsRepository(app: FastifyInstance) {
  const db = app.db;
  return {
    /** Queues the document of an order inside the order's own transaction. */
    async queue(trx: Kysely<Database>, orderId: number, now = new Date()): Promise<void> {
      const at = now.toISOString();
      await trx
        .insertInto('order_documents')
        .values({
          order_id: orderId,
          key: crypto.randomUUID(),
          status: 'pending',
          attempts: 0,
          next_attempt_at: at,
          createdAt: at,
        })
        .execute();
    },

    /** Pending documents whose time has come, and those whose worker's lease ran out (a crashed process). */
    due(now: Date, limit: number): Promise<QueuedDocument[]> {
      return db
        .selectFrom('order_documents')
        .select(['id', 'order_id', 'key', 'status', 'attempts', 'next_attempt_at'])
        .where('status', 'in', ['pending', 'issuing'])
        .where('next_attempt_at', '<=', now.toISOString())
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** The document as the order stored it, and when the order was sent. */
    sent(job: QueuedDocument): Promise<{ documento: string | null; createdAt: string }> {
      return db.selectFrom('orders').select(['documento', 'createdAt']).where('id', '=', job.order_id).executeTakeFirstOrThrow();
    },

    /** Takes a document until `leaseUntil`, if it is still as it was read. */
    async claim(job: QueuedDocument, leaseUntil: Date): Promise<boolean> {
      return claimRow(db, 'order_documents', job, 'issuing', leaseUntil);
    },

    /** The service's number becomes the order's `fic_id`. */
    async issued(job: QueuedDocument, issued: IssuedOrderDocument, now = new Date()): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('orders')
          .set({ fic_id: issued.number, updatedAt: now.toISOString() })
          .where('id', '=', job.order_id)
          .where('fic_id', 'is', null)
          .execute();
        await trx
          .updateTable('order_documents')
          .set({ status: 'issued', remote_id: issued.remoteId, issuedAt: now.toISOString(), last_error: null })
          .where('id', '=', job.id)
          .execute();
      });
    },

    async retryAt(id: number, error: string, at: Date): Promise<void> {
      await db
        .updateTable('order_documents')
        .set({ status: 'pending', last_error: error, next_attempt_at: at.toISOString() })
        .where('id', '=', id)
        .execute();
    },

    async refused(id: number, error: string): Promise<void> {
      await db.updateTable('order_documents').set({ status: 'refused', last_error: error }).where('id', '=', id).execute();
    },

    /** The service's id of each of these orders' issued documents. */
    async remoteIds(orderIds: number[]): Promise<Map<number, number>> {
      const ids = new Map<number, number>();
      for (let i = 0; i < orderIds.length; i += 500) {
        const rows = await db
          .selectFrom('order_documents')
          .select(['order_id', 'remote_id'])
          .where('order_id', 'in', orderIds.slice(i, i + 500))
          .where('status', '=', 'issued')
          .where('remote_id', 'is not', null)
          .execute();
        for (const row of rows) ids.set(row.order_id, Number(row.remote_id));
      }
      return ids;
    },

    /** The state of each of these orders' documents that the service has not issued yet. */
    async states(orderIds: number[]): Promise<Map<number, DocumentState>> {
      const states = new Map<number, DocumentState>();
      for (let i = 0; i < orderIds.length; i += 500) {
        const rows = await db
          .selectFrom('order_documents')
          .select(['order_id', 'status', 'attempts', 'last_error', 'next_attempt_at'])
          .where('order_id', 'in', orderIds.slice(i, i + 500))
          .where('status', '<>', 'issued')
          .execute();
        for (const row of rows) {
          states.set(row.order_id, {
            status: row.status as DocumentState['status'],
            ...(row.last_error !== null && { message: row.last_error }),
            attempts: row.attempts,
            ...(row.status === 'pending' && { next_attempt_at: row.next_attempt_at }),
          });
        }
      }
      return states;
    },

    /**
     * Queues an order's document again at once, with the customer's and the variants' current
     * invoicing data (the details staff mend after a refusal); lines, amounts and notes stay as
     * sent. A document under way ("busy") or already issued is left alone.
     */
    reissue(orderId: number, now = new Date()): Promise<ReissueOutcome> {
      return db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('orders')
          .select(['fic_id', 'documento', 'user_id'])
          .where('id', '=', orderId)
          .executeTakeFirst();
        const job = await trx
          .selectFrom('order_documents')
          .select(['id', 'status', 'next_attempt_at'])
          .where('order_id', '=', orderId)
          .executeTakeFirst();
        if (!order) return 'missing';
        if (order.fic_id !== null || !job || job.status === 'issued') return 'issued';
        if (job.status === 'issuing' && job.next_attempt_at > now.toISOString()) return 'busy';
        const user = await trx.selectFrom('users').selectAll().where('id', '=', order.user_id).executeTakeFirstOrThrow();
        const sent = JSON.parse(order.documento ?? '{"lista_articoli":[],"lista_pagamenti":[]}') as Documento;
        const ids = sent.lista_articoli.map((line) => Number(line._id)).filter(Number.isSafeInteger);
        const links = new Map(
          (ids.length ? await trx.selectFrom('products').select(['id', 'fic_id']).where('id', 'in', ids).execute() : []).map((p) => [
            String(p.id),
            p.fic_id === null ? undefined : JSON.parse(p.fic_id),
          ]),
        );
        const documento: Documento = {
          ...sent,
          ...customerFields(toUserRecord(user)),
          lista_articoli: sent.lista_articoli.map((line) => ({ ...line, id: links.has(line._id) ? links.get(line._id) : line.id })),
        };
        await trx
          .updateTable('orders')
          .set({ documento: JSON.stringify(documento), updatedAt: now.toISOString() })
          .where('id', '=', orderId)
          .execute();
        await trx
          .updateTable('order_documents')
          .set({ status: 'pending', next_attempt_at: now.toISOString() })
          .where('id', '=', job.id)
          .execute();
        return 'queued';
      });
    },
  };
}

export type DocumentsRepository = ReturnType<typeof createDocumentsRepository>;
