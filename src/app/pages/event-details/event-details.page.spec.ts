/*
 * Tests the event details page against a mocked HTTP backend, with spies in place of the alert and
 * modal controllers and the route id fixed at e1. Setup renders the page without entering it, so a
 * test decides when the load starts, either through enter() or by calling ionViewWillEnter itself.
 * The test then answers the request by hand, renders, and reads the DOM or presses the footer
 * button to see what reaches the modal spy. The settle() calls separate these steps, because the
 * request goes out and its reply is taken in asynchronously.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { FakeDevice } from '../../../testing/fake-device';
import { provideTestHttp, settle } from '../../../testing/http';
import { EventFormComponent } from '../../components/event-form/event-form.component';
import { emptyRequestForm } from '../../components/event-form/request-mail';
import { EventRecord } from '../../interfaces';
import { Global } from '../../services/global';
import { EventDetailsPage } from './event-details.page';

const API = Global.ENDPOINT.BASE;

describe('EventDetailsPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<EventDetailsPage>;
  let alerts: { create: ReturnType<typeof vi.fn> };
  let modals: { create: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    // The stub overlay has present() and nothing else, so a page that called another overlay
    // method, such as onDidDismiss, would fail here with a TypeError.
    alerts = { create: vi.fn(async () => ({ present: vi.fn() })) };
    modals = { create: vi.fn(async () => ({ present: vi.fn() })) };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(new FakeDevice()),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'e1' }) } } },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: modals },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(EventDetailsPage);
    // A first render does not run ionViewWillEnter: that hook belongs to Ionic's router outlet,
    // which is absent here.
    fixture.detectChanges();
    await settle();
  });

  // An unanswered request fails the test, so a load the test did not expect cannot go unnoticed.
  afterEach(() => http.verify());

  async function enter(reply: EventRecord) {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    // expectOne throws unless exactly one request matches, so a double load on entry fails here.
    http.expectOne(`${API}/events/e1`).flush(reply);
    await settle();
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const button = () => element().querySelector('ion-footer ion-button') as HTMLElement;

  async function press() {
    button().click();
    await settle();
  }

  it('before the record has loaded shows only PRENOTATI, which does nothing', async () => {
    expect(element().querySelector('ion-header')).toBeNull();
    expect(button().textContent).toBe('PRENOTATI');
    await press();
    expect(modals.create).not.toHaveBeenCalled();
  });

  // The undefined and '' rows both expect the default label. A fallback with ?? would let ''
  // through and leave the button blank.
  it.each([
    [undefined, 'PRENOTATI'],
    ['', 'PRENOTATI'],
    ['ISCRIVITI', 'ISCRIVITI'],
  ])('labels the button from etichetta_bottone %j as %s', async (etichetta_bottone, label) => {
    await enter({ _id: 'e1', titolo: 'Corso', etichetta_bottone });
    expect(button().textContent).toBe(label);
  });

  it('shows the event without date or price and opens the booking form with no kind', async () => {
    const event = {
      _id: 'e1',
      titolo: 'Corso colore',
      data: '2026-05-05T10:00:00.000Z',
      costo: 50,
      descrizione: '<ul><li>Teoria</li></ul>',
    };
    await enter(event);
    expect(element().querySelector('ion-header ion-title')?.textContent).toBe('Corso colore');
    expect(element().querySelector('.descrizione li')?.textContent).toBe('Teoria');
    expect(element().querySelector('ion-content img')).toBeNull();
    // The record is dated in May (MAG) and costs 50, so either text in the content would mean that
    // the date or the price is shown.
    expect(element().querySelector('ion-content')?.textContent).not.toMatch(/MAG|50/);

    await press();
    // Arguments are compared by value, so a freshly built empty form matches the page's own. A
    // componentProps with a defined type would fail.
    expect(modals.create).toHaveBeenCalledExactlyOnceWith({
      component: EventFormComponent,
      componentProps: { event, form: emptyRequestForm() },
      htmlAttributes: { 'aria-label': 'Corso colore' },
    });
  });

  it('reports a failed load with the error text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    http.expectOne(`${API}/events/e1`).flush({ statusCode: 404, error: 'Not Found', message: 'Evento non trovato' }, { status: 404, statusText: 'Not Found' });
    await settle();
    // The alert takes its text from the body's message field, not from error or the status text.
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({ message: 'Evento non trovato', buttons: ['OK'], htmlAttributes: { 'aria-label': 'Avviso' } });
  });
});
