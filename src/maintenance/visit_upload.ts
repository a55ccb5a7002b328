import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Visit } from '../model/visit';
import { debugLog } from '../platform/debug_log';
import { notify } from '../platform/notice_port';
import type { PictureFile } from '../platform/picture_file';
import type { WorkVerdict } from '../platform/work_registry';
import { base64OfBytes } from '../utils/base64';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { BareNumber, parameterDocument, queryInput } from '../web/plain/call_input';
import { LOST_ANSWER } from '../web/plain/call_words';
import { loginUserName } from '../web/plain/credentials';
import { callErp, failureWords, MESSAGE_FIELD, reportFailure, type CallOutcome, type CallOwner } from '../web/erp_call';

/**
 * One Submit's chain, apart from the screens' state: the visit entry, then each photo the
 * ERP does not hold yet, two seconds apart, on to its end whichever screen the user is on.
 * Each step hands back how the chain ended, so that the controller has one place that turns
 * an ending into state, and this file one place that says where a chain stopped.
 */

export const NO_IMAGE_SELECTED = 'No Image Selected';
/** The pause between an accepted photo and the next. */
export const IMAGE_PAUSE_MS = 2000;
export const PHOTO_NOT_READ = 'A photo could not be read on this phone. Delete it and take it again.';

/** What was typed and taken for one visit, kept while the visit list is open. */
export class Draft {
  comment = '';
  readonly images = observable.array<PictureFile>([], { deep: false });
  /** Photos the ERP holds already: never sent again, never deleted here. */
  readonly uploaded = observable.set<PictureFile>([], { deep: false });
  /** Where its last chain stopped short, until the next Submit. */
  stopped: ChainStop | null = null;

  constructor(public visit: Visit) {
    makeAutoObservable(this, { visit: false, images: false, uploaded: false });
  }

