/*
 * Runs the cart page's send flow with the real cart service over a fake device, while order
 * sending, toasts, modals and navigation are faked. Each test fills the cart, sets through
 * `inModal` what the address modal hands back, calls `save()` and then inspects the recorded
 * toasts, the send calls and both copies of the cart, in memory and in device storage. Timers are
 * faked before the page is made, so the delayed move to the profile happens only when a test
 * advances the clock.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';
import { Subject } from 'rxjs';
import { FakeDevice } from '../../../testing/fake-device';
import { provideTestHttp } from '../../../testing/http';
import { User } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { Cart, CartService } from '../../services/cart.service';
import { OrdersService } from '../../services/orders.service';
import { CartPage } from './cart.page';

/**
 * The signed-in customer, whose address is expected in the cart by the time the modal opens.
 */
const salone: User = {
  _id: 'u1',
  indirizzo_via: 'via Roma 1',
  indirizzo_citta: 'Milano',
  indirizzo_provincia: 'MI',
  indirizzo_cap: '20100',
  indirizzo_extra: '',
};

describe('CartPage send flow', () => {
  let device: FakeDevice;
  let toasts: ToastOptions[];
  let modalsOpened: Cart[];
  /** What the customer does in the address modal: edit the cart and hand it back, or close it. */
  let inModal: (cart: Cart) => Cart | undefined;
  let send: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;
  let page: CartPage;
  let cart: CartService;

  beforeEach(async () => {
    vi.useFakeTimers();
    device = new FakeDevice();
    toasts = [];
    modalsOpened = [];
    // By default the customer confirms without changes, and the very same cart object comes back.
    inModal = (c) => c;
    send = vi.fn(async () => ({}));
    navigateForward = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(device),
        { provide: AuthService, useValue: { identity: salone, isAuthenticate: () => true, signedIn: new Subject<User>() } },
        { provide: OrdersService, useValue: { send } },
        { provide: NavController, useValue: { navigateForward } },
        {
          provide: ToastController,
          useValue: {
            create: vi.fn(async (options: ToastOptions) => {
              toasts.push(options);
              return { present: vi.fn(async () => undefined) };
            }),
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: vi.fn(async ({ componentProps }: { componentProps: { cart: Cart } }) => {
              modalsOpened.push(componentProps.cart);
              return {
                present: vi.fn(async () => undefined),
                // `inModal` runs when the page waits for the dismissal, so it sees the cart after
                // the key and the address have been set.
                onDidDismiss: async () => ({ data: inModal(componentProps.cart) }),
              };
            }),
          },
        },
      ],
    });
    cart = TestBed.inject(CartService);
    page = TestBed.runInInjectionContext(() => new CartPage());
    // Advancing by zero lets promises left pending by the construction settle before a test
    // touches the cart.
    await vi.advanceTimersByTimeAsync(0);
  });

  afterEach(() => vi.useRealTimers());

  // One line of 2 at 10 each, hence the total of 20 expected further down.
  async function withLines(): Promise<void> {
    await cart.setQta({ _id: 'p1', id: 'p1', nome: 'Crema 6.0', prezzo_netto: 10 }, 2);
  }

  const messages = () => toasts.map((t) => [t.message, t.duration]);

  // The second case still has a line in the cart: typing 0 keeps it, and `save()` has to look at
  // quantities rather than count lines.
  it.each([
    ['no lines', async () => undefined],
    ['only lines typed down to 0', async () => (await withLines(), page.typeQta(cart.cart.products[0], '0'))],
  ])('with %s shows the empty-cart toast and opens nothing', async (_name, arrange) => {
    await arrange();
    await page.save();
    expect(messages()).toEqual([["Devi avere almeno un prodotto nel carrello per poter inviare l'ordine", 4000]]);
    expect(toasts[0].position).toBe('bottom');
    expect(modalsOpened).toEqual([]);
  });

  it('refuses a quantity above what one order line may carry, naming the product and the limit', async () => {
    await withLines();
    // One above the limit of 100,000. Typing accepts the number; the refusal comes only at
    // `save()`, before any modal opens.
    page.typeQta(cart.cart.products[0], '100001');
    await page.save();
    expect(messages()).toEqual([['La quantità di "Crema 6.0" supera il massimo di 100.000 per prodotto', 3000]]);
    expect(modalsOpened).toEqual([]);
  });

  it('sends with a key made at the tap, and sends again with the same key after a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await withLines();
    // Only the first send fails; the repeated one gets the mock's normal answer.
    send.mockRejectedValueOnce(new Error('reply lost'));
    await page.save();
    const key = send.mock.calls[0][0].idempotencyKey;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The key must also be in storage, so that a repeat after a reload can still carry it.
    expect(JSON.parse(device.storage.get('cart')!).idempotencyKey).toBe(key);
    await page.save();
    // The mock holds a reference to the cart it was given, so the key must still be on that object
    // after the successful send has cleared the service's cart.
    expect(send.mock.calls[1][0].idempotencyKey).toBe(key);
    expect(cart.cart.idempotencyKey).toBeUndefined();
  });

  it('sends once while a send is under way, then clears the cart and opens the profile 2000 ms later', async () => {
    await withLines();
    // Expected to be overwritten: the customer's own address is put into the cart before the modal
    // opens, as the check inside `inModal` confirms.
    cart.cart.indirizzo_via = 'typed before';
    inModal = (c) => {
      expect(c.indirizzo_via).toBe('via Roma 1');
      c.indirizzo_extra = 'Citofono Bella';
      return c;
    };
    let answer!: () => void;
    // Keeps the send open until `answer()` is called, which gives the second tap a send to collide
    // with.
    send.mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)));

    const first = page.save();
    // Lets the first `save()` run through the modal up to the unanswered send.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.sending()).toBe(true);
    // Returns at once because `sending` is still true, so there is no second modal and no second
    // order.
    await page.save();
    expect(modalsOpened).toHaveLength(1);
    expect(send).toHaveBeenCalledOnce();
    expect(send.mock.calls[0][0]).toMatchObject({ indirizzo_extra: 'Citofono Bella', total: 20 });

    answer();
    await first;
    expect(page.sending()).toBe(false);
    expect(cart.cart.products).toEqual([]);
    expect(device.storage.has('cart')).toBe(false);
    expect(messages()).toEqual([['Ordine inviato correttamente', 3000]]);

    // 1999 ms and then 1 ms more fix the delay at exactly 2000 ms, counted from the end of the
    // send.
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigateForward).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateForward).toHaveBeenCalledWith('/profile');
  });

  it('keeps the cart after a failed send: lines in memory and stored, the typed notes in memory only', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await withLines();
    // Returns a copy, not the cart it was given, so the notes are kept in memory only if the page
    // adopts the returned object.
    inModal = (c) => ({ ...c, indirizzo_extra: 'Citofono Bella' });
    send.mockRejectedValueOnce(new Error('offline'));

    await page.save();
    expect(messages()).toEqual([["Non è stato possibile inviare l'ordine", 3000]]);
    expect(cart.cart.products.map((line) => [line.id, line.qta])).toEqual([['p1', 2]]);
    expect(cart.cart.indirizzo_extra).toBe('Citofono Bella');
    const stored = JSON.parse(device.storage.get('cart')!);
    // Storage still has the cart as written before the modal: the line and the address are there,
    // the notes are not.
    expect(stored).toMatchObject({ products: [{ id: 'p1', qta: 2 }], indirizzo_via: 'via Roma 1', indirizzo_extra: '' });
    expect(page.sending()).toBe(false);
    // Well past the 2000 ms delay, to show that a failed send never schedules the move to the
    // profile.
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigateForward).not.toHaveBeenCalled();
  });

  it('sends nothing when the modal is closed without a result', async () => {
    await withLines();
    inModal = () => undefined;
    await page.save();
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    // Closing the modal must release the flag too, or the next tap would be ignored.
    expect(page.sending()).toBe(false);
  });
});
