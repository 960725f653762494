/*
 * Checks what the service puts on the wire and what it answers, with a fixed customer as the
 * signed-in user and the clock held at 5 March 2026. A test starts a call, waits for its request
 * to reach Angular's testing backend, answers it, then compares the body, address or result. Sends
 * build their document from a cart and the customer, updates from the order's own lines. Both
 * carry one payment: the net total times 1.22.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { Order, Product, User } from '../interfaces';
import type { Documento } from '../../../shared/order-document';
import { AuthService } from './auth.service';
import { Cart } from './cart.service';
import { Global } from './global';
import { OrdersService } from './orders.service';

const API = Global.ENDPOINT.BASE;

/**
 * The null piva must reach the server as null. There is no pec, so PA_pec is undefined and
 * disappears from the JSON.
 */
const customer: User = {
  _id: 'u1',
  fic_id: 4711,
  nome: 'Salone Bella',
  piva: null as unknown as string,
  indirizzo_via: 'Corso Italia 5',
  indirizzo_citta: 'Torino',
  indirizzo_provincia: 'TO',
  indirizzo_cap: '10100',
  PA_codice: 'ABC1234',
};

const colore: Product = {
  _id: 'p1',
  id: 'p1',
  fic_id: 901,
  nome: 'Crema 6.0',
  prefix: 'COL',
  cod: 'COL-60',
  categoria: 'Colorazione',
  category: 'c1',
  prezzo_netto: 10,
  qta: 3,
};
/**
 * Without cod and categoria its document line has no codice and an empty descrizione, unlike the
 * line of colore.
 */
const ossidante: Product = { _id: 'p2', id: 'p2', fic_id: 902, nome: 'Ossidante', category: 'c2', prezzo_netto: 5.5, qta: 1 };

function cartOf(products: Product[], address: Partial<Cart> = {}): Cart {
  // The total of 0 has no effect on the amounts expected below: send works out the payment from
  // the lines.
  return {
    products,
    total: 0,
    indirizzo_extra: '',
    indirizzo_cap: '',
    indirizzo_citta: '',
    indirizzo_provincia: '',
    indirizzo_via: '',
    ...address,
  };
}

