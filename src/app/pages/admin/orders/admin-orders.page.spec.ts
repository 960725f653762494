/*
 * Runs the order list page as a bare class in an injection context, so no template is rendered and
 * its services are mocks. `create()` makes new mocks and a new page. The fake `find` answers with
 * as many rows as `_limit` asks for, so there is always a further page to load. Alerts are
 * recorded by their message and navigation by its arguments, while the tests call the page's
 * methods directly.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Filter, Order } from '../../../interfaces';
import { OrdersService } from '../../../services/orders.service';
import { AdminOrdersPage } from './admin-orders.page';
import { ADMIN_PAGE_SIZE } from '../admin-table';

/** `n` orders, newest first, from number `from` down. */
const ordersFrom = (from: number, n: number): Order[] => Array.from({ length: n }, (_, i) => ({ _id: `o${from - i}`, fic_id: from - i }));

describe('AdminOrdersPage', () => {
  let find: ReturnType<typeof vi.fn>;
  let alerts: string[];
  let navigateForward: ReturnType<typeof vi.fn>;

  function create(): AdminOrdersPage {
    // Numbers go down as `_start` goes up: `_start` 0 with `_limit` 2 gives 500 and 499, and
    // `_start` 2 goes on with 498, so pages do not overlap.
    find = vi.fn(async (filter: Filter) => ordersFrom(500 - Number(filter['_start']), Number(filter['_limit'])));
    alerts = [];
    navigateForward = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: OrdersService, useValue: { find } },
        { provide: NavController, useValue: { navigateForward } },
        {
          provide: AlertController,
          useValue: { create: vi.fn(async (options: { message: string }) => (alerts.push(options.message), { present: vi.fn() })) },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new AdminOrdersPage());
  }

  it('sends the one search text as both keys, 400 ms after the last keystroke, and pages on from the top', async () => {
    const page = create();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.orders()).toHaveLength(ADMIN_PAGE_SIZE));
    expect(find).toHaveBeenLastCalledWith({ fic_id_contains: '', 'user.nome_contains': '', _start: 0, _limit: ADMIN_PAGE_SIZE });
    await page.loadMore({ target: { complete: vi.fn() } });
    expect(find).toHaveBeenLastCalledWith({
      fic_id_contains: '',
      'user.nome_contains': '',
      _start: ADMIN_PAGE_SIZE,
      _limit: ADMIN_PAGE_SIZE,
    });
    expect(page.orders()).toHaveLength(2 * ADMIN_PAGE_SIZE);

    // The clock is replaced before the first keystroke, so that the debounce timer is one the test
    // can move.
    vi.useFakeTimers();
    try {
      void page.onChangeSearch({ target: { value: 'R' } } as unknown as Event);
      await vi.advanceTimersByTimeAsync(100);
      void page.onChangeSearch({ target: { value: 'Ro' } } as unknown as Event);
      // 'Ro' came 100 ms after 'R' and restarted the wait. At 399 ms there are still the two calls
      // from before; one millisecond more makes the third.
      await vi.advanceTimersByTimeAsync(399);
      expect(find).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
    expect(find).toHaveBeenCalledTimes(3);
    expect(find).toHaveBeenLastCalledWith({ fic_id_contains: 'Ro', 'user.nome_contains': 'Ro', _start: 0, _limit: ADMIN_PAGE_SIZE });

    // Coming back from the editor reloads, as many rows as were on show, the search kept.
    page.ionViewWillEnter();
    await vi.waitFor(() =>
      expect(find).toHaveBeenLastCalledWith({ fic_id_contains: 'Ro', 'user.nome_contains': 'Ro', _start: 0, _limit: ADMIN_PAGE_SIZE }),
    );
  });

  it('a failed load shows its reason and keeps the rows as they were', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = create();
    await page.getOrders();
    // Only the second load is rejected; the first has filled the list, so there are rows to keep.
    // The alert text comes from `message` in the body of the answer.
    find.mockRejectedValueOnce(new HttpErrorResponse({ status: 503, error: { message: 'Il database non risponde' } }));
    await page.getOrders();
    expect(page.orders()).toHaveLength(ADMIN_PAGE_SIZE);
    expect(alerts).toEqual(['Il database non risponde']);
  });

  it.each([
    ['inviato', 'arrow-forward-circle-outline', 'danger'],
    ['processato', 'timer-outline', 'warning'],
    ['completato', 'checkmark-circle-outline', 'success'],
  ])('shows %s with the %s icon in %s', (status, name, color) => {
    expect(create().statusIcon(status)).toEqual({ name, color });
  });

  it('shows no icon for a cancelled or unknown status, and "-" for a missing or zero total', () => {
    const page = create();
    expect(page.statusIcon('annullato')).toBeUndefined();
    expect(page.statusIcon('spedito')).toBeUndefined();
    // 1.305 has to be rounded up to 1.31, not cut to 1.30.
    expect([37.5, 1.305, 0, undefined].map((totale) => page.total({ totale }))).toEqual(['37.50€', '1.31€', '-', '-']);
  });

  it('opens the editor of an order', () => {
    const page = create();
    page.editOrder({ _id: 'o7' });
    expect(navigateForward).toHaveBeenCalledWith(['/admin/order', 'o7']);
  });
});
