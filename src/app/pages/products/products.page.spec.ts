/*
 * Drives ProductsPage as a plain class, built in an injection context with no template rendered.
 * The `signedIn` helper sets up the fakes, creates the page, runs its entry hook and waits for the
 * first load, so a test starts from a page at rest. It also replaces `find`, `alerts` and
 * `navigateForward`, which the tests then read to see what was requested, reported or opened. Each
 * test therefore has to call it before it touches one of them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { of } from 'rxjs';
import { FakeDevice, provideFakeDevice } from '../../../testing/fake-device';
import { settle } from '../../../testing/http';
import { Category, Filter } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { CategoriesService } from '../../services/categories.service';
import { CatalogueFirstRequest } from '../../startup/catalogue-first-request';
import { Global } from '../../services/global';
import { ProductsPage } from './products.page';

const API = Global.ENDPOINT.BASE;

/** A fresh reply each time: covers come relative, sub-categories nested as full records. */
const tree = (): Category[] => [
  {
    _id: 'c1',
    nome: 'Colorazione',
    cover: { url: '/uploads/col.png' },
    categories: [
      { _id: 'c2', nome: 'Permanente', cover: { url: '/uploads/perm.png' }, categories: [], products: [{ nome: 'x' }] },
      { _id: 'c3', nome: 'Gloss', categories: [{ _id: 'c4', nome: 'Gloss 60 ml', categories: [] }], products: [{ nome: 'y' }] },
    ],
  },
];

describe('ProductsPage', () => {
  let find: ReturnType<typeof vi.fn>;
  let alerts: string[];
  let navigateForward: ReturnType<typeof vi.fn>;

  /** `started`: the top level the start-up already asked for, if any. */
  async function signedIn(started?: Promise<Category[]>, signedInUser = true): Promise<ProductsPage> {
    find = vi.fn(async (_filter: Filter) => tree());
    alerts = [];
    navigateForward = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideFakeDevice(new FakeDevice()),
        {
          provide: AuthService,
          useValue: { token: signedInUser ? 'jwt' : null, authenticationComplete: of(signedInUser), isAuthenticate: () => signedInUser },
        },
        { provide: CategoriesService, useValue: { find } },
        { provide: CatalogueFirstRequest, useValue: { take: () => started } },
        { provide: NavController, useValue: { navigateForward } },
        {
          provide: AlertController,
          useValue: { create: vi.fn(async ({ message }: { message: string }) => (alerts.push(message), { present: vi.fn() })) },
        },
      ],
    });
    // Two triggers reach the first load: the constructor, through a promise callback, and the
    // entry hook, called directly. The hook comes first and sets the page's `requested` flag, so
    // the constructor's callback asks for nothing more.
    const page = TestBed.runInInjectionContext(() => new ProductsPage());
    page.ionViewWillEnter();
    await settle();
    return page;
  }

  const names = (page: ProductsPage) => [page.breadcrumb().map((l) => l.nome), page.categories()?.map((c) => c.nome)];

  it.each([
    ['a signed-in customer gets no login panel', true, false],
    ['a visitor gets the login panel', false, true],
  ])('%s once the start-up check has ended', async (_label, user, panel) => {
    const page = await signedIn(undefined, user);
    // The login panel is opened by an effect, which runs with a tick and not at the moment its
    // signals change.
    TestBed.tick();
    expect(page.loginPanel()).toBe(panel);
    // Without a token `loadOnce` returns before any request, hence 0 calls for the visitor.
    expect(find).toHaveBeenCalledTimes(user ? 1 : 0);
  });

  it('loads the top level once, descends without requests and completes each cover address once', async () => {
    const page = await signedIn();
    expect(find.mock.calls).toEqual([[{ nome_contains: '', category_null: true }]]);
    const [colorazione] = page.categories()!;
    expect(colorazione.cover).toEqual({ url: `${API}/uploads/col.png` });

    // Each descent maps the same nested records through `absoluteCover` again. Going down, back
    // and down once more would show a base address put in front twice.
    page.goToCategory(colorazione);
    page.goBackTo(page.breadcrumb()[0], 0);
    page.goToCategory(colorazione);
    expect(names(page)).toEqual([
      ['GENERALE', 'Colorazione'],
      ['Permanente', 'Gloss'],
    ]);
    expect(page.categories()![0].cover).toEqual({ url: `${API}/uploads/perm.png` });

    // A category with sub-categories descends even though it has variants too.
    page.goToCategory(page.categories()![1]);
    expect(names(page)).toEqual([['GENERALE', 'Colorazione', 'Gloss'], ['Gloss 60 ml']]);
    // Position 1 keeps the first two levels, GENERALE and Colorazione, so tile 0 is Permanente
    // again: its empty `categories` make it a leaf, which navigates.
    page.goBackTo(page.breadcrumb()[1], 1);
    page.goToCategory(page.categories()![0]);
    expect(navigateForward).toHaveBeenCalledWith(['/product-details', 'c2']);
    expect(find).toHaveBeenCalledOnce();
  });

  it('searches every level with a text, the top level without, each load resetting the breadcrumb', async () => {
    const page = await signedIn();
    page.goToCategory(page.categories()![0]);
    vi.useFakeTimers();
    try {
      void page.onChangeSearch({ target: { value: 'glo' } } as unknown as Event);
      await vi.advanceTimersByTimeAsync(400);
      void page.onChangeSearch({ target: { value: '' } } as unknown as Event);
      await vi.advanceTimersByTimeAsync(400);
    } finally {
      // Restored even when a step throws, or later tests would inherit the stopped clock.
      vi.useRealTimers();
    }
    // The first call, made by `signedIn`, is skipped. Only the search with a text loses
    // `category_null`; the empty one has it again because `getFilters` builds a new object each
    // time.
    expect(find.mock.calls.slice(1)).toEqual([[{ nome_contains: 'glo' }], [{ nome_contains: '', category_null: true }]]);
    expect(names(page)).toEqual([['GENERALE'], ['Colorazione']]);
  });

  it('shows an empty level and an alert when the load fails, keeping the breadcrumb', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await signedIn();
    // Opening a category first gives the breadcrumb two levels, so a reset by the failed load
    // would be noticed.
    page.goToCategory(page.categories()![0]);
    // The fake token stays set, so the page takes the failure for a real error and not for a
    // refused login, which would end without an alert.
    find.mockRejectedValueOnce(new HttpErrorResponse({ status: 500, error: { message: 'Database non raggiungibile' } }));
    await page.getCategories();
    expect(names(page)).toEqual([['GENERALE', 'Colorazione'], []]);
    expect(alerts).toEqual(['error: Database non raggiungibile']);
  });

  it('shows the top level the start-up asked for, without asking again', async () => {
    const page = await signedIn(Promise.resolve([{ _id: 'c9', nome: 'Decolorazione', categories: [] }]));
    // The started reply comes in through `take()` and is awaited in place of a call to `find`.
    expect(find).not.toHaveBeenCalled();
    expect(names(page)).toEqual([['GENERALE'], ['Decolorazione']]);
  });
});
