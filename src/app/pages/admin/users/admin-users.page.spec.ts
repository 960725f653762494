/*
 * Runs the user list page against a fake service and fake Ionic alerts, with the real paging,
 * debounce and confirmation code in between. Rows are numbered from the requested start, so the
 * ids on show tell which pages were loaded and in what order. Confirmation boxes and error alerts
 * pass through the same fake controller and land in one array, in the order they appeared.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Filter, User } from '../../../interfaces';
import { UsersService } from '../../../services/users.service';
import { AdminUsersPage } from './admin-users.page';
import { ADMIN_PAGE_SIZE } from '../admin-table';

/** `n` users from number `from` on. */
const usersFrom = (from: number, n: number): User[] =>
  Array.from({ length: n }, (_, i) => ({ _id: `u${from + i}`, nome: `Salone ${from + i}` }));

describe('AdminUsersPage', () => {
  let find: ReturnType<typeof vi.fn>;
  let remove: ReturnType<typeof vi.fn>;
  let alerts: { message: string; buttons: unknown[] }[];
  /** The role the next confirmation box is closed with. */
  let answer: string;

  function create(): AdminUsersPage {
    // Returns as many rows as were asked for, so a page never comes back short unless a test
    // supplies one itself.
    find = vi.fn(async (filter: Filter) => usersFrom(Number(filter['_start']), Number(filter['_limit'])));
    remove = vi.fn(async () => ({}));
    alerts = [];
    answer = 'confirm';
    TestBed.configureTestingModule({
      providers: [
        { provide: UsersService, useValue: { find, delete: remove } },
        { provide: NavController, useValue: {} },
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (options: { message: string; buttons: unknown[] }) => {
              alerts.push(options);
              // The role is read when the box closes, so a test can change answer between two
              // deletions.
              return { present: vi.fn(), onDidDismiss: async () => ({ role: answer }) };
            }),
          },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new AdminUsersPage());
  }

  const complete = () => ({ target: { complete: vi.fn() } });

  it('loads a page on entry and the next ones on scroll, until a page comes back short', async () => {
    const page = create();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.users()).toHaveLength(ADMIN_PAGE_SIZE));
    expect(find).toHaveBeenLastCalledWith({ nome_contains: '', _start: 0, _limit: 50 });
    expect(page.more()).toBe(true);

    const event = complete();
    await page.loadMore(event);
    expect(find).toHaveBeenLastCalledWith({ nome_contains: '', _start: 50, _limit: 50 });
    expect(event.target.complete).toHaveBeenCalledOnce();
    // 100 rows are on show, u0 to u99, and this page begins with u99 again, as happens when a new
    // row pushes the others down. The repeat is dropped: 100 + 7 - 1 gives 106 rows. Seven is
    // fewer than 50, so no further page is expected.
    find.mockResolvedValueOnce([...usersFrom(99, 2), ...usersFrom(101, 5)]);
    await page.loadMore(complete());
    expect(page.users()!.map((u) => u._id)).toEqual(usersFrom(0, 106).map((u) => u._id));
    expect(page.more()).toBe(false);

    // Coming back from the editor reloads as many rows as are on show.
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(find).toHaveBeenLastCalledWith({ nome_contains: '', _start: 0, _limit: 106 }));
  });

  it('a search starts from the top, and a page of the list before it is not added', async () => {
    const page = create();
    await page.getUsers();
    let answerPage!: (users: User[]) => void;
    // One-time answers are used up in call order: the scroll, started first, takes this held page,
    // and the search takes the one with luna.
    find.mockReturnValueOnce(new Promise((resolve) => (answerPage = resolve)));
    const scrolled = page.loadMore(complete());
    const luna: User = { _id: 'x', nome: 'Salone Luna' };
    find.mockResolvedValueOnce([luna]);
    // Fake timers cover just the debounce: the 400 ms match the decorator on onChangeSearch, and
    // finally restores the real ones even if the search throws.
    vi.useFakeTimers();
    try {
      void page.onChangeSearch({ target: { value: 'luna' } } as unknown as Event);
      await vi.advanceTimersByTimeAsync(400);
    } finally {
      vi.useRealTimers();
    }
    expect(find.mock.calls.at(-1)).toEqual([{ nome_contains: 'luna', _start: 0, _limit: 50 }]);
    // The scrolled page arrives after the search result. Its 50 rows belong to the earlier list,
    // so neither the rows nor the more flag may change.
    answerPage(usersFrom(50, 50));
    await scrolled;
    expect(page.users()).toEqual([luna]);
    expect(page.more()).toBe(false);
  });

  it('a failed load tells its reason and keeps the list as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = create();
    find.mockRejectedValueOnce(new HttpErrorResponse({ status: 500, error: { message: 'Database non raggiungibile' } }));
    await page.getUsers();
    // Nothing had loaded before, so the list stays undefined rather than becoming empty.
    expect(page.users()).toBeUndefined();
    expect(alerts.map((a) => a.message)).toEqual(['Database non raggiungibile']);
  });

  it('deletes after the confirmation and reloads; a refusal or a failure leaves the list as it is', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = create();
    await page.getUsers();
    const luna: User = { _id: 'u7', nome: 'Salone Luna' };

    answer = 'cancel';
    await page.delete(luna);
    expect(remove).not.toHaveBeenCalled();

    answer = 'confirm';
    const reason = "L'utente non può essere eliminato perché ha dati collegati (per esempio ordini).";
    remove.mockRejectedValueOnce(new HttpErrorResponse({ status: 409, error: { statusCode: 409, error: 'Conflict', message: reason } }));
    await page.delete(luna);
    // Still the single load from the start of the test: a failed deletion returns before the
    // reload.
    expect(find).toHaveBeenCalledOnce();
    remove.mockRejectedValueOnce(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }));
    await page.delete(luna);
    expect(find).toHaveBeenCalledOnce();

    await page.delete(luna);
    // Four deletions were asked for but three reached the service, since the cancelled one stopped
    // at the question.
    expect(remove.mock.calls).toEqual([[luna], [luna], [luna]]);
    expect(find).toHaveBeenCalledTimes(2);
    const question = 'Sei sicuro di voler eliminare l\'utente "Salone Luna"?';
    // Each attempt asks first, and a failure adds its alert right after its question. The 409
    // quotes the backend's reason, while the status of 0 is put down to the connection.
    expect(alerts.map((a) => a.message)).toEqual([
      question,
      question,
      `Non è stato possibile eliminare l'utente: ${reason}`,
      question,
      "Non è stato possibile eliminare l'utente: nessuna connessione con il server",
      question,
    ]);
  });
});
