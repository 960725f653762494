/*
 * Drives the request form through its rendered buttons and checks the mail request, the `send`
 * output, the toasts and what is left in the entries. `open` builds the component over a fake
 * modal controller and a fake toast controller, `press` clicks and waits, and the test then
 * answers the HTTP request itself, so it can look at the state both before and after the reply.
 * `http`, `dismiss` and `toasts` are replaced by each `open`, so they are meaningful only after
 * it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';
import { FakeDevice } from '../../../testing/fake-device';
import { provideTestHttp, settle } from '../../../testing/http';
import { Global } from '../../services/global';
import { EventFormComponent } from './event-form.component';
import { RequestForm, emptyRequestForm } from './request-mail';

/**
 * The message holds a less-than sign, an ampersand and double quotes, so one value exercises the
 * escaping. Tests copy from this object and never hand it over as the form, because the component
 * empties its form in place.
 */
const filled: RequestForm = {
  name: 'Maria',
  surname: 'Rossi',
  phone: '333 1234567',
  email: 'maria@salone.it',
  city: 'Roma',
  prov: 'RM',
  message: 'Posti per 2 < 3 persone & "amici"',
};

/**
 * The part both mail bodies share, after their intro. Only the booking intro ends in a space after
 * its colon, so that space belongs to the expected text of that case and not here.
 */
const list =
  '<br>\n<ul>\n' +
  '<li><b>Nome e cognome</b>: Maria Rossi</li>\n' +
  '<li><b>Telefono</b>: 333 1234567</li>\n' +
  '<li><b>Email</b>: maria@salone.it</li>\n' +
  '<li><b>Città</b>: Roma (RM)</li>\n' +
  '<li><b>Messaggio</b>: Posti per 2 &lt; 3 persone &amp; &quot;amici&quot;</li>\n' +
  '</ul>';

