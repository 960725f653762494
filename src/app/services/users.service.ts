import { Injectable } from '@angular/core';
import { User } from '../interfaces';
import { ResourceClient } from './resource-client';
import { toFormData } from './multipart';
import { INVOICING_FIELDS } from '../../../shared/user-fields';

@Injectable({ providedIn: 'root' })
export class UsersService extends ResourceClient<User> {
  protected readonly path = '/users';

  /** `mail` mirrors `email` on every save; the caller's record is changed too. */
  protected override toBody(user: User): FormData {
    user.mail = user.email;
    return toFormData(user, INVOICING_FIELDS);
  }
}
