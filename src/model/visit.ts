import { observable, runInAction } from 'mobx';
import type { ResultLine } from '../web/result_document';

/** One maintenance visit; the two current readings are typed on the detail screen and live here. */
export class Visit {
  private readonly paint = observable.box('', { deep: false });
  private readonly calibration = observable.box('', { deep: false });

  constructor(
    readonly contractNumber = '',
    readonly visitNumber = '',
    readonly plannedDate = '',
    readonly previousPaint = '',
    readonly previousCalibration = '',
    readonly projectNameAndCode = '',
  ) {}

  get currentPaint(): string {
    return this.paint.get();
  }

  set currentPaint(text: string) {
    runInAction(() => this.paint.set(text));
  }

  get currentCalibration(): string {
    return this.calibration.get();
  }

  set currentCalibration(text: string) {
    runInAction(() => this.calibration.set(text));
  }

  /** Which visit this is, whichever lookup built the object. */
  get identity(): string {
    return `${this.contractNumber}\u0000${this.visitNumber}`;
  }

  static fromJson(line: ResultLine): Visit {
    return new Visit(line.field(0), line.field(1), line.field(2), line.field(5), line.field(6), line.field(11));
  }
}
