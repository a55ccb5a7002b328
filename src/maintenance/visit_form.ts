import { makeAutoObservable, observable, observableRef } from 'mobx';
import { Visit } from '../model/visit';
import type { PictureFile } from '../platform/picture_file';

/**
 * What is typed and taken for a visit while the visit list is open: its two readings (on the
 * visit itself, so that the list shows them), a comment and photos. One form per visit, so
 * that leaving a visit for another loses neither; the opened one is what the detail shows.
 */

/** Where a chain stopped, for the detail screen to say. */
export interface ChainStop {
  /** The photo it stopped at, counted from 1; 0 for the visit entry. */
  photo: number;
  /** The ERP said no, rather than the answer being lost. */
  refused: boolean;
  /** It stopped here, on the phone, before asking the ERP: the words say all. */
  local?: boolean;
  total: number;
  uploaded: number;
  words: string;
}

export class VisitForm {
  comment = '';
  readonly images = observable.array<PictureFile>([], { deep: false });
  /** Photos the ERP holds already: never sent again, never deleted here. */
  readonly uploaded = observable.set<PictureFile>([], { deep: false });
  /** Where its last chain stopped short, until the next Submit. */
  stopped: ChainStop | null = null;
  /** The technician said the visit goes without readings: not asked again for it. */
  withoutReadings = false;
  /** Submit found a reading empty: the detail asks whether the visit goes without it. */
  askingReadings = false;
  /**
   * Its visit entry has left for the ERP, and may be recorded: once the ERP lists it no more, the
   * list shows it from here, so that photos still to go are never dropped unsent.
   */
  entrySent = false;
  /** The ERP answered that it took the visit entry. */
  entryRecorded = false;

  constructor(public visit: Visit) {
    makeAutoObservable(this, { visit: false, images: false, uploaded: false }, { autoBind: true });
  }

  /** Whether Submit asks first: a reading is empty, and the technician has not said it goes so. */
  askReadings(): boolean {
    const { currentPaint, currentCalibration } = this.visit;
    const empty = [currentPaint, currentCalibration].some((reading) => reading.trim() === '');
    this.askingReadings = empty && !this.withoutReadings;
    return this.askingReadings;
  }

  /** True when the answer is to send all the same; not asked again for this visit. */
  answerReadings(send: boolean): boolean {
    this.askingReadings = false;
    this.withoutReadings ||= send;
    return send;
  }

  /** How many of its photos the ERP holds. */
  get uploadedCount(): number {
    return this.images.filter((photo) => this.uploaded.has(photo)).length;
  }

  /** What is typed and taken for it, in words ("2 photos, readings, a comment"); "" for nothing. */
  get work(): string {
    const parts: string[] = [];
    const n = this.images.length;
    if (n > 0) parts.push(n === 1 ? '1 photo' : `${n} photos`);
    if (this.visit.currentPaint !== '' || this.visit.currentCalibration !== '') parts.push('readings');
    if (this.comment !== '') parts.push('a comment');
    return parts.join(', ');
  }

  /** Its entry sent, with photos the ERP does not hold: they are never dropped for the list's sake. */
  get photosToSend(): boolean {
    return this.entrySent && this.uploadedCount < this.images.length;
  }

  setCurrentPaint(text: string): void {
    this.visit.currentPaint = text;
  }

  setCurrentCalibration(text: string): void {
    this.visit.currentCalibration = text;
  }

  setComment(text: string): void {
    this.comment = text;
  }

  /** Removes a photo not yet sent; one the ERP holds, or `inFlight`, stays. */
  remove(index: number, inFlight: PictureFile | null): void {
    const photo = this.images[index];
    if (!photo || this.uploaded.has(photo) || photo === inFlight) return;
    this.images.splice(index, 1);
    photo.release();
  }

  /** Its photos are let go; `typed` too lets the comment go, as after the visit was recorded. */
  clear(typed = false): void {
    for (const photo of this.images) photo.release();
    this.images.clear();
    this.uploaded.clear();
    if (typed) this.comment = '';
  }
}

/** The forms of the visits worked on, by visit, and the one opened. */
export class VisitForms {
  /** Observed as a whole: the list shows forms the ERP no longer lists (photos still to send). */
  readonly byVisit = observable.map<string, VisitForm>({}, { deep: false });
  /** Until a visit is opened, a form of none. */
  opened = new VisitForm(new Visit());

  constructor() {
    makeAutoObservable(this, { opened: observableRef }, { autoBind: true });
  }

  /** The visit's own form, made at its first opening. */
  open(visit: Visit): VisitForm {
    let form = this.byVisit.get(visit.identity);
    if (!form) {
      form = new VisitForm(visit);
      this.byVisit.set(visit.identity, form);
    }
    form.visit = visit;
    this.opened = form;
    return form;
  }

  /** A visit listed again carries what was typed for it before. */
  carry(visit: Visit): void {
    const form = this.byVisit.get(visit.identity);
    if (!form) return;
    visit.currentPaint = form.visit.currentPaint;
    visit.currentCalibration = form.visit.currentCalibration;
    form.visit = visit;
  }

  /** Forms read back from the device; a visit already listed takes its readings at once. */
  adopt(forms: readonly VisitForm[], listed: readonly Visit[]): void {
    for (const form of forms) this.byVisit.set(form.visit.identity, form);
    for (const visit of listed) this.carry(visit);
  }

  /** The visit was recorded: its form is the visit's no more, and an opened detail starts afresh. */
  recorded(form: VisitForm): void {
    form.clear(true);
    this.drop(form);
  }

  /** The user let the form go: it is the visit's no more. */
  drop(form: VisitForm): void {
    if (this.byVisit.get(form.visit.identity) === form) this.byVisit.delete(form.visit.identity);
  }

  /** The list closed: every form's photos go, but those of `sending`, whose chain lets them go at its end. */
  release(sending: VisitForm | null): void {
    for (const form of this.byVisit.values()) if (form !== sending) for (const photo of form.images) photo.release();
  }
}
