// What every language's catalog shares: its locale name and the number and
// plural formatting its messages apply to their parameters.

import { formatDecimal, formatFixed, selectPlural, type FractionDigits, type PluralForms } from './locale-format';

export abstract class CatalogBase {
  readonly localeName: string;

  protected constructor(localeName: string) {
    this.localeName = localeName;
  }

  protected _decimal(value: number): string {
    return formatDecimal(this.localeName, value);
  }

  protected _fixed(value: number, fractionDigits: FractionDigits): string {
    return formatFixed(this.localeName, value, fractionDigits);
  }

  protected _plural(count: number, forms: PluralForms): string {
    return selectPlural(this.localeName, count, forms);
  }
}
