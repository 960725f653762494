/*
 * Runs the home page against a fake backend and checks the request it sends, the cards it draws
 * and how it handles a failed load. `start` builds the page for a visitor or, given a stored
 * token, for a signed-in user; `enter` then triggers the page's entry, answers its events request
 * and waits for the cards. `start` has to come first, because it sets the `http` and `fixture`
 * that `enter` uses.
 */
import { registerLocaleData } from '@angular/common';
import { HttpTestingController } from '@angular/common/http/testing';
import localeIt from '@angular/common/locales/it';
import { LOCALE_ID } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { EventRecord } from '../interfaces';
import { AuthService } from '../services/auth.service';
import { Global } from '../services/global';
import { HomePage } from './home.page';

const API = Global.ENDPOINT.BASE;

describe('HomePage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<HomePage>;
  let alerts: { create: ReturnType<typeof vi.fn> };

  async function start(storedToken?: string) {
    // Angular's date formatting throws for a locale whose data is not registered, and `LOCALE_ID`
    // is set to `it` below.
    registerLocaleData(localeIt);
    const device = new FakeDevice();
    if (storedToken) device.storage.set('token', storedToken);
    alerts = { create: vi.fn(async () => ({ present: vi.fn() })) };
    TestBed.configureTestingModule({
      providers: [...provideTestHttp(device), { provide: AlertController, useValue: alerts }, { provide: LOCALE_ID, useValue: 'it' }],
    });
    http = TestBed.inject(HttpTestingController);
    if (storedToken) {
      // Injecting the service is what sets off the `/users/me` request; it is answered before the
      // page is created, so the page starts with the user signed in.
      const auth = TestBed.inject(AuthService);
      await settle();
      http.expectOne(`${API}/users/me`).flush({ _id: 'u1', confirmed: true });
      await settle();
      expect(auth.isAuthenticate()).toBe(true);
    }
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await settle();
  }

  // An array is answered as a successful reply, an object as an error with its status. The request
  // is returned so that a test can check its address.
  async function enter(reply: EventRecord[] | { status: number; body: object }) {
    // Called by hand, as no Ionic router outlet is there to fire the hook.
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    const request = http.expectOne((r) => r.url.startsWith(`${API}/events?`));
    if (Array.isArray(reply)) request.flush(reply);
    else request.flush(reply.body, { status: reply.status, statusText: 'Error' });
    await settle();
    // A first list is built a few cards a frame; the screen is busy until all are.
    await fixture.whenStable();
    fixture.detectChanges();
    return request.request;
  }

  // Functions rather than stored elements, so that each use reads the page as it is after the
  // latest `enter`.
  const element = () => fixture.nativeElement as HTMLElement;
  const cards = () => [...element().querySelectorAll('ion-card')] as (HTMLIonCardElement & { href?: string })[];

  // Fails a test that leaves a request unanswered, which also catches requests nobody expected.
  afterEach(() => http.verify());

  it.each([
    ['a visitor', undefined],
    ['a signed-in customer', 'jwt'],
  ])('asks for every event, newest created first, for %s', async (_who, token) => {
    await start(token);
    expect((await enter([])).urlWithParams).toBe(`${API}/events?_sort=createdAt:DESC`);
  });

  it('shows each event in the order received with its date as dd MMM in Italian capitals', async () => {
    await start();
    // The past event comes second and must still show, so neither sorting by date nor filtering
    // goes unnoticed. At 10:00 UTC the day is the same from UTC-10 to UTC+13, which keeps `05 MAG`
    // independent of the machine's time zone.
    await enter([
      { _id: 'e2', titolo: 'Corso colore', data: '2026-05-05T10:00:00.000Z', info: 'Roma', cover: { url: '/uploads/c.jpg' } },
      { _id: 'e1', titolo: 'Seminario passato', data: '2025-12-01T10:00:00.000Z' },
    ]);
    const [first, second] = cards();
    expect(first.querySelector('.cover-title')?.textContent).toBe('Corso colore');
    expect(first.querySelector('.cover-date')?.textContent).toBe('05 MAG');
    expect(first.querySelector('img')?.getAttribute('src')).toBe(`${API}/uploads/c.jpg`);
    expect(first.href).toBe('/event-details/e2');
    expect(second.querySelector('.cover-date')?.textContent).toBe('01 DIC');
    expect(second.querySelector('img')).toBeNull();
  });

  it('shows the empty text before the first reply and for an empty list', async () => {
    await start();
    expect(element().textContent).toContain('Non è presente nessun evento');
    await enter([]);
    expect(cards()).toHaveLength(0);
    expect(element().textContent).toContain('Non è presente nessun evento');
  });

  it('reports a failed load with "error: " and keeps the list shown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start();
    await enter([{ _id: 'e1', titolo: 'Corso' }]);
    // The body carries both `error` and `message`; the alert has to show the second. As exactly
    // one alert is expected, the successful load before it must have raised none.
    await enter({ status: 500, body: { statusCode: 500, error: 'Internal Server Error', message: 'Errore interno' } });
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({
      message: 'error: Errore interno',
      buttons: ['OK'],
      htmlAttributes: { 'aria-label': 'Avviso' },
    });
    expect(cards()).toHaveLength(1);
  });
});
