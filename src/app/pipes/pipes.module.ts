import { NgModule } from '@angular/core';
import { SafeHtmlPipe } from './safe-html.pipe';
import { SortByKeyPipe } from './sort-by-key.pipe';

/** The view filters "safeHtml" and "sortByKey", for screen templates. */
@NgModule({
  imports: [SafeHtmlPipe, SortByKeyPipe],
  exports: [SafeHtmlPipe, SortByKeyPipe],
})
export class PipesModule {}
