/*
 * Checks which Authorization header a request leaves with and what follows a failed answer. Each
 * test puts a token into the fake device's storage or leaves it empty, sends one GET with send(),
 * inspects the captured request and answers it by hand. The outcome is then read from the returned
 * promise, the storage, the AuthService identity and the stubbed router.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { MockInstance } from 'vitest';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { AuthService } from '../services/auth.service';

describe('TokenInterceptor', () => {
  let device: FakeDevice;
  let http: HttpTestingController;
  let client: HttpClient;
  let navigate: MockInstance<Router['navigateByUrl']>;

  beforeEach(async () => {
    device = new FakeDevice();
    TestBed.configureTestingModule({ providers: provideTestHttp(device) });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
    // Stubbed so that no real navigation starts and the target can be asserted.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    await settle();
  });

  // Fails a test whose code sent a request that no expectOne claimed.
  afterEach(() => http.verify());

  async function send(): Promise<{ result: Promise<unknown>; request: ReturnType<HttpTestingController['expectOne']> }> {
    // firstValueFrom subscribes at once, which starts the request. The catch turns a failure into
    // an ordinary value, so a test can flush an error first and inspect it afterwards without an
    // unhandled rejection.
    const result = firstValueFrom(client.get('/api/news')).catch((error: unknown) => error);
    // The interceptor waits for the stored token before passing the request on, so expectOne would
    // find nothing without this pause.
    await settle();
    return { result, request: http.expectOne('/api/news') };
  }

  it('sends no Authorization header without a stored token', async () => {
    const { result, request } = await send();
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush([]);
    await expect(result).resolves.toEqual([]);
  });

  it('adds the stored token as a bearer token, read at the time of the request', async () => {
    device.storage.set('token', 'abc');
    const { request } = await send();
    expect(request.request.headers.get('Authorization')).toBe('Bearer abc');
    request.flush([]);

    // The same client is used again after the token is gone, so a token remembered from the first
    // request would show up here.
    device.storage.delete('token');
    const next = await send();
    expect(next.request.request.headers.has('Authorization')).toBe(false);
    next.request.flush([]);
  });

  it('on 401 signs out and opens the profile, then hands the failure to the caller', async () => {
    const auth = TestBed.inject(AuthService);
    auth.identity = { _id: 'u1' };
    await auth.setToken('abc');
    const { result, request } = await send();
    request.flush({ statusCode: 401 }, { status: 401, statusText: 'Unauthorized' });

    const error = await result;
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(401);
    // Sign-out is awaited before the error is rethrown, so its effects are already visible once
    // the result has settled.
    expect(auth.identity).toBeNull();
    expect(device.storage.has('token')).toBe(false);
    expect(navigate).toHaveBeenCalledWith('/profile');
  });

  it('hands other failures to the caller without signing out', async () => {
    device.storage.set('token', 'abc');
    const { result, request } = await send();
    request.flush({ statusCode: 500 }, { status: 500, statusText: 'Server Error' });

    expect(((await result) as HttpErrorResponse).status).toBe(500);
    expect(device.storage.get('token')).toBe('abc');
    expect(navigate).not.toHaveBeenCalled();
  });
});
