import { makeAutoObservable, runInAction } from 'mobx';
import { Visit } from '../model/visit';
import {
  attachmentId,
  DraftKeeper,
  type DraftDocument,
  type DraftPhase,
  type KeptDocument,
} from '../platform/draft_keeper';
import { PictureFile } from '../platform/picture_file';
import { VisitForm } from './visit_form';

/**
 * The visits' drafts on the device: per visit, its two readings, its comment and its photos
 * (each photo a Blob under a key of its own, written once when taken, so that typing a
 * comment rewrites a few bytes, not the photos). The visit list reads them back when it
 * opens; a visit's draft goes when the visit is recorded or when the user discards it, never
 * because the ERP stopped listing the visit.
 */

/** A visit's document: its record under the visit's key, its photos under keys of their own. */
const documentOf = (visit: Visit): DraftDocument => ({
  id: visit.identity,
  parts: [visit.contractNumber, visit.visitNumber],
});

interface KeptPhoto {
  id: string;
  width: number;
  height: number;
  /** The ERP holds it already: a Submit after the reload does not send it again. */
  uploaded: boolean;
}

interface KeptVisit {
  version: 1;
  title: string;
  work: string;
  contractNumber: string;
  visitNumber: string;
  /** The user whose visit list it was typed from. */
  listedFor: string;
  paint: string;
  calibration: string;
  comment: string;
  photos: KeptPhoto[];
  /** The visit entry left for the ERP (`entryRecorded`: and the ERP took it): the list shows it from here. */
  entrySent?: boolean;
  entryRecorded?: boolean;
  /** What the list shows of the visit, for when the ERP lists it no more. */
  listing?: [plannedDate: string, previousPaint: string, previousCalibration: string, projectNameAndCode: string];
}

function isKeptVisit(value: unknown): value is KeptVisit {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<KeptVisit>;
  return v.version === 1 && typeof v.contractNumber === 'string' && Array.isArray(v.photos);
}

/** What the controller lends: its forms by visit, and which ones the screens show or send. */
interface VisitDraftHost {
  readonly forms: Map<string, VisitForm>;
  /** The form of the visit opened in the detail. */
  opened(): VisitForm;
  /** The form the running upload sends, if any. */
  sending(): VisitForm | null;
  /** The user whose visits are listed. */
  listedFor(): string;
  /** Takes forms read back from the device. */
  adopt(forms: readonly VisitForm[]): void;
}

/** Visits the ERP lists no more that the phone holds something of, by what is left to do. */
export interface Unlisted {
  photosToSend: VisitForm[];
  kept: VisitForm[];
}

type Private = 'host' | 'keeper' | 'listedFor' | 'snapshots' | 'photosOf';

export class VisitDrafts {
  private readonly keeper = new DraftKeeper<true>({
    screen: 'visit',
    attachmentScreen: 'visit-photo',
    attachments: (document) => this.photosOf(document),
  });
  private readonly listedFor = new Map<string, string>();

  constructor(private readonly host: VisitDraftHost) {
    makeAutoObservable<VisitDrafts, Private>(
      this,
      // `unlisted` is read while drawing: a plain function, so that what it reads is tracked.
      { host: false, keeper: false, listedFor: false, snapshots: false, photosOf: false, unlisted: false },
      { autoBind: true },
    );
  }

  /** The visits whose draft came back from the device, until it is sent, discarded or the words put away. */
  get restored(): { has(identity: string): boolean } {
    return this.keeper.notes;
  }

  get phase(): DraftPhase {
    return this.keeper.phase;
  }

  /** The visit list opened: the signed-in user's visit drafts come back, and every change is kept. */
  async start(): Promise<void> {
    if (!this.keeper.begin()) return;
    const back: { kept: KeptVisit; visit: Visit; photos: { file: PictureFile; uploaded: boolean }[] }[] = [];
    for (const kept of await this.keeper.readAll()) {
      if (!isKeptVisit(kept)) continue;
      const visit = new Visit(kept.contractNumber, kept.visitNumber, ...(kept.listing ?? []));
      const blobs = await this.keeper.readAttachments(
        documentOf(visit),
        kept.photos.map((photo) => photo.id),
      );
      const photos = kept.photos.flatMap(({ id, width, height, uploaded }) => {
        const blob = blobs.get(id);
        return blob === undefined ? [] : [{ file: new PictureFile(blob, width, height), uploaded }];
      });
      back.push({ kept, visit, photos });
    }
    if (this.keeper.closed) return;
    runInAction(() => {
      const forms: VisitForm[] = [];
      for (const { kept, visit, photos } of back) {
        if (this.host.forms.has(visit.identity)) continue;
        visit.currentPaint = kept.paint;
        visit.currentCalibration = kept.calibration;
        const form = new VisitForm(visit);
        form.comment = kept.comment;
        form.entrySent = kept.entrySent === true;
        form.entryRecorded = kept.entryRecorded === true;
        for (const { file, uploaded } of photos) {
          form.images.push(file);
          if (uploaded) form.uploaded.add(file);
        }
        this.listedFor.set(visit.identity, kept.listedFor);
        this.keeper.restored(
          documentOf(visit),
          true,
          form.images.map((photo) => photo.blob),
        );
        forms.push(form);
      }
      this.host.adopt(forms);
      this.keeper.keep(this.snapshots);
    });
  }

