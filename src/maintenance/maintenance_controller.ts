import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { codeOfKey } from '../model/project';
import type { User } from '../model/user';
import { Visit } from '../model/visit';
import { runningWork } from '../platform/app_navigation';
import { debugLog } from '../platform/debug_log';
import { notify } from '../platform/notice_port';
import type { PictureFile } from '../platform/picture_file';
import { reformatDate } from '../utils/dates';
import { wireText } from '../utils/typed_number';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { VisitDrafts, type Unlisted } from './visit_drafts';
import { VisitForms, type VisitForm } from './visit_form';
import { VisitList, type VisitListHost } from './visit_list';
import { NO_IMAGE_SELECTED, VisitUpload, type UploadEnding } from './visit_upload';

/**
 * What the visit list, the detail and the camera screens share: the list of a technician's
 * visits, the forms of the visits worked on, and the last upload, each in its own piece; here
 * they meet. An upload goes on to its end when the user leaves, told wherever the user is.
 */

export { IMAGE_PAUSE_MS, NO_IMAGE_SELECTED, PHOTO_NOT_READ } from './visit_upload';
export type { ChainStop } from './visit_form';
/** The debug log's fixed words for a camera failure; the spelling is kept as it is, not a typo to mend. */
export const CAMERA_ERROR = 'Some error occured!';

export class MaintenanceController implements VisitListHost {
  status = ApiCallStatus.bydefault;
  lastStatusCode = 0;
  readonly list = new VisitList(this);
  readonly forms = new VisitForms();
  /** The last upload, running or ended; while one runs, Submit starts nothing. */
  upload: VisitUpload | null = null;
  private closed = false;
  /** The visits' readings, comments and photos, kept on the device until recorded or discarded. */
  readonly visitDrafts = new VisitDrafts({
    forms: this.forms.byVisit,
    opened: () => this.form,
    sending: () => this.chain?.form ?? null,
    listedFor: () => codeOfKey(this.list.selectedUserKey),
    adopt: (forms) => this.forms.adopt(forms, this.list.visits),
  });

  constructor() {
    // The pieces observe themselves; `settle` applies an ending in two actions of its own (see there).
    const unobserved = { list: false, forms: false, visitDrafts: false, settle: false } as const;
    makeAutoObservable<MaintenanceController, 'closed' | 'settle'>(
      this,
      { ...unobserved, lastStatusCode: false, upload: observableRef, closed: false },
      { autoBind: true },
    );
  }

  /** The opened visit's form: what the detail shows. */
  get form(): VisitForm {
    return this.forms.opened;
  }

  /** The visit opened in the detail, the very object of the list while it is listed. */
  get selectedVisit(): Visit {
    return this.form.visit;
  }

  /** The photos taken for the opened visit, in the order taken. */
  get images(): PictureFile[] {
    return this.form.images;
  }

  get users(): User[] {
    return this.list.users;
  }

  get chain(): VisitUpload | null {
    return this.upload?.running ? this.upload : null;
  }

  /** Set once a photo call has been answered, cleared only when an upload finishes. */
  get uploadingImages(): boolean {
    return this.upload?.answered ?? false;
  }

  get imageIndex(): number {
    return this.upload?.imageIndex ?? 0;
  }

  /** The photo whose call is in flight, if it is one of the opened visit's. */
  get photoInFlight(): PictureFile | null {
    const chain = this.chain;
    if (!chain || chain.form !== this.form || chain.step !== 'photo') return null;
    return chain.form.images[chain.imageIndex] ?? null;
  }

  /** True when the opened visit is the one the running upload sends. */
  get sendingOpenedVisit(): boolean {
    return this.chain?.form === this.form;
  }

  /** The opened visit was recorded while the visit list is open: the user is done with it. */
  get openedRecorded(): boolean {
    return !this.closed && this.upload?.ending?.kind === 'finished' && this.upload.form === this.form;
  }

  /** Visits the ERP lists no more that the phone still holds something of: see `VisitDrafts.unlisted`. */
  get unlisted(): Unlisted {
    const { visits, lookups, selectedUserKey } = this.list;
    return this.visitDrafts.unlisted(visits, lookups.visits.phase === 'loaded' ? codeOfKey(selectedUserKey) : null);
  }

  /** The opened visit's form came back from the device, and its words are still to be read. */
  get draftRestored(): boolean {
    const { identity } = this.form.visit;
    return this.forms.byVisit.get(identity) === this.form && this.visitDrafts.restored.has(identity);
  }

  onInit(): void {
    void this.getData();
    void this.visitDrafts.start();
  }

  /** The visit list closed: a chain still running goes on to its end, and lets its photos go then. */
  onClose(): void {
    this.closed = true;
    this.visitDrafts.close();
    this.forms.release(this.chain?.form ?? null);
  }

