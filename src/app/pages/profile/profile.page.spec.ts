/*
 * Exercises the order history and the status colours of ProfilePage, on an instance created
 * without rendering its template. Requests pass from the page through its paged list to the fake
 * `find`, whose arguments and replies the tests control. `create` replaces both `auth` and `find`,
 * so a test changes them only after calling it.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { User } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { OrdersService } from '../../services/orders.service';
import { ReorderService } from '../../services/reorder.service';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { HISTORY_PAGE, ProfilePage } from './profile.page';

describe('ProfilePage order history', () => {
  let auth: { token: string | null; identity: User | null };
  let find: ReturnType<typeof vi.fn>;

  function create(): ProfilePage {
    // The page holds this very object, so a later change to `auth.identity` is what it reads next.
    auth = { token: 'jwt', identity: { _id: 'u1', nome: 'Salone Bella' } };
    find = vi.fn(async () => [{ _id: 'o1', fic_id: 7 }]);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: OrdersService, useValue: { find } },
        { provide: ModalController, useValue: {} },
        { provide: NavController, useValue: {} },
        { provide: ReorderService, useValue: {} },
      ],
    });
    return TestBed.runInInjectionContext(() => new ProfilePage());
  }

  it("loads the newest page of the signed-in user's orders on every entry", async () => {
    const page = create();
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    // The entry hook returns nothing to await, so the list is polled until it is filled.
    await vi.waitFor(() => expect(page.orders()).toEqual([{ _id: 'o1', fic_id: 7 }]));
    expect(find.mock.calls).toEqual([[{ user: 'u1', _start: 0, _limit: HISTORY_PAGE }], [{ user: 'u1', _start: 0, _limit: HISTORY_PAGE }]]);
    // One order came back for a limit of 20, so nothing older is expected.
    expect(page.more()).toBe(false);
  });

  it('loads older pages as the list is scrolled to its end, until the server has no more', async () => {
    const page = create();
    // Newest first, o45 down to o1: the first two pages bring o45 to o26 and o25 to o6.
    const orders = Array.from({ length: 45 }, (_, i) => ({ _id: `o${45 - i}` }));
    find.mockImplementation(async ({ _start, _limit }: { _start: number; _limit: number }) => orders.slice(_start, _start + _limit));
    const complete = vi.fn(async () => undefined);
    const scrolled = { target: { complete } } as unknown as InfiniteScrollCustomEvent;
    await page.getOrders();
    expect(page.more()).toBe(true);
    await page.loadMore(scrolled);
    // An order sent meanwhile shifts the next page by one; the list shows each order once.
    orders.unshift({ _id: 'o46' });
    await page.loadMore(scrolled);
    // With o46 in front, a request from position 40 returns o6 to o1, and o6 is already listed.
    // The list ends with o45 to o1, each once; o46 itself is left out, as only a reload fetches
    // the top again.
    expect(page.orders()?.map((o) => o._id)).toEqual(orders.slice(1).map((o) => o._id));
    expect(page.more()).toBe(false);
    // Once per `loadMore`, since the infinite scroll stays in its loading state until `complete`
    // is called.
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('drops a page that arrives after the history was loaded again', async () => {
    const page = create();
    let answer!: (orders: object[]) => void;
    await page.getOrders();
    find.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Not awaited here: its reply is held back until `answer` is called, after the reload has
    // finished.
    const older = page.loadMore({ target: { complete: vi.fn() } } as unknown as InfiniteScrollCustomEvent);
    await page.getOrders();
    answer([{ _id: 'old' }]);
    await older;
    expect(page.orders()).toEqual([{ _id: 'o1', fic_id: 7 }]);
  });

  it('asks nothing while the identity is still unknown, and shows an empty history on failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = create();
    auth.identity = null;
    // A token alone is not enough for the entry hook, which also needs the identity to filter by
    // user.
    page.ionViewDidEnter();
    expect(find).not.toHaveBeenCalled();
    expect(page.orders()).toBeUndefined();

    auth.identity = { _id: 'u1' };
    find.mockRejectedValueOnce(new Error('offline'));
    await page.getOrders();
    // An empty array means the load was tried and failed, while undefined above means no answer
    // yet.
    expect(page.orders()).toEqual([]);
  });

  // Only the first two statuses have a colour of their own; the others, a missing one included,
  // fall back to `warning`.
  it.each([
    ['inviato', 'danger'],
    ['completato', 'success'],
    ['processato', 'warning'],
    ['annullato', 'warning'],
    [undefined, 'warning'],
  ])('shows status %s in the %s colour', (status, color) => {
    expect(create().statusColor(status)).toBe(color);
  });
});
