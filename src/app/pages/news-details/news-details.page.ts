import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CoverCardComponent } from '../../components/cover-card/cover-card.component';
import { EventFormComponent } from '../../components/event-form/event-form.component';
import { News } from '../../interfaces';
import { SafeHtmlPipe } from '../../pipes/safe-html.pipe';
import { absoluteCover, coverPicture } from '../../services/cover';
import { errorText } from '../../services/error-text';
import { NewsService } from '../../services/news.service';

/** One news item; its button asks for information, or leads to the catalogue. */
@Component({
  selector: 'app-news-details',
  templateUrl: './news-details.page.html',
  styleUrl: './news-details.page.css',
  imports: [
    CoverCardComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
    SafeHtmlPipe,
  ],
})
export class NewsDetailsPage {
  private readonly newsService = inject(NewsService);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  readonly news = signal<News | undefined>(undefined);
  readonly buttonLabel = computed(() => this.news()?.etichetta_bottone || 'CONTATTACI');
  readonly coverPicture = coverPicture;

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const news = await this.newsService.findById(this.route.snapshot.paramMap.get('id') ?? '');
      this.news.set(absoluteCover(news));
    } catch (error) {
      console.error('News item not loaded:', error);
      const alert = await this.alerts.create({ message: errorText(error), buttons: ['OK'] });
      await alert.present();
    }
  }

  async act(): Promise<void> {
    const news = this.news();
    if (!news) return;
    if (news.redirect_to_products) {
      await this.nav.navigateForward('/products');
      return;
    }
    const modal = await this.modals.create({ component: EventFormComponent, componentProps: { event: news, type: 'news' } });
    await modal.present();
  }
}