  /** The visit list closed: what waits is written; nothing more is. */
  close(): void {
    this.keeper.close();
  }

  /**
   * The list of `user`'s visits came: a form of a visit it no longer holds goes when nothing is
   * typed or taken for it; one that holds something stays, shown from the phone, until it is
   * sent or the user discards it.
   */
  listed(user: string, visits: readonly Visit[]): void {
    const listed = new Set(visits.map((v) => v.identity));
    const sending = this.host.sending();
    for (const [identity, form] of [...this.host.forms]) {
      if (listed.has(identity) || form === sending || this.listedFor.get(identity) !== user) continue;
      // Photos still to send are work too: an empty form alone goes.
      if (form.work !== '') continue;
      this.host.forms.delete(identity);
      this.forget(identity, form.visit);
    }
  }

  /**
   * The forms of visits `shown` no longer holds that the phone still holds something of: photos
   * to send after an entry that went, and what was typed and taken before it went, for `user`'s
   * list only (null while none has come), since another user's list says nothing of it.
   */
  unlisted(shown: readonly Visit[], user: string | null): Unlisted {
    const held = new Set(shown.map((v) => v.identity));
    const sending = this.host.sending();
    const forms = [...this.host.forms.values()].filter((form) => form !== sending && !held.has(form.visit.identity));
    const typedFor = (form: VisitForm) => user !== null && this.listedFor.get(form.visit.identity) === user;
    return {
      photosToSend: forms.filter((form) => form.photosToSend),
      kept: forms.filter((form) => !form.photosToSend && form.work !== '' && typedFor(form)),
    };
  }

  /** The user lets go of what was kept for a visit the ERP lists no more; one being sent stays. */
  letGo(form: VisitForm): void {
    if (form === this.host.sending()) return;
    this.discard(form);
    this.host.forms.delete(form.visit.identity);
  }

  /** The visit was recorded: its draft goes from the device. */
  forget(identity: string, visit: Visit): void {
    this.listedFor.delete(identity);
    this.keeper.forget(documentOf(visit));
  }

  /** The user discards the visit's draft: its readings, comment and photos go, here and on the device. */
  discard(form: VisitForm): void {
    const { visit } = form;
    form.clear(true);
    form.stopped = null;
    visit.currentPaint = '';
    visit.currentCalibration = '';
    this.forget(visit.identity, visit);
  }

  /** The words about a restored draft are put away; the draft stays. */
  dismissNote(identity: string): void {
    this.keeper.dismissNote(identity);
  }

  /** The forms the screens can change now: the opened visit's and the one being sent. */
  private readonly snapshots = (): KeptDocument[] =>
    [...new Set([this.host.opened(), this.host.sending()])]
      // A form no longer the visit's own (recorded, or dropped from the list) is kept no more.
      .filter((form): form is VisitForm => form !== null && this.host.forms.get(form.visit.identity) === form)
      .map((form) => ({ ...documentOf(form.visit), record: this.snapshot(form) }));

  private snapshot(form: VisitForm): KeptVisit | null {
    const { visit } = form;
    const photos = form.images.map((photo) => ({
      id: attachmentId(photo.blob),
      width: photo.width,
      height: photo.height,
      uploaded: form.uploaded.has(photo),
    }));
    const typed = { paint: visit.currentPaint, calibration: visit.currentCalibration, comment: form.comment, photos };
    const words = form.work;
    if (words === '') return null;
    const listing: KeptVisit['listing'] = [
      visit.plannedDate,
      visit.previousPaint,
      visit.previousCalibration,
      visit.projectNameAndCode,
    ];
    const listedFor = this.listedFor.get(visit.identity) ?? this.host.listedFor();
    return {
      version: 1,
      title: `Visit ${visit.visitNumber}`,
      work: words,
      contractNumber: visit.contractNumber,
      visitNumber: visit.visitNumber,
      listedFor,
      ...typed,
      entrySent: form.entrySent,
      entryRecorded: form.entryRecorded,
      listing,
    };
  }

  /** As a visit's record is written, the user whose list it was typed from stays its own; its photos are the form's. */
  private photosOf({ id, record }: KeptDocument): Blob[] {
    if (!this.listedFor.has(id))
      this.listedFor.set(id, (record as KeptVisit | null)?.listedFor ?? this.host.listedFor());
    return this.host.forms.get(id)?.images.map((photo) => photo.blob) ?? [];
  }
}
