/*
 * Checks what CartPage.save() does from the tap to the final toast: the checks on the cart, the
 * address modal, the send, and the recovery when a send fails. The page works on the CartService
 * from the injector, whose stored copy is read back from the fake device. Orders, navigation,
 * toasts and modals are stubs, and inModal decides what the modal hands back. The idempotency key
 * runs through most of the failure cases: it ties a repeated send to the first one, and the tests
 * pin down when it is kept, dropped or replaced.
 */
import { HttpErrorResponse } from '@angular/common/http';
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
 * The tests look for this street in the cart given to the modal. The empty indirizzo_extra matters
 * too: it is what the stored cart must still hold after other notes were typed.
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
  let settle: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;
  let page: CartPage;
  let cart: CartService;

  beforeEach(async () => {
    // Set before the page exists, so that its timers run on the fake clock and the 2000 ms before
    // the profile opens can be stepped through exactly.
    vi.useFakeTimers();
    device = new FakeDevice();
    toasts = [];
    modalsOpened = [];
    // By default the customer confirms the address unchanged.
    inModal = (c) => c;
    // Succeeds unless a test queues a one-time rejection, so in a test with two sends the second
    // one goes through.
    send = vi.fn(async () => ({}));
    // null means that no order was received under the key asked about.
    settle = vi.fn(async () => null);
    navigateForward = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestHttp(device),
        { provide: AuthService, useValue: { identity: salone, isAuthenticate: () => true, signedIn: new Subject<User>() } },
        { provide: OrdersService, useValue: { send, settle } },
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
                // inModal runs when the page asks for the dismissal, so a test can set it at any
                // time before save(). A result of undefined stands for a modal that was just
                // closed.
                onDidDismiss: async () => ({ data: inModal(componentProps.cart) }),
              };
            }),
          },
        },
      ],
    });
    cart = TestBed.inject(CartService);
    // The class is built without its template; the injection context is what lets it call inject()
    // outside a component.
    page = TestBed.runInInjectionContext(() => new CartPage());
    await vi.advanceTimersByTimeAsync(0);
  });

  afterEach(() => vi.useRealTimers());

  // Two pieces at 10 make the total of 20 that a later test expects in the order sent.
  async function withLines(): Promise<void> {
    await cart.setQta({ _id: 'p1', id: 'p1', nome: 'Crema 6.0', prezzo_netto: 10 }, 2);
  }

  const messages = () => toasts.map((t) => [t.message, t.duration]);

  // Each row passes a function because cart and page do not exist yet when the table is read;
  // beforeEach makes them later.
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
    // One above the limit, which the message writes in the Italian way as 100.000.
    page.typeQta(cart.cart.products[0], '100001');
    await page.save();
    expect(messages()).toEqual([['La quantità di "Crema 6.0" supera il massimo di 100.000 per prodotto', 3000]]);
    expect(modalsOpened).toEqual([]);
  });

  it('sends with a key made at the tap, and sends again with the same key after a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await withLines();
    send.mockRejectedValueOnce(new Error('reply lost'));
    await page.save();
    const key = send.mock.calls[0][0].idempotencyKey;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The key is in storage as well as in memory, so it outlasts the page that made it.
    expect(JSON.parse(device.storage.get('cart')!).idempotencyKey).toBe(key);
    await page.save();
    expect(send.mock.calls[1][0].idempotencyKey).toBe(key);
    // Once a send has succeeded the key is gone, so the next order cannot be taken for a repeat of
    // this one.
    expect(cart.cart.idempotencyKey).toBeUndefined();
  });

  it('sends once while a send is under way, then clears the cart and opens the profile 2000 ms later', async () => {
    await withLines();
    // A street already in the cart gives way to the one in the customer's account before the modal
    // opens, as the check inside inModal shows.
    cart.cart.indirizzo_via = 'typed before';
    inModal = (c) => {
      expect(c.indirizzo_via).toBe('via Roma 1');
      c.indirizzo_extra = 'Citofono Bella';
      return c;
    };
    let answer!: () => void;
    // This promise stays open until answer() is called, which holds the page in the middle of a
    // send.
    send.mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)));

    const first = page.save();
    // Lets save() get past the modal and up to the open send without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.sending()).toBe(true);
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

    await vi.advanceTimersByTimeAsync(1999);
    expect(navigateForward).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateForward).toHaveBeenCalledWith('/profile');
  });

  it('keeps the cart after a failed send: lines in memory and stored, the typed notes in memory only', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await withLines();
    // A new object comes back here, not the cart that was passed in, so the page has to take over
    // the result and cannot count on changes made in place.
    inModal = (c) => ({ ...c, indirizzo_extra: 'Citofono Bella' });
    send.mockRejectedValueOnce(new Error('offline'));

    await page.save();
    expect(messages()).toEqual([["Non è stato possibile inviare l'ordine", 3000]]);
    expect(cart.cart.products.map((line) => [line.id, line.qta])).toEqual([['p1', 2]]);
    expect(cart.cart.indirizzo_extra).toBe('Citofono Bella');
    const stored = JSON.parse(device.storage.get('cart')!);
    expect(stored).toMatchObject({ products: [{ id: 'p1', qta: 2 }], indirizzo_via: 'via Roma 1', indirizzo_extra: '' });
    expect(page.sending()).toBe(false);
    // Well past the 2000 ms after which a successful send opens the profile, so a navigation
    // wrongly scheduled would have happened by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigateForward).not.toHaveBeenCalled();
  });

  it('sends nothing when the modal is closed without a result', async () => {
    await withLines();
    inModal = () => undefined;
    await page.save();
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(page.sending()).toBe(false);
  });

  describe('after a send that got no answer', () => {
    const tubes = { _id: 'p2', id: 'p2', nome: 'Tubo 7.1', prefix: 'Colorazione - ', prezzo_netto: 14.8 };
    // Holds the two pieces of p1 from the first send; its fic_id is the number shown to the
    // customer.
    const order6 = { _id: 'o6', fic_id: 6, orderproducts: [{ qta: 2, product: { _id: 'p1' } }] };

    // Leaves the cart as it is after a lost reply. Status 0 means no HTTP response came, so the
    // order may or may not have been received, and the key stays. The toast of the failure is
    // cleared, so that a test sees just the messages of its own steps.
    async function unanswered(): Promise<string> {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await withLines();
      send.mockRejectedValueOnce(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }));
      await page.save();
      toasts = [];
      return send.mock.calls[0][0].idempotencyKey;
    }
    const lines = () => cart.cart.products.map((line) => [line.id, line.qta]);

    it('sends the same cart again with the same key, asking nothing', async () => {
      const key = await unanswered();
      await page.save();
      expect(settle).not.toHaveBeenCalled();
      expect(send.mock.calls[1][0].idempotencyKey).toBe(key);
    });

    it('asks first when the cart changed; an order received takes its lines out of the cart and nothing is sent', async () => {
      const key = await unanswered();
      await cart.setQta(tubes, 5);
      // setQta sets the quantity and does not add to it: p1 goes from 2 to 3, and taking out the 2
      // already ordered leaves 1.
      await cart.setQta(cart.cart.products[0], 3);
      settle.mockResolvedValueOnce(order6);
      await page.save();
      expect(settle).toHaveBeenCalledWith(key);
      // The one call is the earlier send that got no answer.
      expect(send).toHaveBeenCalledOnce();
      expect(lines()).toEqual([
        ['p1', 1],
        ['p2', 5],
      ]);
      // 1 × 10 + 5 × 14.8 = 84, so the total is worked out again after the lines are taken out.
      expect(cart.cart.total).toBe(84);
      expect(cart.cart.idempotencyKey).toBeUndefined();
      expect(JSON.parse(device.storage.get('cart')!)).not.toHaveProperty('idempotencyKey');
      expect(messages()).toEqual([["L'ordine n. 6 è stato ricevuto", 3000]]);
      expect(page.notices()).toEqual(["L'ordine n. 6 è stato ricevuto: i suoi prodotti sono stati tolti dal carrello."]);
    });

    it('asks first when the cart changed; with no order received the new cart goes with a new key', async () => {
      const key = await unanswered();
      await cart.setQta(tubes, 5);
      await page.save();
      expect(settle).toHaveBeenCalledWith(key);
      const sent = send.mock.calls[1][0];
      expect(sent.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
      // The earlier key belongs to the old contents; the changed cart is a different order and
      // needs its own.
      expect(sent.idempotencyKey).not.toBe(key);
      expect(sent.products.map((line: { id: string }) => line.id)).toEqual(['p1', 'p2']);
      expect(messages()).toEqual([['Ordine inviato correttamente', 3000]]);
    });

    it('sends nothing and keeps the earlier key when the question itself fails', async () => {
      const key = await unanswered();
      await cart.setQta(tubes, 5);
      settle.mockRejectedValueOnce(new HttpErrorResponse({ status: 0 }));
      await page.save();
      expect(send).toHaveBeenCalledOnce();
      // It is still unknown whether the first order arrived, and this key is what settle() needs
      // to ask again.
      expect(cart.cart.idempotencyKey).toBe(key);
      expect(JSON.parse(device.storage.get('cart')!).idempotencyKey).toBe(key);
      expect(messages()).toEqual([["Non è stato possibile inviare l'ordine", 3000]]);
    });
  });

  describe('a send refused', () => {
    beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
    const refusal = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

    it("for changed prices takes today's prices, drops lines no longer orderable, names each change and drops the key", async () => {
      await withLines();
      await cart.setQta({ _id: 'p2', id: 'p2', nome: 'Cera lucida', prezzo_netto: 8.7 }, 2);
      await cart.setQta({ _id: 'p3', id: 'p3', nome: 'Spray fisso', prefix: 'Styling - ', prezzo_netto: 6 }, 1);
      // index counts from 0 in the cart as sent, so p1 at 0 is not named and must stay untouched.
      // A null price with orderable false marks the line to drop.
      send.mockRejectedValueOnce(
        refusal(409, {
          statusCode: 409,
          error: 'Conflict',
          message: '…',
          lines: [
            { index: 1, _id: 'p2', nome: 'Cera lucida', sent: 8.7, prezzo_netto: 9.99, orderable: true },
            { index: 2, _id: 'p3', nome: 'Spray fisso', sent: 6, prezzo_netto: null, orderable: false },
          ],
        }),
      );
      await page.save();
      expect(cart.cart.products.map((line) => [line.id, line.qta, line.prezzo_netto])).toEqual([
        ['p1', 2, 10],
        ['p2', 2, 9.99],
      ]);
      // 2 × 10 + 2 × 9.99 = 39.98, with the dropped spray no longer counted.
      expect(cart.cart.total).toBe(39.98);
      // The refusal gives the name without "Styling - ", so the prefix in the second notice has to
      // come from the cart's own line, read before it is dropped.
      expect(page.notices()).toEqual([
        'Il prezzo di Cera lucida è cambiato: 8.70 € → 9.99 €',
        'Il prodotto Styling - Spray fisso non è più disponibile',
      ]);
      expect(messages()).toEqual([["Il carrello è stato aggiornato: controlla e invia di nuovo l'ordine", 3000]]);
      expect(cart.cart.idempotencyKey).toBeUndefined();

      await page.save();
      // With the key dropped there is no open send to ask about, even though the cart has changed
      // since.
      expect(settle).not.toHaveBeenCalled();
      expect(send).toHaveBeenCalledTimes(2);
      expect(page.notices()).toEqual([]);
    });

    // A 400 or 409 is a definite answer that the order was not taken. A 502 is treated like a lost
    // reply: it comes from a gateway and does not tell whether the order got through, so the key
    // is kept.
    it.each([
      ['by another refusal', refusal(400, { message: 'lista_articoli[0]: prodotto non disponibile' }), undefined],
      ['by a conflict naming no lines', refusal(409, { message: 'chiuso' }), undefined],
      ['without an answer', refusal(502, null), 'kept'],
    ])('%s tells the send failed; the key is dropped unless no answer came', async (_name, error, kept) => {
      await withLines();
      send.mockRejectedValueOnce(error);
      await page.save();
      expect(messages()).toEqual([["Non è stato possibile inviare l'ordine", 3000]]);
      expect(cart.cart.products.map((line) => [line.id, line.qta])).toEqual([['p1', 2]]);
      // The key is different on each run, so it is reduced to 'kept' or undefined before the
      // comparison.
      expect(cart.cart.idempotencyKey === undefined ? undefined : 'kept').toBe(kept);
    });
  });
});
