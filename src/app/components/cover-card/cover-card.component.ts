import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonRouterLink } from '@ionic/angular/ion-router-link';

/**
 * A wide (16:9) card filled by a picture, centred and cropped. With texts it is a list card:
 * the picture is shaded so the white title (top, one line), date (top right) and info (bottom)
 * stay readable, and with a link the whole card opens it. Without texts it is a plain picture.
 */
@Component({
  selector: 'cover-card',
  templateUrl: './cover-card.component.html',
  styleUrl: './cover-card.component.css',
  imports: [IonCard, IonRouterLink, NgTemplateOutlet, RouterLink],
})
export class CoverCardComponent {
  readonly cover = input<string>();
  readonly titolo = input<string>();
  readonly date = input<string | null>();
  readonly info = input<string>();
  readonly link = input<string[]>();

  readonly hasTexts = computed(() => !!(this.titolo() || this.date() || this.info()));
}
