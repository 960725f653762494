/*
 * Tests the news details page for the fixed route id n1, with a mocked HTTP backend and spies for
 * alerts, modals and navigation. The page is rendered before it is entered, which gives the tests
 * a state without a record; enter() then loads one and renders it again. The footer button is the
 * centre of most checks: depending on the record it does nothing, opens the request form or
 * navigates to the catalogue. Tests of one outcome also check that the other spy stayed unused
 * where both could be mistaken for each other.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeDevice } from '../../../testing/fake-device';
import { provideTestHttp, settle } from '../../../testing/http';
import { EventFormComponent } from '../../components/event-form/event-form.component';
import { emptyRequestForm } from '../../components/event-form/request-mail';
import { News } from '../../interfaces';
import { Global } from '../../services/global';
import { NewsDetailsPage } from './news-details.page';

const API = Global.ENDPOINT.BASE;

describe('NewsDetailsPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<NewsDetailsPage>;
  let alerts: { create: ReturnType<typeof vi.fn> };
  let modals: { create: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    alerts = { create: vi.fn(async () => ({ present: vi.fn() })) };
    modals = { create: vi.fn(async () => ({ present: vi.fn() })) };
    nav = { navigateForward: vi.fn(async () => true) };
    // Providers have to be in place before the first TestBed.inject below, which instantiates the
    // module and closes it to further configuration.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(new FakeDevice()),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'n1' }) } } },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: modals },
        { provide: NavController, useValue: nav },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(NewsDetailsPage);
    // Builds the DOM for the state before loading; no request is due yet, since ionViewWillEnter
    // is called by the tests.
    fixture.detectChanges();
    await settle();
  });

  afterEach(() => http.verify());

  // Answers the single load with the given record. The second settle() lets the page take the
  // reply in before detectChanges() draws it; without it the DOM could still show the state before
  // loading.
  async function enter(reply: News) {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    http.expectOne(`${API}/news/n1`).flush(reply);
    await settle();
    fixture.detectChanges();
  }

  // A function, because beforeEach makes a new fixture for each test and the element has to come
  // from the current one.
  const element = () => fixture.nativeElement as HTMLElement;
  const button = () => element().querySelector('ion-footer ion-button') as HTMLElement;

  async function press() {
    button().click();
    await settle();
  }

  it('before the record has loaded shows only the default button, which does nothing', async () => {
    expect(element().querySelector('ion-header')).toBeNull();
    expect(button().textContent).toBe('CONTATTACI');
    await press();
    expect(modals.create).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // Checked here as well as in afterEach, to tie the absence of requests to this press.
    http.verify();
  });

  it('shows title, cover from the backend and the description as formatted HTML', async () => {
    await enter({ _id: 'n1', titolo: 'Nuova linea', cover: { url: '/uploads/a.jpg' }, descrizione: '<p><b>Novità</b></p>' });
    expect(element().querySelector('ion-header ion-title')?.textContent).toBe('Nuova linea');
    // The record holds a path relative to the backend, so the page has to put the API base in
    // front of it.
    expect(element().querySelector('ion-content img')?.getAttribute('src')).toBe(`${API}/uploads/a.jpg`);
    // Finding a real b element shows the description is rendered as markup; escaped text would
    // contain no such element.
    expect(element().querySelector('.descrizione b')?.textContent).toBe('Novità');
  });

  // An empty label counts as missing, just like undefined; only a non-empty one replaces the
  // default.
  it.each([
    [undefined, 'CONTATTACI'],
    ['', 'CONTATTACI'],
    ['SCOPRI DI PIÙ', 'SCOPRI DI PIÙ'],
  ])('labels the button from etichetta_bottone %j as %s', async (etichetta_bottone, label) => {
    await enter({ _id: 'n1', titolo: 'T', etichetta_bottone });
    expect(button().textContent).toBe(label);
  });

  it('opens the information-request form for the record', async () => {
    const news = { _id: 'n1', titolo: 'Nuova linea' };
    await enter(news);
    await press();
    // The same record goes in as event, with type set to 'news' and a blank form compared by
    // value. The modal's accessible name is the record's title.
    expect(modals.create).toHaveBeenCalledExactlyOnceWith({
      component: EventFormComponent,
      componentProps: { event: news, type: 'news', form: emptyRequestForm() },
      htmlAttributes: { 'aria-label': 'Nuova linea' },
    });
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('leads to the catalogue instead of the form when the item says so', async () => {
    // The label is deliberately the default one, so the flag alone can account for the navigation.
    await enter({ _id: 'n1', titolo: 'Listino', redirect_to_products: true, etichetta_bottone: 'CONTATTACI' });
    await press();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/products');
    expect(modals.create).not.toHaveBeenCalled();
  });

  // The first row has a message in the body and expects it word for word. The second has a null
  // body, so the text must be built from the status, 404.
  it.each([
    ['the backend message', { statusCode: 404, error: 'Not Found', message: 'News non trovata' }, 'News non trovata'],
    ['what happened without one', null, 'il server ha risposto con un errore (404)'],
  ])('reports a failed load with %s and keeps nothing on screen', async (_case, body, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    http.expectOne(`${API}/news/n1`).flush(body, { status: 404, statusText: 'Not Found' });
    await settle();
    fixture.detectChanges();
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({ message: text, buttons: ['OK'], htmlAttributes: { 'aria-label': 'Avviso' } });
    // No header means no record is held, and the press below then behaves as it does before a
    // load.
    expect(element().querySelector('ion-header')).toBeNull();
    await press();
    expect(modals.create).not.toHaveBeenCalled();
  });
});
