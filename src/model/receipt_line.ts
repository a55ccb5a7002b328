import type { ResultLine } from '../web/result_document';
import { TypedQuantity } from './typed_quantity';

/** A line of a receipt that a site may give back; the quantity returned is typed here. */
export class ReceiptLine {
  private readonly typed = new TypedQuantity();

  constructor(
    readonly receiptNumber: string,
    readonly itemCode: string,
    readonly receiptLineNumber: string,
    readonly receivedQty: string,
    readonly returnedQty: string,
    readonly availableStockQty: string,
    readonly balanceToReturnQty: string,
  ) {}

  /** The quantity typed on the line, as typed. */
  get returnQty(): string {
    return this.typed.get();
  }

  setReturnQty(text: string): void {
    this.typed.set(text);
  }

  /** The line number is FLD 1 and the item FLD 2; FLD 6 is skipped on purpose: nothing here shows or sends it. */
  static fromJson(line: ResultLine): ReceiptLine {
    return new ReceiptLine(
      line.fieldOr(0, ''),
      line.fieldOr(2, ''),
      line.fieldOr(1, ''),
      line.fieldOr(3, '0'),
      line.fieldOr(4, '0'),
      line.fieldOr(7, '0'),
      line.fieldOr(5, '0'),
    );
  }
}
