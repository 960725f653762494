/*
 * Drives the statistics page class without rendering its template, against fake product and user
 * services. Choices go in through the page's setters, and what comes out is read from its signals
 * and from the requests the fakes recorded. Both fakes are rebuilt by create(), so call counts
 * start afresh with each page.
 */
import { TestBed } from '@angular/core/testing';
import { Filter } from '../../../interfaces';
import { ProductsService } from '../../../services/products.service';
import { UsersService } from '../../../services/users.service';
import { StatisticsPage } from './statistics.page';
import { calendarDay, statsFilter } from './statistics-filter';

describe('StatisticsPage', () => {
  let getStats: ReturnType<typeof vi.fn>;
  let find: ReturnType<typeof vi.fn>;
  // 1003 users need two requests at 1000 a page: the full first page makes getUsers ask again, and
  // the 3 rows of the second end its loop.
  const users = Array.from({ length: 1003 }, (_, i) => ({ _id: `${i + 1}`, id: `${i + 1}`, nome: `Salone ${i + 1}` }));

  function create(): StatisticsPage {
    getStats = vi.fn(async () => ({ global: { totale: 10, qta: 2 } }));
    find = vi.fn(async (filter: Filter) => users.slice(Number(filter['_start']), Number(filter['_start']) + Number(filter['_limit'])));
    TestBed.configureTestingModule({
      providers: [
        { provide: ProductsService, useValue: { getStats, getCharts: vi.fn(async () => ({ unit: 'day', series: [], top: [] })) } },
        { provide: UsersService, useValue: { find } },
      ],
    });
    // The page calls inject() in its field initialisers, which works only inside an injection
    // context.
    return TestBed.runInInjectionContext(() => new StatisticsPage());
  }

  it('asks for the figures and every user on entry, then with the settings last chosen', async () => {
    const page = create();
    page.ionViewWillEnter();
    // Entering the page returns no promise to await, hence the polling.
    await vi.waitFor(() => expect(page.users()).toHaveLength(1003));
    expect(find.mock.calls).toEqual([[{ _start: 0, _limit: 1000 }], [{ _start: 1000, _limit: 1000 }]]);
    expect(getStats).toHaveBeenCalledWith({ filter: statsFilter([], page.from(), page.to()) });
    expect(page.stats()).toEqual({ global: { totale: 10, qta: 2 } });

    page.chooseUsers(['7', '3']);
    page.setFrom('2027-03-01');
    page.setTo('2027-03-31T00:00:00');
    expect([calendarDay(page.from()), page.to().getHours(), page.to().getMilliseconds()]).toEqual(['2027-03-01', 23, 999]);
    // Changing the customers or the dates sends nothing by itself; the new settings go out with
    // the next getStats().
    expect(getStats).toHaveBeenCalledOnce();
    await page.getStats();
    expect(getStats).toHaveBeenLastCalledWith({ filter: statsFilter(['7', '3'], new Date(2027, 2, 1), new Date(2027, 2, 31)) });
    page.chooseUsers([]);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(getStats).toHaveBeenCalledTimes(3));
    // With the customers cleared, only the two date conditions are left in the list.
    expect(JSON.parse(getStats.mock.calls[2][0].filter).$and).toHaveLength(2);
  });

  it('keeps what it showed when a request fails, and tells nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = create();
    // One successful round comes first, so that there is something to keep when the next one is
    // rejected.
    await page.getStats();
    await page.getUsers();
    getStats.mockRejectedValueOnce(new Error('offline'));
    find.mockRejectedValueOnce(new Error('offline'));
    await page.getStats();
    await page.getUsers();
    expect(page.stats()).toEqual({ global: { totale: 10, qta: 2 } });
    expect(page.users()).toHaveLength(1003);
  });
});
