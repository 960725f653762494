import { StoredRecord } from './record';

export interface Role {
  type: string;
  [field: string]: unknown;
}

export interface User extends StoredRecord {
  username?: string;
  email?: string;
  /** Copy of `email`, set by `UsersService` on every save; the user list shows it. */
  mail?: string;
  password?: string;
  c_password?: string;
  confirmed?: boolean;
  /** In the reply to a customer's save that changed their e-mail: the new one, waiting for its link. */
  email_pending?: string;
  role?: Role;
  nome?: string;
  cf?: string;
  piva?: string;
  codice_univoco?: string;
  pec?: string;
  indirizzo_via?: string;
  indirizzo_cap?: string;
  indirizzo_citta?: string;
  indirizzo_provincia?: string;
  indirizzo_extra?: string;
  /**
   * The fields typed unknown have to be narrowed before their value can be used.
   */
  fic_id?: unknown;
  referente?: unknown;
  paese?: unknown;
  tel?: unknown;
  fax?: unknown;
  termini_pagamento?: unknown;
  pagamento_fine_mese?: unknown;
  val_iva_default?: unknown;
  desc_iva_default?: unknown;
  extra?: unknown;
  PA?: unknown;
  PA_codice?: unknown;
}
