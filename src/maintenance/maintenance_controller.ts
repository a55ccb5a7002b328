import { makeAutoObservable, observableRef } from 'mobx';
import { codeOfKey } from '../model/project';
import { User } from '../model/user';
import { Visit } from '../model/visit';
import { navigation, runningWork } from '../platform/app_navigation';
import { debugLog } from '../platform/debug_log';
import { notify } from '../platform/notice_port';
import type { PictureFile } from '../platform/picture_file';
import { Routes } from '../routes/route_names';
import { daysBefore, reformatDate } from '../utils/dates';
import { MySharedPref } from '../utils/my_shared_pref';
import { wireText } from '../utils/typed_number';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { queryInput } from '../web/plain/call_input';
import { fetchList, NOTICES } from '../web/list_call';
import { ListState } from '../web/plain/list_state';
import {
  Draft,
  NO_IMAGE_SELECTED,
  VisitUpload,
  type ChainStop,
  type UploadEnding,
  type UploadStep,
} from './visit_upload';
import { VisitDrafts } from './visit_drafts';

/**
 * A technician's pending visits and one visit's readings and photos, shared by the visit
 * list, the detail and the camera screens. The chain that sends a visit runs in
 * visit_upload; here it is started, bound to the opened visit, and its ending applied.
 * It goes on to its end when the user leaves, told wherever the user is.
 */

export { IMAGE_PAUSE_MS, NO_IMAGE_SELECTED, PHOTO_NOT_READ, type ChainStop } from './visit_upload';
/** The debug log's fixed words for a camera failure; the spelling is kept as it is, not a typo to mend. */
export const CAMERA_ERROR = 'Some error occured!';

export class MaintenanceController {
  userSearchText = '';
  lastStatusCode = 0;
  imageTotal = 0;
  imageIndex = 0;
  uploadingImages = false;
  users: User[] = [];
  visits: Visit[] = [];
  status = ApiCallStatus.bydefault;
  selectedUserKey = '';
  currentUserIndex = -1;
  usersLoaded = false;
  selectedContractNumber = '';
  selectedPlannedDate = '';
  selectedVisitNumber = '';
  noVisitsFound = false;
  selectedVisit = new Visit();
  readonly lookups = { users: new ListState(), visits: new ListState() };
  /** The running chain; while there is one, Submit starts nothing. */
  chain: VisitUpload | null = null;
  /** What the running chain is doing, for the progress line. */
  step: UploadStep | null = null;
  /** The opened visit's draft; `images` and `comment` are its. */
  private draft = new Draft(this.selectedVisit);
  private readonly drafts = new Map<string, Draft>();
  private closed = false;
  /** The visits' readings, comments and photos, kept on the device until recorded or discarded. */
  readonly visitDrafts = new VisitDrafts({
    drafts: this.drafts,
    opened: () => this.draft,
    sending: () => this.chain?.draft ?? null,
    listedFor: () => codeOfKey(this.selectedUserKey),
    adopt: (drafts) => this.adoptDrafts(drafts),
  });

  constructor() {
    makeAutoObservable<MaintenanceController, 'draft' | 'drafts' | 'closed'>(
      this,
      {
        lastStatusCode: false,
        imageTotal: false,
        currentUserIndex: false,
        lookups: false,
        chain: observableRef,
        draft: observableRef,
        drafts: false,
        closed: false,
        visitDrafts: false,
      },
      { autoBind: true },
    );
  }

  /** The photos taken for the opened visit, in the order taken. */
  get images(): PictureFile[] {
    return this.draft.images;
  }

  get comment(): string {
    return this.draft.comment;
  }

  set comment(text: string) {
    this.draft.comment = text;
  }

  /** Where the opened visit's last chain stopped short, if it did. */
  get stopped(): ChainStop | null {
    return this.draft.stopped;
  }

  /** How many of the opened visit's photos the ERP holds. */
  get uploadedCount(): number {
    return this.draft.images.filter((photo) => this.draft.uploaded.has(photo)).length;
  }

  isUploaded(photo: PictureFile): boolean {
    return this.draft.uploaded.has(photo);
  }

  /** The photo whose call is in flight, if it is one of the opened visit's. */
  get photoInFlight(): PictureFile | null {
    const chain = this.chain;
    if (!chain || chain.draft !== this.draft || this.step !== 'photo') return null;
    return chain.draft.images[this.imageIndex] ?? null;
  }

  /** True when the opened visit is the one the running chain sends. */
  get sendingOpenedVisit(): boolean {
    return this.chain !== null && this.chain.draft === this.draft;
  }

  onInit(): void {
    void this.getData();
    void this.visitDrafts.start();
  }

