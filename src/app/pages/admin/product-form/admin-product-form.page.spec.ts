/*
 * Drives the category editor's class without its template, with services, navigation and dialogs
 * replaced. `open()` builds the page for an id, or for a new category without one, runs `ngOnInit`
 * and lets the pending promises finish. Two helpers do what the template would: `shown` sorts the
 * variants through the pipe, and `drag` answers the reorder event as the group does. `inForm`
 * plays the variant form; a test sets it after `open()`, which resets it, and before it adds or
 * edits a variant.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ReorderEndCustomEvent } from '@ionic/core/components';
import { settle } from '../../../../testing/http';
import { fakeAlerts } from '../../../../testing/overlays';
import { Category, Product } from '../../../interfaces';
import { SortByKeyPipe } from '../../../pipes/sort-by-key.pipe';
import { CategoriesService } from '../../../services/categories.service';
import { Global } from '../../../services/global';
import { VariantsService } from '../../../services/variants.service';
import { AdminProductFormPage } from './admin-product-form.page';

/**
 * The third group starts with 4, the version, and the fourth with 8, 9, a or b, which marks the
 * standard layout. Only lower case is accepted.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A new object at each call, because the page changes the category in place. The variants stand
 * out of order on purpose of the checks: their `sort` values run 1, 0, 2, 3, so array order and
 * shown order differ.
 */
const stored = (): Category => ({
  _id: 'c1',
  id: 'c1',
  nome: 'Crema colorante',
  cover: { url: '/uploads/crema.png' },
  categories: [{ _id: 'c2', id: 'c2', nome: 'Sotto' }],
  products: [
    { _id: 'p1', id: 'p1', nome: 'Uno', prezzo_netto: 5, sort: 1 },
    { _id: 'p2', id: 'p2', nome: 'Zero', prezzo_netto: 4, sort: 0 },
    { _id: 'p3', id: 'p3', nome: 'Due', prezzo_netto: 6, sort: 2 },
    { _id: 'p4', id: 'p4', nome: 'Tre', sort: 3 },
  ],
});

/** What the user does in the variant form: change the record it was given, then close with or without it. */
let inForm: (product: Product) => Product | undefined;

