/*
 * Sets up the shared article list for events: the page supplies the service, columns, texts and
 * editor path, and passes entering and searching on to `screen`. It renders the template and
 * styles of the articles folder.
 */
import { formatDate } from '@angular/common';
import { Component, inject } from '@angular/core';
import { Debounce } from '../../../decorators/debounce';
import { EventRecord } from '../../../interfaces';
import { EventsService } from '../../../services/events.service';
import { priceText } from '../../../services/price-text';
import { ADMIN_TABLE_IMPORTS } from '../admin-table';
import { AdminArticleList } from '../articles/admin-article-list';

/** Staff's table of events: name, price and when it takes place, in local time. */
@Component({
  selector: 'app-admin-events',
  templateUrl: '../articles/admin-article-list.html',
  styleUrl: '../articles/admin-article-list.css',
  imports: ADMIN_TABLE_IMPORTS,
})
export class AdminEventsPage {
  /**
   * Built in a field initialiser, where `inject` is still allowed. An event without a name or date
   * gets an empty cell.
   */
  readonly screen = new AdminArticleList<EventRecord>({
    service: inject(EventsService),
    title: 'Gestione eventi',
    addLabel: 'Aggiungi evento',
    editorPath: '/admin/event',
    columns: [
      // The name has the room the news table gives its title.
      { header: 'Nome', size: 6, text: (event) => event.titolo ?? '' },
      { header: 'Prezzo', size: 2, text: (event) => priceText(event.costo) },
      { header: 'Data', size: 3, text: (event, locale) => (event.data ? formatDate(event.data, 'dd/MM/yyyy HH:mm', locale) : '') },
    ],
    emptyText: 'Non ci sono eventi',
    deleteQuestion: (titolo) => `Sei sicuro di voler eliminare l'evento "${titolo}"?`,
    deleteFailed: "Non è stato possibile eliminare l'evento",
  });

  /**
   * Ionic calls this on every entry, also when a cached page is shown again, so coming back from
   * the editor enters the list anew; `ngOnInit` would run only once.
   */
  ionViewWillEnter(): void {
    void this.screen.enter();
  }

  @Debounce(400)
  onChangeSearch(event: Event): Promise<void> {
    return this.screen.search(event);
  }
}
