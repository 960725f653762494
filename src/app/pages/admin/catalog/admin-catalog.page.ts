import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CategoriesService } from '../../../services/categories.service';
import { refusalReason } from '../../../services/error-text';
import { NotificationService } from '../../../services/notification.service';

/** A row of a refused file and what is wrong with it. */
export interface RowFault {
  row: number;
  message: string;
}

/** Why the backend refused a file: the rows to correct, with how many faults there were in all, or one reason for the whole file. */
export type Refusal = { errors: RowFault[]; count: number } | { reason: string };

const FAILED = 'Non è stato possibile caricare il catalogo';

function refusalOf(error: unknown): Refusal | undefined {
  const body = error instanceof HttpErrorResponse ? (error.error as { errors?: unknown; errorCount?: unknown } | null) : null;
  if (Array.isArray(body?.errors)) {
    const errors = body.errors as RowFault[];
    return { errors, count: typeof body.errorCount === 'number' ? body.errorCount : errors.length };
  }
  // The backend names the form field first ("catalog: …"); on this screen there is only the file.
  const reason = refusalReason(error)?.replace(/^catalog: /, '');
  return reason ? { reason: reason.charAt(0).toUpperCase() + reason.slice(1) } : undefined;
}

/** Sends a catalogue file to the backend as it is; the backend takes the catalogue from it. */
@Component({
  selector: 'app-admin-catalog',
  templateUrl: './admin-catalog.page.html',
  styleUrl: './admin-catalog.page.css',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class AdminCatalogPage {
  private readonly categoriesService = inject(CategoriesService);
  private readonly notifications = inject(NotificationService);

  /** the chosen file; kept after every outcome, so that it can be sent again */
  catalog: File | undefined;
  /** what the backend found wrong in the last file it refused */
  readonly refusal = signal<Refusal | undefined>(undefined);

  onChange(event: Event): void {
    this.catalog = (event.target as HTMLInputElement).files?.[0];
  }

  async upload(): Promise<void> {
    const file = this.catalog;
    if (!file) {
      await this.toast('Carica il catalogo!');
      return;
    }
    try {
      await this.categoriesService.uploadCatalog(file);
    } catch (error) {
      console.error('Catalogue not uploaded:', error);
      const refusal = refusalOf(error);
      this.refusal.set(refusal);
      // The rows to correct are listed on the screen; a reason for the whole file follows the text.
      await this.toast(refusal && 'reason' in refusal ? `${FAILED}: ${refusal.reason}` : FAILED);
      return;
    }
    this.refusal.set(undefined);
    await this.toast('Catalogo caricato!');
  }

  private toast(message: string): Promise<void> {
    return this.notifications.toast({ message, duration: 3000 });
  }
}
