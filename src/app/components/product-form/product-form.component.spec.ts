/*
 * Drives the form's class directly, without rendering its template, against stubs for the product
 * search and the modal. Each test gets its form from open(), which leaves the request for the
 * whole list pending; the test then resolves it, rejects it or leaves it waiting. That puts both
 * ways of suggesting under test: a search per text before the list is there, and local filtering
 * afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { settle } from '../../../testing/http';
import { InvoicingProduct, Product } from '../../interfaces';
import { VariantsService } from '../../services/variants.service';
import { ProductFormComponent } from './product-form.component';

/**
 * Five of the six names contain "biondo" once case and accents are folded, one more than the form
 * shows, so the limit of four cuts off "Biondo rame". Prices come as text, as a number and not at
 * all.
 */
const LEDGER: InvoicingProduct[] = [
  { id: 1, nome: 'Crema BIONDO 7.0', cod: 'C70', desc: 'Tubo', prezzo_netto: '12.50', um: 'pz' },
  { id: 2, nome: 'Biondo chiaro', prezzo_netto: 8 },
  { id: 3, nome: 'Shampoo' },
  { id: 4, nome: 'biondo cenere' },
  { id: 5, nome: 'Biondò dorato' },
  { id: 6, nome: 'Biondo rame' },
];

describe('ProductFormComponent', () => {
  let search: ReturnType<typeof vi.fn>;
  let dismiss: ReturnType<typeof vi.fn>;
  /** the full list's reply, settled by the test */
  let fullList: { resolve(list: InvoicingProduct[]): void; reject(error: unknown): void };

  function open(product: Product = {}): ProductFormComponent {
    // The empty text is the form's request for the whole list, and its callbacks land in fullList,
    // so a test can use that only after open(). Any other text gets ids 2 and 4, whatever was
    // typed.
    search = vi.fn((text: string) =>
      text === '' ? new Promise((resolve, reject) => (fullList = { resolve, reject })) : Promise.resolve([LEDGER[1], LEDGER[3]]),
    );
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: VariantsService, useValue: { searchInvoicingProducts: search } },
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
    const form = TestBed.runInInjectionContext(() => new ProductFormComponent());
    form.product = product;
    // Called by hand, as no rendering triggers it, and only after product is set, since it reads
    // the opening price from there.
    form.ngOnInit();
    return form;
  }

  const names = (form: ProductFormComponent) => form.suggestions().map((s) => s.nome);

  it('asks per text until the whole list has come, then picks from it, any letter case and accents, at most four', async () => {
    const form = open();
    expect(search).toHaveBeenCalledWith('');
    await form.onNameInput('bio');
    expect(search).toHaveBeenLastCalledWith('bio');
    expect(names(form)).toEqual(['Biondo chiaro', 'biondo cenere']);

    // The form still remembers "bio", so the list's arrival alone replaces the two suggestions
    // with four.
    fullList.resolve(LEDGER);
    await settle();
    expect(names(form)).toEqual(['Crema BIONDO 7.0', 'Biondo chiaro', 'biondo cenere', 'Biondò dorato']);
    await form.onNameInput('biondo c');
    expect(names(form)).toEqual(['Biondo chiaro', 'biondo cenere']);
    await form.onNameInput('');
    expect(names(form)).toEqual([]);
    // The two calls are the one for the whole list and the one for "bio"; "biondo c" was filtered
    // locally and the emptied name asks nothing.
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('drops the answer for a text the field no longer holds', async () => {
    const form = open();
    let answerOld!: (list: InvoicingProduct[]) => void;
    // Only the search for "b" takes this pending reply; "bio" falls back to the usual stub and is
    // answered first.
    search.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    const old = form.onNameInput('b');
    await form.onNameInput('bio');
    answerOld([LEDGER[2]]);
    await old;
    expect(names(form)).toEqual(['Biondo chiaro', 'biondo cenere']);
  });

  it('without the whole list still suggests per text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const form = open();
    fullList.reject(new Error('503'));
    await settle();
    await form.onNameInput('bio');
    expect(names(form)).toEqual(['Biondo chiaro', 'biondo cenere']);
  });

  it('copies the chosen product into the variant, its price text read as a number', async () => {
    const product: Product = { nome: 'crema', fic_id: 99, sort: 2 };
    const form = open(product);
    fullList.resolve(LEDGER);
    await settle();
    await form.onNameInput('crema');
    form.itemChanged(form.suggestions()[0]);
    // The old link 99 becomes 1 and "12.50" becomes 12.5, while sort stays because it is not among
    // the copied fields.
    expect(product).toEqual({ nome: 'Crema BIONDO 7.0', fic_id: 1, cod: 'C70', desc: 'Tubo', prezzo_netto: 12.5, um: 'pz', sort: 2 });
    expect(names(form)).toEqual([]);
    // A name typed by hand afterwards leaves the link to the invoicing product.
    product.nome = 'Crema bionda';
    await form.onNameInput('Crema bionda');
    expect(product.fic_id).toBe(1);
  });

  it.each([
    // [price field refused, price kept]
    [false, 9.5],
    [true, 8.9],
  ])('"Annulla" with the typed price refused: %s keeps %d', (refused, kept) => {
    const product: Product = { nome: 'x', prezzo_netto: 8.9 };
    const form = open(product);
    form.setPrice(9.5);
    // Set by hand here: with true, cancel puts back the 8.9 read on opening; with false, the 9.5
    // stays on the variant.
    form.priceRefused.set(refused);
    form.cancel();
    expect(product.prezzo_netto).toBe(kept);
  });

  it('"Salva" hands the variant back, "Annulla" nothing', () => {
    const product: Product = { nome: 'x' };
    const form = open(product);
    form.save();
    form.cancel();
    expect(dismiss.mock.calls).toEqual([[product], [undefined, 'cancel']]);
  });
});
