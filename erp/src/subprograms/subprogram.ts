import type { Db } from '../db.js';
import type { QueryInput } from '../inputs.js';

export interface CallContext {
  db: Db;
  /** The user the call authenticated as (the login call checks its own input). */
  login: string;
  inputXml: string;
}

/** An answer: the second GRP's values by position, and the table lines if any. */
export interface Answer {
  grp2: string[];
  lines?: string[][];
}

export interface Subprogram {
  /** Names of the second GRP's fields, by position. */
  grp2Names: readonly string[];
  /** Where a refusal puts its status code and its message. */
  statusAt: number;
  messageAt: number;
  lineNames?: readonly string[];
  /** Inputs not echoed in the first GRP. */
  secretInputs?: readonly string[];
  run(ctx: CallContext): Answer;
}

/** A refusal in the subprogram's own layout. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}

export function echo(input: QueryInput, secret: readonly string[] = []): [string, string][] {
  return [...input].filter(([key]) => !secret.includes(key));
}
