import type { ResultLine } from '../web/result_document';

/** A sales order as both sales order lookups list it: its number alone. */
export class SaleOrder {
  constructor(readonly number: string) {}

  static fromJson(line: ResultLine): SaleOrder {
    return new SaleOrder(line.field(0));
  }
}
