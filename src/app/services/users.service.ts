import { Injectable } from '@angular/core';
import { User } from '../interfaces';
import { ResourceClient } from './resource-client';
import { toFormData } from './multipart';

/** The fields copied from an invoicing customer, which the backend keeps as received: numbers, true/false, texts or null. */
export const INVOICING_FIELDS = [
  'fic_id',
  'referente',
  'paese',
  'tel',
  'fax',
  'termini_pagamento',
  'pagamento_fine_mese',
  'val_iva_default',
  'desc_iva_default',
  'extra',
  'PA',
  'PA_codice',
] as const;

@Injectable({ providedIn: 'root' })
export class UsersService extends ResourceClient<User> {
  protected readonly path = '/users';

  /** `mail` mirrors `email` on every save; the caller's record is changed too. */
  protected override toBody(user: User): FormData {
    user.mail = user.email;
    return toFormData(user, INVOICING_FIELDS);
  }
}
