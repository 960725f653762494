import { Pipe, PipeTransform } from '@angular/core';
import { formatMoney } from '../../../shared/money';

/** A euro amount with two decimals and a full stop, rounded as people do ("1.31" for 1.305). */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(amount: number | null | undefined): string {
    return formatMoney(amount);
  }
}