  /** "ZAK6SALREP", then the logged-in technician's visits: see `VisitList`. */
  getData(): Promise<void> {
    return this.list.getData();
  }

  listed(user: string, visits: readonly Visit[]): void {
    for (const visit of visits) this.forms.carry(visit);
    this.visitDrafts.listed(user, visits);
  }

  /** The opened visit's readings, comment and photos go, here and on the device. */
  discardDraft(): void {
    if (!this.sendingOpenedVisit) this.visitDrafts.discard(this.form);
  }

  dismissDraftNote(): void {
    this.visitDrafts.dismissNote(this.form.visit.identity);
  }

  /** `text` as a date written by `format`; as received when it is none. */
  changeDate(text: string, format = 'dd/MM/yyyy'): string {
    const written = reformatDate(text, format);
    if (written === null) {
      debugLog(`"${text}" is not a date; shown as received`);
      return text;
    }
    return written;
  }

  /** The visit tapped in the list: the detail screen shows it, with what was typed and taken for it. */
  openVisit(visit: Visit): void {
    this.forms.open(visit);
  }

  /** A compressed photo from the camera, for the visit opened. */
  addImage(photo: PictureFile): void {
    this.form.images.push(photo);
  }

  /** Removes a photo not yet sent; one the ERP holds, or on its way there, stays. */
  removeImage(index: number): void {
    this.form.remove(index, this.photoInFlight);
  }

  /** The Submit steps: nothing while a chain runs, nothing without a photo; empty readings are asked about once. */
  submit(): void {
    if (this.chain !== null) return;
    if (this.images.length === 0) {
      notify().showCustomErrorToast(NO_IMAGE_SELECTED);
      return;
    }
    // A visit the ERP took already goes again as it was: its readings are not asked about twice.
    if (this.form.entryRecorded || !this.form.askReadings()) void this.sendMaterialRequest();
  }

  /** The answer to the question about empty readings: send as it is, or go back to type them. */
  answerReadings(send: boolean): void {
    if (this.form.answerReadings(send)) this.submit();
  }

  /** "ZAK6VISENT": the visit entry, in an upload bound to the opened visit; once accepted, `sendImage` sends its photos. */
  sendMaterialRequest(): Promise<void> {
    if (this.chain !== null) return Promise.resolve();
    const { form } = this;
    const { visit } = form;
    const entry = {
      contractNumber: visit.contractNumber,
      plannedDate: this.changeDate(visit.plannedDate, 'ddMMyyyy'),
      visitNumber: visit.visitNumber,
      paint: wireText(visit.currentPaint),
      calibration: wireText(visit.currentCalibration),
    };
    const upload = new VisitUpload(this, form, () => !work.abandoned, entry, this.uploadingImages);
    this.upload = upload;
    const work = runningWork.follow(`Visit ${upload.visitNumber}`, {
      running: () => upload.running,
      progress: () => upload.progress,
      verdict: () => upload.told ?? { tone: 'failure', words: 'Stopped before it ended.' },
    });
    return upload.sendEntry().then((stopped) => (stopped ? this.settle(upload, stopped) : this.sendImage()));
  }

  /** "ZAK6PPMIMG": the running upload's photos that the ERP does not hold yet, in the order taken, 2 s apart. */
  sendImage(): Promise<void> {
    const upload = this.chain;
    return upload ? upload.sendImages().then((ending) => this.settle(upload, ending)) : Promise.resolve();
  }

  /** The one place an upload's ending becomes state and notices. */
  private settle(upload: VisitUpload, ending: UploadEnding): void {
    const { form } = upload;
    const kept = !this.closed;
    // Told in an action of its own: a detail in sight closes on it and asks for the list afresh first,
    // so that the list, emptied for that lookup, does not say "No Visit found" while it waits.
    upload.end(ending, kept);
    runInAction(() => {
      if (ending.kind !== 'finished') {
        if (!kept) for (const photo of form.images) photo.release();
        if (ending.kind === 'abandoned') return;
        // The visit's values and photos stay, and Submit resumes from the photo it stopped at.
        this.status = ApiCallStatus.error;
        form.stopped = upload.stopOf(ending);
        return;
      }
      const { visit } = form;
      this.status = ApiCallStatus.success;
      this.forms.recorded(form);
      this.visitDrafts.forget(visit.identity, visit);
      // Where the list is not fetched again (on the list, another visit, the camera), the visit leaves it.
      this.list.drop(visit);
      notify().showCustomToast(
        `${upload.message || `Visit ${upload.visitNumber} recorded`}, Total ${upload.imageTotal} images uploaded`,
      );
    });
  }
}
