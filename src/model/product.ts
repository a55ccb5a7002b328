import { actionBound, makeObservable, observable } from 'mobx';
import type { ResultLine } from '../web/result_document';

/** A product of a sales order; the quantity typed for it lives here, seen by every list. */
export class Product {
  requestQty = '';

  constructor(
    readonly itemCode: string,
    readonly description: string,
    readonly projectTaskQty: string,
    readonly alreadyRequestedQty: string,
    readonly balanceToRequestQty: string,
  ) {
    makeObservable(this, { requestQty: observable, setRequestQty: actionBound });
  }

  setRequestQty(text: string): void {
    this.requestQty = text;
  }

  static fromJson(line: ResultLine): Product {
    return new Product(line.fieldOr(0, ''), line.fieldOr(1, ''), line.fieldOr(2, '0'), line.fieldOr(3, '0'), line.fieldOr(4, '0'));
  }
}
