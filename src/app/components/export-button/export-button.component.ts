/*
 * Offers a choice of file format in an action sheet and downloads the chosen one through
 * `ExportsService`. `choose` runs the sheet and passes a valid format to `export`, which alone
 * changes `busy` and turns a failure into a log entry and a toast.
 */
import { Component, inject, input, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { Filter } from '../../interfaces';
import { errorText } from '../../services/error-text';
import { ExportFormat, ExportsService } from '../../services/exports.service';
import { NotificationService } from '../../services/notification.service';

/** "Esporta" in a screen's toolbar: staff pick CSV or XLSX, and the file of what the screen lists downloads. */
@Component({
  selector: 'app-export-button',
  template: `
    <ion-button [disabled]="busy()" (click)="choose()">
      @if (busy()) {
        <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
        Esportazione...
      } @else {
        <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>
        Esporta
      }
    </ion-button>
  `,
  styles: `
    ion-spinner {
      width: 1.1em;
      height: 1.1em;
      margin-inline-end: 6px;
    }
  `,
  imports: [IonButton, IonIcon, IonSpinner],
})
export class ExportButtonComponent {
  private readonly exports = inject(ExportsService);
  private readonly sheets = inject(ActionSheetController);
  private readonly notifications = inject(NotificationService);

  /** the route without its extension, e.g. `/orders/export` */
  readonly path = input.required<string>();
  /** the screen's filters at the moment of the export */
  readonly filter = input.required<() => Filter>();
  /** the file's name before the date */
  readonly name = input.required<string>();
  /**
   * True from the choice of a format until the download has ended, not while the sheet is open.
   */
  readonly busy = signal(false);

  constructor() {
    // The key must match the icon name in the template, which is looked up among the registered
    // icons.
    addIcons({ 'download-outline': downloadOutline });
  }

  async choose(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Esporta',
      buttons: [
        { text: 'CSV (Excel, LibreOffice)', data: 'csv' },
        { text: 'Excel (XLSX)', data: 'xlsx' },
        { text: 'Annulla', role: 'cancel' },
      ],
    });
    await sheet.present();
    // Resolves however the sheet is closed. "Annulla" carries no data, so the check below ends the
    // method without an export.
    const { data } = await sheet.onDidDismiss<ExportFormat>();
    if (data === 'csv' || data === 'xlsx') await this.export(data);
  }

  private async export(format: ExportFormat): Promise<void> {
    this.busy.set(true);
    try {
      // The first call reads the input, the second runs the function it holds, so the filters are
      // those in force after the format was picked.
      await this.exports.download(this.path(), this.filter()(), this.name(), format);
    } catch (error) {
      console.error('Export failed:', error);
      await this.notifications.toast({ message: `Esportazione non riuscita: ${errorText(error)}`, duration: 3000, color: 'danger' });
    } finally {
      // Runs after a failure too, once the toast call has settled, so the button can be used
      // again.
      this.busy.set(false);
    }
  }
}
