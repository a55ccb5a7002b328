// The hours left on an operation, worked out in one place from what was planned and what the time
// entries booked, so the task lookup shows exactly the figure a time entry is held to.
import type { Db } from '../db.js';

/** The thousandths of an hour still available on operation `o` (of the operations table), for SQL. */
export const AVAILABLE_MILLI = `(o.planned_milli - COALESCE((SELECT SUM(e.hours_milli) FROM time_entries e
  WHERE e.project = o.project AND e.task = o.task AND e.operation = o.code), 0))`;

export interface OperationHours {
  project: string;
  task: string;
  code: string;
  name: string;
  available_milli: number;
}

/** The operations of a project with that code: of the task given, or of any task when it is empty. */
export function operationsNamed(db: Db, project: string, task: string, code: string): OperationHours[] {
  return db
    .prepare(
      `SELECT o.project, o.task, o.code, o.name, ${AVAILABLE_MILLI} AS available_milli FROM operations o
       WHERE o.project = ? AND (? = '' OR o.task = ?) AND o.code = ? ORDER BY o.task`,
    )
    .all(project, task, task, code) as OperationHours[];
}
