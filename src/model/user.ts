import type { ResultLine } from '../web/result_document';

/** A user the visits can be listed for: a sales representative or a technician. */
export class User {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  /** The selection key: code, "^", name. */
  get key(): string {
    return `${this.code}^${this.name}`;
  }

  static fromJson(line: ResultLine): User {
    return new User(line.field(0), line.field(1));
  }
}
