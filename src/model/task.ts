import type { ResultLine } from '../web/result_document';

/** Tasks are one per code: a lookup that repeats a task per operation yields it once. */
export class Task {
  constructor(readonly code: string) {}

  static fromJson(line: ResultLine): Task {
    return new Task(line.field(0));
  }

  equals(other: Task): boolean {
    return this.code === other.code;
  }

  get hashKey(): string {
    return this.code;
  }
}

/** The distinct tasks, each where it first occurs. */
export function distinctTasks(tasks: readonly Task[]): Task[] {
  const seen = new Set<string>();
  return tasks.filter((task) => !seen.has(task.hashKey) && (seen.add(task.hashKey), true));
}
