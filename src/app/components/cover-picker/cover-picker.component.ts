import { Component, input, output } from '@angular/core';
import { Picture } from '../../services/cover';
import { CoverCardComponent } from '../cover-card/cover-card.component';

/** An editor's picture: the cover card to tap, which opens the device's chooser of images. */
@Component({
  selector: 'cover-picker',
  templateUrl: './cover-picker.component.html',
  styleUrl: './cover-picker.component.css',
  imports: [CoverCardComponent],
})
export class CoverPickerComponent {
  /** the picture shown: a new one's preview or the stored one's address; light grey without */
  readonly cover = input<Picture>();
  /** the image the user chose; choosing nothing reports nothing */
  readonly picked = output<File>();

  onChange(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file) this.picked.emit(file);
  }
}
