import { makeAutoObservable, observable, observableRef, runInAction } from 'mobx';
import { codeOfKey } from '../model/project';
import { User } from '../model/user';
import { Visit } from '../model/visit';
import { navigation } from '../platform/app_navigation';
import { debugLog } from '../platform/debug_log';
import { notify } from '../platform/notice_port';
import type { PictureFile } from '../platform/picture_file';
import { Routes } from '../routes/route_names';
import { base64OfBytes } from '../utils/base64';
import { reformatDate } from '../utils/dates';
import { MySharedPref } from '../utils/my_shared_pref';
import { ApiCallStatus } from '../web/api_call_status';
import { BareNumber, parameterDocument, queryInput } from '../web/call_input';
import { callErp, failureWords, reportFailure, type CallOutcome } from '../web/erp_call';
import { loginUserName } from '../web/credentials';
import { ListState } from '../web/list_state';

/**
 * A technician's pending visits, one visit's readings and photos, and the chain that
 * sends them: the visit entry, then each photo once, in the order taken, two seconds
 * apart. Shared by the visit list, the detail and the camera screens.
 */

export const NO_IMAGE_SELECTED = 'No Image Selected';
/** The pause between an accepted photo and the next. */
export const IMAGE_PAUSE_MS = 2000;
/** What the camera's picture is made into before it is kept. */
export const PHOTO_COMPRESSION = { quality: 70, percentage: 70, targetWidth: 700, targetHeight: 800 } as const;
export const CAMERA_ERROR = 'Some error occured!';
const LOST_ANSWER = {
  unreachable: 'The connection was lost before the ERP server answered.',
  timeout: 'The ERP server did not answer in time.',
  unreadable: "The ERP server's answer could not be read.",
} as const;
export const PHOTO_NOT_READ = 'A photo could not be read on this phone. Delete it and take it again.';

/** What was typed and taken for one visit, kept while the visit list is open. */
class Draft {
  comment = '';
  readonly images = observable.array<PictureFile>([], { deep: false });
  /** Photos the ERP holds already: never sent again, never deleted here. */
  readonly uploaded = observable.set<PictureFile>([], { deep: false });
  /** Where its last chain stopped short, until the next Submit. */
  stopped: ChainStop | null = null;

  constructor(public visit: Visit) {
    makeAutoObservable(this, { visit: false, images: false, uploaded: false });
  }
}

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

