import { formatDate } from '@angular/common';
import { LOCALE_ID, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { CoverPickerComponent } from '../../../components/cover-picker/cover-picker.component';
import { DateTimeFieldComponent } from '../../../components/date-time-field/date-time-field.component';
import { RichTextComponent, type Toolbar } from '../../../components/rich-text/rich-text.component';
import { EventRecord, News } from '../../../interfaces';
import { absoluteCover, coverPicture, type Picture } from '../../../services/cover';
import { failureText } from '../../../services/error-text';
import { ResourceClient } from '../../../services/resource-client';

/** What the back-office editors of news and events are built from (template: admin-article-form.html). */
export const ADMIN_ARTICLE_FORM_IMPORTS = [
  CoverPickerComponent,
  DateTimeFieldComponent,
  FormsModule,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
  RichTextComponent,
];

/** The height of the picture card, in pixels. */
const COVER_HEIGHT = 200;

/**
 * How a field is entered: one line of text, a two-row text of at most 150 characters, rich text,
 * an on/off switch, an amount in euro (steps of a cent), a date and time.
 */
export type FieldInput = 'text' | 'short-text' | 'rich-text' | 'switch' | 'amount' | 'date-time';

export interface ArticleField {
  key: string;
  label: string;
  input: FieldInput;
}

/** What tells the editor of news from that of events. */
export interface AdminArticleFormKind<T extends News | EventRecord> {
  service: ResourceClient<T>;
  title: string;
  /** where the editor returns to when it was opened without a screen behind it */
  listPath: string;
  /** the fields under the picture, in order */
  fields: ArticleField[];
  /** the rich-text editor's commands */
  toolbar: Toolbar;
  /** the customer screens that preview the item: its list, and its details followed by its `id`; none: no preview */
  preview?: { list: string; details: string };
  notFound: string;
  saveFailed: string;
}

/**
 * Staff's editor of a news item or an event, new or stored (template: admin-article-form.html).
 * Made by the screen, in its injection context. A stored item is sent back whole with the
 * edits; a new one holds only the fields the user set. Nothing is checked here: what the
 * backend refuses fails the save, which keeps every entry.
 */
export class AdminArticleForm<T extends News | EventRecord> {
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly platform = inject(Platform);

  /** undefined until a stored item has loaded */
  readonly record = signal<T | undefined>(undefined);
  /** the preview of a newly chosen picture, read from the file */
  readonly cover = signal<Picture | undefined>(undefined);
  readonly saving = signal(false);
  /** the earliest day a date can be given: the day the editor opened */
  readonly firstDay = formatDate(new Date(), 'yyyy-MM-dd', inject(LOCALE_ID));
  readonly coverHeight = COVER_HEIGHT;
  readonly coverPicture = coverPicture;

  constructor(readonly kind: AdminArticleFormKind<T>) {}

  /** Loads the item of the route's `:id` once, when the editor opens; without one, a new item. */
  async open(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('id');
    if (!id) {
      this.record.set({} as T);
      return;
    }
    try {
      this.record.set(absoluteCover(await this.kind.service.findById(id)));
    } catch (error) {
      console.error('Item not loaded:', error);
      await this.alert(this.kind.notFound);
      this.goBack();
    }
  }

  /** The file goes out with the save; its preview shows once it has been read. */
  pickCover(file: File): void {
    this.record()!.cover = file;
    const reader = new FileReader();
    reader.onload = () => this.cover.set({ src: reader.result as string });
    reader.readAsDataURL(file);
  }

  /**
   * A customer screen of this application, in a browser tab of its own; a phone or desktop
   * build, whose screens no browser can open, shows it in place.
   */
  preview(path: string): void {
    if (this.platform.is('capacitor')) void this.nav.navigateForward(path);
    else window.open(path, '_blank');
  }

  /** One save at a time: "Salva" is disabled while one runs. */
  async save(): Promise<void> {
    const record = this.record();
    if (!record || this.saving()) return;
    this.saving.set(true);
    try {
      const sent = this.toSend(record);
      await (record._id ? this.kind.service.update(sent) : this.kind.service.create(sent));
    } catch (error) {
      console.error('Item not saved:', error);
      await this.alert(failureText(this.kind.saveFailed, error));
      this.saving.set(false);
      return;
    }
    this.goBack();
    this.saving.set(false);
  }

  /** A field the user emptied (an amount) goes out as an empty value, which clears it; left out, it would stay stored. */
  private toSend(record: T): T {
    const sent = { ...record };
    for (const { key } of this.kind.fields) if (sent[key] === null) (sent as Record<string, unknown>)[key] = '';
    return sent;
  }

  /** One step back; opened without history (a reload, a link), to the list. */
  private goBack(): void {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateBack(this.kind.listPath);
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
  }
}
