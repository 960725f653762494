import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { pencilOutline, trashOutline } from 'ionicons/icons';
import { Debounce } from '../../../decorators/debounce';
import { Filter, User } from '../../../interfaces';
import { confirmed } from '../../../services/confirm';
import { errorText } from '../../../services/error-text';
import { NotificationService } from '../../../services/notification.service';
import { UsersService } from '../../../services/users.service';
import { InfiniteEvent, PagedList } from '../../paged-list';
import { ADMIN_PAGE_SIZE, ADMIN_TABLE_IMPORTS } from '../admin-table';

/** Staff's list of users: search by name, open the editor, delete; further pages load on scroll. */
@Component({
  selector: 'app-admin-users',
  templateUrl: './admin-users.page.html',
  styleUrl: './admin-users.page.css',
  imports: ADMIN_TABLE_IMPORTS,
})
export class AdminUsersPage {
  private readonly usersService = inject(UsersService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly notifications = inject(NotificationService);

  private readonly list = new PagedList<User>(
    (start, limit) => this.usersService.find({ ...this.getFilters(), _start: start, _limit: limit }),
    ADMIN_PAGE_SIZE,
  );
  /** Undefined until the first answer. */
  readonly users = this.list.rows;
  readonly more = this.list.more;
  searchTerm?: string;

  constructor() {
    addIcons({ 'pencil-outline': pencilOutline, 'trash-outline': trashOutline });
  }

  /** Coming back from the editor shows the saved changes, as many rows as were on show. */
  ionViewWillEnter(): void {
    // On the first entry there are no rows yet, so the count is undefined and one page loads; with
    // 106 rows on show, 106 are asked for again.
    void this.getUsers(this.users()?.length);
  }

  getFilters(): Filter {
    return { nome_contains: this.searchTerm ?? '' };
  }

  /** Loads the list from its first row: `rows` of them, at least one page. */
  async getUsers(rows?: number): Promise<void> {
    try {
      await this.list.reload(rows);
    } catch (error) {
      console.error('Users not loaded:', error);
      await this.notifications.alert(errorText(error));
    }
  }

  /** The next page, once the list has been scrolled to its end. */
  async loadMore(event: InfiniteEvent): Promise<void> {
    try {
      await this.list.loadMore(event);
    } catch (error) {
      console.error('Users not loaded:', error);
      await this.notifications.alert(errorText(error));
    }
  }

  /**
   * The term is set inside the debounced body, so a page scrolled in during the 400 ms wait still
   * uses the previous term.
   */
  @Debounce(400)
  onChangeSearch(event: Event): Promise<void> {
    this.searchTerm = (event.target as { value?: string | null } | null)?.value ?? '';
    // No row count is passed: a new search starts again with one page, however far the old list
    // was scrolled.
    return this.getUsers();
  }

  /** An address in the pieces a line may end with: after "@" and after each dot. */
  mailParts(mail: string | undefined): string[] {
    return (mail ?? '').split(/(?<=[@.])/);
  }

  addUser(): void {
    void this.nav.navigateForward('/admin/user');
  }

  editUser(user: User): void {
    void this.nav.navigateForward(['/admin/user', user._id]);
  }

  async delete(user: User): Promise<void> {
    if (!(await confirmed(this.alerts, `Sei sicuro di voler eliminare l'utente "${user.nome ?? ''}"?`))) return;
    try {
      await this.usersService.delete(user);
    } catch (error) {
      // The backend says why, for instance that the user has orders.
      console.error('User not deleted:', error);
      await this.notifications.alert(`Non è stato possibile eliminare l'utente: ${errorText(error)}`);
      return;
    }
    await this.getUsers(this.users()?.length);
  }
}
