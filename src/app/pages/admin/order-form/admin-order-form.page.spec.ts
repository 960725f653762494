/*
 * Drives the order editor as a plain class, with its services, navigation and question boxes
 * faked. `open()` builds a page with a two-line order already loaded; the tests then call the
 * handlers in the order the fields would, and check the lines, the questions asked and what was
 * sent. `answer` is read when a box closes, so a test can change it between two questions on the
 * same page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Order, OrderProduct, Product } from '../../../interfaces';
import { NotificationService } from '../../../services/notification.service';
import { OrdersService } from '../../../services/orders.service';
import { ProductsService } from '../../../services/products.service';
import { AdminOrderFormPage, ENTRY_BELOW_ONE, PRODUCT_PAGE, integerPart } from './admin-order-form.page';

/**
 * Both products have the same name and differ by prefix and `_id`, so code that matched lines or
 * products by name would pick the wrong one.
 */
const tinta: Product = { _id: 'p1', nome: '5.0 Castano chiaro', prefix: 'Tinte - ', prezzo_netto: 10, fic_id: 'F1' };
const gloss: Product = { _id: 'p2', nome: '5.0 Castano chiaro', prefix: 'Gloss - ', prezzo_netto: 7 };
/**
 * The event of a quantity field: `detail.value` is the text the page reads, `target.value` the
 * element's value, which the page may set back.
 */
const field = (value: string) => ({ detail: { value }, target: { value: value as string | number } });

