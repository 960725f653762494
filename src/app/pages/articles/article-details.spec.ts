/*
 * Runs one set of tests over both details pages, once for each entry of the screens table,
 * checking what is rendered and not just the state behind it. Each test starts from a page that is
 * created but not yet entered. enter() plays Ionic's entry hook and answers the request it causes,
 * and press() clicks the footer button. What the button or a failed load leads to is read from the
 * fake modal, navigation and alert controllers, which record their calls and open nothing.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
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
import { EventDetailsPage } from '../event-details/event-details.page';
import { NewsDetailsPage } from '../news-details/news-details.page';

const API = Global.ENDPOINT.BASE;

/** The two details screens differ only by these. */
const screens: {
  name: string;
  page: Type<NewsDetailsPage | EventDetailsPage>;
  path: string;
  defaultLabel: string;
  ownLabel: string;
  /** what the request form is told besides the record and its entries */
  formKind: { type?: 'news' };
  leadsToProducts: boolean;
  notFound: string;
}[] = [
  {
    name: 'NewsDetailsPage',
    page: NewsDetailsPage,
    path: 'news',
    defaultLabel: 'CONTATTACI',
    ownLabel: 'SCOPRI DI PIÙ',
    formKind: { type: 'news' },
    leadsToProducts: true,
    notFound: 'News non trovata',
  },
  {
    name: 'EventDetailsPage',
    page: EventDetailsPage,
    path: 'events',
    defaultLabel: 'PRENOTATI',
    ownLabel: 'ISCRIVITI',
    formKind: {},
    leadsToProducts: false,
    notFound: 'Evento non trovato',
  },
];

describe.each(screens)('$name', (kind) => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<NewsDetailsPage | EventDetailsPage>;
  let alerts: { create: ReturnType<typeof vi.fn> };
  let modals: { create: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    alerts = { create: vi.fn(async () => ({ present: vi.fn() })) };
    // The button's handler awaits create() and then calls present() on the result, so the fake has
    // to hand back an object with that method.
    modals = { create: vi.fn(async () => ({ present: vi.fn() })) };
    nav = { navigateForward: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(new FakeDevice()),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'a1' }) } } },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: modals },
        { provide: NavController, useValue: nav },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(kind.page);
    // Draws the page without calling its entry hook, so no request is out until a test calls
    // ionViewWillEnter itself.
    fixture.detectChanges();
    await settle();
  });

  // Fails a test that leaves a request open which none of its steps expected.
  afterEach(() => http.verify());

  // The order matters. The first settle() lets the request go out, as expectOne() throws when
  // there is none yet; the second lets the reply pass through the awaits into the page's state;
  // only then can detectChanges() draw it.
  async function enter(reply: News) {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    http.expectOne(`${API}/${kind.path}/a1`).flush(reply);
    await settle();
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const button = () => element().querySelector('ion-footer ion-button') as HTMLElement;

  async function press() {
    button().click();
    await settle();
  }

  it('before the record has loaded shows only the default button, which does nothing', async () => {
    expect(element().querySelector('ion-header')).toBeNull();
    expect(button().textContent).toBe(kind.defaultLabel);
    // act() returns at once while the article signal is undefined, so neither controller is
    // reached.
    await press();
    expect(modals.create).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('shows title, cover from the backend and the description as formatted HTML', async () => {
    await enter({
      _id: 'a1',
      titolo: 'Nuova linea',
      cover: { url: '/uploads/a.jpg' },
      descrizione: '<p><b>Novità</b></p><ul><li>Teoria</li></ul>',
    });
    expect(element().querySelector('ion-header ion-title')?.textContent).toBe('Nuova linea');
    // The record holds a path relative to the backend, and the page has to put the API base in
    // front of it.
    expect(element().querySelector('ion-content img')?.getAttribute('src')).toBe(`${API}/uploads/a.jpg`);
    expect(element().querySelector('.descrizione b')?.textContent).toBe('Novità');
    expect(element().querySelector('.descrizione li')?.textContent).toBe('Teoria');
  });

  it('shows no picture without a cover, and neither date nor price', async () => {
    // The date falls in May and the price is 50, so "MAG" or "50" in the content would show that
    // one of them had been drawn.
    await enter({ _id: 'a1', titolo: 'Corso colore', data: '2026-05-05T10:00:00.000Z', costo: 50 } as News);
    expect(element().querySelector('ion-content img')).toBeNull();
    expect(element().querySelector('ion-content')?.textContent).not.toMatch(/MAG|50/);
  });

  // The empty string is a row of its own because the label falls back with ||: with ?? an item
  // saved with '' would get a blank button.
  it.each([
    [undefined, kind.defaultLabel],
    ['', kind.defaultLabel],
    [kind.ownLabel, kind.ownLabel],
  ])('labels the button from etichetta_bottone %j as %s', async (etichetta_bottone, label) => {
    await enter({ _id: 'a1', titolo: 'T', etichetta_bottone });
    expect(button().textContent).toBe(label);
  });

  it('opens the request form for the record', async () => {
    const record = { _id: 'a1', titolo: 'Nuova linea' };
    await enter(record);
    await press();
    // The comparison is by value: form equals a fresh empty form because nothing has been typed,
    // and formKind adds type 'news' for the news page and nothing for events.
    expect(modals.create).toHaveBeenCalledExactlyOnceWith({
      component: EventFormComponent,
      componentProps: { event: record, ...kind.formKind, form: emptyRequestForm() },
      htmlAttributes: { 'aria-label': 'Nuova linea' },
    });
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  // The title is picked while the tests are being collected, which works because kind comes from
  // describe.each and not from beforeEach.
  it(
    kind.leadsToProducts
      ? 'leads to the catalogue instead of the form when the item says so'
      : 'opens the form even when the item says to lead to the catalogue',
    async () => {
      await enter({ _id: 'a1', titolo: 'Listino', redirect_to_products: true, etichetta_bottone: kind.defaultLabel });
      await press();
      if (kind.leadsToProducts) {
        expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/products');
        expect(modals.create).not.toHaveBeenCalled();
      } else {
        expect(nav.navigateForward).not.toHaveBeenCalled();
        expect(modals.create).toHaveBeenCalledOnce();
      }
    },
  );

  // The second row answers with a null body, so there is no message to show and the text has to be
  // made from the status, 404.
  it.each([
    ['the backend message', { statusCode: 404, error: 'Not Found', message: kind.notFound }, kind.notFound],
    ['what happened without one', null, 'il server ha risposto con un errore (404)'],
  ])('reports a failed load with %s and keeps nothing on screen', async (_case, body, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The steps of enter() are repeated here because that helper can only answer with success.
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    http.expectOne(`${API}/${kind.path}/a1`).flush(body, { status: 404, statusText: 'Not Found' });
    await settle();
    fixture.detectChanges();
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({ message: text, buttons: ['OK'], htmlAttributes: { 'aria-label': 'Avviso' } });
    expect(element().querySelector('ion-header')).toBeNull();
    // The failed load left the article undefined, so the button must still do nothing.
    await press();
    expect(modals.create).not.toHaveBeenCalled();
  });
});