describe('EventFormComponent', () => {
  let http: HttpTestingController;
  let dismiss: ReturnType<typeof vi.fn>;
  let toasts: ToastOptions[];

  function open(props: { event: object; type?: string; form?: RequestForm }) {
    // Never resolves, so `submit` stays waiting on it and `sending` stays true after a press. Were
    // it to resolve, `sending` would fall back to false and a second press could send a second
    // mail.
    dismiss = vi.fn(() => new Promise<boolean>(() => undefined));
    toasts = [];
    const toastController = {
      create: vi.fn(async (options: ToastOptions) => {
        // Recorded on creation, so a test can compare the full texts in the order they were
        // raised.
        toasts.push(options);
        return { present: vi.fn(async () => undefined) };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(new FakeDevice()),
        { provide: ModalController, useValue: { dismiss } },
        { provide: ToastController, useValue: toastController },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(EventFormComponent);
    // Set before the first change detection, as plain properties. A `form` given here is shared by
    // reference, so the test can still watch it after the component is destroyed; without one the
    // component keeps its own empty form.
    Object.assign(fixture.componentInstance, props);
    fixture.detectChanges();
    const sent: RequestForm[] = [];
    // An output does not replay earlier values, so the subscription has to precede any press.
    fixture.componentInstance.send.subscribe((form) => sent.push(form));
    const element = fixture.nativeElement as HTMLElement;
    const sendButton = element.querySelector('ion-button.send') as HTMLIonButtonElement;
    return { fixture, element, sendButton, sent };
  }

  // The wait lets promise callbacks run before the view is refreshed; without the refresh the
  // button would still show its earlier disabled state.
  async function press(button: HTMLElement, fixture: { detectChanges(): void }) {
    button.click();
    await settle();
    fixture.detectChanges();
  }

  // Fails a test that leaves a request unmatched. The tests that expect no mail rely on this, as
  // they make no HTTP check of their own.
  afterEach(() => http.verify());

  // The same title goes raw into the subject and escaped into the body. The second case leaves
  // `type` out, which selects the booking intro.
  it.each([
    [
      'an information request about a news item',
      { event: { titolo: 'Nuova linea <Luce>' }, type: 'news' },
      'Richiesta prenotazione per evento Nuova linea <Luce>',
      'Il form di richiesta informazioni della news Nuova linea &lt;Luce&gt; è stato compilato con le seguenti informazioni:' + list,
    ],
    [
      'a booking of an event',
      { event: { titolo: 'Corso colore' } },
      'Richiesta prenotazione per evento Corso colore',
      "Il form per la prenotazione all'evento Corso colore è stato compilato con le seguenti informazioni: " + list,
    ],
  ])('sends %s with its subject and escaped HTML body, then closes', async (_kind, props, subject, message) => {
    const { fixture, sendButton, sent } = open(props);
    Object.assign(fixture.componentInstance.form, filled);

    await press(sendButton, fixture);

    const request = http.expectOne(`${Global.ENDPOINT.BASE}/sendemail`);
    expect(request.request.body).toEqual({ subject, message });
    // The emitted value is a copy taken at the press, so it stays filled when an accepted reply
    // empties the form.
    expect(sent).toEqual([filled]);
    expect(dismiss).toHaveBeenCalledOnce();
    request.flush({});
  });

  it('writes untouched fields as empty texts, keeping labels and punctuation', async () => {
    const { fixture, sendButton } = open({ event: { titolo: 'Corso' } });
    await press(sendButton, fixture);
    const { message } = http.expectOne(() => true).request.body as { message: string };
    // Two spaces: one follows the colon, the other joins the empty name and surname. The city line
    // likewise keeps the space before its empty parentheses.
    expect(message).toContain('<li><b>Nome e cognome</b>:  </li>');
    expect(message).toContain('<li><b>Città</b>:  ()</li>');
    expect(message).toContain('<li><b>Messaggio</b>: </li>');
  });

  it('disables Invia after the first press, so one opening sends one mail', async () => {
    const { fixture, sendButton } = open({ event: { titolo: 'Corso' } });
    expect(sendButton.disabled).toBe(false);
    await press(sendButton, fixture);
    expect(sendButton.disabled).toBe(true);
    await press(sendButton, fixture);
    // `match` returns a list and accepts any number of requests, so the length is what proves that
    // the second press sent nothing.
    expect(http.match(() => true)).toHaveLength(1);
    expect(dismiss).toHaveBeenCalledOnce();
  });

  // 421 seconds are 7 minutes and 1 second, told as 8 so that nobody retries too early; the
  // reply's own message is not used then. In the 502 case that message is shown, without its final
  // full stop, since it sits inside parentheses.
  it.each([
    [
      'refused after too many requests',
      { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '421' } },
      'Non è stato possibile inviare la richiesta (troppe richieste inviate). Puoi riprovare tra 8 minuti: i dati inseriti restano nel modulo.',
    ],
    [
      'failed at the backend',
      { status: 502, statusText: 'Bad Gateway' },
      'Non è stato possibile inviare la richiesta (Servizio non disponibile). Puoi riprovare: i dati inseriti restano nel modulo.',
    ],
  ])(
    'closes before the reply and, when the mail is %s, says why and keeps the entries for the next opening',
    async (_name, failure, text) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { fixture, sendButton } = open({ event: { titolo: 'Corso' } });
      const form = fixture.componentInstance.form;
      Object.assign(form, filled);
      await press(sendButton, fixture);
      expect(dismiss).toHaveBeenCalledOnce();
      expect(toasts).toEqual([]);
      // Destroyed before the reply, as the dialog closes without waiting. `ngOnDestroy` must leave
      // the entries alone because a mail was sent, and the failure must still be told although the
      // component is gone.
      fixture.destroy();
      http.expectOne(() => true).flush({ message: 'Servizio non disponibile.' }, failure);
      await settle();
      expect(logged).toHaveBeenCalled();
      expect(toasts.map((t) => t.message)).toEqual([text]);
      expect(form).toEqual(filled);
    },
  );

  it('no answer at all is told as no connection with the server', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, sendButton } = open({ event: { titolo: 'Corso' } });
    await press(sendButton, fixture);
    // A progress event with status 0 is how HttpClient reports a request that got no response.
    http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    await settle();
    expect(toasts.map((t) => t.message)).toEqual([
      'Non è stato possibile inviare la richiesta (nessuna connessione con il server). Puoi riprovare: i dati inseriti restano nel modulo.',
    ]);
  });

  it('empties the entries once the mail is accepted, and when the dialog closes unsent', async () => {
    // A copy, because the form is emptied in place: passing `filled` itself would blank it for the
    // tests that follow.
    const sentForm = { ...filled };
    const sending = open({ event: { titolo: 'Corso' }, form: sentForm });
    await press(sending.sendButton, sending.fixture);
    sending.fixture.destroy();
    // Closing after a send keeps the entries; only the accepted reply below clears them.
    expect(sentForm).toEqual(filled);
    http.expectOne(() => true).flush({});
    await settle();
    expect(sentForm).toEqual(emptyRequestForm());

    // `open` configures the testing module again, which TestBed refuses once it has created
    // something. From here `http` belongs to the second opening.
    TestBed.resetTestingModule();
    const closedForm = { ...filled };
    const closing = open({ event: { titolo: 'Corso' }, form: closedForm });
    await press(closing.element.querySelector('ion-button.close') as HTMLElement, closing.fixture);
    // The fake `dismiss` removes nothing, so the test destroys the component itself to run
    // `ngOnDestroy`, which drops unsent entries.
    closing.fixture.destroy();
    expect(closedForm).toEqual(emptyRequestForm());
  });

  it('tells nothing when the mail is accepted', async () => {
    const { fixture, sendButton } = open({ event: { titolo: 'Corso' } });
    await press(sendButton, fixture);
    http.expectOne(() => true).flush({});
    await settle();
    expect(toasts).toEqual([]);
  });

  it('close sends nothing and raises no send', async () => {
    const { fixture, element, sent } = open({ event: { titolo: 'Corso' } });
    await press(element.querySelector('ion-button.close') as HTMLElement, fixture);
    expect(dismiss).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
  });

  it('shows the title and the seven labelled fields, empty', () => {
    const { element } = open({ event: { titolo: 'Corso colore' } });
    expect(element.querySelector('ion-title')?.textContent).toBe('Corso colore');
    const fields = [...element.querySelectorAll('ion-input, ion-textarea')] as HTMLIonInputElement[];
    // The query returns elements in document order, so this checks the order of the fields as well
    // as their labels.
    expect(fields.map((field) => field.label)).toEqual(['Nome', 'Cognome', 'Telefono', 'Email', 'Città', 'Provincia', 'Messaggio']);
    expect(fields.every((field) => !field.value)).toBe(true);
  });
});
