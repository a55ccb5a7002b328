import type { ResultLine } from '../web/result_document';
import { TypedQuantity } from './typed_quantity';

/**
 * A line of a sales delivery on its way to a site; the quantity received is typed here.
 * Named for the receipt it becomes: it is a delivery line, not a receipt.
 */
export class ProductReceipt {
  private readonly typed = new TypedQuantity();

  constructor(
    readonly deliveryNumber: string,
    readonly itemCode: string,
    readonly deliveredQty: string,
    readonly receivedQty: string,
    readonly balanceQty: string,
    /** The delivery line's own number (FLD 1): what tells two lines of one product apart. */
    readonly lineNumber = '',
  ) {}

  /** The quantity typed on the line, as typed. */
  get receiptQty(): string {
    return this.typed.get();
  }

  setReceiptQty(text: string): void {
    this.typed.set(text);
  }

  /** The line number (FLD 1) is not sent, the receipt names lines by product; it tells the lines apart when read again. */
  static fromJson(line: ResultLine): ProductReceipt {
    return new ProductReceipt(
      line.fieldOr(0, ''),
      line.fieldOr(2, ''),
      line.fieldOr(3, '0'),
      line.fieldOr(4, '0'),
      line.fieldOr(5, '0'),
      line.fieldOr(1, ''),
    );
  }
}
