import { Component, input, output } from '@angular/core';
import { Picture } from '../../services/cover';
import { CoverCardComponent } from '../cover-card/cover-card.component';

/**
 * An editor's picture: the cover card to tap, which opens the device's chooser of images. The
 * card is wide (16:9), or, given a `height`, as wide as the screen and that high, the picture
 * cropped to fill it.
 */
@Component({
  selector: 'cover-picker',
  templateUrl: './cover-picker.component.html',
  styleUrl: './cover-picker.component.css',
  imports: [CoverCardComponent],
  host: {
    '[class.fixed-height]': 'height() !== undefined',
    '[style.--cover-picker-height]': "height() === undefined ? null : height() + 'px'",
  },
})
export class CoverPickerComponent {
  /** the picture shown: a new one's preview or the stored one's address; light grey without */
  readonly cover = input<Picture>();
  /** the card's height in pixels; none: the card's own 16:9 */
  readonly height = input<number>();
  /** the image the user chose; choosing nothing reports nothing */
  readonly picked = output<File>();

  onChange(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file) this.picked.emit(file);
  }
}
