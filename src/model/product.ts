import type { ResultLine } from '../web/result_document';
import { TypedQuantity } from './typed_quantity';

/** A product of a sales order; the quantity typed for it lives here, seen by every list. */
export class Product {
  private readonly typed = new TypedQuantity();

  constructor(
    readonly itemCode: string,
    readonly description: string,
    readonly projectTaskQty: string,
    readonly alreadyRequestedQty: string,
    readonly balanceToRequestQty: string,
  ) {}

  /** The quantity typed on the line, as typed. */
  get requestQty(): string {
    return this.typed.get();
  }

  setRequestQty(text: string): void {
    this.typed.set(text);
  }

  static fromJson(line: ResultLine): Product {
    return new Product(
      line.fieldOr(0, ''),
      line.fieldOr(1, ''),
      line.fieldOr(2, '0'),
      line.fieldOr(3, '0'),
      line.fieldOr(4, '0'),
    );
  }
}
