import type { ResultLine } from '../web/result_document';

/** A site of the company; the receipt's central warehouse is chosen from the same list. */
export class Site {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  static fromJson(line: ResultLine): Site {
    return new Site(line.field(0), line.field(1));
  }
}
