import { DatePipe } from '@angular/common';
import { Component, OnChanges, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { errorText } from '../../services/error-text';
import { HistoryService, type HistoryEntry, type HistoryKind } from '../../services/history.service';

/** Entries asked for at a time; "Mostra altri" asks for the next ones. */
export const HISTORY_PAGE = 10;

/** "Storico modifiche" of one record: newest first, a page at a time. */
@Component({
  selector: 'change-history',
  templateUrl: './change-history.component.html',
  styleUrl: './change-history.component.css',
  imports: [DatePipe, IonButton],
})
export class ChangeHistoryComponent implements OnChanges {
  private readonly history = inject(HistoryService);

  readonly kind = input.required<HistoryKind>();
  /** the record's id; nothing is asked for until it is known */
  readonly record = input.required<string | undefined>();
  /** read through the order's own route, as its customer may */
  readonly own = input(false);

  readonly entries = signal<HistoryEntry[] | undefined>(undefined);
  readonly more = signal(false);
  readonly failure = signal('');

  ngOnChanges(): void {
    this.entries.set(undefined);
    void this.load();
  }

  async load(): Promise<void> {
    const shown = this.entries() ?? [];
    const record = this.record();
    if (record === undefined) return;
    try {
      const page = await this.history.page(this.kind(), record, shown.length, HISTORY_PAGE, this.own());
      if (record !== this.record()) return;
      this.entries.set([...shown, ...page]);
      this.more.set(page.length === HISTORY_PAGE);
      this.failure.set('');
    } catch (err) {
      this.failure.set(errorText(err));
    }
  }
}
