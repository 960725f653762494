/*
 * Runs the real services against Angular's HTTP testing backend and checks the requests they send:
 * method, address, query text and body. The tests go through `sent`, which starts an operation,
 * answers its request with an empty object and returns that request for inspection. The failure
 * test is the exception, since it has to answer with an error status itself. The services are
 * injected inside the tests, after the set-up has put the test backend in place.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { Filter, User } from '../interfaces';
import { CategoriesService } from './categories.service';
import { CustomersService } from './customers.service';
import { EventsService } from './events.service';
import { Global } from './global';
import { MailService } from './mail.service';
import { NewsService } from './news.service';
import { ProductsService } from './products.service';
import { UsersService } from './users.service';

const API = Global.ENDPOINT.BASE;

describe('resource clients', () => {
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestHttp(new FakeDevice()) });
    http = TestBed.inject(HttpTestingController);
    await settle();
  });

  // `match` and `expectOne` take a request off the controller's open list, so this fails a test
  // that left one behind unclaimed.
  afterEach(() => http.verify());

  /** Runs one operation and hands back the single request it sent. */
  async function sent(operation: () => Promise<unknown>) {
    const result = operation();
    await settle();
    // With nothing sent, `request` is undefined and the flush below throws, so an operation that
    // stays silent fails its test.
    const [request] = http.match(() => true);
    // The reply must come before `result` is awaited, because the operation's promise settles on
    // it. An empty object does even for lists, as the tests look at the request alone.
    request.flush({});
    await result;
    return request.request;
  }

  // The least the table below needs of a service, so that clients of different record types fit in
  // one list.
  type Finder = { find(filter?: Filter): Promise<unknown> };
  // Each row holds the title, the service, the filter and the full expected address. The service
  // is wrapped in a function because the table is built while the tests are being collected,
  // before `beforeEach` has configured the injector.
  const finds: [string, () => Finder, Filter, string][] = [
    [
      'events keep the fixed sort first and an empty text as key=',
      () => TestBed.inject(EventsService),
      { titolo_contains: '' },
      `${API}/events?_sort=createdAt:DESC&titolo_contains=`,
    ],
    ['users with an empty filter send no parameters', () => TestBed.inject(UsersService), {}, `${API}/users`],
    [
      'a list repeats its key in list order',
      () => TestBed.inject(ProductsService),
      { _id_in: ['b2', 'a1'] },
      `${API}/products?_id_in=b2&_id_in=a1`,
    ],
    ['an empty list sends no key at all', () => TestBed.inject(ProductsService), { _id_in: [] }, `${API}/products`],
    [
      'true/false and numbers as text',
      () => TestBed.inject(NewsService),
      { for_all: true, _limit: 500 },
      `${API}/news?_sort=createdAt:DESC&for_all=true&_limit=500`,
    ],
    [
      'values are URL-encoded',
      () => TestBed.inject(CategoriesService),
      { nome_contains: 'rosso & blu+1/2', category_null: true },
      `${API}/categories?nome_contains=rosso%20%26%20blu%2B1%2F2&category_null=true`,
    ],
  ];

  it.each(finds)('find: %s', async (_name, service, filter, url) => {
    const request = await sent(() => service().find(filter));
    expect(request.method).toBe('GET');
    // Compared as plain text, so the order of the parameters and their encoding count. In the last
    // row the slash must arrive as %2F, which Angular's default parameter encoder would leave as
    // it is.
    expect(request.urlWithParams).toBe(url);
  });

  it('getStats sends its JSON filter as a query value', async () => {
    const filter = JSON.stringify({ from: '2026-01-01', users: ['u1'] });
    const request = await sent(() => TestBed.inject(ProductsService).getStats({ filter }));
    // The filter is already JSON text when it is passed in, so its braces, quotes and commas must
    // be escaped like any other value and not unpacked into separate parameters.
    expect(request.urlWithParams).toBe(`${API}/products/stats?filter=${encodeURIComponent(filter)}`);
  });

  it('addresses a record by _id for findById, update and delete', async () => {
    const news = TestBed.inject(NewsService);
    expect((await sent(() => news.findById('n1'))).url).toBe(`${API}/news/n1`);
    const put = await sent(() => news.update({ _id: 'n1', id: 'n1', titolo: 'T' }));
    expect([put.method, put.url]).toEqual(['PUT', `${API}/news/n1`]);
    // A record holding nothing but `_id` is enough, as `delete` builds the address from that field
    // and sends no body.
    const del = await sent(() => news.delete({ _id: 'n1' }));
    expect([del.method, del.url]).toEqual(['DELETE', `${API}/news/n1`]);
  });

  it('writes a record as one multipart field per field', async () => {
    const picture = new File(['png'], 'foto.png', { type: 'image/png' });
    // The record mixes the kinds of value a form can hold: empty text, a number, false, a file, a
    // list, undefined and null.
    const request = await sent(() =>
      TestBed.inject(EventsService).create({
        titolo: 'Corso colore',
        info: '',
        costo: 12.5,
        for_all: false,
        data: '2026-05-05T09:00:00.000Z',
        cover: picture,
        etichetta_bottone: undefined,
        extra: null,
        tags: ['a', 'b'],
      }),
    );
    expect([request.method, request.url]).toEqual(['POST', `${API}/events`]);
    const form = request.body as FormData;
    // The comparison is exact, so it also proves absence: `etichetta_bottone` (undefined) and
    // `extra` (null) send no field, while the empty `info` is still sent. The file is left out
    // here and checked by name and size below.
    expect(Object.fromEntries([...form.entries()].filter(([key]) => key !== 'cover'))).toEqual({
      titolo: 'Corso colore',
      info: '',
      costo: '12.5',
      for_all: 'false',
      data: '2026-05-05T09:00:00.000Z',
      tags: '["a","b"]',
    });
    const cover = form.get('cover') as File;
    // Three bytes, the length of the text "png" the file was made from.
    expect([cover.name, cover.size]).toEqual(['foto.png', 3]);
  });

  it('sends a loaded cover back as its JSON text, keeping the stored picture', async () => {
    const cover = { url: `${API}/uploads/x.png`, name: 'x.png' };
    // Here `cover` is a plain object and not a File, which is what makes it travel as JSON text
    // instead of as an upload.
    const request = await sent(() => TestBed.inject(NewsService).update({ _id: 'n1', cover }));
    expect((request.body as FormData).get('cover')).toBe(JSON.stringify(cover));
  });

  it('always sends the variants of a category as one JSON text', async () => {
    const categories = TestBed.inject(CategoriesService);
    const empty = await sent(() => categories.create({ nome: 'Tinte', products: [] }));
    // `getAll` shows that there is exactly one field. An empty list still has to send "[]", and so
    // does the record below that has no `products` at all.
    expect((empty.body as FormData).getAll('products')).toEqual(['[]']);
    const none = await sent(() => categories.create({ nome: 'Tinte' }));
    expect((none.body as FormData).getAll('products')).toEqual(['[]']);
    const products = [{ id: 'p1', nome: 'Rosso', sort: 0 }];
    const full = await sent(() => categories.update({ _id: 'c1', categories: ['c2'], products }));
    expect((full.body as FormData).getAll('products')).toEqual([JSON.stringify(products)]);
    expect((full.body as FormData).get('categories')).toBe('["c2"]');
  });

  it('copies email into mail on save, in the caller’s record too', async () => {
    const user: User = { _id: 'u1', email: 'a@b.it', role: { type: 'authenticated' } };
    const request = await sent(() => TestBed.inject(UsersService).update(user));
    // `toBody` writes to the object it was given, so the change shows on the caller's own record
    // and not just in the form.
    expect(user.mail).toBe('a@b.it');
    const form = request.body as FormData;
    expect(form.get('mail')).toBe('a@b.it');
    expect(form.get('role')).toBe('{"type":"authenticated"}');
  });

  it('sends a user’s invoicing fields as their JSON text, so that each keeps its type', async () => {
    // Mixes plain fields with invoicing ones. Among the latter are digits held as text, a null and
    // an undefined, the values whose type would be lost in bare text.
    const user: User = {
      _id: 'u1',
      email: 'a@b.it',
      confirmed: true,
      nome: 'Salone',
      fic_id: 27,
      termini_pagamento: 30,
      pagamento_fine_mese: true,
      PA: false,
      tel: '3331234567',
      fax: null,
      PA_codice: '0000000',
      referente: undefined,
    };
    const form = (await sent(() => TestBed.inject(UsersService).update(user))).body as FormData;
    // The quotes around `tel` and `PA_codice` mark them as text, so "0000000" can't be read back
    // as the number 0. A null `fax` is sent as "null", unlike in the event record above, where
    // null drops the field; the undefined `referente` is left out here too.
    expect(Object.fromEntries(form.entries())).toEqual({
      _id: 'u1',
      email: 'a@b.it',
      mail: 'a@b.it',
      confirmed: 'true',
      nome: 'Salone',
      fic_id: '27',
      termini_pagamento: '30',
      pagamento_fine_mese: 'true',
      PA: 'false',
      tel: '"3331234567"',
      fax: 'null',
      PA_codice: '"0000000"',
    });
  });

  it('looks up invoicing customers with the text as search, an empty one included', async () => {
    const customers = TestBed.inject(CustomersService);
    expect((await sent(() => customers.search(''))).urlWithParams).toBe(`${API}/customers?search=`);
    // "é" is two bytes in UTF-8, hence %C3%A9; the ampersand must become %26 or it would start a
    // new parameter.
    expect((await sent(() => customers.search('Perché & co'))).urlWithParams).toBe(`${API}/customers?search=Perch%C3%A9%20%26%20co`);
  });

  it('uploads a catalogue as the single file field catalog', async () => {
    const file = new File(['x'], 'listino.xlsx');
    const request = await sent(() => TestBed.inject(CategoriesService).uploadCatalog(file));
    expect(request.url).toBe(`${API}/catalog`);
    expect([...(request.body as FormData).keys()]).toEqual(['catalog']);
  });

  it('sends an e-mail as JSON subject and message', async () => {
    const request = await sent(() => TestBed.inject(MailService).sendEmail('Oggetto', '<b>Ciao</b>'));
    expect([request.method, request.url]).toEqual(['POST', `${API}/sendemail`]);
    // The body is still an object at this point; the HTTP client turns it into JSON when it sends
    // it.
    expect(request.body).toEqual({ subject: 'Oggetto', message: '<b>Ciao</b>' });
  });

  it('hands a failure to the caller as the HTTP client reports it', async () => {
    // Doesn't use `sent`, which would answer with success. The promise is kept so that its
    // rejection can be examined after the error reply.
    const result = TestBed.inject(UsersService).find({ nome_contains: 'x' });
    await settle();
    http.expectOne(() => true).flush({ message: 'Forbidden' }, { status: 403, statusText: 'Forbidden' });
    await expect(result).rejects.toMatchObject({ status: 403, error: { message: 'Forbidden' } });
  });
});