describe('AdminProductFormPage', () => {
  let findById: ReturnType<typeof vi.fn>;
  let create: ReturnType<typeof vi.fn>;
  let update: ReturnType<typeof vi.fn>;
  let sortProducts: ReturnType<typeof vi.fn>;
  let nav: { back: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  let alerts: ReturnType<typeof fakeAlerts>;

  // All mocks are made anew here, so a test has to change an answer after this has returned.
  // `ngOnInit` is called by hand, as creating the class alone does not run it.
  async function open(id?: string): Promise<AdminProductFormPage> {
    findById = vi.fn(async () => stored());
    create = vi.fn(async () => ({}));
    update = vi.fn(async () => ({}));
    sortProducts = vi.fn(async () => []);
    nav = { back: vi.fn(), navigateBack: vi.fn() };
    alerts = fakeAlerts();
    // Unless a test says otherwise, the form closes without data, which adds nothing.
    inForm = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: CategoriesService, useValue: { find: vi.fn(async () => [stored()]), findById, create, update } },
        { provide: VariantsService, useValue: { sortProducts } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(id ? { id } : {}) } } },
        { provide: NavController, useValue: nav },
        { provide: ChangeDetectorRef, useValue: { markForCheck: vi.fn() } },
        {
          provide: ModalController,
          useValue: {
            create: vi.fn(async ({ componentProps }: { componentProps: { product: Product } }) => ({
              present: vi.fn(async () => undefined),
              // The form's turn comes when the page waits for the dismissal. It gets the very
              // object the page passed in, so a change reaches that object even when undefined is
              // returned.
              onDidDismiss: async () => ({ data: inForm(componentProps.product) }),
            })),
          },
        },
        alerts.provider,
      ],
    });
    const page = TestBed.runInInjectionContext(() => new AdminProductFormPage());
    page.ngOnInit();
    await settle();
    return page;
  }

  /** The variants as the table shows them: sorted by the pipe, in place. */
  const shown = (page: AdminProductFormPage) => new SortByKeyPipe().transform(page.category()!.products!, 'sort')!.map((p) => p.nome);

  /** The reorder group reports a drag from one row to another. */
  function drag(page: AdminProductFormPage, from: number, to: number) {
    // With a list, the item is moved and the new order returned; without one, the drag just ends.
    // Moving 2 to 0 in Zero, Uno, Due, Tre takes out Due and puts it before Zero.
    const complete = vi.fn((list?: Product[]) => {
      if (!Array.isArray(list)) return undefined;
      const [moved] = list.splice(from, 1);
      list.splice(to, 0, moved);
      return list.slice();
    });
    page.listOrderChanged({ detail: { from, to, complete } } as unknown as ReorderEndCustomEvent);
    return complete;
  }

  it('loads a stored category: cover address completed, sub-categories as ids, a fresh version-4 _identifier per variant', async () => {
    const page = await open('c1');
    const category = page.category()!;
    expect(findById).toHaveBeenCalledWith('c1');
    expect(category.cover).toEqual({ url: `${Global.ENDPOINT.BASE}/uploads/crema.png` });
    expect(category.categories).toEqual(['c2']);
    const identifiers = category.products!.map((p) => p._identifier);
    expect(identifiers.every((id) => UUID_V4.test(id!))).toBe(true);
    // Four different values for four variants: removal tells variants apart by this key, so a
    // shared one would remove both.
    expect(new Set(identifiers).size).toBe(4);
    expect(page.categories().map((c) => c.nome)).toEqual(['Crema colorante']);
    expect(shown(page)).toEqual(['Zero', 'Uno', 'Due', 'Tre']);
  });

  it('says "Prodotto non trovato" and goes back when the category cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Opened without an id, the page makes no `findById` call of its own, so the single rejection
    // set next is left for the explicit `load`.
    const page = await open();
    findById.mockRejectedValueOnce(new Error('404'));
    await page.load('c9');
    expect(alerts.shown.map((a) => a.message)).toEqual(['Prodotto non trovato']);
    // No router outlet is provided here, so going back takes the route to the list rather than
    // `nav.back()`.
    expect(nav.navigateBack).toHaveBeenCalledWith('/admin/products');
  });

  it('stores a new order at once: the third of four dragged to the top sends four pairs, sort alone for a variant not saved yet', async () => {
    const page = await open('c1');
    // Sorts the page's own array in place, as the table does. Without it the array would still
    // start Uno, Zero, and the drag would give Due, Uno, Zero, Tre.
    shown(page);
    drag(page, 2, 0);
    expect(shown(page)).toEqual(['Due', 'Zero', 'Uno', 'Tre']);
    expect(sortProducts).toHaveBeenLastCalledWith([
      { id: 'p3', sort: 0 },
      { id: 'p2', sort: 1 },
      { id: 'p1', sort: 2 },
      { id: 'p4', sort: 3 },
    ]);

    inForm = (product) => Object.assign(product, { nome: 'Nuova', prezzo_netto: 3 });
    await page.addProduct();
    // The new variant has no `sort` yet and is shown last, which makes it row 4 for the next drag.
    expect(shown(page)).toEqual(['Due', 'Zero', 'Uno', 'Tre', 'Nuova']);
    // Nuova takes place 1, and Zero, Uno and Tre each move down by one. It has no `id` yet, so its
    // entry holds the place alone.
    drag(page, 4, 1);
    expect(sortProducts).toHaveBeenLastCalledWith([
      { id: 'p3', sort: 0 },
      { sort: 1 },
      { id: 'p2', sort: 2 },
      { id: 'p1', sort: 3 },
      { id: 'p4', sort: 4 },
    ]);

    // A drop on the row it started from is no new order.
    const complete = drag(page, 1, 1);
    // The group still has to be told that the drag is over, but it gets no list to reorder.
    expect(complete).toHaveBeenCalledWith();
    expect(sortProducts).toHaveBeenCalledTimes(2);

    await page.save();
    // The new variant had no `id` under which its place could be stored, so the save has to carry
    // it: Nuova goes out with `sort` 1.
    const sent = update.mock.calls[0][0] as Category;
    expect(sent.products!.map((p) => [p.nome, p.sort, UUID_V4.test(p._identifier!)])).toEqual([
      ['Due', 0, true],
      ['Nuova', 1, true],
      ['Zero', 2, true],
      ['Uno', 3, true],
      ['Tre', 4, true],
    ]);
  });

  it('adds a variant only when its form is saved; an edit applies at once, also when the form is cancelled', async () => {
    const page = await open('c1');
    // The comma expression changes the record first and then returns undefined, as a form does
    // that was filled in and cancelled.
    inForm = (product) => (Object.assign(product, { nome: 'Scartata' }), undefined);
    await page.addProduct();
    expect(page.category()!.products).toHaveLength(4);

    // Taken from the page's own array, so the check below looks at the object the form has edited.
    const [zero] = page.category()!.products!.filter((p) => p.nome === 'Zero');
    inForm = (product) => (Object.assign(product, { prezzo_netto: 4.5 }), undefined);
    await page.editProduct(zero);
    expect(zero.prezzo_netto).toBe(4.5);
  });

  it('removes, after OK, only the chosen one of two variants of the same name', async () => {
    const page = await open('c1');
    inForm = (product) => Object.assign(product, { nome: 'Zero' });
    await page.addProduct();
    // The stored Zero and the new one share a name but not an `_identifier`; only the second is to
    // go.
    const twins = page.category()!.products!.filter((p) => p.nome === 'Zero');
    // Anything but OK leaves all five variants in place: the four stored and the one just added.
    alerts.answer = 'cancel';
    await page.removeProduct(twins[1]);
    expect(page.category()!.products).toHaveLength(5);
    alerts.answer = 'confirm';
    await page.removeProduct(twins[1]);
    expect(alerts.shown.map((a) => a.message)).toEqual([
      'Sei sicuro di voler eliminare la variazione "Zero"?',
      'Sei sicuro di voler eliminare la variazione "Zero"?',
    ]);
    expect(page.category()!.products!.filter((p) => p.nome === 'Zero')).toEqual([twins[0]]);
    expect(shown(page)).toEqual(['Zero', 'Uno', 'Due', 'Tre']);
  });

  it('creates a new category and updates a stored one, going back after; a failure keeps every edit and enables "Salva" again', async () => {
    const fresh = await open();
    expect(fresh.category()).toEqual({ products: [] });
    fresh.category()!.nome = 'Nuova categoria';
    await fresh.save();
    // The category has no `_id`, and that is what makes `save` create it instead of updating it.
    expect(create).toHaveBeenCalledWith({ nome: 'Nuova categoria', products: [] });
    expect(nav.navigateBack).toHaveBeenCalledWith('/admin/products');

    // A test module already in use cannot be configured again, so the second `open()` in this test
    // needs a reset first.
    TestBed.resetTestingModule();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await open('c1');
    page.category()!.nome = 'Rinominata';
    page.category()!.categories = ['c1'];
    update.mockImplementationOnce(async () => {
      expect(page.disabled()).toBe(true);
      throw new Error('400');
    });
    await page.save();
    // A plain Error brings no reason of its own to show, so the alert holds the fixed sentence
    // alone.
    expect(alerts.shown.map((a) => a.message)).toEqual(['Non è stato possibile salvare il prodotto']);
    expect(page.disabled()).toBe(false);
    expect(page.category()).toMatchObject({ _id: 'c1', nome: 'Rinominata', categories: ['c1'] });
    // The second `open()` made a new `nav`, so the way back after the first save does not count
    // here.
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('sends a chosen cover as the file and previews it once read', async () => {
    const page = await open('c1');
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'nuova.png', { type: 'image/png' });
    page.pickCover(file);
    // The same File object, not a copy or an address, has to be in the category, ready for the
    // save.
    expect(page.category()!.cover).toBe(file);
    // The cover is set at once but the file is read asynchronously, so the preview has to be
    // waited for. The start of the address comes from the type given to the File.
    await vi.waitFor(() => expect(page.cover()?.src).toMatch(/^data:image\/png;base64,/));
  });
});
