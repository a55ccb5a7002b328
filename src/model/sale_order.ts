import type { ResultLine } from '../web/result_document';

export class SaleOrder {
  constructor(readonly number: string) {}

  static fromJson(line: ResultLine): SaleOrder {
    return new SaleOrder(line.field(0));
  }
}
