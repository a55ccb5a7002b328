import { makeAutoObservable, runInAction } from 'mobx';
import { debugLog } from '../platform/debug_log';
import { notify } from '../platform/notice_port';
import type { PictureFile } from '../platform/picture_file';
import type { WorkVerdict } from '../platform/work_registry';
import { base64OfBytes } from '../utils/base64';
import { BareNumber, parameterDocument, queryInput } from '../web/plain/call_input';
import { LOST_ANSWER } from '../web/plain/call_words';
import { currentSignIn } from '../web/plain/credentials';
import { flushDrafts } from '../platform/draft_store';
import { callErp, failureWords, MESSAGE_FIELD, reportFailure, type CallOutcome, type CallOwner } from '../web/erp_call';
import type { ChainStop, VisitForm } from './visit_form';

/**
 * One Submit's chain, apart from the screens' state: the visit entry, then each photo the
 * ERP does not hold yet, two seconds apart, on to its end whichever screen the user is on.
 * It holds its own progress, which the screens read. Each step hands back how the chain
 * ended, so that the controller has one place that turns an ending into state, and this
 * file one place that says where a chain stopped.
 */

export const NO_IMAGE_SELECTED = 'No Image Selected';
/** The pause between an accepted photo and the next. */
export const IMAGE_PAUSE_MS = 2000;
export const PHOTO_NOT_READ = 'A photo could not be read on this phone. Delete it and take it again.';

type UploadStep = 'entry' | 'photo' | 'pause';

/** A stop: at `photo` (0 for the visit entry), for the ERP's outcome or for a reason found on the phone. */
type UploadStopped = {
  kind: 'stopped';
  photo: number;
  cause: Exclude<CallOutcome, { kind: 'accepted' }> | typeof NO_IMAGE_SELECTED | typeof PHOTO_NOT_READ;
};

/** How a chain ended; `abandoned` when its work was given up (a log out). */
export type UploadEnding = { kind: 'finished' } | UploadStopped | { kind: 'abandoned' };

/** What the chain sends, read once at Submit, so that the chain stays with the visit it started for. */
interface VisitEntry {
  contractNumber: string;
  /** As the ERP takes it back: day, month and year run together. */
  plannedDate: string;
  visitNumber: string;
  paint: string;
  calibration: string;
}

export class VisitUpload {
  /** What it is doing, for the progress line. */
  step: UploadStep | null = null;
  /** The number of photos when the visit entry was accepted; once it is recorded, the photos uploaded. */
  imageTotal = 0;
  /** The position of the photo being uploaded. */
  imageIndex = 0;
  /** A photo call has been answered, in this chain or the last one that stopped short. */
  answered: boolean;
  /** The ERP's words for the last photo it took. */
  message = '';
  /** How it ended, once it has. */
  ending: UploadEnding | null = null;
  /** How it ended, in words for wherever the user is. */
  told: WorkVerdict | null = null;
  /** The technician has read the record of it. */
  acknowledged = false;
  /** Every call of the chain goes under the sign-in it began with; once that ended, none does. */
  private readonly signIn = currentSignIn();

  constructor(
    private readonly owner: CallOwner,
    readonly form: VisitForm,
    /** False once its work was given up: the chain then stops after its call in flight. */
    private readonly wanted: () => boolean,
    /** What the visit entry sends, as it was at Submit. */
    readonly entry: VisitEntry,
    answered = false,
  ) {
    this.answered = answered;
    makeAutoObservable<VisitUpload, 'owner' | 'wanted' | 'signIn'>(
      this,
      { owner: false, form: false, wanted: false, entry: false, imageTotal: false, signIn: false },
      { autoBind: true },
    );
  }

  acknowledge(): void {
    this.acknowledged = true;
  }

  get visitNumber(): string {
    return this.entry.visitNumber;
  }

  get running(): boolean {
    return this.ending === null;
  }

  /** What it is doing, for the line that shows it away from its visit. */
  get progress(): string {
    const total = this.form.images.length;
    if (this.step === 'photo') return `Uploading photo ${this.imageIndex + 1} of ${total}`;
    if (this.step === 'pause') return `${this.form.uploaded.size} of ${total} photos uploaded`;
    return 'Sending the visit entry';
  }

