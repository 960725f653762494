import { Component, effect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom, map } from 'rxjs';
import { FoundProductsComponent } from '../../components/found-products/found-products.component';
import { LoginComponent } from '../../components/login/login.component';
import { Debounce } from '../../decorators/debounce';
import { Category, Filter } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { CategoriesService, TOP_LEVEL } from '../../services/categories.service';
import { absoluteCover, coverPicture } from '../../services/cover';
import { DeviceService } from '../../services/device.service';
import { errorText } from '../../services/error-text';
import { Global } from '../../services/global';
import { NotificationService } from '../../services/notification.service';
import { CatalogueFirstRequest } from '../../startup/catalogue-first-request';
import { builtAfterFirstNavigation, builtAfterNextFrame } from '../../startup/tasks';

/** A level of the breadcrumb: "GENERALE" (the last load) or an opened category. */
export type Level = Pick<Category, 'nome' | 'categories'>;

/** The sub-categories of a level (the backend sends them as full records). */
function children(level: Level): Category[] {
  return (level.categories ?? []).filter((child): child is Category => typeof child === 'object');
}

/** The catalogue: one level of the category tree at a time, walked down without further requests. */
@Component({
  selector: 'app-products',
  templateUrl: './products.page.html',
  styleUrl: './products.page.css',
  imports: [
    FoundProductsComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    LoginComponent,
  ],
})
export class ProductsPage {
  readonly auth = inject(AuthService);
  private readonly categoriesService = inject(CategoriesService);
  private readonly device = inject(DeviceService);
  private readonly firstRequest = inject(CatalogueFirstRequest);
  private readonly nav = inject(NavController);
  private readonly notifications = inject(NotificationService);

  readonly categories = signal<Category[] | undefined>(undefined);
  readonly breadcrumb = signal<Level[]>([{ nome: 'GENERALE', categories: [] }]);
  readonly searchTerm = signal('');
  /** The variants the search text finds, listed below its categories: none without a text. */
  readonly variantsFound = signal(0);
  readonly coverPicture = coverPicture;
  /** 80 % of a tile: two a row on phones, three beside the side menu on wider windows. */
  readonly tileSizes = '(max-width: 768px) calc(40vw - 18px), calc(14vw - 15px)';
  readonly userManual = Global.USER_MANUAL;
  private requested = false;
  /**
   * The login panel, built only once the start-up check has found nobody signed in, and kept
   * (hidden) after a sign-in so that it can report it: a signed-in customer never loads its code.
   */
  readonly loginPanel = signal(false);
  private readonly checked = toSignal(this.auth.authenticationComplete.pipe(map(() => true)), { initialValue: false });

  /**
   * The screen's content is built a frame after its bar: built with it, the two are one long
   * task at the start of a phone, which keeps it from answering.
   */
  readonly contentBuilt = builtAfterNextFrame();
  /** The tiles a frame later still, below the search field: together they made one long task too. */
  readonly tilesBuilt = builtAfterNextFrame({ frames: 2 });
  /** Bar and content alike, when this is the first screen: the task after the router's. */
  readonly viewBuilt = builtAfterFirstNavigation();

  constructor() {
    effect(() => {
      if (this.checked() && !this.auth.isAuthenticate()) this.loginPanel.set(true);
    });
    // The stored login is known once the start-up check has ended (at once when it already has).
    void firstValueFrom(this.auth.authenticationComplete).then(() => this.loadOnce());
  }

  /** Also covers a sign-in made on another screen while this one waited behind the login panel. */
  ionViewWillEnter(): void {
    this.loadOnce();
  }

  /** Shows the categories `filter` finds, or those of a request already made (`reply`). */
  async getCategories(filter: Filter = this.getFilters(), reply?: Promise<Category[]>): Promise<void> {
    this.requested = true;
    try {
      const categories = (await (reply ?? this.categoriesService.find(filter))).map(absoluteCover);
      this.categories.set(categories);
      this.breadcrumb.set([{ nome: 'GENERALE', categories }]);
    } catch (error) {
      // The login was refused meanwhile and the request authoriser has signed out: the login
      // panel shows, and a sign-in loads the list.
      if (!this.auth.token) {
        this.requested = false;
        return;
      }
      console.error('Categories not loaded:', error);
      this.categories.set([]);
      await this.notifications.alert('error: ' + errorText(error));
    }
  }

  getFilters(): Filter {
    return { ...TOP_LEVEL, nome_contains: this.searchTerm() };
  }

  /** A search text matches categories of every level, and variants below them; an empty one lists the top level. */
  @Debounce(400)
  onChangeSearch(event: Event): Promise<void> {
    this.searchTerm.set((event.target as { value?: string | null } | null)?.value ?? '');
    const filter = this.getFilters();
    if (this.searchTerm()) delete filter['category_null'];
    return this.getCategories(filter);
  }

  /** A category with sub-categories opens them here; only a leaf opens its variants. */
  goToCategory(category: Category): void {
    const subCategories = children(category);
    if (subCategories.length) {
      this.breadcrumb.update((levels) => [...levels, category]);
      this.categories.set(subCategories.map(absoluteCover));
      return;
    }
    void this.nav.navigateForward(['/product-details', category._id]);
  }

  goBackTo(level: Level, position: number): void {
    this.categories.set(children(level));
    this.breadcrumb.update((levels) => levels.slice(0, position + 1));
  }

  loggedFn(): void {
    void this.getCategories();
  }

  /** Nothing is reported when the system browser cannot be opened. */
  openUrl(url: string): void {
    console.log('Go to external url: ' + url);
    this.device.openBrowser(url).catch(() => undefined);
  }

  private loadOnce(): void {
    if (!this.requested && this.auth.token) void this.getCategories(this.getFilters(), this.firstRequest.take());
  }
}
