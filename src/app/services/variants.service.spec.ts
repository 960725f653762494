/*
 * Sends the three requests of `VariantsService` side by side and checks their addresses, and for
 * the sort also its method and body.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { Global } from './global';
import { VariantsService } from './variants.service';

describe('VariantsService', () => {
  it('sends the order as a JSON list and looks invoicing products up by an encoded text, the empty one included', async () => {
    TestBed.configureTestingModule({ providers: provideTestHttp(new FakeDevice()) });
    const http = TestBed.inject(HttpTestingController);
    const service = TestBed.inject(VariantsService);
    await settle();

    // The second pair has no `id`, as for a variant not stored yet; it must reach the body
    // unchanged.
    const pairs = [{ id: 'p3', sort: 0 }, { sort: 1 }];
    // The promises are left unawaited because no reply is ever given here; the requests are all
    // that is examined.
    void service.sortProducts(pairs);
    void service.searchInvoicingProducts('');
    void service.searchInvoicingProducts('crema & co');
    await settle();
    // Requests are listed in the order they were sent, which the three names rely on.
    const [sort, all, some] = http.match(() => true);
    expect([sort.request.method, sort.request.urlWithParams, sort.request.body]).toEqual([
      'PUT',
      `${Global.ENDPOINT.BASE}/products-sort`,
      pairs,
    ]);
    expect(all.request.urlWithParams).toBe(`${Global.ENDPOINT.BASE}/fic/products?search=`);
    expect(some.request.urlWithParams).toBe(`${Global.ENDPOINT.BASE}/fic/products?search=crema%20%26%20co`);
    http.verify({ ignoreCancelled: true });
  });
});