  /** "ZAK6VISENT": null once accepted, the photos to follow; otherwise the chain's ending. */
  async sendEntry(): Promise<UploadStopped | { kind: 'abandoned' } | null> {
    runInAction(() => {
      this.step = 'entry';
      this.form.stopped = null;
    });
    const inputXml = parameterDocument([
      ['I_ZAPPUSR', this.signIn.user],
      ['I_ZCONNUM', this.entry.contractNumber],
      ['I_ZPLNDAT', this.entry.plannedDate],
      ['I_ZVISNUM', this.entry.visitNumber],
      ['I_ZPNTPER', this.entry.paint],
      ['I_ZCLBPER', this.entry.calibration],
      // The visit's date, time and state go empty, but go: the ERP expects all ten fields.
      ['I_ZVISDAT', ''],
      ['I_ZVISTIM', ''],
      ['I_ZVISSTA', ''],
      ['I_ZTEXCOM', this.form.comment],
    ]);
    // The photos follow at once: the wait goes on.
    const call = { publicName: 'ZAK6VISENT', inputXml, creates: true, continues: true, signIn: this.signIn };
    // What was typed and taken, and that the entry went, is on the device before it leaves.
    runInAction(() => (this.form.entrySent = true));
    flushDrafts();
    const outcome = await callErp(this.owner, call, (answer) => {
      // Refused, it is not in the ERP (unless an earlier send of it was).
      if (answer.kind === 'refused') this.form.entrySent = this.form.entryRecorded;
      if (answer.kind !== 'accepted') return;
      this.imageTotal = this.form.images.length;
      this.form.entryRecorded = true;
    });
    if (outcome.kind === 'superseded') return { kind: 'abandoned' };
    return outcome.kind === 'accepted' ? null : { kind: 'stopped', photo: 0, cause: outcome };
  }

  /** "ZAK6PPMIMG": each photo the ERP does not hold yet, in the order taken, with a pause after each but the last. */
  async sendImages(): Promise<UploadEnding> {
    for (;;) {
      if (!this.wanted() || !this.signIn.live) return { kind: 'abandoned' };
      const index = this.nextUnsent();
      if (index < 0) {
        // Every photo was deleted while the visit entry was on its way: nothing to upload is no upload.
        return this.form.uploaded.size === 0
          ? { kind: 'stopped', photo: 0, cause: NO_IMAGE_SELECTED }
          : { kind: 'finished' };
      }
      const photo = this.form.images[index]!;
      runInAction(() => {
        this.imageIndex = index;
        this.step = 'photo';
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
      flushDrafts();
      const outcome = await callErp(
        this.owner,
        { publicName: 'ZAK6PPMIMG', inputXml, upload: true, log: 'status', creates: true, signIn: this.signIn },
        (answer) => {
          this.answered = true;
          if (answer.kind !== 'accepted') return;
          this.form.uploaded.add(photo);
          // A photo's success words stand in FLD 1, not in FLD 2 where its refusal's do.
          this.message = answer.doc.field(1);
          if (this.nextUnsent() >= 0) this.step = 'pause';
        },
      );
      if (outcome.kind === 'superseded') return { kind: 'abandoned' };
      if (outcome.kind !== 'accepted') return { kind: 'stopped', photo: this.positionOf(photo), cause: outcome };
      if (this.nextUnsent() < 0) return { kind: 'finished' };
      await new Promise<void>((resolve) => setTimeout(resolve, IMAGE_PAUSE_MS));
    }
  }

  /** The chain is over: its ending, and the words for it; `kept` as for `verdict`. */
  end(ending: UploadEnding, kept: boolean): void {
    // Told before the photos go: the line away from its visit reads it once the chain is over.
    this.told = this.verdict(ending, kept);
    this.step = null;
    if (ending.kind === 'finished') {
      this.answered = false;
      this.imageIndex = 0;
      this.imageTotal = this.form.uploaded.size;
    }
    this.ending = ending;
  }

  /** Where the chain stopped and in what words, once the notice that says so is shown. */
  stopOf({ photo, cause }: UploadStopped): ChainStop {
    const total = this.form.images.length;
    const uploaded = this.form.uploaded.size;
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
    const uploaded = this.form.uploaded.size;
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
    const lines = this.form.images.map((picture, i) => {
      const fate = this.form.uploaded.has(picture) ? 'uploaded' : i + 1 === photo ? why : 'not sent';
      return `Photo ${i + 1}: ${fate}`;
    });
    return {
      tone,
      words: `${uploaded} of ${this.form.images.length} photos uploaded; it stopped at photo ${photo}.`,
      lines: [...lines, next],
    };
  }

  /** By what was sent, not by position: a photo deleted during a pause shifts the rest. */
  private nextUnsent(): number {
    return this.form.images.findIndex((photo) => !this.form.uploaded.has(photo));
  }

  private positionOf(photo: PictureFile): number {
    const index = this.form.images.indexOf(photo);
    return index < 0 ? this.imageIndex + 1 : index + 1;
  }
}
