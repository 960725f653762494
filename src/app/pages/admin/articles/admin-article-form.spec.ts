/*
 * Checks the shared editor logic through the news and event screens, without rendering a template.
 * The open helper builds a new injector full of fakes, makes the screen, runs its ngOnInit and
 * waits for the load; the tests then act on page.screen and read what reached service, nav and
 * alerts. These variables belong to the whole suite and are replaced on every open, so special
 * service answers have to be set after it, and a test that opens two screens sees only the fakes
 * of the latest.
 */
import { registerLocaleData } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import localeIt from '@angular/common/locales/it';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { settle } from '../../../../testing/http';
import { fakeAlerts } from '../../../../testing/overlays';
import { FULL_TOOLBAR } from '../../../components/rich-text/rich-text.component';
import { EventRecord, News } from '../../../interfaces';
import { EventsService } from '../../../services/events.service';
import { Global } from '../../../services/global';
import { NewsService } from '../../../services/news.service';
import { AdminEventFormPage } from '../event-form/admin-event-form.page';
import { AdminNewsFormPage } from '../news-form/admin-news-form.page';

const API = Global.ENDPOINT.BASE;

/**
 * A function rather than a constant: the editor changes its record in place, so a shared object
 * could carry edits from one test into the next. The key campo_nuovo stands for a field that the
 * editor does not know.
 */
const storedNews = (): News => ({
  _id: 'n1',
  id: 'n1',
  titolo: 'Nuova linea',
  info: 'Breve',
  descrizione: '<p><strong>Novità</strong></p>',
  cover: { url: '/uploads/a-960.webp', formats: [{ url: '/uploads/a-480.webp', width: 480, height: 270 }] },
  for_all: true,
  redirect_to_products: false,
  createdAt: '2026-01-01T10:00:00.000Z',
  campo_nuovo: 'resta',
});

