import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { exitOutline, pencilOutline } from 'ionicons/icons';
import { LoginComponent } from '../../components/login/login.component';
import { OrderDetailsComponent } from '../../components/order-details/order-details.component';
import { Order } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { OrdersService } from '../../services/orders.service';

const STATUS_COLORS: Record<string, string> = { inviato: 'danger', completato: 'success' };

/** The customer's own page; signed out, it shows the login panel. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.css',
  imports: [
    DatePipe,
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonText,
    IonTitle,
    IonToolbar,
    LoginComponent,
  ],
})
export class ProfilePage {
  readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly ordersService = inject(OrdersService);
  private readonly modals = inject(ModalController);

  /** The order history, newest first; undefined until the first answer. */
  readonly orders = signal<Order[] | undefined>(undefined);

  constructor() {
    addIcons({ 'exit-outline': exitOutline, 'pencil-outline': pencilOutline });
  }

  ionViewDidEnter(): void {
    if (this.auth.token && this.auth.identity) void this.getOrders();
  }

  /** A failed request shows an empty history, without a message. */
  async getOrders(): Promise<void> {
    try {
      this.orders.set(await this.ordersService.find({ user: this.auth.identity?._id }));
    } catch (error) {
      console.error('Order history not loaded:', error);
      this.orders.set([]);
    }
  }

  loggedFn(): void {
    void this.getOrders();
  }

  async showOrder(order: Order): Promise<void> {
    const modal = await this.modals.create({ component: OrderDetailsComponent, componentProps: { order } });
    await modal.present();
  }

  statusColor(status: unknown): string {
    return STATUS_COLORS[String(status)] ?? 'warning';
  }

  editUser(): void {
    void this.nav.navigateForward(`/user/${this.auth.identity?._id}`);
  }

  async logout(): Promise<void> {
    await this.auth.logout();
    await this.nav.navigateRoot('/');
  }
}
