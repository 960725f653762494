import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { TokenInterceptor } from '../app/interceptors/token.interceptor';
import { FakeDevice, provideFakeDevice } from './fake-device';

/** The HTTP client as the application has it (request authoriser included), against a test backend. */
export function provideTestHttp(device: FakeDevice) {
  return [
    provideFakeDevice(device),
    provideRouter([]),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    provideHttpClientTesting(),
  ];
}

/** Lets pending promise work (storage reads, handlers) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
