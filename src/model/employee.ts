import { observable, runInAction } from 'mobx';
import type { ResultLine } from '../web/result_document';
import { Operation } from './operation';

let rowsMade = 0;

/**
 * An employee of the crew; the hours committed for it and the operation chosen live here. Ticked,
 * the listed record is one row of the time entry; a split adds another record of the same employee,
 * a row of its own. `row` tells rows apart where the code cannot.
 */
export class Employee {
  readonly row = `row-${++rowsMade}`;
  private readonly committed = observable.box('', { deep: false });
  private readonly chosen = observable.box(Operation.none(), { deep: false });

  constructor(
    readonly employeeCode: string,
    readonly employeeName: string,
  ) {}

  /** Hours committed on this screen, "" while none are. */
  get timeSpent(): string {
    return this.committed.get();
  }

  set timeSpent(text: string) {
    runInAction(() => this.committed.set(text));
  }

  get operation(): Operation {
    return this.chosen.get();
  }

  set operation(operation: Operation) {
    runInAction(() => this.chosen.set(operation));
  }

  /** Another row of this employee: no operation, no hours. */
  another(): Employee {
    return new Employee(this.employeeCode, this.employeeName);
  }

  static fromJson(line: ResultLine): Employee {
    return new Employee(line.field(0), line.field(1));
  }
}
