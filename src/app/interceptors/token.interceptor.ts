import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, catchError, from, switchMap, throwError } from 'rxjs';
import { AuthService } from '../services/auth.service';
import { DeviceService } from '../services/device.service';

/**
 * The request authoriser. The token is read from device storage for every request, so a
 * sign-out applies to the next request at once. A 401 signs the user out and opens the profile
 * (where the login panel shows); every failure still reaches the caller unchanged.
 */
@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  private readonly device = inject(DeviceService);
  private readonly router = inject(Router);
  // AuthService itself sends requests through this interceptor: resolve it only when needed.
  private readonly injector = inject(Injector);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return from(this.device.getPreference('token')).pipe(
      switchMap((token) => next.handle(token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request)),
      catchError((error: unknown) => {
        if (!(error instanceof HttpErrorResponse) || error.status !== 401) return throwError(() => error);
        return from(this.signOut()).pipe(switchMap(() => throwError(() => error)));
      }),
    );
  }

  private async signOut(): Promise<void> {
    await this.injector.get(AuthService).logout();
    void this.router.navigateByUrl('/profile');
  }
}
