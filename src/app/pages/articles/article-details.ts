import { computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { EventFormComponent } from '../../components/event-form/event-form.component';
import { emptyRequestForm } from '../../components/event-form/request-mail';
import { EventRecord, News } from '../../interfaces';
import { absoluteCover, coverPicture } from '../../services/cover';
import { errorText } from '../../services/error-text';
import { NotificationService } from '../../services/notification.service';
import { ResourceClient } from '../../services/resource-client';

/** What tells the details of a news item from those of an event. */
export interface ArticleDetailsKind<T extends News | EventRecord> {
  service: ResourceClient<T>;
  /** the button's label while the item has none of its own */
  defaultLabel: string;
  /** the kind of request form the button opens; none: a booking */
  formType?: 'news';
  /** whether the item's `redirect_to_products` sends the button to the catalogue instead */
  leadsToProducts: boolean;
}

/**
 * One news item or event: its picture, its formatted text and one button, which opens the request
 * form for it or leads to the catalogue (template: article-details.html). Made by the screen, in
 * its injection context. It loads again on every entry; the button does nothing until the item is in.
 */
export class ArticleDetails<T extends News | EventRecord> {
  private readonly route = inject(ActivatedRoute);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly notifications = inject(NotificationService);

  readonly article = signal<T | undefined>(undefined);
  readonly buttonLabel = computed(() => this.article()?.etichetta_bottone || this.kind.defaultLabel);
  readonly coverPicture = coverPicture;
  /** The request form's entries, kept while a request that failed may be sent again. */
  private readonly requestForm = emptyRequestForm();

  constructor(private readonly kind: ArticleDetailsKind<T>) {}

  async enter(): Promise<void> {
    try {
      const article = await this.kind.service.findById(this.route.snapshot.paramMap.get('id') ?? '');
      this.article.set(absoluteCover(article));
    } catch (error) {
      console.error('Item not loaded:', error);
      await this.notifications.alert(errorText(error));
    }
  }

  async act(): Promise<void> {
    const article = this.article();
    if (!article) return;
    if (this.kind.leadsToProducts && (article as News).redirect_to_products) {
      await this.nav.navigateForward('/products');
      return;
    }
    const { formType } = this.kind;
    const modal = await this.modals.create({
      component: EventFormComponent,
      componentProps: { event: article, ...(formType && { type: formType }), form: this.requestForm },
      htmlAttributes: { 'aria-label': article.titolo ?? '' },
    });
    await modal.present();
  }
}
