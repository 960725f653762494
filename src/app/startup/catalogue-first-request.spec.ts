/*
 * Runs the start-up step on a page whose address and stored token the test chooses, then looks at
 * the request sent and at what `take` hands over. The address is set through the real browser
 * history, so it is put back after each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { Global } from '../services/global';
import { CatalogueFirstRequest, startCatalogueFirstRequest } from './catalogue-first-request';

const TOP = `${Global.ENDPOINT.BASE}/categories?nome_contains=&category_null=true`;

describe("the catalogue's first request at start", () => {
  const opened = location.pathname;
  let device: FakeDevice;

  /** Runs the start-up step on a page opened at `path`. */
  async function startAt(path: string): Promise<{ request: CatalogueFirstRequest; backend: HttpTestingController }> {
    // The address must be in place before the step runs, since the step reads the path once and
    // returns at once on another screen.
    history.replaceState(null, '', path);
    TestBed.configureTestingModule({ providers: provideTestHttp(device) });
    TestBed.runInInjectionContext(startCatalogueFirstRequest);
    // The token is read asynchronously, so the request goes out only after the step itself has
    // returned.
    await settle();
    return { request: TestBed.inject(CatalogueFirstRequest), backend: TestBed.inject(HttpTestingController) };
  }

  beforeEach(() => {
    device = new FakeDevice();
    device.storage.set('token', 'stored-token');
  });

  afterEach(() => {
    history.replaceState(null, '', opened);
    // Also completes the tests that expect no request: one sent by mistake would still be open and
    // fail here.
    TestBed.inject(HttpTestingController).verify();
  });

  it.each([
    ['another screen', '/news', 'stored-token'],
    ['the catalogue without a stored login', '/products', null],
  ])('asks nothing on %s', async (_label, path, token) => {
    if (!token) device.storage.delete('token');
    const { request } = await startAt(path);
    expect(request.take()).toBeUndefined();
  });

  it('asks for the top level on the catalogue with a stored login, for the screen to take once', async () => {
    const { request, backend } = await startAt('/products');
    const sent = backend.expectOne(TOP);
    expect(sent.request.headers.get('Authorization')).toBe('Bearer stored-token');
    sent.flush([{ _id: 'c1', nome: 'Colore' }]);
    expect(await request.take()).toEqual([{ _id: 'c1', nome: 'Colore' }]);
    // Taken once: a later load asks afresh.
    expect(request.take()).toBeUndefined();
  });

  it('drops a failed request, so the screen asks afresh and reports what it meets', async () => {
    const { request, backend } = await startAt('/products');
    backend.expectOne(TOP).flush({}, { status: 502, statusText: 'Bad Gateway' });
    // Gives the rejection time to reach the handler that clears the stored promise; until then
    // `take` would hand over the failed one.
    await settle();
    expect(request.take()).toBeUndefined();
  });
});
