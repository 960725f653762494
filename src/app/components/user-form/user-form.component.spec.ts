/*
 * Exercises the user form's class without its template: customer suggestions, copying a chosen
 * customer into the user, and the password check on saving. The tests build the form with
 * create(), which stubs the search, the roles and the toast controller, and records the toasts
 * asked for. Whether a ledger is passed decides the mode under test, as without one the whole list
 * never arrives and each text is searched on its own. settle() lets pending promises finish before
 * the suggestions are read.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';
import { settle } from '../../../testing/http';
import { InvoicingCustomer, User } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { CustomersService } from '../../services/customers.service';
import { CUSTOMER_FIELDS } from '../../../../shared/user-fields';
import { UserFormComponent } from './user-form.component';

/**
 * Holds empty texts, false and numbers on purpose of the copy test, where such values must arrive
 * as they are. The mail and pec differ, so mixing them up would show.
 */
const aurora: InvoicingCustomer = {
  id: 12,
  nome: 'Parrucchieria Aurora',
  referente: 'Chiara',
  indirizzo_via: 'Via Po 1',
  indirizzo_cap: '10123',
  indirizzo_citta: 'Torino',
  indirizzo_provincia: 'TO',
  indirizzo_extra: '',
  paese: 'Italia',
  mail: 'info@aurora.example',
  pec: 'aurora@pec.example',
  tel: '011 1',
  fax: '',
  piva: '0123',
  cf: '0123',
  termini_pagamento: 30,
  pagamento_fine_mese: true,
  val_iva_default: 22,
  desc_iva_default: '',
  extra: '',
  PA: false,
  PA_codice: '0000000',
};
/**
 * Five names contain "aurora" in varying case and position, one more than the suggestions hold;
 * "Salone Èlite" is there for the accent.
 */
const LEDGER: InvoicingCustomer[] = [
  { id: 1, nome: 'Aurora Hair' },
  aurora,
  { id: 3, nome: 'Salone Èlite' },
  { id: 4, nome: 'AURORA BOREALE' },
  { id: 5, nome: 'Studio Aurora' },
  { id: 6, nome: 'Aurora e Figli' },
];

