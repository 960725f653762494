/*
 * Tests the logic of the product details page by calling its methods directly; its template is
 * never rendered. create() builds the page on fakes for the category lookup, the cart, toasts and
 * navigation, and entered() also runs the entry hook and waits for the category. From there the
 * tests change quantities through the box handlers, read the page's subcart, and check what
 * addToCart() passes to the setQta spy and which toasts it asks for. The shared variables are
 * reassigned by create(), so they belong to the page made last.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';
import { FakeDevice, provideFakeDevice } from '../../../testing/fake-device';
import { settle } from '../../../testing/http';
import { Category, Product } from '../../interfaces';
import { CartService } from '../../services/cart.service';
import { CategoriesService } from '../../services/categories.service';
import { Global } from '../../services/global';
import { ProductsDetailsPage } from './product-details.page';

describe('ProductsDetailsPage', () => {
  let device: FakeDevice;
  let cartLines: Product[];
  let setQta: ReturnType<typeof vi.fn>;
  let toasts: ToastOptions[];
  let navigateForward: ReturnType<typeof vi.fn>;
  let findById: ReturnType<typeof vi.fn>;

  // A factory, so each lookup hands out new objects and quantities written onto the products
  // cannot leak into another test.
  const category = (): Category => ({
    _id: 'c1',
    nome: 'Crema colorante 100 ml',
    cover: { url: '/uploads/crema.png' },
    products: [
      { _id: 'p1', id: 'p1', nome: '5.0', prezzo_netto: 12.5, sort: 1 },
      { _id: 'p2', id: 'p2', nome: '6.0', prezzo_netto: 10, sort: 0 },
      { _id: 'p3', id: 'p3', nome: '7.0', prezzo_netto: 8, sort: 2 },
    ],
  });

  function create(): ProductsDetailsPage {
    device = new FakeDevice();
    // Covers three cases against the category: p2 is in the cart with 2, p3 is there without a
    // quantity, and p1 is not there at all.
    cartLines = [
      { id: 'p2', nome: '6.0', prezzo_netto: 10, qta: 2 },
      { id: 'p3', nome: '7.0', prezzo_netto: 8, qta: undefined },
    ];
    // Records the calls without changing cartLines, so assertions look at what was asked for, not
    // at a resulting cart.
    setQta = vi.fn(async () => undefined);
    toasts = [];
    navigateForward = vi.fn(async () => true);
    findById = vi.fn(async () => category());
    TestBed.configureTestingModule({
      providers: [
        provideFakeDevice(device),
        { provide: CategoriesService, useValue: { findById } },
        { provide: CartService, useValue: { cart: { products: cartLines }, setQta } },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ id: 'c1' }), queryParamMap: convertToParamMap({}) } },
        },
        { provide: AlertController, useValue: { create: vi.fn(async () => ({ present: vi.fn() })) } },
        {
          provide: ToastController,
          useValue: {
            create: vi.fn(async (options: ToastOptions) => {
              // Keeps the options so that tests can read the message and run a button's handler,
              // though no toast appears.
              toasts.push(options);
              return { present: vi.fn(async () => undefined) };
            }),
          },
        },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
    // The page calls inject() while it is constructed, which works only inside an injection
    // context.
    return TestBed.runInInjectionContext(() => new ProductsDetailsPage());
  }

  async function entered(): Promise<ProductsDetailsPage> {
    const page = create();
    page.ionViewWillEnter();
    await settle();
    return page;
  }

  // Returns the page's own object, not a copy, so its qta shows later changes.
  const variant = (page: ProductsDetailsPage, id: string) => page.subcart().products.find((p) => p.id === id)!;

  it('loads the route category, presets the quantities from the cart and shows their total at once', async () => {
    const page = await entered();
    expect(findById).toHaveBeenCalledWith('c1');
    expect(device.disableKeyboardScroll).toHaveBeenCalled();
    expect(page.category()?.cover).toEqual({ url: `${Global.ENDPOINT.BASE}/uploads/crema.png` });
    // A line without a quantity and a product missing from the cart both start at 0. The order is
    // the one the lookup returned, although the sort values differ from it.
    expect(page.subcart().products.map((p) => [p.id, p.qta])).toEqual([
      ['p1', 0],
      ['p2', 2],
      ['p3', 0],
    ]);
    // Only p2 counts: 2 at 10 each.
    expect(page.subcart().total).toBe(20);
  });

  it('follows the quantity box rules: empty on focus, typed number as is, 0 on blur when left empty', async () => {
    const page = await entered();
    const p1 = variant(page, 'p1');
    const p2 = variant(page, 'p2');
    // The steps run in order on the same page. The first empties p2, taking its 20 out of the
    // total, so the later totals come from p1 alone: 3 at 12.5 is 37.5, and 2.5 at 12.5 is 31.25.
    const steps: [string, () => void, Product, number | undefined, number][] = [
      ['focus empties the box', () => page.onQtaFocus(p2), p2, undefined, 0],
      ['blur without typing leaves 0', () => page.onQtaBlur(p2), p2, 0, 0],
      ['typing counts at once', () => page.onQtaInput(p1, '3'), p1, 3, 37.5],
      ['no rounding', () => page.onQtaInput(p1, '2.5'), p1, 2.5, 31.25],
      ['no lower bound, but a line of 0 or less counts 0', () => page.onQtaInput(p1, '-1'), p1, -1, 0],
      ['an emptied box counts 0', () => page.onQtaInput(p1, ''), p1, undefined, 0],
      ['blur keeps a typed number', () => (page.onQtaInput(p1, '3'), page.onQtaBlur(p1)), p1, 3, 37.5],
    ];
    for (const [name, act, checked, qta, total] of steps) {
      act();
      // The name is part of the compared array so that a failure shows which step broke.
      expect([name, checked.qta, page.subcart().total]).toEqual([name, qta, total]);
    }
  });

  it('writes every quantity into the cart, then offers the way to the cart', async () => {
    const page = await entered();
    page.onQtaInput(variant(page, 'p1'), '3');
    await page.addToCart();
    // Zero is written too, which is how a quantity lowered to 0 on this page reaches the cart.
    expect(setQta.mock.calls.map(([p, qta]) => [p.id, qta])).toEqual([
      ['p1', 3],
      ['p2', 2],
      ['p3', 0],
    ]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({ message: 'Prodotti aggiunti al carrello', duration: 3000 });
    const [button] = toasts[0].buttons as { text: string; handler: () => void }[];
    expect(button.text).toBe('Vai al carrello');
    // Called by hand, since the fake toast has no button to tap.
    button.handler();
    expect(navigateForward).toHaveBeenCalledWith('/cart');
  });

  it('refuses a quantity above what one order line may carry, writing nothing', async () => {
    const page = await entered();
    // One above the maximum of 100,000, the smallest whole number to be refused.
    page.onQtaInput(variant(page, 'p3'), '100001');
    expect(page.overLimit(variant(page, 'p3'))).toBe(true);
    await page.addToCart();
    // Not even p2, whose quantity is valid, is written: the limit is checked across the products
    // before the first write.
    expect(setQta).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.message)).toEqual(['La quantità di "7.0" supera il massimo di 100.000 per prodotto']);
  });

  it('shows no toast when writing to the cart fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await entered();
    // Only the first write is rejected. The await below must still resolve, so the page has to
    // catch the error itself.
    setQta.mockRejectedValueOnce(new Error('storage'));
    await page.addToCart();
    expect(toasts).toHaveLength(0);
  });

  it('before the category has loaded changes nothing in the cart and still shows the toast', async () => {
    // Created but not entered, so no category is loaded and there are no products to write.
    const page = create();
    await page.addToCart();
    expect(setQta).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(1);
  });
});
