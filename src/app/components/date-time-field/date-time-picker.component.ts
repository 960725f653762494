import { Component, ViewEncapsulation } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import type { DatetimeChangeEventDetail } from '@ionic/core/components';

/** The calendar of `date-time-field`, in its popover: "Fatto" hands the local date-time to `picked`, "Annulla" nothing. */
@Component({
  selector: 'date-time-picker',
  template: `
    <ion-datetime
      presentation="date-time"
      locale="it-IT"
      hourCycle="h23"
      [firstDayOfWeek]="1"
      [min]="min"
      [value]="value"
      [showDefaultButtons]="true"
      cancelText="Annulla"
      doneText="Fatto"
      (ionChange)="changed($event)"
    >
      <span slot="time-label">Ora</span>
    </ion-datetime>
  `,
  // The popover lies outside this component: the rule is global, loaded with the first picker.
  styles: 'ion-popover.date-time-popover { --width: 350px; }',
  encapsulation: ViewEncapsulation.None,
  imports: [IonDatetime],
})
export class DateTimePickerComponent {
  // Set by the popover from its `componentProps`, before the first check.
  value?: string;
  min?: string;
  picked!: (local: string) => void;

  changed(event: CustomEvent<DatetimeChangeEventDetail>): void {
    const value = event.detail.value;
    if (typeof value === 'string') this.picked(value);
  }
}