describe('UserFormComponent', () => {
  let search: ReturnType<typeof vi.fn>;
  let toasts: ToastOptions[];

  /** The form, its first full list answered with `ledger` (or left pending when undefined). */
  function create(ledger?: InvoicingCustomer[], user: User = {}): UserFormComponent {
    // Without a ledger the empty text gets a promise that never settles, while other texts get an
    // empty list. With one, every text gets the whole ledger, so a filtered result proves that the
    // form did the filtering.
    search = vi.fn((text: string) => (text === '' && !ledger ? new Promise(() => undefined) : Promise.resolve(ledger ?? [])));
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { hasRole: () => true } },
        { provide: CustomersService, useValue: { search } },
        { provide: ToastController, useValue: { create: vi.fn(async (o: ToastOptions) => (toasts.push(o), { present: vi.fn() })) } },
      ],
    });
    // No lifecycle hook is called afterwards, so the request for the list that the first test
    // expects starts during construction, before user is set.
    const form = TestBed.runInInjectionContext(() => new UserFormComponent());
    form.user = user;
    return form;
  }

  it('fetches the whole list once on opening, then filters it without regard to case or accents, in list order', async () => {
    const form = create(LEDGER);
    await settle();
    expect(search.mock.calls).toEqual([['']]);
    // getResults returns all five matches; the limit of four shows only in the suggestions below,
    // where id 6 is missing.
    expect((await form.getResults('aurora')).map((c) => c.id)).toEqual([1, 12, 4, 5, 6]);
    expect((await form.getResults('ELITE')).map((c) => c.nome)).toEqual(['Salone Èlite']);
    expect(await form.getResults('')).toEqual([]);
    expect(search).toHaveBeenCalledOnce();

    form.onNameInput('aurora');
    await settle();
    expect(form.suggestions().map((c) => c.id)).toEqual([1, 12, 4, 5]);
  });

  it('asks the backend per text until the list has arrived; a failed or late answer shows nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const form = create();
    // The opening request was already made inside create(), so this single reply goes to "auro".
    search.mockResolvedValueOnce([aurora]);
    expect(await form.getResults('auro')).toEqual([aurora]);
    expect(search).toHaveBeenLastCalledWith('auro');

    search.mockRejectedValueOnce(new HttpErrorResponse({ status: 403 }));
    // No template binds the field here, so the name is set by hand; the check below shows that a
    // refused search leaves it alone.
    form.user.nome = 'au';
    form.onNameInput('au');
    await settle();
    expect([form.suggestions(), form.user.nome]).toEqual([[], 'au']);

    let answerOlder!: (list: InvoicingCustomer[]) => void;
    // The first reply, for "a", stays pending and the second, for "ax", is empty. When the older
    // one then brings a customer, the suggestions must stay empty.
    search.mockReturnValueOnce(new Promise((resolve) => (answerOlder = resolve))).mockResolvedValueOnce([]);
    form.onNameInput('a');
    form.onNameInput('ax');
    await settle();
    answerOlder([aurora]);
    await settle();
    expect(form.suggestions()).toEqual([]);
  });

  it('a chosen customer sets the whole table, empty and missing values included', async () => {
    // The old tel and PA_codice must give way to the customer's values, while _id, codice_univoco
    // and confirmed do not come from the customer and must survive.
    const user: User = { _id: 'u1', nome: 'Vecchio', tel: '333', PA_codice: 'OLD', codice_univoco: 'KEEP', confirmed: true };
    const form = create(LEDGER, user);
    form.choose(aurora);
    const expected: Record<string, unknown> = {
      nome: aurora.nome,
      fic_id: 12,
      email: aurora.mail,
      username: aurora.mail,
      mail: aurora.mail,
    };
    // Goes through the shared field list, so a field added there is checked here as well.
    for (const field of CUSTOMER_FIELDS) expected[field] = aurora[field];
    expect(user).toEqual({ _id: 'u1', codice_univoco: 'KEEP', confirmed: true, ...expected });
    expect(form.suggestions()).toEqual([]);

    // This customer has only an id and a name: the fields it lacks become empty texts, so nothing
    // of the previous customer remains.
    form.itemChanged({ id: 3, nome: 'Salone Èlite' });
    expect(user).toMatchObject({ fic_id: 3, email: '', username: '', mail: '', tel: '', PA_codice: '', indirizzo_via: '' });
  });

  it('hands the chosen customer back on a return to the name: copied again but for e-mail and user name', async () => {
    const user: User = {};
    const form = create(LEDGER, user);
    form.choose(aurora);
    // Three edits after the choice: the e-mail and user name survive the return to the name, while
    // the address goes back to "Via Po 1".
    Object.assign(user, { email: 'scelta@salone.example', username: 'salone.aurora', indirizzo_via: 'Via Cambiata 2' });
    form.onNameFocus();
    await settle();
    expect(form.suggestions()).toEqual([aurora]);
    expect(user).toMatchObject({ email: 'scelta@salone.example', username: 'salone.aurora', indirizzo_via: 'Via Po 1', fic_id: 12 });

    // Typing again makes the name a text once more.
    form.onNameInput('Parrucchieria Aurora di Chiara');
    // Closing the list and focusing again would offer the chosen customer, had the typing not
    // ended that choice.
    form.closeSuggestions();
    form.onNameFocus();
    await settle();
    expect(form.suggestions()).toEqual([]);
  });

  it.each([
    ['filled without its confirmation is not saved', { password: 'segreta-1' }, false],
    ['confirmed differently is not saved', { password: 'segreta-1', c_password: 'segreta-2' }, false],
    ['confirmed is saved', { password: 'segreta-1', c_password: 'segreta-1' }, true],
    ['left untouched saves the record without one', {}, true],
  ])('a password %s', async (_case, passwords, sent) => {
    const user: User = { _id: 'u1', nome: 'Salone', ...passwords };
    const form = create(LEDGER, user);
    const saved = vi.fn();
    form.saved.subscribe(saved);
    await form.save();
    expect(saved.mock.calls).toEqual(sent ? [[user]] : []);
    expect(toasts).toEqual(
      sent ? [] : [expect.objectContaining({ message: 'Le password non coincidono!', duration: 2000, position: 'bottom' })],
    );
    // Saving neither adds nor removes password keys: an untouched form gains none, and a confirmed
    // one keeps both password and c_password.
    if (sent) expect(Object.keys(user).filter((k) => k.includes('password'))).toEqual(Object.keys(passwords));
  });
});