describe('AdminOrderFormPage', () => {
  let order: Order;
  let orders: { findById: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  let find: ReturnType<typeof vi.fn>;
  let questions: string[];
  /** The role the next boxes are closed with. */
  let answer: string;
  let nav: { back: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  let toast: ReturnType<typeof vi.fn>;

  async function open(): Promise<AdminOrderFormPage> {
    // The lines differ from their products on purpose: l1 was sold at 8.9 while the product costs
    // 10, and l2 was sold under a shorter name than its product has.
    order = {
      _id: 'o9',
      fic_id: 9,
      status: 'inviato',
      totale: 30,
      createdAt: '2027-03-05T10:00:00.000Z',
      user: { nome: 'Salone Luna' },
      note: 'kept',
      orderproducts: [
        { _id: 'l1', qta: 3, category: '4', prezzo_netto: 8.9, nome: '5.0 Castano chiaro', product: { ...tinta } },
        { _id: 'l2', qta: 1, category: '5', prezzo_netto: 7, nome: '5.0 Castano', product: { ...gloss } },
      ],
    };
    // `findById` hands out the very object kept in `order`, so a test can check by identity what
    // the page later sends.
    orders = { findById: vi.fn(async () => order), update: vi.fn(async () => ({})) };
    find = vi.fn(async () => [tinta, gloss]);
    questions = [];
    answer = 'confirm';
    nav = { back: vi.fn(), navigateBack: vi.fn() };
    toast = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: OrdersService, useValue: orders },
        { provide: ProductsService, useValue: { find } },
        { provide: NotificationService, useValue: { toast } },
        { provide: NavController, useValue: nav },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'o9' }) } } },
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (options: { message: string }) => {
              questions.push(options.message);
              return { present: vi.fn(), onDidDismiss: async () => ({ role: answer }) };
            }),
          },
        },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new AdminOrderFormPage());
    // The constructor starts loading without waiting for it. `order` is set after `lines`, so once
    // it is defined the lines are there too.
    await vi.waitFor(() => expect(page.order()).toBeDefined());
    return page;
  }

  const line = (page: AdminOrderFormPage, i: number): OrderProduct => page.lines()[i];

  it('loads the products and the order at once', async () => {
    const page = await open();
    expect(find).toHaveBeenCalledWith({ search: '', _start: 0, _limit: PRODUCT_PAGE });
    expect(orders.findById).toHaveBeenCalledWith({ _id: 'o9' });
    expect(page.products()).toEqual([tinta, gloss]);
    expect(page.label(gloss)).toBe('Gloss - 5.0 Castano chiaro');
  });

  // `parseInt` stops at the first character that is no digit: "0.5" gives 0, which counts as below
  // 1, while ".5" has no leading digit and gives undefined, which asks nothing.
  it.each([
    ['2.7', 2],
    ['+3', 3],
    ['-1', -1],
    ['0.5', 0],
    ['.5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('takes %j as the integer part %j', (text, value) => {
    expect(integerPart(text)).toBe(value);
  });

  it('asks on a quantity below 1: declining puts 1 back, confirming removes exactly that line', async () => {
    const page = await open();
    const first = line(page, 0);
    page.typeQta(first, '2.5');
    await page.checkQta(first, field('2.5'));
    // The integer part, 2, only decides whether to ask; the line keeps the 2.5 that was typed.
    expect(first.qta).toBe(2.5);
    expect(questions).toEqual([]);

    answer = 'cancel';
    page.typeQta(first, '0');
    const event = field('0');
    await page.checkQta(first, event);
    // Both have to go back to 1: the line, which is saved, and the field, which would otherwise
    // still show 0.
    expect([first.qta, event.target.value]).toEqual([1, 1]);

    answer = 'confirm';
    // 0.9 has the integer part 0, so it asks just as 0 does.
    page.typeQta(first, '0.9');
    await page.checkQta(first, field('0.9'));
    expect(page.lines().map((l) => l._id)).toEqual(['l2']);
    expect(questions).toEqual([
      'La q.tà è inferiore a 1. Vuoi eliminare "5.0 Castano chiaro" dall\'ordine?',
      'La q.tà è inferiore a 1. Vuoi eliminare "5.0 Castano chiaro" dall\'ordine?',
    ]);
  });

  it('asks once when the field reports its change and then its blur', async () => {
    const page = await open();
    answer = 'cancel';
    // The first call marks the line as being asked about before it waits for the box, so the
    // second, started meanwhile, returns at once. Both must pass the same line object, since the
    // mark is kept by identity.
    await Promise.all([page.checkQta(line(page, 0), field('0')), page.checkQta(line(page, 0), field('0'))]);
    expect(questions).toHaveLength(1);
  });

  it('leaves an emptied quantity without one, asking nothing', async () => {
    const page = await open();
    page.typeQta(line(page, 1), '');
    await page.checkQta(line(page, 1), field(''));
    expect(line(page, 1).qta).toBeUndefined();
    expect(questions).toEqual([]);
  });

  it('removes a line after the question, whether loaded or added here', async () => {
    const page = await open();
    page.chooseProduct('p2');
    page.typeEntryQta('2');
    page.add();
    page.chooseProduct('p1');
    page.typeEntryQta('1');
    page.add();
    // Skips the two loaded lines and takes the added ones, which have no `_id`; removal can
    // therefore only go by object identity.
    const [, , addedGloss, addedTinta] = page.lines();
    answer = 'cancel';
    // Declined, so the line must still be there for the second call to remove.
    await page.delete(addedGloss);
    answer = 'confirm';
    await page.delete(addedGloss);
    expect(page.lines()).toEqual([line(page, 0), line(page, 1), addedTinta]);
    expect(questions).toEqual([
      'Sei siscuro di volre eliminare "5.0 Castano chiaro" dall\'ordine?',
      'Sei siscuro di volre eliminare "5.0 Castano chiaro" dall\'ordine?',
    ]);
  });

  it('adds a copy of the chosen product, a second line for the same product, and nothing without a product or a quantity of 1', async () => {
    const page = await open();
    page.chooseProduct('p1');
    // Four ways to add nothing: quantities 0 and 0.5 with a product, then a quantity of 2 without
    // one. None of these refusals clears the entry row.
    page.typeEntryQta('0');
    page.add();
    page.typeEntryQta('0.5');
    page.add();
    page.chooseProduct(null);
    page.typeEntryQta('2');
    page.add();
    expect(page.lines()).toHaveLength(2);

    // The quantity of 2 typed before is still in the row, so choosing a product is enough to add a
    // line.
    page.chooseProduct('p1');
    page.add();
    // Only a successful add resets the row.
    expect(page.orderproduct()).toEqual({ qta: 0, product: null });
    page.chooseProduct('p1');
    page.typeEntryQta('1.5');
    page.add();
    const [added, again] = page.lines().slice(2);
    expect(added).toEqual({ qta: 2, product: tinta });
    expect(again).toEqual({ qta: 1.5, product: tinta });
    // Each line gets its own clone, so changing the product of one line touches neither the other
    // line nor the product list.
    expect(added.product).not.toBe(tinta);
    expect(added.product).not.toBe(again.product);
  });

  it('sets the entry row back to 0 below 1 and says why, once', async () => {
    const page = await open();
    page.typeEntryQta('0.5');
    const event = field('0.5');
    await page.checkEntryQta(event);
    // The row is already at 0 after the first call, so the second one, like the blur that follows
    // a change, stays silent.
    await page.checkEntryQta(field('0'));
    expect([page.orderproduct().qta, event.target.value]).toEqual([0, 0]);
    expect(toast).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith({ message: ENTRY_BELOW_ONE, duration: 3000 });
    expect(questions).toEqual([]);
  });

  it('saves the whole order after the question, then goes back; declined or failed, it stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await open();
    page.setStatus(page.order()!, 'processato');
    answer = 'cancel';
    // Declining must also release the `saving` flag, or the later saves of this test would return
    // without asking.
    await page.save();
    expect(orders.update).not.toHaveBeenCalled();

    answer = 'confirm';
    // Only the first update fails; the third save, after the same question, goes through.
    orders.update.mockRejectedValueOnce(new Error('offline'));
    await page.save();
    expect(nav.back).not.toHaveBeenCalled();
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(questions).toEqual(Array(2).fill('Sei sicuro di voler modificare questo ordine?'));

    await page.save();
    // Index 1 is the second update call: the declined save made none and the failed one was the
    // first.
    const sent: Order = orders.update.mock.calls[1][0];
    // The loaded order itself is sent, with the edited lines put into it, so fields the editor
    // does not show, such as `note`, survive the save.
    expect(sent).toBe(order);
    expect(sent).toMatchObject({
      status: 'processato',
      note: 'kept',
      orderproducts: [
        { _id: 'l1', qta: 3 },
        { _id: 'l2', qta: 1 },
      ],
    });
    // No router outlet is provided here, so the page cannot go back in a stack and navigates to
    // the root instead.
    expect(nav.navigateBack).toHaveBeenCalledWith('/');
  });

  it("shows each line as sold, a line added here at its product's price", async () => {
    const page = await open();
    page.chooseProduct('p1');
    page.typeEntryQta('1');
    page.add();
    // The first price is the line's own 8.90, not the product's 10.00, and the second name is the
    // one sold. The added line has neither, so both come from its product.
    expect(page.lines().map((l) => [page.lineLabel(l), page.linePrice(l)])).toEqual([
      ['Tinte - 5.0 Castano chiaro', '8.90 €'],
      ['Gloss - 5.0 Castano', '7.00 €'],
      ['Tinte - 5.0 Castano chiaro', '10.00 €'],
    ]);
  });

  it.each([
    ['an emptied quantity', undefined, 'Manca la quantità di "5.0 Castano"'],
    ['a quantity of 0', 0, 'La quantità di "5.0 Castano" deve essere maggiore di 0'],
    ['a quantity over the limit', 100_001, 'La quantità di "5.0 Castano" supera il massimo di 100.000 per prodotto'],
  ])('names %s before asking, sends nothing and keeps the edits', async (_name, qta, message) => {
    const page = await open();
    // Set directly on the line, as no question is wanted here: `save` has to find the fault by
    // itself.
    line(page, 1).qta = qta;
    await page.save();
    expect(toast).toHaveBeenCalledWith({ message, duration: 3000 });
    expect(questions).toEqual([]);
    expect(orders.update).not.toHaveBeenCalled();
    expect(line(page, 1).qta).toBe(qta);
  });

  // Status 0 means that no response arrived. With a response, a text in the body's `message` is
  // shown unchanged, field path included; with a null body, as for 502, the status number is all
  // there is to tell.
  it.each([
    [
      'the server cannot be reached',
      new HttpErrorResponse({ status: 0 }),
      "Non è stato possibile salvare l'ordine: il server non risponde",
    ],
    [
      'the server refuses with a reason',
      new HttpErrorResponse({ status: 400, error: { message: 'orderproducts[0]: prodotto inesistente' } }),
      "Non è stato possibile salvare l'ordine: orderproducts[0]: prodotto inesistente",
    ],
    [
      'the server fails without one',
      new HttpErrorResponse({ status: 502, error: null }),
      "Non è stato possibile salvare l'ordine: il server ha risposto 502",
    ],
  ])('says why a save failed when %s, and stays with the edits', async (_name, error, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await open();
    page.setStatus(page.order()!, 'completato');
    line(page, 0).qta = 5;
    orders.update.mockRejectedValueOnce(error);
    await page.save();
    expect(toast).toHaveBeenCalledWith({ message, duration: 3000 });
    expect(nav.navigateBack).not.toHaveBeenCalled();
    // The status and quantity edited before the failed save are still on the page, so staff can
    // try again without typing them anew.
    expect([page.order()!.status, line(page, 0).qta]).toEqual(['completato', 5]);
  });

  // Sets up its own providers because `open()` waits for an order, which never arrives here. The
  // product search fails as well, and neither failure may escape the constructor's unawaited
  // calls.
  it('tells of an order that cannot be loaded, then goes back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: OrdersService, useValue: { findById: vi.fn(async () => Promise.reject(new Error('404'))) } },
        { provide: ProductsService, useValue: { find: vi.fn(async () => Promise.reject(new Error('offline'))) } },
        { provide: NotificationService, useValue: {} },
        { provide: NavController, useValue: (nav = { back: vi.fn(), navigateBack: vi.fn() }) },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '404' }) } } },
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(
              async (o: { message: string }) => ((questions = [o.message]), { present: vi.fn(), onDidDismiss: async () => ({}) }),
            ),
          },
        },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new AdminOrderFormPage());
    // Navigation comes only after the message box has been dismissed, so waiting for it also
    // covers the box.
    await vi.waitFor(() => expect(nav.navigateBack).toHaveBeenCalledWith('/'));
    expect(questions).toEqual(["Errore nel recuperare l'ordine"]);
    expect(page.products()).toEqual([]);
    // Without a loaded order `save` returns at its first check; a toast would throw here, since
    // the notification service is an empty object.
    await page.save();
  });
});
