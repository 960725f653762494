/*
 * Runs the catalogue upload page as a plain class against a faked upload call and recorded toasts,
 * without rendering its template. Each test chooses a file through the change handler, uploads,
 * then reads the toasts and the `refusal` signal. The fake upload succeeds unless a test queues
 * one rejection beforehand.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { fakeToasts } from '../../../../testing/overlays';
import { CategoriesService } from '../../../services/categories.service';
import { AdminCatalogPage } from './admin-catalog.page';

describe('AdminCatalogPage', () => {
  let uploadCatalog: ReturnType<typeof vi.fn>;
  let toasts: ReturnType<typeof fakeToasts>;
  let page: AdminCatalogPage;
  const file = new File(['categoria;nome\n'], 'catalogo.csv', { type: 'text/csv' });
  // A plain array does for a FileList here, because `onChange` reads only `files?.[0]`; an empty
  // array therefore clears the choice.
  const choose = (files: File[]) => page.onChange({ target: { files } } as unknown as Event);

  beforeEach(() => {
    uploadCatalog = vi.fn(async () => ({}));
    toasts = fakeToasts();
    TestBed.configureTestingModule({ providers: [{ provide: CategoriesService, useValue: { uploadCatalog } }, toasts.provider] });
    page = TestBed.runInInjectionContext(() => new AdminCatalogPage());
  });

  const said = () => toasts.shown.map((t) => [t.message, t.duration]);

  it('asks for a file before sending, also once a choice holds no file any more', async () => {
    await page.upload();
    choose([file]);
    choose([]);
    await page.upload();
    expect(uploadCatalog).not.toHaveBeenCalled();
    expect(said()).toEqual([
      ['Carica il catalogo!', 3000],
      ['Carica il catalogo!', 3000],
    ]);
  });

  it('sends the chosen file as it is and keeps it after success and failure, listing the rows the backend refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    choose([file]);
    // Rejects the first upload only; the second falls back to the resolving default, so one test
    // sees the failure and then the retry.
    uploadCatalog.mockRejectedValueOnce(
      new HttpErrorResponse({
        status: 400,
        error: { message: 'Catalogo non caricato', errorCount: 101, errors: [{ row: 3, message: 'nome: manca' }] },
      }),
    );
    await page.upload();
    // The count is the backend's `errorCount`, 101, not the length of the list, which holds a
    // single row.
    expect(page.refusal()).toEqual({ errors: [{ row: 3, message: 'nome: manca' }], count: 101 });
    await page.upload();
    expect(uploadCatalog.mock.calls).toEqual([[file], [file]]);
    expect(page.catalog).toBe(file);
    // A success clears the rows of the earlier refusal, which would otherwise stay on the screen.
    expect(page.refusal()).toBeUndefined();
    expect(said()).toEqual([
      ['Non è stato possibile caricare il catalogo', 3000],
      ['Catalogo caricato!', 3000],
    ]);
  });

  // In the first case "catalog: il file…" loses its field prefix and gets a capital, giving "Il
  // file…" both in the toast and in `refusal`. The 500 case also carries a message, yet it must
  // not reach staff: the plain text is shown and `refusal` stays undefined.
  it.each([
    [
      'a reason for the whole file',
      415,
      { message: 'catalog: il file non è in UTF-8' },
      'Non è stato possibile caricare il catalogo: Il file non è in UTF-8',
      { reason: 'Il file non è in UTF-8' },
    ],
    ['a failure of the server', 500, { message: 'Errore interno del server' }, 'Non è stato possibile caricare il catalogo', undefined],
    ['no answer', 0, null, 'Non è stato possibile caricare il catalogo', undefined],
  ])('tells %s in the toast and on the screen, when there is one to tell', async (_, status, error, toast, refusal) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    choose([file]);
    uploadCatalog.mockRejectedValueOnce(new HttpErrorResponse({ status, error }));
    await page.upload();
    expect(said()).toEqual([[toast, 3000]]);
    expect(page.refusal()).toEqual(refusal);
  });
});
