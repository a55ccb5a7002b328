import type { ResultLine } from '../web/result_document';

/** A supplier; the return screen labels its supplier field "Warehouse". */
export class Supplier {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  static fromJson(line: ResultLine): Supplier {
    return new Supplier(line.field(0), line.field(1));
  }
}
