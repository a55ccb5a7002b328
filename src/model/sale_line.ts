import type { ResultLine } from '../web/result_document';
import { TypedQuantity } from './typed_quantity';

/**
 * A line of a sales order as consumed on site; the quantity consumed is typed here.
 * The file is sale_line and the class SalesLine: both names are fixed by design.
 */
export class SalesLine {
  private readonly typed = new TypedQuantity();

  constructor(
    readonly itemCode: string,
    readonly saleOrderLine: string,
    readonly description: string,
    readonly orderQty: string,
    readonly consumedQty1: string,
    readonly consumedQty2: string,
    readonly availableQty: string,
    readonly balanceToConsumeQty: string,
  ) {}

  /** The quantity typed on the line, as typed. */
  get consumptionQty(): string {
    return this.typed.get();
  }

  setConsumptionQty(text: string): void {
    this.typed.set(text);
  }

  /** "Cons. Qty": the two consumed figures added; their text as sent when either is no whole number. */
  get consumedQty(): string {
    const whole = /^\s*[+-]?\d+\s*$/;
    if (!whole.test(this.consumedQty1) || !whole.test(this.consumedQty2))
      return `${this.consumedQty1} + ${this.consumedQty2}`;
    return String(BigInt(this.consumedQty1.trim()) + BigInt(this.consumedQty2.trim()));
  }

  /** FLD 0 and 7 are skipped on purpose (nothing here uses them); the available quantity (9) follows the balance (8). */
  static fromJson(line: ResultLine): SalesLine {
    return new SalesLine(
      line.fieldOr(2, ''),
      line.fieldOr(1, ''),
      line.fieldOr(3, ''),
      line.fieldOr(4, '0'),
      line.fieldOr(5, '0'),
      line.fieldOr(6, '0'),
      line.fieldOr(9, '0'),
      line.fieldOr(8, '0'),
    );
  }
}
