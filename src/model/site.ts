import type { ResultLine } from '../web/result_document';

export class Site {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  static fromJson(line: ResultLine): Site {
    return new Site(line.field(0), line.field(1));
  }
}
