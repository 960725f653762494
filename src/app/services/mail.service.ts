import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Global } from './global';

/** E-mail through the backend, which chooses the recipient. */
@Injectable({ providedIn: 'root' })
export class MailService {
  private readonly http = inject(HttpClient);

  /** `message` is HTML. */
  sendEmail(subject: string, message: string): Promise<unknown> {
    return firstValueFrom(this.http.post(`${Global.ENDPOINT.BASE}/sendemail`, { subject, message }));
  }
}
