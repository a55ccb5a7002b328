// What a subprogram is to the server, and the checks that make every call answer for the user who
// signed in rather than for whoever the input says.
import type { Db } from '../db.js';
import type { QueryInput } from '../inputs.js';
import type { Caller } from '../sign_in.js';

export interface CallContext {
  db: Db;
  /** The user the call's Basic header signed in. */
  caller: Caller;
  inputXml: string;
}

/** An answer: the second GRP's values by position, and the table lines if any. */
export interface Answer {
  grp2: string[];
  lines?: string[][];
}

/** Where a subprogram's answer keeps what. */
export interface Layout {
  /** Names of the result GRP's fields, by position: the second GRP, or the only one with `singleGroup`. */
  grp2Names: readonly string[];
  /** The answer holds one GRP, the result, and no echo of the inputs before it. */
  singleGroup?: boolean;
  /** Where a refusal puts its status code and its message. */
  statusAt: number;
  messageAt: number;
  lineNames?: readonly string[];
  /** Inputs not echoed in the first GRP. */
  secretInputs?: readonly string[];
}

export interface Subprogram extends Layout {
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

export function barredFromApp(login: string): string {
  return `User ${login} may not use the mobile app`;
}

/** A user code in an input may only name the signed-in user, by user name or ERP code. */
export function ownUserCode(caller: Caller, field: string, value: string): void {
  if (value !== caller.login && value !== caller.erpCode) {
    throw new Refusal(`The user code "${value}" in ${field} is not the signed-in user ${caller.login}`);
  }
}

/** Refuses a project the signed-in user may not see, as if it were not there for them. */
export function openProject(db: Db, caller: Caller, project: string): void {
  if (
    db.prepare('SELECT 1 FROM project_users WHERE project = ? AND login = ?').get(project, caller.login) === undefined
  ) {
    throw new Refusal(`Project ${project} is not open to user ${caller.login}`);
  }
}
