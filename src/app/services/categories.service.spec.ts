/*
 * Checks the one-off catalogue request sent by a plain `fetch` before Angular starts, and how
 * `CategoriesService` later takes it over. The pending request sits in a module variable that
 * TestBed does not reset, so each test that sends one also calls `startTopLevel`, which empties
 * it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { CategoriesService, requestCatalogueEarly } from './categories.service';
import { Global } from './global';

const TOP = `${Global.ENDPOINT.BASE}/categories?nome_contains=&category_null=true`;

describe('the catalogue request made before the start', () => {
  let fetch: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.setItem('CapacitorStorage.token', 'stored-token');
    fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // The early request reads localStorage directly, so the login has to be planted there as well
    // as in the fake device.
    const device = new FakeDevice();
    device.storage.set('token', 'stored-token');
    TestBed.configureTestingModule({ providers: provideTestHttp(device) });
  });

  afterEach(() => {
    localStorage.removeItem('CapacitorStorage.token');
    vi.unstubAllGlobals();
    TestBed.inject(HttpTestingController).verify();
  });

  it('goes out only for the catalogue with a stored login, and the screen takes its reply', async () => {
    requestCatalogueEarly('/news');
    localStorage.removeItem('CapacitorStorage.token');
    requestCatalogueEarly('/products');
    // Covers both refusals at once: another path with a login, then the catalogue path without
    // one.
    expect(fetch).not.toHaveBeenCalled();

    localStorage.setItem('CapacitorStorage.token', 'stored-token');
    fetch.mockResolvedValue(new Response(JSON.stringify([{ _id: 'c1', nome: 'Colore' }]), { status: 200 }));
    requestCatalogueEarly('/products');
    expect(fetch).toHaveBeenCalledExactlyOnceWith(TOP, { headers: { Authorization: 'Bearer stored-token' } });
    const service = TestBed.inject(CategoriesService);
    service.startTopLevel();
    expect(await service.takeTopLevel()).toEqual([{ _id: 'c1', nome: 'Colore' }]);
    // Taken once: a later start asks through the HTTP client.
    service.startTopLevel();
    await settle();
    // `expectOne` fails on two matches as well, so this also shows that the first start sent
    // nothing through the HTTP client.
    TestBed.inject(HttpTestingController).expectOne(TOP).flush([]);
    expect(await service.takeTopLevel()).toEqual([]);
  });

  it.each([
    ['refused', async () => new Response('{}', { status: 401 })],
    ['not sent', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('is asked afresh through the HTTP client when %s', async (_label, reply) => {
    // `fetch` resolves on a 401; `requestCatalogueEarly` turns that reply into a rejection, so
    // both cases reach the same fallback.
    fetch.mockImplementation(reply);
    requestCatalogueEarly('/products');
    const service = TestBed.inject(CategoriesService);
    service.startTopLevel();
    // The fallback request is sent only once the early promise's rejection has been handled, hence
    // the wait before looking for it.
    await settle();
    const again = TestBed.inject(HttpTestingController).expectOne(TOP);
    expect(again.request.headers.get('Authorization')).toBe('Bearer stored-token');
    again.flush([{ _id: 'c2', nome: 'Cura' }]);
    expect(await service.takeTopLevel()).toEqual([{ _id: 'c2', nome: 'Cura' }]);
  });
});
