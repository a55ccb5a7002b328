import type { ResultLine } from '../web/result_document';

/** A project of a site, with its customer, whom the consumption sends as I_ZBPCORD. */
export class Project {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly customerCode: string,
    readonly customerName: string,
  ) {}

  /** The code stands at FLD 1; FLD 0 is skipped on purpose, nothing here uses it. */
  static fromJson(line: ResultLine): Project {
    return new Project(line.field(1), line.field(2), line.field(3), line.field(4));
  }

  /** The selection key: code, caret, name. */
  get key(): string {
    return selectionKey(this.code, this.name);
  }
}

function selectionKey(code: string, name: string): string {
  return `${code}^${name}`;
}

/** The code of a selection key: the text before its first caret. */
export function codeOfKey(key: string): string {
  const caret = key.indexOf('^');
  return caret < 0 ? key : key.slice(0, caret);
}
