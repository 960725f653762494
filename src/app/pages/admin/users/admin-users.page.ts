import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { pencilOutline, trashOutline } from 'ionicons/icons';
import { Debounce } from '../../../decorators/debounce';
import { Filter, User } from '../../../interfaces';
import { errorText } from '../../../services/error-text';
import { UsersService } from '../../../services/users.service';

/** Rows asked for at a time; the backend answers at most 1000 in one reply. */
export const PAGE_SIZE = 50;
const MAX_ROWS = 1000;

/** What `ionInfinite` hands over: the scroll element, told when the next page is in. */
interface InfiniteEvent {
  target: { complete(): Promise<void> | void };
}

/** Staff's list of users: search by name, open the editor, delete; further pages load on scroll. */
@Component({
  selector: 'app-admin-users',
  templateUrl: './admin-users.page.html',
  styleUrl: './admin-users.page.css',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRow,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
})
export class AdminUsersPage {
  private readonly usersService = inject(UsersService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  /** Undefined until the first answer. */
  readonly users = signal<User[] | undefined>(undefined);
  /** The last page came back full, so there may be more rows to load. */
  readonly more = signal(false);
  searchTerm?: string;
  /** Bumped by every load from the top, so that a page of an older list is not added to a newer one. */
  private generation = 0;

  constructor() {
    addIcons({ 'pencil-outline': pencilOutline, 'trash-outline': trashOutline });
  }

  /** Coming back from the editor shows the saved changes, as many rows as were on show. */
  ionViewWillEnter(): void {
    void this.getUsers(this.users()?.length);
  }

  getFilters(): Filter {
    return { nome_contains: this.searchTerm ?? '' };
  }

  /** Loads the list from its first row: `rows` of them, at least one page. */
  async getUsers(rows = PAGE_SIZE): Promise<void> {
    const generation = ++this.generation;
    const limit = Math.min(MAX_ROWS, Math.max(PAGE_SIZE, rows));
    try {
      const users = await this.usersService.find({ ...this.getFilters(), _start: 0, _limit: limit });
      if (generation !== this.generation) return;
      this.users.set(users);
      this.more.set(users.length === limit);
    } catch (error) {
      console.error('Users not loaded:', error);
      if (generation === this.generation) await this.alert(errorText(error));
    }
  }

  /** The next page, once the list has been scrolled to its end. */
  async loadMore(event: InfiniteEvent): Promise<void> {
    const generation = this.generation;
    const shown = this.users() ?? [];
    try {
      const page = await this.usersService.find({ ...this.getFilters(), _start: shown.length, _limit: PAGE_SIZE });
      if (generation !== this.generation) return;
      // Users changed by someone else in between shift the pages: a row already on show stays once.
      const known = new Set(shown.map((user) => user._id));
      this.users.set([...shown, ...page.filter((user) => !known.has(user._id))]);
      this.more.set(page.length === PAGE_SIZE);
    } catch (error) {
      console.error('Users not loaded:', error);
      await this.alert(errorText(error));
    } finally {
      await event.target.complete();
    }
  }

  @Debounce(400)
  onChangeSearch(event: Event): Promise<void> {
    this.searchTerm = (event.target as { value?: string | null } | null)?.value ?? '';
    return this.getUsers();
  }

  addUser(): void {
    void this.nav.navigateForward('/admin/user');
  }

  editUser(user: User): void {
    void this.nav.navigateForward(['/admin/user', user._id]);
  }

  async delete(user: User): Promise<void> {
    const confirm = await this.alerts.create({
      message: `Sei sicuro di voler eliminare l'utente "${user.nome ?? ''}"?`,
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await confirm.present();
    if ((await confirm.onDidDismiss()).role !== 'confirm') return;
    try {
      await this.usersService.delete(user);
    } catch (error) {
      console.error('User not deleted:', error);
      await this.alert("Non è stato possibile eliminare l'utente");
      return;
    }
    await this.getUsers(this.users()?.length);
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
  }
}
