import { observable, runInAction } from 'mobx';
import type { ResultLine } from '../web/result_document';
import { Operation } from './operation';

/** An employee of the crew; the hours committed for it and the operation chosen live here. */
export class Employee {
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

  static fromJson(line: ResultLine): Employee {
    return new Employee(line.field(0), line.field(1));
  }
}
