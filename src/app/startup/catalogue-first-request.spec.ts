import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Category } from '../interfaces';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { Global } from '../services/global';
import { CATALOGUE_BEFORE_START, CatalogueFirstRequest, requestCatalogueBeforeStart } from './catalogue-first-request';

const TOP = `${Global.ENDPOINT.BASE}/categories?nome_contains=&category_null=true`;

/** The request as the application has it, given what was asked before the start. */
function firstRequest(beforeStart: Promise<Category[]> | undefined): CatalogueFirstRequest {
  TestBed.configureTestingModule({ providers: [{ provide: CATALOGUE_BEFORE_START, useValue: beforeStart }] });
  return TestBed.inject(CatalogueFirstRequest);
}

describe('the catalogue request made before the start', () => {
  let fetch: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.setItem('CapacitorStorage.token', 'stored-token');
    fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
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
    expect(requestCatalogueBeforeStart('/news')).toBeUndefined();
    localStorage.removeItem('CapacitorStorage.token');
    expect(requestCatalogueBeforeStart('/products')).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();

    localStorage.setItem('CapacitorStorage.token', 'stored-token');
    fetch.mockResolvedValue(new Response(JSON.stringify([{ _id: 'c1', nome: 'Colore' }]), { status: 200 }));
    const request = firstRequest(requestCatalogueBeforeStart('/products'));
    expect(fetch).toHaveBeenCalledExactlyOnceWith(TOP, { headers: { Authorization: 'Bearer stored-token' } });
    request.start();
    expect(await request.take()).toEqual([{ _id: 'c1', nome: 'Colore' }]);
    // Taken once: a later start asks through the HTTP client.
    request.start();
    await settle();
    TestBed.inject(HttpTestingController).expectOne(TOP).flush([]);
    expect(await request.take()).toEqual([]);
  });

  it.each([
    ['refused', async () => new Response('{}', { status: 401 })],
    ['not sent', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('is asked afresh through the HTTP client when %s', async (_label, reply) => {
    fetch.mockImplementation(reply);
    const request = firstRequest(requestCatalogueBeforeStart('/products'));
    request.start();
    await settle();
    const again = TestBed.inject(HttpTestingController).expectOne(TOP);
    expect(again.request.headers.get('Authorization')).toBe('Bearer stored-token');
    again.flush([{ _id: 'c2', nome: 'Cura' }]);
    expect(await request.take()).toEqual([{ _id: 'c2', nome: 'Cura' }]);
  });
});
