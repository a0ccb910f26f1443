import { Pipe, PipeTransform } from '@angular/core';
import { formatEuros } from '../../data/money';

/** `euros`: whole cents shown as "1.234,50 €"; empty text for a value that is not a number. */
@Pipe({ name: 'euros' })
export class EurosPipe implements PipeTransform {
  transform(cents: unknown): string {
    return formatEuros(cents);
  }
}
