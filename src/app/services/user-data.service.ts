import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { User } from '../interfaces';
import { Global } from './global';

/** A person's data on request (staff only): everything stored about a user, and their anonymisation. */
@Injectable({ providedIn: 'root' })
export class UserDataService {
  private readonly http = inject(HttpClient);

  /** The whole export as the file the server names. */
  exportFile(id: string): Promise<Blob> {
    return firstValueFrom(this.http.get(this.address(id, 'export'), { responseType: 'blob' }));
  }

  /** Answers the user as it is stored afterwards. */
  anonymise(id: string): Promise<User> {
    return firstValueFrom(this.http.post<User>(this.address(id, 'anonymise'), {}));
  }

  private address(id: string, action: string): string {
    return `${Global.ENDPOINT.BASE}/users/${encodeURIComponent(id)}/${action}`;
  }
}
