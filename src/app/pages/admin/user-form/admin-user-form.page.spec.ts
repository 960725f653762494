/*
 * Exercises loading and saving of one user record on the page class, without its template. The
 * open() helper builds a page for a given route id and replaces the shared fakes and recorders, so
 * every later expectation sees only what happened since the latest open(). Toasts and alerts are
 * recorded by faking the Ionic controllers, which leaves the page's own wording and durations to
 * be checked.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';
import { settle } from '../../../../testing/http';
import { User } from '../../../interfaces';
import { UsersService } from '../../../services/users.service';
import { AdminUserFormPage } from './admin-user-form.page';

describe('AdminUserFormPage', () => {
  let users: { findById: ReturnType<typeof vi.fn>; create: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  let toasts: ToastOptions[];
  let alerts: string[];
  let navigateBack: ReturnType<typeof vi.fn>;

  // The field extra_field stands for data the form does not know; a save has to send it back with
  // the rest of the record.
  const stored = async (id: string): Promise<User> => ({ _id: id, nome: 'Salone Luna', extra_field: 'kept' });

  async function open(id: string | null, loaded = stored): Promise<AdminUserFormPage> {
    // A test may open two pages in turn, and a test module that has already been used cannot be
    // configured again without this reset.
    TestBed.resetTestingModule();
    users = {
      findById: vi.fn(loaded),
      create: vi.fn(async (user: User) => ({ ...user, _id: 'u9' })),
      update: vi.fn(async (user: User) => user),
    };
    toasts = [];
    alerts = [];
    navigateBack = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: UsersService, useValue: users },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } } },
        { provide: NavController, useValue: { navigateBack } },
        { provide: ToastController, useValue: { create: vi.fn(async (o: ToastOptions) => (toasts.push(o), { present: vi.fn() })) } },
        {
          provide: AlertController,
          useValue: { create: vi.fn(async (o: { message: string }) => (alerts.push(o.message), { present: vi.fn() })) },
        },
      ],
    });
    // The constructor starts load() without waiting for it, so the record, or the alert about it,
    // is there only after settle().
    const page = TestBed.runInInjectionContext(() => new AdminUserFormPage());
    await settle();
    return page;
  }

  it('starts from an empty record without an id, and from the loaded one with it', async () => {
    expect((await open(null)).user()).toEqual({});
    // Has to be checked before the second open(), which replaces the users fakes.
    expect(users.findById).not.toHaveBeenCalled();
    expect((await open('u3')).user()).toEqual({ _id: 'u3', nome: 'Salone Luna', extra_field: 'kept' });
  });

  it('goes back with an alert when the user cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('u404', async () => {
      throw new HttpErrorResponse({ status: 404 });
    });
    expect(alerts).toEqual(["Errore nel recuperare l'utente"]);
    // No IonRouterOutlet is provided, so back() has no history to return to and falls back to the
    // root.
    expect(navigateBack).toHaveBeenCalledWith('/');
  });

  it('creates a record without an id and updates one with it, then says so for 2000 ms and goes back', async () => {
    const page = await open(null);
    await page.save({ nome: 'Nuovo' });
    expect(users.create).toHaveBeenCalledWith({ nome: 'Nuovo' });
    const existing = await open('u3');
    await existing.save(existing.user());
    expect(users.update).toHaveBeenCalledWith({ _id: 'u3', nome: 'Salone Luna', extra_field: 'kept' });
    // Exactly one toast is listed although two records were saved, because open('u3') emptied the
    // array after the create.
    expect(toasts).toEqual([expect.objectContaining({ message: 'Utente salvato correttamente!', duration: 2000, position: 'bottom' })]);
    expect(navigateBack).toHaveBeenCalledWith('/');
  });

  it('tells a customer whose new e-mail waits for its link where the link went, for longer', async () => {
    const page = await open('u3');
    // It is email_pending in the answer, not the changed e-mail in the request, that selects the
    // longer message and its 8000 ms.
    users.update.mockImplementationOnce(async (user: User) => ({ ...user, email_pending: 'nuova@salone.it' }));
    await page.save({ ...page.user(), email: 'nuova@salone.it' });
    expect(toasts).toEqual([
      expect.objectContaining({
        message:
          'Utente salvato correttamente! Ti abbiamo inviato un link di conferma a nuova@salone.it: la nuova email sarà usata quando lo aprirai.',
        duration: 8000,
        position: 'bottom',
      }),
    ]);
    expect(navigateBack).toHaveBeenCalledWith('/');
  });

  // Only a status of 400 or 409 lets the backend's message through. The 500 carries a message as
  // well, yet the toast stays general, and a status of 0 has no body to quote.
  it.each([
    [
      new HttpErrorResponse({ status: 400, error: { message: 'La password deve contenere almeno 8 caratteri.' } }),
      "Non è stato possibile salvare l'utente: La password deve contenere almeno 8 caratteri.",
    ],
    [new HttpErrorResponse({ status: 500, error: { message: 'Errore interno del server' } }), "Non è stato possibile salvare l'utente"],
    [new HttpErrorResponse({ status: 0 }), "Non è stato possibile salvare l'utente"],
  ])('a failed save stays on the form with a 3000 ms toast (%#)', async (error, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await open(null);
    // Only the first create fails; the second save below gets the normal answer.
    users.create.mockRejectedValueOnce(error);
    const user = { nome: 'Nuovo', password: 'corta', c_password: 'corta' };
    await page.save(user);
    expect(toasts).toEqual([expect.objectContaining({ message, duration: 3000, position: 'bottom' })]);
    expect(navigateBack).not.toHaveBeenCalled();
    // The record passed in is left untouched, passwords included, so the same object can be sent
    // again.
    expect(user).toEqual({ nome: 'Nuovo', password: 'corta', c_password: 'corta' });
    await page.save(user);
    // The second call proves that the failure cleared the saving flag; were it still set, save()
    // would return without sending.
    expect(users.create).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the first save is under way sends nothing', async () => {
    const page = await open(null);
    let answer!: (user: User) => void;
    // The promise stays open until answer() is called, which holds the first save in progress. Its
    // executor runs at once, so answer is assigned before it is used.
    users.create.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Not awaited here: it cannot finish before answer() is called further down.
    const first = page.save({ nome: 'Nuovo' });
    // Returns straight away because the saving flag is set before the first request goes out.
    await page.save({ nome: 'Nuovo' });
    answer({ _id: 'u9' });
    await first;
    expect(users.create).toHaveBeenCalledOnce();
  });
});
