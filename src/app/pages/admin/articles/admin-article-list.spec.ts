/*
 * Checks the shared back-office list through the news and event screens, without a template. The
 * create helper puts one fake service behind both and returns a page that has loaded nothing yet;
 * a test calls screen.enter itself, as entering the screen would, then searches, scrolls, edits or
 * deletes. Results are read from screen.list and from the recorded calls of find, remove, nav and
 * alerts, which create replaces every time.
 */
import { registerLocaleData } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import localeIt from '@angular/common/locales/it';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { settle } from '../../../../testing/http';
import { fakeAlerts } from '../../../../testing/overlays';
import { EventRecord, Filter, News } from '../../../interfaces';
import { EventsService } from '../../../services/events.service';
import { NewsService } from '../../../services/news.service';
import { AdminEventsPage } from '../events/admin-events.page';
import { AdminNewsPage } from '../news/admin-news.page';
import { ADMIN_PAGE_SIZE } from '../admin-table';

type Page = AdminNewsPage | AdminEventsPage;

/** `n` items from number `from` on, as the backend pages them. */
const itemsFrom = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ _id: `a${from + i}`, titolo: `Titolo ${from + i}` }));

describe('AdminNewsPage and AdminEventsPage', () => {
  let find: ReturnType<typeof vi.fn>;
  let remove: ReturnType<typeof vi.fn>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let alerts: ReturnType<typeof fakeAlerts>;

  // The rows callback receives the filter of each request, so a test can answer by _start and
  // _limit as a paging backend does; by default the list is empty.
  function create<T extends Page>(screen: new () => T, rows: (filter: Filter) => (News | EventRecord)[] = () => []): T {
    // Needed for the test that creates a news page and then an event page, as a used TestBed takes
    // no further providers.
    TestBed.resetTestingModule();
    registerLocaleData(localeIt);
    find = vi.fn(async (filter: Filter) => rows(filter));
    remove = vi.fn(async () => ({}));
    nav = { navigateForward: vi.fn() };
    alerts = fakeAlerts();
    const service = { find, delete: remove };
    TestBed.configureTestingModule({
      providers: [
        { provide: NewsService, useValue: service },
        { provide: EventsService, useValue: service },
        { provide: NavController, useValue: nav },
        { provide: LOCALE_ID, useValue: 'it' },
        alerts.provider,
      ],
    });
    return TestBed.runInInjectionContext(() => new screen());
  }

  // Runs every loaded row through the kind's own columns, as a table would. It needs a finished
  // load, since rows is undefined before one. The never casts are there because a union of pages
  // accepts only an argument that fits both item types.
  const cells = (page: Page) =>
    page.screen.list.rows()!.map((item) => page.screen.kind.columns.map((column) => page.screen.cell(column as never, item as never)));

  it('shows each kind its own columns: news whether visitors see them, events price and local date and time', async () => {
    const news = create(AdminNewsPage, () => [
      { _id: 'n1', titolo: 'Per tutti', for_all: true },
      { _id: 'n2', titolo: 'Riservata', for_all: false },
      { _id: 'n3', titolo: 'Mai detto' },
    ]);
    // Only for_all set to true gives SI; the third item, which lacks the field, counts as NO.
    await news.screen.enter();
    expect(news.screen.kind.columns.map((c) => c.header)).toEqual(['Titolo', 'Per tutti']);
    expect(cells(news)).toEqual([
      ['Per tutti', 'SI'],
      ['Riservata', 'NO'],
      ['Mai detto', 'NO'],
    ]);

    // Built from local parts and stored as a UTC string, so the expected 18:30 holds in whatever
    // time zone the tests run.
    const may5 = new Date(2026, 4, 5, 18, 30).toISOString();
    const events = create(AdminEventsPage, () => [
      { _id: 'e1', titolo: 'Corso', costo: 12.5, data: may5 },
      { _id: 'e2', titolo: 'Gratis', costo: 0 },
      { _id: 'e3', titolo: 'Senza prezzo', data: new Date(2027, 0, 9, 9, 5).toISOString() },
    ]);
    await events.screen.enter();
    expect(events.screen.kind.columns.map((c) => c.header)).toEqual(['Nome', 'Prezzo', 'Data']);
    // A price of 0 and a missing price both show as a dash, and a missing date as an empty cell.
    // The 9 January row proves the day comes first, which 05/05 cannot.
    expect(cells(events)).toEqual([
      ['Corso', '12.50 €', '05/05/2026 18:30'],
      ['Gratis', '-', ''],
      ['Senza prezzo', '-', '09/01/2027 09:05'],
    ]);
  });

  it.each([
    [AdminNewsPage, '/admin/news-form'],
    [AdminEventsPage, '/admin/event'],
  ])('%o loads on every entry with the key titolo_contains, once 400 ms after the last keystroke', async (screen, editor) => {
    const page = create(screen as new () => Page);
    await page.screen.enter();
    // Switched on after the first load, so that only the search delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      for (const value of ['c', 'co', 'cor', 'cors', 'corso']) {
        // Not awaited, because the clock moves only when the test advances it.
        void page.onChangeSearch({ target: { value } } as unknown as Event);
        await vi.advanceTimersByTimeAsync(100);
      }
      // The last key falls at 400 ms and the loop adds 100 ms after it, so 299 more makes 399 ms:
      // still only the load from enter. One more millisecond completes the 400.
      await vi.advanceTimersByTimeAsync(299);
      expect(find).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    // The intermediate texts, 'c' to 'cors', never reach the service, and the first load sends the
    // key with an empty text.
    expect(find.mock.calls).toEqual([
      [{ titolo_contains: '', _start: 0, _limit: ADMIN_PAGE_SIZE }],
      [{ titolo_contains: 'corso', _start: 0, _limit: ADMIN_PAGE_SIZE }],
    ]);
    page.screen.add();
    page.screen.edit({ _id: 'x1' });
    // Adding passes the bare path, editing an array of path and _id.
    expect(nav.navigateForward.mock.calls).toEqual([[editor], [[editor, 'x1']]]);
  });

  it('loads further pages as staff scroll, and coming back reloads as many rows as are on show', async () => {
    // Answers full pages of 50 at 0 and 50, then only 10 rows at 100. That short page ends the
    // list at 110 rows.
    const page = create(AdminNewsPage, (filter) =>
      itemsFrom(Number(filter['_start']), filter['_start'] === 100 ? 10 : Number(filter['_limit'])),
    );
    await page.screen.enter();
    expect(page.screen.list.more()).toBe(true);
    const scroll = () => ({ target: { complete: vi.fn() } }) as never;
    await page.screen.loadMore(scroll());
    await page.screen.loadMore(scroll());
    expect(page.screen.list.rows()!.map((n) => n._id)).toEqual(itemsFrom(0, 110).map((n) => n._id));
    expect(page.screen.list.more()).toBe(false);
    await page.screen.enter();
    // The reload on entry asks for the 110 rows on show in one request from the top, instead of
    // three pages, so staff keep their place in the list.
    expect(find).toHaveBeenLastCalledWith({ titolo_contains: '', _start: 0, _limit: 110 });
  });

  it('drops a page asked for before a new search', async () => {
    const page = create(AdminNewsPage, (filter) => itemsFrom(Number(filter['_start']), ADMIN_PAGE_SIZE));
    await page.screen.enter();
    let answer!: (rows: News[]) => void;
    // One-time answers are used up in call order: the scroll takes this held promise, the search
    // the single row queued after it.
    find.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const scrolled = page.screen.loadMore({ target: { complete: vi.fn() } } as never);
    find.mockResolvedValueOnce([{ _id: 'x', titolo: 'Corso colore' }]);
    await page.screen.search({ target: { value: 'corso' } } as unknown as Event);
    // The old page, a50 to a99, arrives once the search has finished. Were it still added, the
    // list would mix its rows with the search result.
    answer(itemsFrom(50, 50));
    await scrolled;
    expect(page.screen.list.rows()).toEqual([{ _id: 'x', titolo: 'Corso colore' }]);
  });

  it('tells a failed load by its message; a failed first load leaves "Caricamento..." until the next entry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = create(AdminEventsPage, () => [{ _id: 'e1', titolo: 'Corso' }]);
    find.mockRejectedValueOnce(new HttpErrorResponse({ status: 503, error: { message: 'Database non raggiungibile' } }));
    await page.screen.enter();
    // Still undefined rather than an empty list, which keeps a failed load distinct from one that
    // found nothing.
    expect(page.screen.list.rows()).toBeUndefined();
    expect(alerts.shown.map((a) => a.message)).toEqual(['Database non raggiungibile']);
    await page.screen.enter();
    expect(page.screen.list.rows()).toHaveLength(1);
  });

  it.each([
    [AdminNewsPage, 'Sei sicuro di voler eliminare la news "Promo "estate""?', 'Non è stato possibile eliminare la news'],
    [AdminEventsPage, 'Sei sicuro di voler eliminare l\'evento "Promo "estate""?', "Non è stato possibile eliminare l'evento"],
  ])('%o deletes only after OK, then loads again; a failure says so and does not reload', async (screen, question, failure) => {
    // The list logs the failure as well as showing it; this keeps the expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The title contains quotation marks of its own, which must appear unchanged inside the
    // question.
    const page = create(screen as new () => Page, () => [{ _id: 'a1', titolo: 'Promo "estate"' }]);
    await page.screen.enter();
    const [item] = page.screen.list.rows()!;

    alerts.answer = 'cancel';
    await page.screen.delete(item as never);
    expect(remove).not.toHaveBeenCalled();

    alerts.answer = 'confirm';
    remove.mockRejectedValueOnce(new HttpErrorResponse({ status: 500 }));
    await page.screen.delete(item as never);
    // Still the one load from enter: a refused delete returns before the reload.
    expect(find).toHaveBeenCalledTimes(1);

    await page.screen.delete(item as never);
    await settle();
    // The service receives the whole item, not just its _id. The cancelled attempt left no call,
    // so there are two.
    expect(remove.mock.calls).toEqual([[item], [item]]);
    expect(find).toHaveBeenCalledTimes(2);
    // Three attempts ask three questions; the failure text stands after the second, and the
    // successful delete shows no message.
    expect(alerts.shown.map((a) => a.message)).toEqual([question, question, failure, question]);
  });
});
