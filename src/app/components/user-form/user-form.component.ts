import { Component, Input, inject, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { CUSTOMER_FIELDS } from '../../../../shared/user-fields';
import { InvoicingCustomer, User } from '../../interfaces';
import { AuthService } from '../../services/auth.service';
import { CustomersService } from '../../services/customers.service';
import { NotificationService } from '../../services/notification.service';

const MAX_SUGGESTIONS = 4;

/** Letter case and accents aside, as the backend matches names. */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The user record's fields, with a lookup among the invoicing customers on the name. */
@Component({
  selector: 'user-form',
  templateUrl: './user-form.component.html',
  styleUrl: './user-form.component.css',
  imports: [FormsModule, IonButton, IonInput, IonToggle],
})
export class UserFormComponent {
  readonly auth = inject(AuthService);
  private readonly customers = inject(CustomersService);
  private readonly notifications = inject(NotificationService);

  /** The record being edited; the form changes it in place. */
  @Input() user: User = {};
  readonly saved = output<User>();

  /** Every invoicing customer, fetched once when the form opens; undefined until then. */
  readonly fic_customers = signal<InvoicingCustomer[] | undefined>(undefined);
  readonly suggestions = signal<InvoicingCustomer[]>([]);
  /** The customer last chosen, while the name field still shows its name. */
  private chosen?: InvoicingCustomer;
  /** Counts lookups, so that a late answer for an older text shows nothing. */
  private lookups = 0;

  constructor() {
    // A customer editing their own record is refused the list: they simply get no suggestions.
    this.customers.search('').then(
      (customers) => this.fic_customers.set(customers),
      (error: unknown) => console.error('Invoicing customers not loaded:', error),
    );
  }

  /** Suggestions for what the lookup hands over: a typed text, or the customer chosen before. */
  async getResults(query: string | InvoicingCustomer): Promise<InvoicingCustomer[]> {
    if (typeof query !== 'string') {
      this.copy(query, false);
      return [query];
    }
    if (!query) return [];
    const all = this.fic_customers();
    if (!all) return this.customers.search(query);
    const text = fold(query);
    return all.filter((customer) => fold(customer.nome ?? '').includes(text));
  }

  /** Sets the user's fields from the chosen customer, also to empty values. */
  itemChanged(customer: InvoicingCustomer): void {
    this.copy(customer, true);
  }

  /** Typing a name: the text is the name as typed, until a suggestion is chosen. */
  onNameInput(text: string | null | undefined): void {
    this.chosen = undefined;
    void this.lookup(text ?? '');
  }

  /** Back in the name field after choosing: the lookup hands the chosen customer back. */
  onNameFocus(): void {
    if (this.chosen && this.chosen.nome === this.user.nome) void this.lookup(this.chosen);
  }

  choose(customer: InvoicingCustomer): void {
    this.itemChanged(customer);
    this.chosen = customer;
    this.closeSuggestions();
  }

  closeSuggestions(): void {
    this.lookups++;
    this.suggestions.set([]);
  }

  /** The list stays open while the focus moves between the name field and its suggestions. */
  onLookupFocusOut(event: FocusEvent, lookup: HTMLElement): void {
    if (!lookup.contains(event.relatedTarget as Node | null)) this.closeSuggestions();
  }

  /** Arrow keys walk from the name field through the suggestions; Escape closes them. */
  onLookupKey(event: KeyboardEvent, lookup: HTMLElement): void {
    if (event.key === 'Escape') {
      this.closeSuggestions();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const options = [...lookup.querySelectorAll<HTMLElement>('.suggestion')];
    if (!options.length) return;
    event.preventDefault();
    const at = options.indexOf(document.activeElement as HTMLElement);
    const next = event.key === 'ArrowDown' ? Math.min(at + 1, options.length - 1) : at - 1;
    if (next >= 0) options[next].focus();
    else lookup.querySelector('input')?.focus();
  }

  /** An untouched password field counts as empty. */
  async save(): Promise<void> {
    if ((this.user.password ?? '') !== (this.user.c_password ?? '')) {
      await this.notifications.toast({ message: 'Le password non coincidono!', duration: 2000 });
      return;
    }
    this.saved.emit(this.user);
  }

  /** A failed lookup gives no suggestions; the name keeps the typed text. */
  private async lookup(query: string | InvoicingCustomer): Promise<void> {
    const lookup = ++this.lookups;
    let found: InvoicingCustomer[] = [];
    try {
      found = await this.getResults(query);
    } catch (error) {
      console.error('Invoicing customers not found:', error);
    }
    if (lookup === this.lookups) this.suggestions.set(found.slice(0, MAX_SUGGESTIONS));
  }

  private copy(customer: InvoicingCustomer, withLogin: boolean): void {
    const user = this.user;
    user.nome = customer.nome;
    user.fic_id = customer.id;
    if (withLogin) {
      user.email = customer.mail ?? '';
      user.username = customer.mail ?? '';
    }
    // A field the customer lacks is sent empty, so that nothing of a customer chosen before stays.
    const fields: Record<string, unknown> = user;
    for (const field of CUSTOMER_FIELDS) fields[field] = customer[field] ?? '';
  }
}
