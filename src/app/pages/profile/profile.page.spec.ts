import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { User } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { OrdersService } from '../../services/orders.service';
import { ProfilePage } from './profile.page';

describe('ProfilePage order history', () => {
  let auth: { token: string | null; identity: User | null };
  let find: ReturnType<typeof vi.fn>;

  function create(): ProfilePage {
    auth = { token: 'jwt', identity: { _id: 'u1', nome: 'Salone Bella' } };
    find = vi.fn(async () => [{ _id: 'o1', fic_id: 7 }]);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: OrdersService, useValue: { find } },
        { provide: ModalController, useValue: {} },
        { provide: NavController, useValue: {} },
      ],
    });
    return TestBed.runInInjectionContext(() => new ProfilePage());
  }

  it("loads the signed-in user's orders on every entry", async () => {
    const page = create();
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.orders()).toEqual([{ _id: 'o1', fic_id: 7 }]));
    expect(find.mock.calls).toEqual([[{ user: 'u1' }], [{ user: 'u1' }]]);
  });

  it('asks nothing while the identity is still unknown, and shows an empty history on failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = create();
    auth.identity = null;
    page.ionViewDidEnter();
    expect(find).not.toHaveBeenCalled();
    expect(page.orders()).toBeUndefined();

    auth.identity = { _id: 'u1' };
    find.mockRejectedValueOnce(new Error('offline'));
    await page.getOrders();
    expect(page.orders()).toEqual([]);
  });

  it.each([
    ['inviato', 'danger'],
    ['completato', 'success'],
    ['processato', 'warning'],
    ['annullato', 'warning'],
    [undefined, 'warning'],
  ])('shows status %s in the %s colour', (status, color) => {
    expect(create().statusColor(status)).toBe(color);
  });
});
