import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { CategoriesService } from '../../../services/categories.service';

/** A row of a refused file and what is wrong with it. */
export interface RowFault {
  row: number;
  message: string;
}

/** The rows a refused upload lists, with how many faults there were in all. */
function faultsOf(error: unknown): { errors: RowFault[]; count: number } | undefined {
  const body = error instanceof HttpErrorResponse ? (error.error as { errors?: unknown; errorCount?: unknown } | null) : null;
  if (!Array.isArray(body?.errors)) return undefined;
  const errors = body.errors as RowFault[];
  return { errors, count: typeof body.errorCount === 'number' ? body.errorCount : errors.length };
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
  private readonly toasts = inject(ToastController);

  /** the chosen file; kept after every outcome, so that it can be sent again */
  catalog: File | undefined;
  /** what the backend found wrong in the last file it refused */
  readonly faults = signal<{ errors: RowFault[]; count: number } | undefined>(undefined);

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
      this.faults.set(faultsOf(error));
      await this.toast('Non è stato possibile caricare il catalogo');
      return;
    }
    this.faults.set(undefined);
    await this.toast('Catalogo caricato!');
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000 });
    await toast.present();
  }
}
