import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { NavController } from '@ionic/angular/nav-controller';
import { Picture } from '../../services/cover';
import { openInPlace } from '../../services/open-in-place';

/**
 * A wide (16:9) card filled by a picture, centred and cropped. With texts it is a list card:
 * the picture is shaded so the white title (top, one line), date (top right) and info (bottom)
 * stay readable, and with a link the whole card opens it. Without texts it is a plain picture.
 * The browser picks the rendition for the card's width; only a `priority` card (the first of a
 * list, or the picture of a details screen) loads at once and first, the others when near view.
 */
@Component({
  selector: 'cover-card',
  templateUrl: './cover-card.component.html',
  styleUrl: './cover-card.component.css',
  imports: [IonCard, NgTemplateOutlet],
})
export class CoverCardComponent {
  private readonly nav = inject(NavController);
  readonly cover = input<Picture>();
  readonly priority = input(false);
  readonly titolo = input<string>();
  readonly date = input<string | null>();
  readonly info = input<string>();
  readonly link = input<string[]>();

  /** The card's width: the whole screen area less its margins (a quarter is the side menu's). */
  readonly sizes = '(max-width: 768px) calc(100vw - 24px), calc(52.5vw - 24px)';

  readonly hasTexts = computed(() => !!(this.titolo() || this.date() || this.info()));

  /**
   * The card's own link, as a plain address: a list builds its cards with the first screen, and
   * a router link on each adds its own work to that start for what an address and a click do.
   */
  readonly href = computed(() => {
    const link = this.link();
    return link?.map((segment, i) => (i ? encodeURIComponent(segment) : segment)).join('/');
  });

  open(event: MouseEvent): void {
    const href = this.href();
    if (href) openInPlace(event, this.nav, href);
  }
}
