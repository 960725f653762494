import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Filter, Order, Product, User } from '../interfaces';
import { AuthService } from './auth.service';
import { IDEMPOTENCY_KEY_HEADER } from '../../../shared/idempotency';
import { moneyTotal } from '../../../shared/money';
import type { DocArticolo, DocPagamento, Documento } from '../../../shared/order-document';
import { formatDueDate, VAT_FACTOR } from '../../../shared/payment';
import { Cart, isOrdered, orZero } from './cart.service';
import { Global } from './global';
import { soldName, soldPrice } from './order-lines';
import { shippingBlock } from './shipping-block';
import { toQueryParams } from './query-params';

/**
 * Orders on the backend. A new order travels as an invoicing document built from the cart and
 * the signed-in user; an edited order carries a document rebuilt from its lines in `fic_order`.
 * Same request conventions as the resource clients (one request per call, failures passed on).
 */
@Injectable({ providedIn: 'root' })
export class OrdersService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly address = `${Global.ENDPOINT.BASE}/orders`;

  /** Newest first. */
  find(filter: Filter = {}): Promise<Order[]> {
    const params = toQueryParams(filter).append('_sort', 'createdAt:DESC');
    return firstValueFrom(this.http.get<Order[]>(this.address, { params }));
  }

  findById(order: Pick<Order, '_id'>): Promise<Order> {
    return firstValueFrom(this.http.get<Order>(this.recordAddress(order)));
  }

  /**
   * Sets the order's `fic_order` to a document rebuilt from its lines, each at the price and name
   * it was sold with (lines added in the editor at their product's), then stores the whole order.
   */
  update(order: Order): Promise<unknown> {
    const lista_articoli: DocArticolo[] = (order.orderproducts ?? []).map((line) => ({
      // A line without product or quantity is refused by the server, naming the line.
      _id: line.product?._id ?? '',
      id: line.product?.fic_id,
      cod_iva: '0',
      quantita: orZero(line.qta),
      prezzo_netto: soldPrice(line),
      nome: soldName(line),
      category: line.category,
    }));
    const documento: Documento = { lista_articoli, lista_pagamenti: [payment(lista_articoli)] };
    order.fic_order = documento;
    return firstValueFrom(this.http.put(this.recordAddress(order), order));
  }

  /**
   * Sends the cart as a new order. Lines left at no quantity are not part of the order (the
   * backend refuses a line of quantity 0 or less, which would fail the whole order). The cart's
   * idempotency key travels along, so that a send repeated after a lost reply makes no second order.
   */
  send(cart: Cart): Promise<unknown> {
    const user: User = this.auth.identity ?? {};
    const lista_articoli = cart.products.filter((line) => isOrdered(line.qta)).map(articolo);
    const documento: Documento = {
      id_cliente: user.fic_id,
      indirizzo_cap: user.indirizzo_cap,
      indirizzo_citta: user.indirizzo_citta,
      indirizzo_provincia: user.indirizzo_provincia,
      indirizzo_via: user.indirizzo_via,
      nome: user.nome,
      piva: user.piva,
      PA: true,
      PA_tipo_cliente: 'B2B',
      PA_codice: user.PA_codice,
      PA_pec: user.pec,
      indirizzo_extra: shippingBlock(cart),
      lista_articoli,
      lista_pagamenti: [payment(lista_articoli)],
    };
    const headers = cart.idempotencyKey ? { [IDEMPOTENCY_KEY_HEADER]: cart.idempotencyKey } : undefined;
    return firstValueFrom(this.http.post(this.address, documento, { headers }));
  }

  /**
   * Whether the send that carried this key made an order: that order, or null. From the answer
   * on, the key makes no order, so a send still on its way with it cannot make one.
   */
  async settle(key: string): Promise<Order | null> {
    const reply = await firstValueFrom(this.http.post<{ order: Order | null }>(`${this.address}/settle`, { key }));
    return reply.order ?? null;
  }

  /** Sends a refused or waiting document of the order to the invoicing service again (staff); answers the order. */
  issueAgain(order: Pick<Order, '_id'>): Promise<Order> {
    return firstValueFrom(this.http.post<Order>(`${this.recordAddress(order)}/issue`, {}));
  }

  private recordAddress(order: Pick<Order, '_id'>): string {
    return `${this.address}/${encodeURIComponent(order._id ?? '')}`;
  }
}

/**
 * What a send of this cart by this user carries that makes the order: the customer, the lines
 * (product, quantity, price) and the notes block. Two sends with the same text are the same order.
 */
export function sendPrint(cart: Cart, user: User | null): string {
  const lines = cart.products.filter((line) => isOrdered(line.qta)).map((line) => [line._id, line.qta, line.prezzo_netto ?? null]);
  return JSON.stringify([user?._id ?? null, lines, shippingBlock(cart)]);
}

/** A cart line being ordered (a positive quantity) as a document line. */
function articolo(line: Product): DocArticolo {
  return {
    _id: line._id ?? '',
    id: line.fic_id,
    cod_iva: '0',
    quantita: orZero(line.qta),
    codice: line.cod,
    descrizione: line.categoria ?? '',
    prezzo_netto: line.prezzo_netto,
    nome: line.nome,
    category: line.category,
  };
}

/** One payment of the net total (its lines as shown, each to the cent) with tax, due today on the device; not rounded. */
function payment(lines: DocArticolo[]): DocPagamento {
  const net = moneyTotal(lines.map((line) => orZero(line.prezzo_netto) * orZero(line.quantita)));
  return { importo: net * VAT_FACTOR, metodo: 'not', data_scadenza: formatDueDate(new Date()) };
}