/** One Submit's chain, bound to the visit it was started for. */
interface Chain {
  draft: Draft;
  contractNumber: string;
  plannedDate: string;
  visitNumber: string;
  /** The ERP's words for the last photo it took. */
  message: string;
}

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
  chain: Chain | null = null;
  /** What the running chain is doing, for the progress line. */
  step: 'entry' | 'photo' | 'pause' | null = null;
  /** The opened visit's draft; `images` and `comment` are its. */
  private draft = new Draft(this.selectedVisit);
  private readonly drafts = new Map<string, Draft>();
  private closed = false;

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
  }

  /** The visit list closed: a chain still running stops after its call in flight. */
  onClose(): void {
    this.closed = true;
    for (const draft of this.drafts.values()) for (const photo of draft.images) photo.release();
  }

  setUserSearchText(text: string): void {
    this.userSearchText = text;
  }

  /** "ZAK6SALREP": whoever answers, the users listed and the logged-in one chosen; its visits wait for a choice. */
  getData(): Promise<void> {
    const isCurrent = this.lookups.users.begin();
    return callErp(this, { publicName: 'ZAK6SALREP', inputXml: '', isCurrent, again: this.getData }, (outcome) => {
      if (outcome.kind === 'accepted' || outcome.kind === 'refused') {
        // Its status code is no verdict: the lines are what counts.
        this.status = ApiCallStatus.success;
        this.selectedUserKey = '';
        this.users = outcome.doc.lines().map((line) => User.fromJson(line));
        if (this.users.length > 0) this.usersLoaded = true;
        const stored = MySharedPref.getUserCode();
        this.currentUserIndex = this.users.findIndex((u) => u.code === stored);
        const current = this.users[this.currentUserIndex];
        if (current) this.selectedUserKey = current.key;
        this.lookups.users.loaded();
      } else if (outcome.kind !== 'superseded') {
        this.lookups.users.failed(failureWords(outcome, 2));
        if (outcome.kind === 'unauthorised') reportFailure(outcome);
      }
    }).then(() => undefined);
  }

  setSelectedUser(key: string): Promise<void> {
    debugLog(`==========>> ${key}`);
    this.selectedUserKey = key;
    return this.getVisitsList();
  }

  /** "ZAK6VISSEL": the chosen user's visits pending up to today; only the latest lookup's answer is shown. */
  getVisitsList(): Promise<void> {
    const isCurrent = this.lookups.visits.begin();
    this.visits = [];
    const inputXml = queryInput([['I_ZCONNUM', ''], ['I_ZSALREP', codeOfKey(this.selectedUserKey)]]);
    return callErp(this, { publicName: 'ZAK6VISSEL', inputXml, isCurrent, again: this.getVisitsList }, (outcome) => {
      if (outcome.kind === 'accepted') {
        this.visits = outcome.doc.lines().map((line) => this.keptReadings(Visit.fromJson(line)));
        if (this.visits.length === 0) this.noVisitsFound = true;
        this.lookups.visits.loaded();
      } else if (outcome.kind !== 'superseded') {
        this.lookups.visits.failed(failureWords(outcome, 2));
        reportFailure(outcome, 2);
      }
    }).then(() => undefined);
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

  /** "ZAK6VISENT": the visit entry; once accepted, the photos not yet sent follow. */
  sendMaterialRequest(): Promise<void> {
    if (this.chain !== null) return Promise.resolve();
    const chain: Chain = {
      draft: this.draft,
      contractNumber: this.selectedContractNumber,
      plannedDate: this.selectedPlannedDate,
      visitNumber: this.selectedVisitNumber,
      message: '',
    };
    const visit = this.selectedVisit;
    this.chain = chain;
    this.step = 'entry';
    chain.draft.stopped = null;
    const inputXml = parameterDocument([
      ['I_ZAPPUSR', loginUserName()],
      ['I_ZCONNUM', chain.contractNumber],
      ['I_ZPLNDAT', this.changeDate(chain.plannedDate, 'ddMMyyyy')],
      ['I_ZVISNUM', chain.visitNumber],
      ['I_ZPNTPER', visit.currentPaint],
      ['I_ZCLBPER', visit.currentCalibration],
      ['I_ZVISDAT', ''],
      ['I_ZVISTIM', ''],
      ['I_ZVISSTA', ''],
      ['I_ZTEXCOM', chain.draft.comment],
    ]);
    let accepted = false;
    return callErp(this, { publicName: 'ZAK6VISENT', inputXml }, (outcome) => {
      if (outcome.kind === 'accepted') {
        accepted = true;
        this.imageTotal = chain.draft.images.length;
        this.status = ApiCallStatus.loading;
      } else {
        this.stop(chain, outcome, 0);
      }
    }).then(() => (accepted ? this.sendImage() : undefined));
  }

  /** "ZAK6PPMIMG": the first photo of the chain's visit that the ERP does not hold yet, then the next after a pause. */
  sendImage(): Promise<void> {
    const chain = this.chain;
    if (chain === null || this.closed) return Promise.resolve(this.end());
    const images = chain.draft.images;
    // By what was sent, not by position: a photo deleted during a pause shifts the rest.
    const index = images.findIndex((photo) => !chain.draft.uploaded.has(photo));
    if (index < 0) {
      // Every photo was deleted while the visit entry was on its way: nothing to upload is no upload.
      if (chain.draft.uploaded.size === 0) {
        notify().showCustomErrorToast(NO_IMAGE_SELECTED);
        this.stopWith(chain, { photo: 0, words: NO_IMAGE_SELECTED, refused: false, local: true });
        return Promise.resolve();
      }
      return Promise.resolve(this.finish(chain));
    }
    const photo = images[index]!;
    this.imageIndex = index;
    this.step = 'photo';
    this.status = ApiCallStatus.loading;
    let more = false;
    return photo
      .bytes()
      .then(
        (bytes) => base64OfBytes(bytes),
        (error: unknown) => {
          debugLog(`photo ${index + 1} could not be read: ${String(error)}`);
          return null;
        },
      )
      .then((base64) => {
        if (base64 === null) {
          runInAction(() => this.stopWith(chain, { photo: index + 1, words: PHOTO_NOT_READ, refused: false, local: true }));
          notify().showCustomErrorToast(PHOTO_NOT_READ);
          return;
        }
        const visitNumber = /^(0|[1-9]\d*)$/.test(chain.visitNumber) ? new BareNumber(chain.visitNumber) : chain.visitNumber;
        const inputXml = queryInput([
          ['I_ZCONNUM', chain.contractNumber],
          ['I_ZPLNDAT', this.changeDate(chain.plannedDate, 'ddMMyyyy')],
          ['I_ZVISNUM', visitNumber],
          ['I_ZIMAGE1', base64],
        ]);
        return callErp(this, { publicName: 'ZAK6PPMIMG', inputXml, upload: true, log: 'status' }, (outcome) => {
          this.uploadingImages = true;
          if (outcome.kind !== 'accepted') {
            this.stop(chain, outcome, this.positionOf(chain, photo));
            return;
          }
          chain.draft.uploaded.add(photo);
          chain.message = outcome.doc.field(1);
          if (chain.draft.images.some((p) => !chain.draft.uploaded.has(p))) {
            more = true;
            this.step = 'pause';
          } else this.finish(chain);
        }).then(() => undefined);
      })
      .then(() => {
        if (!more) return;
        return new Promise<void>((resolve) => setTimeout(resolve, IMAGE_PAUSE_MS)).then(() => this.sendImage());
      });
  }

  private positionOf(chain: Chain, photo: PictureFile): number {
    const index = chain.draft.images.indexOf(photo);
    return index < 0 ? this.imageIndex + 1 : index + 1;
  }

  /** The last photo is in: the visit is done, the list starts over. */
  private finish(chain: Chain): void {
    const total = chain.draft.uploaded.size;
    this.chain = null;
    this.step = null;
    this.uploadingImages = false;
    this.lookups.visits.reset();
    this.visits = [];
    this.status = ApiCallStatus.success;
    this.selectedUserKey = '';
    this.selectedContractNumber = '';
    this.imageIndex = 0;
    for (const photo of chain.draft.images) photo.release();
    chain.draft.images.clear();
    chain.draft.uploaded.clear();
    this.drafts.delete(chain.draft.visit.identity);
    if (this.draft === chain.draft) this.draft = new Draft(this.selectedVisit);
    this.imageTotal = total;
    if (!this.closed) navigation().closeTo(Routes.maintenance);
    notify().showCustomToast(`${chain.message || `Visit ${chain.visitNumber} recorded`}, Total ${total} images uploaded`);
  }

  /** The chain stopped: the visit's values and photos stay, and Submit resumes from the photo it stopped at. */
  private stop(chain: Chain, outcome: CallOutcome, photo: number): void {
    let words = failureWords(outcome, 2);
    if (outcome.kind === 'refused' || outcome.kind === 'unauthorised') reportFailure(outcome, 2);
    else {
      // Whether it landed is unknown: Submit sends it again, the visit entry as an update of the same visit.
      words = `${outcome.kind === 'failed' ? LOST_ANSWER[outcome.failure] : LOST_ANSWER.unreadable} Press Submit to go on from there.`;
      const at = photo === 0 ? 'the visit entry' : `photo ${photo} of ${chain.draft.images.length}`;
      notify().showCustomErrorToast(`Stopped at ${at}. ${words}`);
    }
    this.stopWith(chain, { photo, words, refused: outcome.kind === 'refused' });
  }

  private stopWith(chain: Chain, stop: Omit<ChainStop, 'total' | 'uploaded'>): void {
    this.chain = null;
    this.step = null;
    this.status = ApiCallStatus.error;
    chain.draft.stopped = { ...stop, total: chain.draft.images.length, uploaded: chain.draft.uploaded.size };
  }

  /** The chain ends unfinished because its screens went away. */
  private end(): void {
    this.chain = null;
    this.step = null;
  }
}
