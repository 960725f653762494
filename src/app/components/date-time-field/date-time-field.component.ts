import { formatDate } from '@angular/common';
import { Component, LOCALE_ID, computed, inject, input, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { PopoverController } from '@ionic/angular/popover-controller';
import { DateTimePickerComponent } from './date-time-picker.component';

/**
 * A date and time, shown as "DD/MM/YYYY HH:mm" in local time and picked from a calendar with a
 * 24-hour clock. `value` is ISO 8601 in UTC and changes only when a date is picked and confirmed,
 * so a stored date stays as it is while the picker is left alone, even one before `min`.
 */
@Component({
  selector: 'date-time-field',
  template: `
    <ion-input
      [label]="label()"
      labelPlacement="stacked"
      placeholder="GG/MM/AAAA hh:mm"
      [readonly]="true"
      [value]="text()"
      (click)="pick($event)"
      (keydown.enter)="pick($event)"
    ></ion-input>
  `,
  // The field's padding comes from the element around it, as for the other fields.
  styles: ':host { display: block; } ion-input { --padding-start: inherit; --padding-end: inherit; }',
  imports: [IonInput],
})
export class DateTimeFieldComponent {
  private readonly locale = inject(LOCALE_ID);
  private readonly popovers = inject(PopoverController);

  readonly label = input.required<string>();
  /** the earliest day that can be picked, as YYYY-MM-DD */
  readonly min = input<string>();
  readonly value = model<string | undefined>();

  readonly text = computed(() => {
    const value = this.value();
    return value ? formatDate(value, 'dd/MM/yyyy HH:mm', this.locale) : '';
  });

  async pick(event: Event): Promise<void> {
    const value = this.value();
    const popover = await this.popovers.create({
      component: DateTimePickerComponent,
      cssClass: 'date-time-popover',
      event,
      componentProps: {
        // The picker works in local time, without a zone.
        value: value ? formatDate(value, "yyyy-MM-dd'T'HH:mm", this.locale) : undefined,
        min: this.min(),
        picked: (local: string) => this.value.set(new Date(local).toISOString()),
      },
    });
    await popover.present();
  }
}