  /** The visit list closed: a chain still running goes on to its end, and lets its photos go then. */
  onClose(): void {
    this.closed = true;
    this.visitDrafts.close();
    // The photos of a chain still running are its own to let go, once it has sent them.
    for (const draft of this.drafts.values()) {
      if (draft !== this.chain?.draft) for (const photo of draft.images) photo.release();
    }
  }

  setUserSearchText(text: string): void {
    this.userSearchText = text;
  }

  /** "ZAK6SALREP": whoever answers, the users listed and the logged-in one chosen; its visits wait for a choice. */
  getData(): Promise<void> {
    return fetchList(this, this.lookups.users, {
      publicName: 'ZAK6SALREP',
      inputXml: '',
      notices: NOTICES.signIn,
      again: this.getData,
      // "ZAK6SALREP" takes an empty input and is read whatever its status says: its lines alone are the users.
      takesRefused: true,
      take: (doc) => {
        this.status = ApiCallStatus.success;
        this.selectedUserKey = '';
        this.users = doc.lines().map((line) => User.fromJson(line));
        if (this.users.length > 0) this.usersLoaded = true;
        const stored = MySharedPref.getUserCode();
        this.currentUserIndex = this.users.findIndex((u) => u.code === stored);
        const current = this.users[this.currentUserIndex];
        // The technician opening the list is the one preselected: their visits come at once, no tap needed.
        if (current) {
          this.selectedUserKey = current.key;
          void this.getVisitsList();
        }
      },
    });
  }

  setSelectedUser(key: string): Promise<void> {
    debugLog(`==========>> ${key}`);
    this.selectedUserKey = key;
    return this.getVisitsList();
  }

  /** "ZAK6VISSEL": the chosen user's visits pending up to today; only the latest lookup's answer is shown. */
  getVisitsList(): Promise<void> {
    const user = codeOfKey(this.selectedUserKey);
    return fetchList(this, this.lookups.visits, {
      publicName: 'ZAK6VISSEL',
      // I_ZCONNUM is sent, always empty, before the user code: the subprogram expects both members.
      inputXml: queryInput([
        ['I_ZCONNUM', ''],
        ['I_ZSALREP', codeOfKey(this.selectedUserKey)],
      ]),
      notices: NOTICES.all,
      again: this.getVisitsList,
      begin: () => (this.visits = []),
      take: (doc) => {
        this.visits = doc.lines().map((line) => this.keptReadings(Visit.fromJson(line)));
        this.visitDrafts.listed(user, this.visits);
        if (this.visits.length === 0) this.noVisitsFound = true;
      },
    });
  }

  /** A visit listed again carries what was typed for it before. */
  private keptReadings(visit: Visit): Visit {
    const draft = this.drafts.get(visit.identity);
    if (draft) {
      visit.currentPaint = draft.visit.currentPaint;
      visit.currentCalibration = draft.visit.currentCalibration;
      draft.visit = visit;
    }
    return visit;
  }

  /** Drafts read back from the device: a visit listed already takes its readings at once. */
  adoptDrafts(drafts: readonly Draft[]): void {
    for (const draft of drafts) this.drafts.set(draft.visit.identity, draft);
    for (const visit of this.visits) this.keptReadings(visit);
  }

  /** The opened visit's draft came back from the device, and its words are still to be read. */
  get draftRestored(): boolean {
    return (
      this.drafts.get(this.draft.visit.identity) === this.draft &&
      this.visitDrafts.restored.has(this.draft.visit.identity)
    );
  }

  /** The opened visit's readings, comment and photos go, here and on the device. */
  discardDraft(): void {
    if (!this.sendingOpenedVisit) this.visitDrafts.discard(this.draft);
  }

  dismissDraftNote(): void {
    this.visitDrafts.dismissNote(this.draft.visit.identity);
  }

  /** Days a visit is overdue, planned before today; 0 or less when it is not, null when its date is none. */
  daysOverdue(visit: Visit, today = new Date()): number | null {
    return daysBefore(visit.plannedDate, today);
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
    this.selectedPlannedDate = visit.plannedDate;
    this.selectedVisitNumber = visit.visitNumber;
    this.selectedVisit = visit;
    this.selectedContractNumber = visit.contractNumber;
    let draft = this.drafts.get(visit.identity);
    if (!draft) {
      draft = new Draft(visit);
      this.drafts.set(visit.identity, draft);
    }
    draft.visit = visit;
    this.draft = draft;
  }

  setCurrentPaint(text: string): void {
    this.selectedVisit.currentPaint = text;
  }

  setCurrentCalibration(text: string): void {
    this.selectedVisit.currentCalibration = text;
  }

