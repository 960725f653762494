/*
 * Tests the news list page: which filter its request carries, how the cards look, and how reloads
 * and failures are handled. start() sets up the device storage, the mocked backend and the
 * rendered page, and has to run first in a test; enter() then plays one visit to the screen and
 * answers its list request. A token in storage makes the session check, /users/me, go out during
 * start(), and the filter tests differ in when they answer it: before entry, after entry, or with
 * a refusal.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeDevice } from '../../../testing/fake-device';
import { provideTestHttp, settle } from '../../../testing/http';
import { News } from '../../interfaces';
import { Global } from '../../services/global';
import { NewsPage } from './news.page';

const API = Global.ENDPOINT.BASE;
/**
 * The full URL without a filter. Tests compare the whole string, so a missing or extra parameter
 * fails them.
 */
const LIST = `${API}/news?_sort=createdAt:DESC`;

describe('NewsPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<NewsPage>;
  let alerts: { create: ReturnType<typeof vi.fn> };

  async function start(storedToken?: string) {
    const device = new FakeDevice();
    // Stored before the services are created, so that they find the token when they start.
    if (storedToken) device.storage.set('token', storedToken);
    alerts = { create: vi.fn(async () => ({ present: vi.fn() })) };
    TestBed.configureTestingModule({
      providers: [...provideTestHttp(device), { provide: AlertController, useValue: alerts }],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(NewsPage);
    fixture.detectChanges();
    await settle();
  }

  /** Enters the screen and answers its list request. */
  async function enter(reply: News[] | { status: number; body: object }) {
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    // Matches by prefix, so the helper serves visitors and signed-in users alike; the exact URL is
    // left to the caller, who gets the request back.
    const request = http.expectOne((r) => r.url.startsWith(`${API}/news?`));
    // An array is a successful reply; an object stands for an error with its own status and body.
    if (Array.isArray(reply)) request.flush(reply);
    else request.flush(reply.body, { status: reply.status, statusText: 'Error' });
    await settle();
    // A first list is built a few cards a frame; the screen is busy until all are.
    await fixture.whenStable();
    fixture.detectChanges();
    return request.request;
  }

  const element = () => fixture.nativeElement as HTMLElement;
  // Queried afresh on each call, since cards are added and replaced. The href is read as a
  // property of ion-card, hence the widened type.
  const cards = () => [...element().querySelectorAll('ion-card')] as (HTMLIonCardElement & { href?: string })[];

  afterEach(() => http.verify());

  describe('filter at entry', () => {
    it('asks visitors for the news meant for everybody', async () => {
      await start();
      expect((await enter([])).urlWithParams).toBe(`${LIST}&for_all=true`);
    });

    it('still uses the visitor filter when entered while a stored login is being confirmed', async () => {
      await start('stored-jwt');
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      // The request waits for the check, so a refused token would be gone before it.
      http.expectNone((r) => r.url.startsWith(`${API}/news?`));
      http.expectOne(`${API}/users/me`).flush({ _id: 'u1', confirmed: true });
      await settle();
      // The login is confirmed by now, yet the filter is still the visitor's: it is settled at
      // entry, and only the sending waits for the check.
      expect(http.expectOne((r) => r.url.startsWith(`${API}/news?`)).request.urlWithParams).toBe(`${LIST}&for_all=true`);
    });

    it('loads for a visitor, without the token, once a stored token is refused', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await start('refused-jwt');
      // The refusal opens the profile, which this test's router does not know.
      vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      http.expectOne(`${API}/users/me`).flush({}, { status: 401, statusText: 'Unauthorized' });
      await settle();
      // A second round, because the refusal has to be dealt with before the waiting list request
      // can go out.
      await settle();
      const request = http.expectOne((r) => r.url.startsWith(`${API}/news?`)).request;
      // Both halves matter: the visitor filter, and no Authorization header left over from the
      // refused token.
      expect([request.urlWithParams, request.headers.has('Authorization')]).toEqual([`${LIST}&for_all=true`, false]);
      // The refused login is no failure of the news list, so it must not raise the list's alert.
      expect(alerts.create).not.toHaveBeenCalled();
    });

    it('asks signed-in users for every news item', async () => {
      await start('stored-jwt');
      // Confirmed before entering, unlike the test with the pending check, so the entry already
      // sees a signed-in user and sends no filter.
      http.expectOne(`${API}/users/me`).flush({ _id: 'u1', confirmed: true });
      await settle();
      expect((await enter([])).urlWithParams).toBe(LIST);
    });
  });

  it('shows each item as a card opening its details, with the cover from the backend', async () => {
    await start();
    // The second item has no cover, to check that its card leaves the image out instead of showing
    // a broken one.
    await enter([
      { _id: 'n1', titolo: 'Nuova linea', info: 'Scopri i colori', cover: { url: '/uploads/a.jpg' } },
      { _id: 'n2', titolo: 'Senza foto', info: 'Solo testo' },
    ]);
    const [withCover, withoutCover] = cards();
    expect(cards()).toHaveLength(2);
    expect(withCover.textContent).toContain('Nuova linea');
    expect(withCover.textContent).toContain('Scopri i colori');
    expect(withCover.querySelector('img')?.getAttribute('src')).toBe(`${API}/uploads/a.jpg`);
    expect(withCover.href).toBe('/news-details/n1');
    expect(withoutCover.querySelector('img')).toBeNull();
    expect(withoutCover.href).toBe('/news-details/n2');
    expect(element().textContent).not.toContain('Non è presente nessuna news');
  });

  it('shows the empty text before the first reply and for an empty list', async () => {
    await start();
    // Nothing has been requested yet at this point; the text comes from the first render alone.
    expect(element().textContent).toContain('Non è presente nessuna news');
    await enter([]);
    expect(cards()).toHaveLength(0);
    expect(element().textContent).toContain('Non è presente nessuna news');
  });

  it('reloads on every entry and, on failure, reports it and keeps the list shown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start();
    await enter([{ _id: 'n1', titolo: 'Prima' }]);
    // The second visit fails. The card from the first one must survive it, which the last
    // expectation checks.
    await enter({ status: 503, body: { statusCode: 503, error: 'Service Unavailable', message: 'Database non raggiungibile' } });
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({
      message: 'error: Database non raggiungibile',
      buttons: ['OK'],
      htmlAttributes: { 'aria-label': 'Avviso' },
    });
    expect(cards().map((card) => card.textContent)).toEqual([expect.stringContaining('Prima')]);
  });

  it('builds a first list a few cards a frame, the first alone, and replaces a shown list at once', async () => {
    await start();
    // Ids follow the position, so the second list reuses n0 to n5 with other titles and adds n6.
    const news = (titles: string[]) => titles.map((titolo, i) => ({ _id: `n${i}`, titolo }));
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    http.expectOne((r) => r.url.startsWith(`${API}/news?`)).flush(news(['1', '2', '3', '4', '5', '6']));
    await settle();
    fixture.detectChanges();
    // The timeout set inside the frame callback fires after that frame's callbacks have run, so
    // cards added in the frame are included in the count.
    const frame = () => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
    const built: number[] = [cards().length];
    // The fixture counts as unstable while cards are still to be built, which ends the loop
    // without a fixed number of frames.
    while (!fixture.isStable()) {
      await frame();
      fixture.detectChanges();
      built.push(cards().length);
    }
    // Six items: one card in the first render, three more in the next frame, the remaining two in
    // the last.
    expect(built).toEqual([1, 4, 6]);

    await enter(news(['a', 'b', 'c', 'd', 'e', 'f', 'g']));
    expect(cards()).toHaveLength(7);
  });
});
