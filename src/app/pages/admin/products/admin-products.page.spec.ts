/*
 * Checks the category list page as a class on a fake service: the price of each row, the delayed
 * search, and deletion with its confirmation. Each test starts with a page that has been entered
 * once, so two rows are loaded and `find` already has one call, which the counts below include.
 * `fakeAlerts` records the messages, and its `answer` settles how a confirmation ends.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { settle } from '../../../../testing/http';
import { fakeAlerts } from '../../../../testing/overlays';
import { Category } from '../../../interfaces';
import { CategoriesService } from '../../../services/categories.service';
import { priceText } from '../../../services/price-text';
import { AdminProductsPage, lowestPrice } from './admin-products.page';

/**
 * Made anew at each call, so one test's rows do not reach the next. Crema's lowest price, 9, comes
 * second, so taking the first price would be noticed.
 */
const list = (): Category[] => [
  { _id: 'c1', nome: 'Crema', products: [{ prezzo_netto: 12.4 }, { prezzo_netto: 9 }] },
  { _id: 'c2', nome: 'Vuota', products: [] },
];

describe('AdminProductsPage', () => {
  let find: ReturnType<typeof vi.fn>;
  let remove: ReturnType<typeof vi.fn>;
  let alerts: ReturnType<typeof fakeAlerts>;
  let page: AdminProductsPage;

  beforeEach(async () => {
    find = vi.fn(async () => list());
    remove = vi.fn(async () => ({}));
    alerts = fakeAlerts();
    TestBed.configureTestingModule({
      providers: [
        { provide: CategoriesService, useValue: { find, delete: remove } },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        alerts.provider,
      ],
    });
    page = TestBed.runInInjectionContext(() => new AdminProductsPage());
    page.ionViewWillEnter();
    // Lets the load started by entering finish, so that the tests find the rows in place.
    await settle();
  });

  it('shows "Prezzo da" as the lowest price, or "-" without variants, with a variant without price or at 0', () => {
    // One variant without a price is enough for "-", even beside one at 3, and a lowest price of 0
    // shows "-" rather than "0.00 €".
    const cases: [string, Category, string][] = [
      ['12.4 and 9', { products: [{ prezzo_netto: 12.4 }, { prezzo_netto: 9 }] }, '9.00 €'],
      ['no variants', { products: [] }, '-'],
      ['no variant list', {}, '-'],
      ['a variant without a price', { products: [{ prezzo_netto: 3 }, {}] }, '-'],
      ['lowest price 0', { products: [{ prezzo_netto: 0 }, { prezzo_netto: 5 }] }, '-'],
    ];
    // The case's name stands on both sides of the comparison, so a failure tells which case it
    // was.
    for (const [name, category, shown] of cases) expect([name, priceText(lowestPrice(category))]).toEqual([name, shown]);
    // Each row carries the number itself, undefined where there are no variants; `priceText` is
    // what turns it into text.
    expect(page.categories()?.map((c) => [c.nome, c.prezzo])).toEqual([
      ['Crema', 9],
      ['Vuota', undefined],
    ]);
  });

  it('loads with an empty search on every entry, and once 400 ms after the last keystroke', async () => {
    page.ionViewWillEnter();
    await settle();
    vi.useFakeTimers();
    try {
      // Each keystroke comes 100 ms after the one before, within the wait, and so starts it again.
      for (const value of ['c', 'cr', 'cre']) {
        void page.onChangeSearch({ target: { value } } as unknown as Event);
        await vi.advanceTimersByTimeAsync(100);
      }
      // The loop has already let 100 ms pass since 'cre'; 299 more make 399, one short of the 400
      // ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(find).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    // Two entries and one search: 'c' and 'cr' were replaced before their wait was over and were
    // not sent.
    expect(find.mock.calls).toEqual([[{ nome_contains: '' }], [{ nome_contains: '' }], [{ nome_contains: 'cre' }]]);
  });

  it('deletes only after OK, then loads again; a failure says so and keeps the list', async () => {
    const [crema] = page.categories()!;
    alerts.answer = 'cancel';
    await page.delete(crema);
    expect(remove).not.toHaveBeenCalled();
    expect(alerts.shown.map((a) => a.message)).toEqual(['Sei sicuro di voler eliminare il prodotto "Crema"?']);

    alerts.answer = 'confirm';
    // The next answer comes without Crema, as after a real deletion, so the row disappears through
    // the new load.
    find.mockResolvedValueOnce([list()[1]]);
    await page.delete(crema);
    expect(remove).toHaveBeenCalledWith(crema);
    expect(page.categories()?.map((c) => c.nome)).toEqual(['Vuota']);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `find` would answer with both rows again, so a list that still holds Vuota alone shows that
    // a failed deletion does not load again.
    remove.mockRejectedValueOnce(new Error('409'));
    await page.delete(page.categories()![0]);
    expect(alerts.shown.at(-1)?.message).toBe('Non è stato possibile eliminare il prodotto');
    expect(page.categories()?.map((c) => c.nome)).toEqual(['Vuota']);
  });

  it('tells a failed load by its message and keeps the rows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after the first load, so the two rows are already there when this one fails; the text
    // shown is the `message` in the answer's body.
    find.mockRejectedValueOnce(new HttpErrorResponse({ status: 503, error: { message: 'Database non raggiungibile' } }));
    await page.getCategories();
    expect(alerts.shown.map((a) => a.message)).toEqual(['Database non raggiungibile']);
    expect(page.categories()?.map((c) => c.nome)).toEqual(['Crema', 'Vuota']);
  });
});