  setComment(text: string): void {
    this.comment = text;
  }

  /** A compressed photo from the camera, for the visit opened. */
  addImage(photo: PictureFile): void {
    this.draft.images.push(photo);
  }

  /** Removes a photo not yet sent; one the ERP holds stays. */
  removeImage(index: number): void {
    const photo = this.draft.images[index];
    if (!photo || this.draft.uploaded.has(photo) || photo === this.photoInFlight) return;
    this.draft.images.splice(index, 1);
    photo.release();
  }

  /** The Submit steps: nothing while a chain runs, nothing without a photo. */
  submit(): void {
    if (this.chain !== null) return;
    if (this.images.length === 0) {
      notify().showCustomErrorToast(NO_IMAGE_SELECTED);
      return;
    }
    void this.sendMaterialRequest();
  }

  /** "ZAK6VISENT": the visit entry, in a chain bound to the opened visit; once accepted, `sendImage` sends its photos. */
  sendMaterialRequest(): Promise<void> {
    if (this.chain !== null) return Promise.resolve();
    const visit = this.selectedVisit;
    const chain = new VisitUpload(this, this.draft, () => !work.abandoned, {
      contractNumber: this.selectedContractNumber,
      plannedDate: this.changeDate(this.selectedPlannedDate, 'ddMMyyyy'),
      visitNumber: this.selectedVisitNumber,
      paint: wireText(visit.currentPaint),
      calibration: wireText(visit.currentCalibration),
    });
    this.chain = chain;
    const work = runningWork.follow(`Visit ${chain.visitNumber}`, {
      running: () => this.chain === chain,
      progress: () => this.progressOf(chain),
      verdict: () => chain.told ?? { tone: 'failure', words: 'Stopped before it ended.' },
    });
    return chain.sendEntry().then((stopped) => (stopped ? this.settle(chain, stopped) : this.sendImage()));
  }

  /** "ZAK6PPMIMG": the running chain's photos that the ERP does not hold yet, in the order taken, 2 s apart. */
  sendImage(): Promise<void> {
    const chain = this.chain;
    return chain ? chain.sendImages().then((ending) => this.settle(chain, ending)) : Promise.resolve();
  }

  /** What a chain is doing, for the line that shows it away from its visit. */
  private progressOf(chain: VisitUpload): string {
    const total = chain.draft.images.length;
    if (this.step === 'photo') return `Uploading photo ${this.imageIndex + 1} of ${total}`;
    if (this.step === 'pause') return `${chain.draft.uploaded.size} of ${total} photos uploaded`;
    return 'Sending the visit entry';
  }

  /** The one place a chain's ending becomes state and notices. */
  private settle(chain: VisitUpload, ending: UploadEnding): void {
    // Told before the photos go: the line away from its visit reads it once the chain is over.
    chain.told = chain.verdict(ending, !this.closed);
    this.chain = null;
    this.step = null;
    if (ending.kind !== 'finished') {
      if (this.closed) for (const photo of chain.draft.images) photo.release();
      if (ending.kind === 'abandoned') return;
      // The visit's values and photos stay, and Submit resumes from the photo it stopped at.
      this.status = ApiCallStatus.error;
      chain.draft.stopped = chain.stopOf(ending);
      return;
    }
    const total = chain.draft.uploaded.size;
    const visit = chain.draft.visit;
    // On the detail of this very visit the user is done with it: back to the technician's list, fetched afresh.
    const inSight =
      !this.closed && this.draft === chain.draft && navigation().current.route === Routes.maintenanceDetail;
    this.uploadingImages = false;
    this.status = ApiCallStatus.success;
    this.imageIndex = 0;
    this.imageTotal = total;
    chain.draft.clear();
    this.drafts.delete(visit.identity);
    this.visitDrafts.forget(visit.identity, visit);
    if (this.draft === chain.draft) this.draft = new Draft(this.selectedVisit);
    if (inSight) {
      this.selectedContractNumber = '';
      navigation().closeTo(Routes.maintenance);
      // The same technician stays chosen: the list he opened on comes back as the ERP now has it,
      // the recorded visit gone or updated. The lookup empties the list first and drops older answers.
      void this.getVisitsList();
    } else {
      // Elsewhere (the list, another visit, the camera) nothing closes: the recorded visit leaves the list.
      this.visits = this.visits.filter((v) => v.identity !== visit.identity);
      if (this.visits.length === 0 && this.lookups.visits.phase === 'loaded') this.noVisitsFound = true;
    }
    notify().showCustomToast(
      `${chain.message || `Visit ${chain.visitNumber} recorded`}, Total ${total} images uploaded`,
    );
  }
}
