/*
 * Drives two PDF downloads of an order through Angular's testing backend and a fake device, one
 * that succeeds and one the server refuses. Each test starts the download without awaiting it,
 * lets the request go out, answers it and only then awaits the promise, which could not settle
 * before the answer. The fake device supplies the stored token and records what is saved.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { errorText } from './error-text';
import { Global } from './global';
import { OrderPdfService } from './order-pdf.service';

const API = Global.ENDPOINT.BASE;

describe('OrderPdfService', () => {
  let device: FakeDevice;
  let http: HttpTestingController;
  let pdfs: OrderPdfService;

  beforeEach(() => {
    device = new FakeDevice();
    device.storage.set('token', 'tok-1');
    TestBed.configureTestingModule({ providers: provideTestHttp(device) });
    http = TestBed.inject(HttpTestingController);
    pdfs = TestBed.inject(OrderPdfService);
  });

  it('fetches the order PDF with the token and hands it to the device under its number', async () => {
    const done = pdfs.download({ _id: '41', fic_id: 12 });
    await settle();
    const request = http.expectOne(`${API}/orders/41/pdf`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(request.request.responseType).toBe('blob');
    const file = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
    request.flush(file);
    await done;
    // The file name takes fic_id (12), while the address above takes _id (41).
    expect(device.saveFile).toHaveBeenCalledWith(file, 'ordine-12.pdf');
  });

  it("tells the server's reason for a refused file, read from the file's body", async () => {
    const done = pdfs.downloadServiceDocument({ _id: '41', fic_id: 12 });
    await settle();
    // With a blob response type the error body arrives as a Blob too, so the JSON message must be
    // read out of it.
    http
      .expectOne(`${API}/orders/41/documento-pdf`)
      .flush(new Blob([JSON.stringify({ message: 'Il servizio di fatturazione non ha un PDF di questo ordine' })]), {
        status: 404,
        statusText: 'Not Found',
      });
    // Turns the rejection into a value to inspect; a download that wrongly succeeded would give
    // undefined.
    const error = await done.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(errorText(error)).toBe('Il servizio di fatturazione non ha un PDF di questo ordine');
    expect(device.saveFile).not.toHaveBeenCalled();
  });
});
