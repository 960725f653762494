import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NgSelectComponent } from '@ng-select/ng-select';
import { ExportButtonComponent } from '../../../components/export-button/export-button.component';
import { SalesChartsComponent } from '../../../components/sales-charts/sales-charts.component';
import type { SalesCharts } from '../../../components/sales-charts/sales-charts';
import { Filter, User } from '../../../interfaces';
import { MoneyPipe } from '../../../pipes/money.pipe';
import { ProductsService } from '../../../services/products.service';
import { UsersService } from '../../../services/users.service';
import { MAX_LIST_LIMIT } from '../../../../../shared/limits';
import { Stats, calendarDay, dayEnd, dayStart, defaultPeriod, statsFilter } from './statistics-filter';

/** What an `ion-datetime` reports as its value. */
type DatetimeValue = string | string[] | null | undefined;

/** The date fields show "DD/MM/YYYY". */
const DAY_FORMAT = { date: { day: '2-digit', month: '2-digit', year: 'numeric' } } as const;

/** Sales figures, all computed by the backend, over a period and the customers chosen. */
@Component({
  selector: 'app-statistics',
  templateUrl: './statistics.page.html',
  styleUrls: ['./statistics.page.css', '../../../../theme/ng-select.css'],
  imports: [
    ExportButtonComponent,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonDatetime,
    IonDatetimeButton,
    IonHeader,
    IonModal,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    NgSelectComponent,
    SalesChartsComponent,
  ],
})
export class StatisticsPage {
  private readonly productsService = inject(ProductsService);
  private readonly usersService = inject(UsersService);

  readonly dayFormat = DAY_FORMAT;
  /** Every user, offered by the customer choice. */
  readonly users = signal<User[]>([]);
  readonly selected_users = signal<string[]>([]);
  readonly from = signal(defaultPeriod().from);
  readonly to = signal(defaultPeriod().to);
  /** Undefined until the first answer. */
  readonly stats = signal<Stats | undefined>(undefined);
  /** What the charts draw, for the same request as the figures. */
  readonly charts = signal<SalesCharts | undefined>(undefined);
  /** The request of the figures on show, which the export repeats. */
  private shown: Filter | undefined;
  readonly shownFilter = (): Filter => this.shown ?? this.request();

  /** Each entry asks again with the settings last chosen, and reloads the customers. */
  ionViewWillEnter(): void {
    void this.getStats();
    void this.getUsers();
  }

  async getStats(): Promise<void> {
    const request = this.request();
    void this.getCharts(request);
    try {
      this.stats.set(await this.productsService.getStats<Stats>(request));
      this.shown = request;
    } catch (error) {
      console.error('Statistics not loaded:', error);
    }
  }

  /** A failure keeps the charts on show, as the figures are kept. */
  async getCharts(request: Filter): Promise<void> {
    try {
      this.charts.set(await this.productsService.getCharts<SalesCharts>(request));
    } catch (error) {
      console.error('Charts not loaded:', error);
    }
  }

  private request(): Filter {
    return { filter: statsFilter(this.selected_users(), this.from(), this.to()) };
  }

  /** Every user, a page of the most one request may ask for at a time; a failure keeps the last list. */
  async getUsers(): Promise<void> {
    const all: User[] = [];
    try {
      for (;;) {
        const page = await this.usersService.find({ _start: all.length, _limit: MAX_LIST_LIMIT });
        all.push(...page);
        if (page.length < MAX_LIST_LIMIT) break;
      }
      this.users.set(all);
    } catch (error) {
      console.error('Users not loaded:', error);
    }
  }

  chooseUsers(ids: string[] | null | undefined): void {
    this.selected_users.set(ids ?? []);
  }

  /** The two date pickers the period's buttons open. */
  readonly pickers = [
    { id: 'stats-from', value: () => this.from(), set: (value: DatetimeValue) => this.setFrom(value) },
    { id: 'stats-to', value: () => this.to(), set: (value: DatetimeValue) => this.setTo(value) },
  ];

  day(date: Date): string {
    return calendarDay(date);
  }

  setFrom(value: DatetimeValue): void {
    if (typeof value === 'string') this.from.set(dayStart(value.slice(0, 10)));
  }

  setTo(value: DatetimeValue): void {
    if (typeof value === 'string') this.to.set(dayEnd(value.slice(0, 10)));
  }
}
