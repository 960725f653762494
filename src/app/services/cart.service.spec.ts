/*
 * Exercises the cart service through Angular's injector, with fake device storage, a fake login
 * and recorded toasts, while the products requests go to the HTTP testing controller. A test seeds
 * storage through start, drives the service, then compares the cart in memory, the stored text and
 * the emitted changes. Storage and HTTP work finishes asynchronously, so settle has to run between
 * an action that is not awaited and the checks on its result. The device, login and toast list are
 * shared variables that each start replaces.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { Subject } from 'rxjs';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { Product, User } from '../interfaces';
import { AuthService } from './auth.service';
import { Cart, CartService } from './cart.service';
import { Global } from './global';

const API = Global.ENDPOINT.BASE;

const crema: Product = { _id: 'p1', id: 'p1', nome: 'Crema 6.0', prezzo_netto: 12.5 };
const ossidante: Product = { _id: 'p2', id: 'p2', nome: 'Ossidante', prezzo_netto: 3 };
const salone: User = {
  _id: 'u1',
  indirizzo_via: 'via Roma 1',
  indirizzo_citta: 'Milano',
  indirizzo_provincia: 'MI',
  indirizzo_cap: '20100',
  indirizzo_extra: 'Citofono Bella',
};

describe('CartService', () => {
  let device: FakeDevice;
  let http: HttpTestingController;
  // A test signs in by filling identity and then emitting on signedIn; the service reads identity
  // for the address and isAuthenticate before it asks for products.
  let auth: { identity: User | null; signedIn: Subject<User>; isAuthenticate: () => boolean };
  let toasts: ToastOptions[];

  // The order matters here: the service begins reading storage in its constructor, so the stored
  // text and the fakes must be in place before it is injected. The closing settle lets that first
  // restore finish.
  async function start(stored?: string): Promise<{ cart: CartService; changes: Cart[] }> {
    device = new FakeDevice();
    if (stored !== undefined) device.storage.set('cart', stored);
    auth = { identity: null, signedIn: new Subject<User>(), isAuthenticate: () => auth.identity !== null };
    toasts = [];
    const toastController = {
      create: vi.fn(async (options: ToastOptions) => {
        // Toasts are only recorded, so a test plays the customer by calling a button's handler
        // itself.
        toasts.push(options);
        return { present: vi.fn(async () => undefined) };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(device),
        { provide: AuthService, useValue: auth },
        { provide: ToastController, useValue: toastController },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const cart = TestBed.inject(CartService);
    const changes: Cart[] = [];
    // The service emits the very object it goes on editing in place; without a clone, earlier
    // entries would show later totals.
    cart.change.subscribe((c) => changes.push(structuredClone(c)));
    await settle();
    return { cart, changes };
  }

  // Parsed anew from the stored text at each call, so it shows what was written and not what
  // memory holds; undefined means the value was removed.
  const storedCart = (): Cart | undefined => {
    const text = device.storage.get('cart');
    return text === undefined ? undefined : JSON.parse(text);
  };
  const quantities = (cart: CartService) => cart.cart.products.map((line) => [line.id, line.qta]);

  // Fails a test that leaves a request unanswered, which also catches a refresh no test expected.
  afterEach(() => http.verify());

  describe('quantities', () => {
    it('setQta adds, updates and removes lines, never rounding, and stores after each change', async () => {
      const { cart, changes } = await start();
      // Each step gives the product, the quantity set, the lines expected and the total. The
      // second, for example, adds 2.5 × 3 = 7.5 to 3 × 12.5 = 37.5, making 45.
      const steps: [Product, number | undefined, (string | number | undefined)[][], number][] = [
        [crema, 3, [['p1', 3]], 37.5],
        [
          ossidante,
          2.5,
          [
            ['p1', 3],
            ['p2', 2.5],
          ],
          45,
        ],
        [
          crema,
          1,
          [
            ['p1', 1],
            ['p2', 2.5],
          ],
          20,
        ],
        [crema, 0, [['p2', 2.5]], 7.5],
        [crema, 0, [['p2', 2.5]], 7.5],
        [ossidante, undefined, [], 0],
      ];
      for (const [product, qta, lines, total] of steps) {
        await cart.setQta(product, qta);
        expect(quantities(cart)).toEqual(lines);
        expect(cart.cart.total).toBe(total);
        expect(storedCart()).toEqual(JSON.parse(JSON.stringify(cart.cart)));
      }
      // Six steps give five changes: setting 0 for a product that is already gone saves the cart
      // but recalculates nothing.
      expect(changes.map((c) => c.total)).toEqual([37.5, 45, 20, 7.5, 0]);
    });

    it('keeps its own copy of a product, so edits on a screen do not reach the cart unsaved', async () => {
      const { cart } = await start();
      const variant = { ...crema };
      await cart.setQta(variant, 2);
      // setQta spreads the product into a new object, so this edit touches only the caller's copy.
      variant.qta = 9;
      expect(cart.cart.products[0].qta).toBe(2);
    });

    it('addQta steps a line up and down and adds a missing product only on a positive step', async () => {
      const { cart } = await start();
      await cart.addQta(crema, -1);
      expect(cart.cart.products).toEqual([]);
      await cart.addQta(crema, 1);
      await cart.addQta(crema, 1);
      // Going from 2 to 1 stays above 0, so the quantity changes at once and no toast is raised.
      await cart.addQta(crema, -1);
      expect(quantities(cart)).toEqual([['p1', 1]]);
      expect(storedCart()?.products[0].qta).toBe(1);
      expect(toasts).toEqual([]);
    });

    it('counts empty or negative quantities and missing prices as 0 in the total', async () => {
      const { cart } = await start();
      await cart.setQta(crema, 2);
      await cart.setQta(ossidante, 1);
      await cart.setQta({ _id: 'p3', id: 'p3', nome: 'Omaggio' }, 4);
      // The lines are edited directly, past setQta, which would have removed them. Each then fails
      // to count for its own reason: no quantity, a negative one, and 4 units without a price.
      cart.cart.products[0].qta = undefined;
      cart.cart.products[1].qta = -2;
      cart.calcTotal();
      expect(cart.cart.total).toBe(0);
    });

    it('setQta on a line takes the product record given, so the cart counts the prices just loaded', async () => {
      const { cart } = await start();
      await cart.setQta(crema, 2);
      await cart.setQta(ossidante, 1);
      await cart.setQta({ ...crema, prezzo_netto: 12.82, desc: 'nuova' }, 3);
      // The line is replaced at its own index, so p1 stays first although it was set last. The
      // total is 3 × 12.82 + 3 = 41.46.
      expect(cart.cart.products.map((line) => [line.id, line.qta, line.prezzo_netto])).toEqual([
        ['p1', 3, 12.82],
        ['p2', 1, 3],
      ]);
      expect(cart.cart.products[0].desc).toBe('nuova');
      expect(cart.cart.total).toBeCloseTo(41.46, 10);
    });

    it('adds up the line amounts as shown, each rounded to the cent', async () => {
      const { cart } = await start();
      // Rounded one by one these are 3.13 + 2.62 + 3.49 = 9.24, whereas the plain sum is 9.225 and
      // could not round to 9.24.
      for (const [i, prezzo_netto] of [3.125, 2.615, 3.485].entries()) {
        await cart.setQta({ _id: `t${i}`, id: `t${i}`, nome: `Tinta ${i}`, prezzo_netto }, 1);
      }
      expect(cart.cart.total).toBe(9.24);
      expect(storedCart()?.total).toBe(9.24);
    });
  });

  describe('removal question', () => {
    // Steps a line up to 1 and down again; the second step would reach 0, so it raises the
    // question and leaves the quantity at 1.
    async function atOne() {
      const started = await start();
      await started.cart.addQta(crema, 1);
      await started.cart.addQta(crema, -1);
      return started;
    }

    it('asks before removing the last unit and keeps the line until the tick', async () => {
      const { cart, changes } = await atOne();
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toMatchObject({ message: 'Eliminare "Crema 6.0" dal carrello?', duration: 3000, position: 'bottom' });
      expect(toasts[0].buttons?.map((b) => typeof b === 'object' && [b.icon, b.role])).toEqual([
        [closeCircle, 'cancel'],
        [checkmarkCircle, undefined],
      ]);
      expect(quantities(cart)).toEqual([['p1', 1]]);
      expect(storedCart()?.products).toHaveLength(1);

      // The cart changes while the question is open. The handler removes by id from the lines of
      // that moment, so the line added meanwhile survives and the total is 2 × 3 = 6.
      await cart.setQta(ossidante, 2);
      const tick = toasts[0].buttons![1] as { handler: () => void };
      tick.handler();
      // The handler returns without waiting for the save that calcTotal starts, so storage is
      // checked only after settling.
      await settle();
      expect(quantities(cart)).toEqual([['p2', 2]]);
      expect(cart.cart.total).toBe(6);
      expect(storedCart()?.products.map((line) => line.id)).toEqual(['p2']);
      expect(changes.at(-1)?.total).toBe(6);
    });
  });

  describe('address and clear', () => {
    it('setAddress overwrites the shipping place and notes from the signed-in user and stores them', async () => {
      const { cart } = await start();
      cart.cart.indirizzo_via = 'typed';
      // Identity is set after the start, so the address can only come from setAddress and not from
      // the empty cart built at construction.
      auth.identity = salone;
      await cart.setAddress();
      const expected = {
        indirizzo_via: 'via Roma 1',
        indirizzo_citta: 'Milano',
        indirizzo_provincia: 'MI',
        indirizzo_cap: '20100',
        indirizzo_extra: 'Citofono Bella',
      };
      expect(cart.cart).toMatchObject(expected);
      expect(storedCart()).toMatchObject(expected);
    });

    it('clear empties the cart, keeps the user address and removes the stored value without a change', async () => {
      const { cart, changes } = await start();
      await cart.setQta(crema, 2);
      auth.identity = salone;
      await cart.clear();
      expect(cart.cart).toMatchObject({ products: [], total: 0, indirizzo_via: 'via Roma 1' });
      expect(device.storage.has('cart')).toBe(false);
      // The single change comes from setQta: clear swaps in a new cart without recalculating.
      expect(changes).toHaveLength(1);
    });
  });

  describe('order key', () => {
    it('is made once, kept with the stored cart across a restart, and gone once the cart is cleared', async () => {
      const { cart } = await start();
      await cart.setQta(crema, 1);
      const key = await cart.orderKey();
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      // Both calls omit sentAs, which matches the cart's missing one, so the key is reused; a
      // different sentAs would bring a new key.
      expect(await cart.orderKey()).toBe(key);
      expect(storedCart()?.idempotencyKey).toBe(key);

      // The text is taken out first because the next start replaces the device. Resetting the
      // module discards the service, so the second one knows the key from storage alone.
      const kept = device.storage.get('cart');
      TestBed.resetTestingModule();
      const restarted = await start(kept);
      expect(restarted.cart.cart.idempotencyKey).toBe(key);
      await restarted.cart.clear();
      expect(restarted.cart.cart.idempotencyKey).toBeUndefined();
      expect(await restarted.cart.orderKey()).not.toBe(key);
    });
  });

  describe('restore and refresh', () => {
    // The stored price of 10 is out of date on purpose: the total of 2 × 10 + 3 = 23 tells a
    // restored cart from a refreshed one.
    const stored = JSON.stringify({
      products: [
        { ...crema, prezzo_netto: 10, qta: 2 },
        { ...ossidante, qta: 1 },
      ],
      total: 23,
      indirizzo_via: 'via Verdi 3',
      indirizzo_extra: 'Nota',
      indirizzo_cap: '',
      indirizzo_citta: '',
      indirizzo_provincia: '',
    });
    const signIn = () => {
      auth.identity = salone;
      auth.signedIn.next(salone);
    };

    it('restores the stored cart but asks and stores nothing until a customer signs in', async () => {
      const { cart } = await start(stored);
      expect(cart.cart).toEqual(JSON.parse(stored));
      // Refresh stops at the sign-in check. Restoring only reads, so the stored text must be
      // unchanged and nothing written.
      await cart.refresh();
      http.expectNone(() => true);
      expect(device.storage.get('cart')).toBe(stored);
      expect(device.setPreference).not.toHaveBeenCalled();

      signIn();
      await settle();
      http.expectOne(`${API}/products?_id_in=p1&_id_in=p2&_limit=2`).flush([{ ...crema, prezzo_netto: 12.5 }, ossidante]);
      await settle();
      expect(cart.cart.products.map((line) => line.prezzo_netto)).toEqual([12.5, 3]);
    });

    it('refreshes the lines still present when the reply arrives, keeping their order and current quantities', async () => {
      const { cart } = await start(stored);
      signIn();
      await settle();
      const request = http.expectOne(() => true);
      expect(request.request.urlWithParams).toBe(`${API}/products?_id_in=p1&_id_in=p2&_limit=2`);

      // These edits happen while the request is pending. The reply must keep the new quantity of
      // p1 and leave p9 alone, since p9 was not among the ids asked for.
      await cart.setQta({ ...crema }, 5);
      await cart.setQta({ _id: 'p9', id: 'p9', nome: 'Nuovo', prezzo_netto: 1 }, 1);
      // p2 no longer exists on the backend; p1 has a new price; the reply comes in its own order.
      request.flush([
        { _id: 'p7', id: 'p7', nome: 'Altro' },
        { ...crema, prezzo_netto: 12.5, desc: 'nuova descrizione' },
      ]);
      await settle();

      expect(quantities(cart)).toEqual([
        ['p1', 5],
        ['p9', 1],
      ]);
      expect(cart.cart.products[0]).toMatchObject({ prezzo_netto: 12.5, desc: 'nuova descrizione' });
      // 5 × 12.5 for p1 plus 1 for p9; p2 was requested but not returned, so it dropped out, and
      // the unrequested p7 is ignored.
      expect(cart.cart.total).toBe(63.5);
      expect(cart.cart).toMatchObject({ indirizzo_via: 'via Verdi 3', indirizzo_extra: 'Nota' });
      expect(storedCart()).toEqual(JSON.parse(JSON.stringify(cart.cart)));
    });

    /** Answers like the backend: 100 products unless `_limit` says otherwise, never more than 1000. */
    function answerLikeTheBackend(request: TestRequest): void {
      const params = request.request.params;
      // With this cap, a request for too many ids, or one without a limit, would lose lines just
      // as products no longer offered do.
      const limit = Math.min(Number(params.get('_limit') ?? 100), 1000);
      request.flush((params.getAll('_id_in') ?? []).slice(0, limit).map((id) => ({ _id: id, id, nome: id, prezzo_netto: 1 })));
    }

    it.each([
      [150, [150]],
      [2100, [1000, 1000, 100]],
    ])('brings back every line of a cart of %d lines, in requests of %j', async (size, pages) => {
      const lines = Array.from({ length: size }, (_, i) => ({ _id: `p${i}`, id: `p${i}`, nome: `P${i}`, prezzo_netto: 2, qta: 1 }));
      const { cart } = await start(JSON.stringify({ products: lines, total: 2 * size }));
      signIn();
      await settle();
      // The service issues its pages together before awaiting them, so one match collects them
      // all.
      const requests = http.match(() => true);
      expect(requests.map((r) => [r.request.params.getAll('_id_in')?.length, r.request.params.get('_limit')])).toEqual(
        pages.map((n) => [n, String(n)]),
      );
      requests.forEach(answerLikeTheBackend);
      await settle();
      expect(cart.cart.products.map((line) => line.id)).toEqual(lines.map((line) => line.id));
      // Lines are stored at price 2 and answered at 1, so a total equal to the size shows that
      // every line was refreshed.
      expect(cart.cart.total).toBe(size);
      expect(storedCart()?.products).toHaveLength(size);
    });

    it('keeps the stored cart, total included, when the refresh fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { cart } = await start(stored);
      signIn();
      await settle();
      http.expectOne(() => true).flush({}, { status: 500, statusText: 'Server Error' });
      await settle();
      // A failed request returns before the lines are touched, so the old prices and the total of
      // 23 both stay.
      expect(cart.cart).toEqual(JSON.parse(stored));
    });

    it('asks nothing for a stored cart without lines, whose total becomes 0', async () => {
      // The total of 7 disagrees with the empty list; refresh finds no ids, recalculates and sends
      // nothing.
      const { cart } = await start(JSON.stringify({ products: [], total: 7 }));
      signIn();
      await settle();
      http.expectNone(() => true);
      expect(cart.cart.products).toEqual([]);
      expect(cart.cart.total).toBe(0);
    });

    it('takes the cart another tab stored, and an empty one when that tab sent it', async () => {
      const { cart } = await start(stored);
      const other = { ...JSON.parse(stored), products: [{ ...ossidante, qta: 4 }], total: 12, idempotencyKey: 'k'.repeat(32) };
      device.storeFromOtherTab('cart', JSON.stringify(other));
      await settle();
      expect(cart.cart).toEqual(other);
      // A further edit must build on the adopted cart; working from the earlier one would bring
      // back its lines.
      await cart.setQta(crema, 1);
      expect(quantities(cart)).toEqual([
        ['p2', 4],
        ['p1', 1],
      ]);

      device.storeFromOtherTab('cart', null);
      await settle();
      expect(cart.cart).toMatchObject({ products: [], total: 0 });
      expect(cart.cart.idempotencyKey).toBeUndefined();
    });

    // The first value is not JSON, the next three parse to something other than a plain object,
    // and the last two hold products that are not a list of objects.
    it.each(['{not json', 'null', '[]', '"cart"', '{"products":3}', '{"products":[1]}'])(
      'starts empty and removes an unreadable stored value: %s',
      async (value) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const { cart } = await start(value);
        expect(cart.cart).toMatchObject({ products: [], total: 0 });
        expect(device.storage.has('cart')).toBe(false);
      },
    );

    it('asks nothing when no cart is stored', async () => {
      const { cart } = await start();
      signIn();
      await settle();
      expect(cart.cart.products).toEqual([]);
    });
  });
});