describe('OrdersService', () => {
  let http: HttpTestingController;
  let orders: OrdersService;

  beforeEach(() => {
    // Only Date is replaced, so timers and promises still run while a test waits for its request.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0: 2 is March, which gives the due date 05/03/2026.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 30));
    TestBed.configureTestingModule({
      providers: [...provideTestHttp(new FakeDevice()), { provide: AuthService, useValue: { identity: customer } }],
    });
    http = TestBed.inject(HttpTestingController);
    orders = TestBed.inject(OrdersService);
  });

  afterEach(() => {
    // Fails the test if the service made a request that no expectation claimed.
    http.verify();
    vi.useRealTimers();
  });

  /** The JSON body as it goes over the wire (missing fields dropped, nulls kept). */
  async function sentBody(method: string, url: string): Promise<Documento & Order> {
    await settle();
    const request = http.expectOne({ method, url });
    // The empty answer lets the service's promise resolve, so a caller awaits that promise after
    // this helper, not before it.
    request.flush({});
    return JSON.parse(JSON.stringify(request.request.body));
  }

  describe('send', () => {
    it('posts the document: customer fields, one line per cart line, one taxed payment due today', async () => {
      const sent = orders.send(cartOf([colore, ossidante]));
      const body = await sentBody('POST', `${API}/orders`);
      await sent;

      // The amount is (3 × 10 + 1 × 5.5) × 1.22 = 35.5 × 1.22 = 43.31. Fields left undefined, such
      // as PA_pec and the second line's codice, are absent because the body has been through JSON.
      expect(body).toEqual({
        id_cliente: 4711,
        indirizzo_cap: '10100',
        indirizzo_citta: 'Torino',
        indirizzo_provincia: 'TO',
        indirizzo_via: 'Corso Italia 5',
        nome: 'Salone Bella',
        piva: null,
        PA: true,
        PA_tipo_cliente: 'B2B',
        PA_codice: 'ABC1234',
        indirizzo_extra: '\n    NOTE\n    \n\n    LUOGO DI SPEDIZIONE\n     -  () - \n    ',
        lista_articoli: [
          {
            _id: 'p1',
            id: 901,
            cod_iva: '0',
            quantita: 3,
            codice: 'COL-60',
            descrizione: 'Colorazione',
            prezzo_netto: 10,
            nome: 'Crema 6.0',
            category: 'c1',
          },
          { _id: 'p2', id: 902, cod_iva: '0', quantita: 1, descrizione: '', prezzo_netto: 5.5, nome: 'Ossidante', category: 'c2' },
        ],
        lista_pagamenti: [{ importo: 43.31, metodo: 'not', data_scadenza: '05/03/2026' }],
      });
    });

    it("carries the cart's idempotency key in its header, and no header without one", async () => {
      void orders.send(cartOf([colore], { idempotencyKey: 'a1'.repeat(16) }));
      void orders.send(cartOf([colore]));
      await settle();
      // Both sends go to the same address, where expectOne would fail on two matches; match
      // returns them in the order they were made.
      const [keyed, plain] = http.match({ method: 'POST', url: `${API}/orders` });
      expect(keyed.request.headers.get('Idempotency-Key')).toBe('a1'.repeat(16));
      expect(keyed.request.body).not.toHaveProperty('idempotencyKey');
      expect(plain.request.headers.has('Idempotency-Key')).toBe(false);
      keyed.flush({});
      plain.flush({});
    });

    it('applies the tax factor without rounding', async () => {
      void orders.send(cartOf([{ ...ossidante, prezzo_netto: 2.3, qta: 1 }]));
      // In decimals 2.3 × 1.22 is 2.806; the exact floating-point product is expected, so rounding
      // added anywhere after the multiplication breaks this.
      expect((await sentBody('POST', `${API}/orders`)).lista_pagamenti[0].importo).toBe(2.8059999999999996);
    });

    it('charges the tax on the lines as shown, each rounded to the cent, still without rounding the result', async () => {
      // The lines round to 3.13, 2.62 and 3.49, which add up to 9.24. Summing first gives 9.225,
      // which no rounding to the cent turns into 9.24, so the case tells the two orders of work
      // apart.
      const lines = [3.125, 2.615, 3.485].map((prezzo_netto, i) => ({ ...ossidante, _id: `t${i}`, id: `t${i}`, prezzo_netto, qta: 1 }));
      void orders.send(cartOf(lines));
      expect((await sentBody('POST', `${API}/orders`)).lista_pagamenti[0].importo).toBe(9.24 * 1.22);
    });

    it('leaves lines without a quantity out of the order and its amount', async () => {
      // A quantity of 0 and a missing one are both dropped before the document is built. Only
      // colore remains: 3 × 10 × 1.22 = 36.6.
      void orders.send(cartOf([colore, { ...ossidante, qta: 0 }, { ...ossidante, _id: 'p3', id: 'p3', qta: undefined }]));
      const body = await sentBody('POST', `${API}/orders`);
      expect(body.lista_articoli.map((line) => line._id)).toEqual(['p1']);
      expect(body.lista_pagamenti[0].importo).toBeCloseTo(36.6, 10);
    });

    // Each row holds the test's name, the cart fields to set and the exact text expected. Line
    // breaks and the four-space indents count, since the comparison is on the whole string.
    const blocks: [string, Partial<Cart>, string][] = [
      [
        'notes and shipping place',
        {
          indirizzo_extra: 'Consegna al mattino',
          indirizzo_via: 'via Roma 1',
          indirizzo_citta: 'Milano',
          indirizzo_provincia: 'MI',
          indirizzo_cap: 'P',
        },
        '\n    NOTE\n    Consegna al mattino\n\n    LUOGO DI SPEDIZIONE\n    via Roma 1 - Milano (MI) - P\n    ',
      ],
      [
        'empty notes leave a line of four spaces; null values are empty',
        { indirizzo_via: 'via Roma 1', indirizzo_citta: null as unknown as string },
        '\n    NOTE\n    \n\n    LUOGO DI SPEDIZIONE\n    via Roma 1 -  () - \n    ',
      ],
    ];
    it.each(blocks)('writes the notes block: %s', async (_name, address, expected) => {
      void orders.send(cartOf([colore], address));
      expect((await sentBody('POST', `${API}/orders`)).indirizzo_extra).toBe(expected);
    });
  });

  describe('update', () => {
    it("rebuilds the document from the lines, stored ones at the price and name sold, added ones at their product's, and puts the whole order", async () => {
      // The three lines cover three cases. The first has its own price and name, which win over
      // the product's 10 and newer name. The second has an _id but no price, so it is a stored
      // line and does not borrow the product's 4. The third has no _id, so it counts as added and
      // takes the product's price and name.
      const order: Order = {
        _id: 'o1',
        fic_id: 12,
        status: 'processato',
        note_interne: 'tenuta',
        orderproducts: [
          {
            _id: 'l1',
            qta: 2,
            category: 'c1',
            prezzo_netto: 8.9,
            nome: 'Crema 6.0 vecchia',
            product: { _id: 'p1', fic_id: 901, nome: 'Crema 6.0', cod: 'COL-60', prezzo_netto: 10 },
          },
          { _id: 'l2', qta: 3, product: { _id: 'p3', fic_id: 903, nome: 'Campione', prezzo_netto: 4 } },
          { qta: 1, product: { _id: 'p2', fic_id: 902, nome: 'Ossidante', categoria: 'Ossidanti', prezzo_netto: 5.5 } },
        ],
      };
      const saved = orders.update(order);
      const body = await sentBody('PUT', `${API}/orders/o1`);
      await saved;

      // The amount is (2 × 8.9 + 5.5) × 1.22; the unpriced line counts as 0. Rebuilt lines carry
      // no codice or descrizione, and category comes from the order line alone, so the third line
      // has none.
      const documento = {
        lista_articoli: [
          { _id: 'p1', id: 901, cod_iva: '0', quantita: 2, prezzo_netto: 8.9, nome: 'Crema 6.0 vecchia', category: 'c1' },
          // Sold without a price: it stays without one.
          { _id: 'p3', id: 903, cod_iva: '0', quantita: 3, nome: 'Campione' },
          { _id: 'p2', id: 902, cod_iva: '0', quantita: 1, prezzo_netto: 5.5, nome: 'Ossidante' },
        ],
        lista_pagamenti: [{ importo: (2 * 8.9 + 5.5) * 1.22, metodo: 'not', data_scadenza: '05/03/2026' }],
      };
      // By now update has set fic_order on the order itself, so the spread copy already holds one;
      // naming the expected document last makes the comparison test it.
      expect(body).toEqual({ ...JSON.parse(JSON.stringify(order)), fic_order: documento });
      expect(body['note_interne']).toBe('tenuta');
      // The caller's object is changed in place; toEqual passes over its undefined fields, which
      // the JSON body dropped.
      expect(order.fic_order).toEqual(documento);
    });
  });

  describe('reads', () => {
    it('find adds the newest-first sort after the filter', async () => {
      void orders.find({ user: 'abc' });
      await settle();
      // Accepts whatever request was made, so the address is judged in the next check. It is
      // decoded first because the query encoder escapes the colon in createdAt:DESC.
      const request = http.expectOne(() => true);
      expect(decodeURIComponent(request.request.urlWithParams)).toBe(`${API}/orders?user=abc&_sort=createdAt:DESC`);
      request.flush([]);
    });

    it('findById asks for the record given', async () => {
      // The space in the id shows that it is escaped into the path, as %20.
      const found = orders.findById({ _id: 'o 7' });
      await settle();
      http.expectOne({ method: 'GET', url: `${API}/orders/o%207` }).flush({ _id: 'o 7' });
      await expect(found).resolves.toEqual({ _id: 'o 7' });
    });
  });

  it("issueAgain posts to the order's issue address and answers the order", async () => {
    const answered = orders.issueAgain({ _id: 'o 7' });
    await settle();
    // The same escaping applies before the /issue suffix, and the order answered is passed on
    // unchanged.
    http
      .expectOne({ method: 'POST', url: `${API}/orders/o%207/issue` })
      .flush({ _id: 'o 7', fic_document: { status: 'pending', attempts: 1 } });
    await expect(answered).resolves.toEqual({ _id: 'o 7', fic_document: { status: 'pending', attempts: 1 } });
  });
});
