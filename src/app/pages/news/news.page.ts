import { Component, Injector, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CoverCardComponent } from '../../components/cover-card/cover-card.component';
import { Filter, News } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { absoluteCover, coverPicture } from '../../services/cover';
import { errorText } from '../../services/error-text';
import { NewsService } from '../../services/news.service';

/** The news list, the start screen: visitors see only the news meant for everybody. */
@Component({
  selector: 'app-news',
  templateUrl: './news.page.html',
  styleUrl: './news.page.css',
  imports: [CoverCardComponent, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class NewsPage {
  private readonly newsService = inject(NewsService);
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);

  readonly news = signal<News[]>([]);
  readonly coverPicture = coverPicture;

  ionViewWillEnter(): void {
    void this.load();
  }

  /**
   * The filter follows the login state at entry; a later sign-in applies at the next entry. The
   * request waits for the start-up check of a stored token, so that a token the server refuses
   * is gone before it (the list then loads for a visitor instead of failing).
   */
  async load(): Promise<void> {
    const filter: Filter = this.auth.isAuthenticate() ? {} : { for_all: true };
    try {
      await firstValueFrom(this.auth.authenticationComplete);
      const news = await this.newsService.find(filter);
      this.news.set(news.map(absoluteCover));
    } catch (error) {
      console.error('News list not loaded:', error);
      // Loaded on failure only: the start screen comes with the application, its alert code need not.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({ message: 'error: ' + errorText(error), buttons: ['OK'] });
      await alert.present();
    }
  }
}
