import { Component, OnInit, inject } from '@angular/core';
import { FULL_TOOLBAR, withoutCommands } from '../../../components/rich-text/rich-text.component';
import { EventRecord } from '../../../interfaces';
import { EventsService } from '../../../services/events.service';
import { ADMIN_ARTICLE_FORM_IMPORTS, AdminArticleForm } from '../articles/admin-article-form';

/** Staff's editor of an event: its price and its date and time; no preview. */
@Component({
  selector: 'app-admin-event-form',
  templateUrl: '../articles/admin-article-form.html',
  styleUrl: '../articles/admin-article-form.css',
  imports: ADMIN_ARTICLE_FORM_IMPORTS,
})
export class AdminEventFormPage implements OnInit {
  readonly screen = new AdminArticleForm<EventRecord>({
    service: inject(EventsService),
    title: 'Evento',
    listPath: '/admin/events',
    fields: [
      { key: 'titolo', label: 'Nome evento', input: 'text' },
      { key: 'info', label: "Breve descrizione o claim dell'evento", input: 'short-text' },
      { key: 'descrizione', label: 'Descrizione', input: 'rich-text' },
      { key: 'costo', label: 'Costo', input: 'amount' },
      { key: 'data', label: 'Data', input: 'date-time' },
      { key: 'etichetta_bottone', label: 'Etichetta bottone', input: 'text' },
    ],
    // No font family, picture, video, clearing of formats or links (Quill's link button also removes
    // one); Quill has no horizontal rule or HTML source view to leave out.
    toolbar: withoutCommands(FULL_TOOLBAR, ['font', 'image', 'video', 'clean', 'link']),
    notFound: 'Evento non trovato',
    saveFailed: "Non è stato possibile salvare l'evento",
  });

  ngOnInit(): void {
    void this.screen.open();
  }
}
