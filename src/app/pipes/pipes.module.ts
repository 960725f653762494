import { NgModule } from '@angular/core';
import { MoneyPipe } from './money.pipe';
import { SafeHtmlPipe } from './safe-html.pipe';
import { SortByKeyPipe } from './sort-by-key.pipe';

/** The view filters "safeHtml", "sortByKey" and "money", for screen templates. */
@NgModule({
  imports: [MoneyPipe, SafeHtmlPipe, SortByKeyPipe],
  exports: [MoneyPipe, SafeHtmlPipe, SortByKeyPipe],
})
export class PipesModule {}