  /** The visit is recorded: its photos are let go. */
  clear(): void {
    for (const photo of this.images) photo.release();
    this.images.clear();
    this.uploaded.clear();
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

export type UploadStep = 'entry' | 'photo' | 'pause';

/** A stop: at `photo` (0 for the visit entry), for the ERP's outcome or for a reason found on the phone. */
export type UploadStopped = {
  kind: 'stopped';
  photo: number;
  cause: Exclude<CallOutcome, { kind: 'accepted' }> | typeof NO_IMAGE_SELECTED | typeof PHOTO_NOT_READ;
};

/** How a chain ended; `abandoned` when its work was given up (a log out). */
export type UploadEnding = { kind: 'finished' } | UploadStopped | { kind: 'abandoned' };

/** The controller's fields a chain writes as it goes: the progress line reads them. */
export interface UploadHost extends CallOwner {
  imageTotal: number;
  imageIndex: number;
  uploadingImages: boolean;
  step: UploadStep | null;
}

/** What the chain sends, read once at Submit, so that the chain stays with the visit it started for. */
export interface VisitEntry {
  contractNumber: string;
  /** As the ERP takes it back: day, month and year run together. */
  plannedDate: string;
  visitNumber: string;
  paint: string;
  calibration: string;
}

export class VisitUpload {
  /** The ERP's words for the last photo it took. */
  message = '';
  /** How it ended, in words for wherever the user is, once it has. */
  told: WorkVerdict | null = null;

  constructor(
    private readonly host: UploadHost,
    readonly draft: Draft,
    /** False once its work was given up: the chain then stops after its call in flight. */
    private readonly wanted: () => boolean,
    private readonly entry: VisitEntry,
  ) {}

  get visitNumber(): string {
    return this.entry.visitNumber;
  }

  /** "ZAK6VISENT": null once accepted, the photos to follow; otherwise the chain's ending. */
  async sendEntry(): Promise<UploadStopped | null> {
    runInAction(() => {
      this.host.step = 'entry';
      this.draft.stopped = null;
    });
    const inputXml = parameterDocument([
      ['I_ZAPPUSR', loginUserName()],
      ['I_ZCONNUM', this.entry.contractNumber],
      ['I_ZPLNDAT', this.entry.plannedDate],
      ['I_ZVISNUM', this.entry.visitNumber],
      ['I_ZPNTPER', this.entry.paint],
      ['I_ZCLBPER', this.entry.calibration],
      // The visit's date, time and state go empty, but go: the ERP expects all ten fields.
      ['I_ZVISDAT', ''],
      ['I_ZVISTIM', ''],
      ['I_ZVISSTA', ''],
      ['I_ZTEXCOM', this.draft.comment],
    ]);
    const outcome = await callErp(this.host, { publicName: 'ZAK6VISENT', inputXml, creates: true }, (answer) => {
      if (answer.kind !== 'accepted') return;
      this.host.imageTotal = this.draft.images.length;
      this.host.status = ApiCallStatus.loading;
    });
    return outcome.kind === 'accepted' ? null : { kind: 'stopped', photo: 0, cause: outcome };
  }

  /** "ZAK6PPMIMG": each photo the ERP does not hold yet, in the order taken, with a pause after each but the last. */
  async sendImages(): Promise<UploadEnding> {
    for (;;) {
      if (!this.wanted()) return { kind: 'abandoned' };
      const index = this.nextUnsent();
      if (index < 0) {
        // Every photo was deleted while the visit entry was on its way: nothing to upload is no upload.
        return this.draft.uploaded.size === 0
          ? { kind: 'stopped', photo: 0, cause: NO_IMAGE_SELECTED }
          : { kind: 'finished' };
      }
      const photo = this.draft.images[index]!;
      runInAction(() => {
        this.host.imageIndex = index;
        this.host.step = 'photo';
        this.host.status = ApiCallStatus.loading;
      });
      const bytes = await photo.bytes().catch((error: unknown) => {
        debugLog(`photo ${index + 1} could not be read: ${String(error)}`);
        return null;
      });
      if (bytes === null) return { kind: 'stopped', photo: index + 1, cause: PHOTO_NOT_READ };
      // The visit number goes bare, as a JSON number, as the ERP reads it here; bare only where it is
      // a JSON integer, since "0420" or "V-0420" bare would be no JSON at all.
      const visitNumber = /^(0|[1-9]\d*)$/.test(this.entry.visitNumber)
        ? new BareNumber(this.entry.visitNumber)
        : this.entry.visitNumber;
      const inputXml = queryInput([
        ['I_ZCONNUM', this.entry.contractNumber],
        ['I_ZPLNDAT', this.entry.plannedDate],
        ['I_ZVISNUM', visitNumber],
        ['I_ZIMAGE1', base64OfBytes(bytes)],
      ]);
      const outcome = await callErp(
        this.host,
        { publicName: 'ZAK6PPMIMG', inputXml, upload: true, log: 'status', creates: true },
        (answer) => {
          this.host.uploadingImages = true;
          if (answer.kind !== 'accepted') return;
          this.draft.uploaded.add(photo);
          // A photo's success words stand in FLD 1, not in FLD 2 where its refusal's do.
          this.message = answer.doc.field(1);
          if (this.nextUnsent() >= 0) this.host.step = 'pause';
        },
      );
      if (outcome.kind !== 'accepted') return { kind: 'stopped', photo: this.positionOf(photo), cause: outcome };
      if (this.nextUnsent() < 0) return { kind: 'finished' };
      await new Promise<void>((resolve) => setTimeout(resolve, IMAGE_PAUSE_MS));
    }
  }

  /** Where the chain stopped and in what words, once the notice that says so is shown. */
  stopOf({ photo, cause }: UploadStopped): ChainStop {
    const total = this.draft.images.length;
    const uploaded = this.draft.uploaded.size;
    if (typeof cause === 'string') {
      notify().showCustomErrorToast(cause);
      return { photo, words: cause, refused: false, local: true, total, uploaded };
    }
    if (cause.kind === 'refused' || cause.kind === 'unauthorised') {
      reportFailure(cause, MESSAGE_FIELD);
      return { photo, words: failureWords(cause, MESSAGE_FIELD), refused: cause.kind === 'refused', total, uploaded };
    }
    // Whether it landed is unknown: Submit sends it again, the visit entry as an update of the same visit.
    const words = `${cause.kind === 'failed' ? LOST_ANSWER[cause.failure] : LOST_ANSWER.unreadable} Press Submit to go on from there.`;
    notify().showCustomErrorToast(
      `Stopped at ${photo === 0 ? 'the visit entry' : `photo ${photo} of ${total}`}. ${words}`,
    );
    return { photo, words, refused: false, total, uploaded };
  }

  /** How it ended, for wherever the user is; `kept` is false once the visit list closed and its photos went with it. */
  verdict(ending: UploadEnding, kept: boolean): WorkVerdict {
    const uploaded = this.draft.uploaded.size;
    if (ending.kind === 'finished') {
      return { tone: 'success', words: `Recorded, ${uploaded} ${uploaded === 1 ? 'photo' : 'photos'} uploaded.` };
    }
    if (ending.kind === 'abandoned') return { tone: 'failure', words: 'Stopped before it ended.' };
    const { photo, cause } = ending;
    const known = typeof cause === 'string' || cause.kind === 'refused' || cause.kind === 'unauthorised';
    const why =
      typeof cause === 'string'
        ? cause
        : known
          ? `refused: ${failureWords(cause, MESSAGE_FIELD)}`
          : `not confirmed: ${LOST_ANSWER[cause.kind === 'failed' ? cause.failure : 'unreadable']}`;
    const next = kept
      ? 'Open the visit and press Submit to go on from there.'
      : 'The photos not sent were not kept: open the visit, take them again and press Submit.';
    const tone = known ? 'failure' : 'unknown';
    if (photo === 0) {
      const words = typeof cause === 'string' ? cause : `The visit entry was ${why}`;
      return { tone, words: `${words}${/[.!?]$/.test(words) ? '' : '.'} No photo was sent.`, lines: [next] };
    }
    const lines = this.draft.images.map((picture, i) => {
      const fate = this.draft.uploaded.has(picture) ? 'uploaded' : i + 1 === photo ? why : 'not sent';
      return `Photo ${i + 1}: ${fate}`;
    });
    return {
      tone,
      words: `${uploaded} of ${this.draft.images.length} photos uploaded; it stopped at photo ${photo}.`,
      lines: [...lines, next],
    };
  }

  /** By what was sent, not by position: a photo deleted during a pause shifts the rest. */
  private nextUnsent(): number {
    return this.draft.images.findIndex((photo) => !this.draft.uploaded.has(photo));
  }

  private positionOf(photo: PictureFile): number {
    const index = this.draft.images.indexOf(photo);
    return index < 0 ? this.host.imageIndex + 1 : index + 1;
  }
}