describe('AdminNewsFormPage and AdminEventFormPage', () => {
  let service: { findById: ReturnType<typeof vi.fn>; create: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  let nav: { back: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  let alerts: ReturnType<typeof fakeAlerts>;
  let capacitor: boolean;

  // Without an id the route has no parameter and the editor starts a new item; with one, findById
  // answers with stored whatever the id is.
  async function open<T extends AdminNewsFormPage | AdminEventFormPage>(
    screen: new () => T,
    id: string | undefined,
    stored: News | EventRecord = storedNews(),
  ) {
    // Some tests open two screens, and TestBed refuses new providers once its injector has been
    // used.
    TestBed.resetTestingModule();
    // The editor formats firstDay with the injected locale 'it', and formatDate throws when that
    // locale's data is not registered.
    registerLocaleData(localeIt);
    service = { findById: vi.fn(async () => stored), create: vi.fn(async () => ({})), update: vi.fn(async () => ({})) };
    nav = { back: vi.fn(), navigateBack: vi.fn(), navigateForward: vi.fn() };
    alerts = fakeAlerts();
    capacitor = false;
    // No IonRouterOutlet is provided, so the editor's optional injection gives null and going back
    // takes the branch to the list path. That is why the tests expect navigateBack and not back.
    TestBed.configureTestingModule({
      providers: [
        { provide: NewsService, useValue: service },
        { provide: EventsService, useValue: service },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } } },
        { provide: NavController, useValue: nav },
        { provide: Platform, useValue: { is: (name: string) => name === 'capacitor' && capacitor } },
        { provide: LOCALE_ID, useValue: 'it' },
        alerts.provider,
      ],
    });
    // Made with new inside an injection context, the page has no lifecycle run by Angular, so
    // ngOnInit is called by hand. Its load finishes later, hence the wait.
    const page = TestBed.runInInjectionContext(() => new screen());
    page.ngOnInit();
    await settle();
    return page;
  }

  it('a new news item sends only the fields the user set, with the picked picture as a file', async () => {
    const page = await open(AdminNewsFormPage, undefined);
    expect(service.findById).not.toHaveBeenCalled();
    // This is the object held by the signal, not a copy: assigning to it is what the form's fields
    // do, and save reads the same object.
    const record = page.screen.record()!;
    expect(record).toEqual({});
    record.titolo = 'Promo';
    record.for_all = true;
    const picture = new File([new Uint8Array([1, 2, 3])], 'foto.png', { type: 'image/png' });
    page.screen.pickCover(picture);
    // pickCover puts the file in the record at once, but FileReader delivers the data URL later,
    // so the preview has to be polled for.
    await vi.waitFor(() => expect(page.screen.cover()?.src).toMatch(/^data:image\/png;base64,/));
    await page.screen.save();
    // The file itself is sent, not its data URL. Without an _id in the record, save chooses
    // create.
    expect(service.create).toHaveBeenCalledExactlyOnceWith({ titolo: 'Promo', for_all: true, cover: picture });
    expect(service.update).not.toHaveBeenCalled();
    expect(nav.navigateBack).toHaveBeenCalledWith('/admin/news');
  });

  it('a stored item goes back whole, its cover as loaded with complete addresses, an emptied amount as an empty value', async () => {
    const event: EventRecord = {
      _id: 'e1',
      id: 'e1',
      titolo: 'Corso',
      costo: 25,
      data: '2020-05-05T16:30:00.000Z',
      cover: { url: '/uploads/c.webp' },
    };
    const page = await open(AdminEventFormPage, 'e1', event);
    expect(service.findById).toHaveBeenCalledWith('e1');
    const record = page.screen.record()!;
    // The stored address was relative; the load completed it, and the completed form is what goes
    // back on save.
    expect(record.cover).toEqual({ url: `${API}/uploads/c.webp` });
    // The number field gives null once emptied; the date, stored in the past, was not touched.
    (record as Record<string, unknown>)['costo'] = null;
    await page.screen.save();
    // The null amount goes out as '' because costo is among the kind's fields; toSend leaves nulls
    // under other keys as they are. The past date passes unchanged, as save checks nothing.
    expect(service.update).toHaveBeenCalledExactlyOnceWith({ ...event, cover: { url: `${API}/uploads/c.webp` }, costo: '' });
    expect(service.create).not.toHaveBeenCalled();
  });

  it('keeps fields no screen names and sends them back', async () => {
    const page = await open(AdminNewsFormPage, 'n1');
    page.screen.record()!.titolo = 'Cambiato';
    await page.screen.save();
    // A partial match, since the record also carries a cover whose addresses were completed on
    // loading.
    expect(service.update.mock.calls[0][0]).toMatchObject({
      titolo: 'Cambiato',
      campo_nuovo: 'resta',
      createdAt: '2026-01-01T10:00:00.000Z',
    });
  });

  it.each([
    [AdminNewsFormPage, 'Non è stato possibile salvare la news'],
    [AdminEventFormPage, "Non è stato possibile salvare l'evento"],
  ])(
    '%o: a failed save says so, keeps every entry and allows saving again; a second tap meanwhile sends nothing',
    async (screen, message) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The cast gives both screens one type, as the rows of the table hold two different
      // constructors.
      const page = await open(screen as new () => AdminNewsFormPage, undefined);
      page.screen.record()!.titolo = 'Da salvare';
      // The promise's executor runs synchronously, so fail is assigned before it is called below;
      // until then the first save stays in flight.
      let fail!: (error: unknown) => void;
      service.create.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
      const saving = page.screen.save();
      // Holds without waiting, because save sets the flag before its first await.
      expect(page.screen.saving()).toBe(true);
      // Returns at the saving guard. Without that guard the default answer of create would resolve
      // and the call count below would be two.
      await page.screen.save();
      fail(new HttpErrorResponse({ status: 0 }));
      await saving;
      expect(service.create).toHaveBeenCalledOnce();
      expect(alerts.shown.map((a) => a.message)).toEqual([message]);
      expect(page.screen.saving()).toBe(false);
      expect(page.screen.record()).toEqual({ titolo: 'Da salvare' });
      expect(nav.back).not.toHaveBeenCalled();
      expect(nav.navigateBack).not.toHaveBeenCalled();
    },
  );

  it.each([
    [AdminNewsFormPage, 'News non trovata', '/admin/news'],
    [AdminEventFormPage, 'Evento non trovato', '/admin/events'],
  ])('%o: an item that cannot be loaded is reported, then the editor goes back', async (screen, message, list) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This first load succeeds, as the fake answers any id. The rejection is queued afterwards and
    // open is called again, so the alert comes from that second load alone.
    const page = await open(screen as new () => AdminNewsFormPage, 'x');
    service.findById.mockRejectedValueOnce(new HttpErrorResponse({ status: 404 }));
    await page.screen.open();
    expect(alerts.shown.map((a) => a.message)).toEqual([message]);
    expect(nav.navigateBack).toHaveBeenCalledWith(list);
  });

  it('previews the customer screens of news in a new window, or in place in a phone build; events have none', async () => {
    // Returning null keeps the test from opening a real window; the editor ignores the result.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const page = await open(AdminNewsFormPage, 'n1');
    expect(page.screen.kind.preview).toEqual({ list: '/news', details: '/news-details' });
    page.screen.preview('/news-details/n1');
    expect(opened).toHaveBeenCalledWith('/news-details/n1', '_blank');
    // The fake platform reads this variable on every call, so the change reaches the page that is
    // already open. The next open sets it back to false.
    capacitor = true;
    page.screen.preview('/news');
    expect(nav.navigateForward).toHaveBeenCalledWith('/news');
    expect((await open(AdminEventFormPage, undefined)).screen.kind.preview).toBeUndefined();
  });

  it('offers the complete toolbar for news and one without font, picture, video, clearing and links for events', async () => {
    // Flattens the toolbar's groups to command names, taking the first key of an entry that is an
    // object: [['bold', { align: [] }]] gives ['bold', 'align'].
    const commands = (toolbar: unknown[][]) => toolbar.flat().map((c) => (typeof c === 'string' ? c : Object.keys(c as object)[0]));
    const news = commands((await open(AdminNewsFormPage, undefined)).screen.kind.toolbar);
    const events = commands((await open(AdminEventFormPage, undefined)).screen.kind.toolbar);
    expect(news).toEqual(commands(FULL_TOOLBAR));
    expect(news).toEqual(expect.arrayContaining(['font', 'image', 'video', 'clean', 'link', 'bold', 'color', 'align']));
    // Derived from the news list, so it also requires the remaining commands to keep the same
    // order.
    expect(events).toEqual(news.filter((c) => !['font', 'image', 'video', 'clean', 'link'].includes(c)));
  });

  it("limits the event's date to the day the editor opened and later", async () => {
    // Month 11 is December, and the time is local. Ten minutes before midnight shows a day taken
    // in UTC: at UTC-5 it would already be the 25th. Only Date is faked, so the timers that open
    // may wait on still run.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 23, 50), toFake: ['Date'] });
    try {
      expect((await open(AdminEventFormPage, undefined)).screen.firstDay).toBe('2026-12-24');
    } finally {
      // In finally, so that a failed expectation does not leave the false date to later tests.
      vi.useRealTimers();
    }
  });
});
