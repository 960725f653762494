/** What a person types into the booking / information request form. */
export interface RequestForm {
  name: string;
  surname: string;
  phone: string;
  email: string;
  city: string;
  prov: string;
  message: string;
}

export function emptyRequestForm(): RequestForm {
  return { name: '', surname: '', phone: '', email: '', city: '', prov: '', message: '' };
}

const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** A value written as text inside the HTML body, so that what was typed shows literally. */
export function escapeHtml(value: string | null | undefined): string {
  return (value ?? '').replace(/[&<>"]/g, (character) => MARKUP[character]);
}

/** Bookings and information requests carry the same subject; the title travels unchanged. */
export function requestSubject(titolo: string | undefined): string {
  return 'Richiesta prenotazione per evento ' + (titolo ?? '');
}

/** The HTML body: an intro naming the item, then the entries as a list (empty entries stay empty). */
export function requestBody(titolo: string | undefined, type: string | undefined, form: RequestForm): string {
  const title = escapeHtml(titolo);
  const intro =
    type === 'news'
      ? `Il form di richiesta informazioni della news ${title} è stato compilato con le seguenti informazioni:`
      : `Il form per la prenotazione all'evento ${title} è stato compilato con le seguenti informazioni: `;
  const items: [string, string][] = [
    ['Nome e cognome', `${escapeHtml(form.name)} ${escapeHtml(form.surname)}`],
    ['Telefono', escapeHtml(form.phone)],
    ['Email', escapeHtml(form.email)],
    ['Città', `${escapeHtml(form.city)} (${escapeHtml(form.prov)})`],
    ['Messaggio', escapeHtml(form.message)],
  ];
  const list = items.map(([label, value]) => `<li><b>${label}</b>: ${value}</li>`).join('\n');
  return `${intro}<br>\n<ul>\n${list}\n</ul>`;
}
