import { observable, runInAction, type IObservableValue } from 'mobx';
import type { ResultLine } from '../web/result_document';

/** An operation of a task of the project, with the hours the ERP says are available on it. */
export class Operation {
  private readonly remaining: IObservableValue<string>;

  constructor(
    /** Absent when the ERP's line carries no task code. */
    readonly taskCode: string | undefined,
    readonly availableHours: string,
    readonly operationCode: string,
    readonly operationDescription: string,
  ) {
    this.remaining = observable.box(availableHours, { deep: false });
  }

  /** What is left once the hours committed on this screen are taken off. */
  get remainingHours(): string {
    return this.remaining.get();
  }

  set remainingHours(text: string) {
    runInAction(() => this.remaining.set(text));
  }

  /** The task and the operation's text, on two lines: what the user chooses by, and what makes two equal. */
  get operationDisplay(): string {
    return this.operationCode === '' && this.operationDescription === '' && this.taskCode === undefined
      ? ''
      : `${this.taskCode ?? ''}\n${this.operationDescription}`;
  }

  equals(other: Operation): boolean {
    return this.operationDisplay === other.operationDisplay;
  }

  get hashKey(): string {
    return this.operationDisplay;
  }

  /** No operation chosen yet. */
  static none(): Operation {
    return new Operation(undefined, '', '', '');
  }

  /** From a task lookup's line, beside its task: the operation's code at FLD 6, its text at 7, its hours at 8. */
  static fromJson(line: ResultLine): Operation {
    const task = line.field(0);
    return new Operation(task === '' ? undefined : task, line.field(8), line.field(6), line.field(7));
  }
}

/** The distinct operations, each where it first occurs. */
export function distinctOperations(operations: readonly Operation[]): Operation[] {
  const seen = new Set<string>();
  return operations.filter((o) => !seen.has(o.hashKey) && (seen.add(o.hashKey), true));
}
