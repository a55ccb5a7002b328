import { compareStructural, makeAutoObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { Visit } from '../model/visit';
import { draftKey, draftOwner, draftStore, DraftSlot, keysOf } from '../platform/draft_store';
import { PictureFile } from '../platform/picture_file';
import { VisitForm } from './visit_form';

/**
 * The visits' drafts on the device: per visit, its two readings, its comment and its photos
 * (each photo a Blob under a key of its own, written once when taken, so that typing a
 * comment rewrites a few bytes, not the photos). The visit list reads them back when it
 * opens; a visit's draft goes when the visit is recorded, when the user discards it, or when
 * the list it was typed from comes back without it.
 */

const VISIT_SCREEN = 'visit';
const PHOTO_SCREEN = 'visit-photo';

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

const photoIds = new WeakMap<PictureFile, string>();
let photoCount = 0;

/** A photo's name in the store, the same for the whole life of the photo, across reloads. */
function photoId(photo: PictureFile): string {
  let id = photoIds.get(photo);
  if (id === undefined) {
    id = `${Date.now().toString(36)}-${(++photoCount).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    photoIds.set(photo, id);
  }
  return id;
}

function work(kept: Pick<KeptVisit, 'paint' | 'calibration' | 'comment' | 'photos'>): string {
  const parts: string[] = [];
  const n = kept.photos.length;
  if (n > 0) parts.push(n === 1 ? '1 photo' : `${n} photos`);
  if (kept.paint !== '' || kept.calibration !== '') parts.push('readings');
  if (kept.comment !== '') parts.push('a comment');
  return parts.join(', ');
}

type Private = 'host' | 'owner' | 'slots' | 'written' | 'listedFor' | 'saving' | 'closed' | 'snapshots';

export class VisitDrafts {
  /** The visits whose draft came back from the device, until it is sent, discarded or the words put away. */
  readonly restored = observable.set<string>();
  phase: 'off' | 'reading' | 'keeping' = 'off';
  private owner = '';
  private readonly slots = new Map<string, DraftSlot>();
  /** The photos of each visit kept on the device, by their id. */
  private readonly written = new Map<string, Set<string>>();
  private readonly listedFor = new Map<string, string>();
  private saving: IReactionDisposer | null = null;
  private closed = false;

  constructor(private readonly host: VisitDraftHost) {
    makeAutoObservable<VisitDrafts, Private>(
      this,
      {
        host: false,
        owner: false,
        slots: false,
        written: false,
        listedFor: false,
        saving: false,
        closed: false,
        restored: false,
        snapshots: false,
      },
      { autoBind: true },
    );
  }

  /** The visit list opened: the signed-in user's visit drafts come back, and every change is kept. */
  async start(): Promise<void> {
    const owner = draftOwner();
    if (owner === '' || this.phase !== 'off' || this.closed) return;
    this.owner = owner;
    this.phase = 'reading';
    const store = draftStore();
    const back: { kept: KeptVisit; photos: PictureFile[] }[] = [];
    for (const key of await keysOf(owner, VISIT_SCREEN)) {
      const kept = await store.get(key);
      if (!isKeptVisit(kept)) continue;
      const photos: PictureFile[] = [];
      for (const photo of kept.photos) {
        const blob = await store.get(this.photoKey(kept.contractNumber, kept.visitNumber, photo.id));
        if (!(blob instanceof Blob)) continue;
        const file = new PictureFile(blob, photo.width, photo.height);
        photoIds.set(file, photo.id);
        photos.push(file);
      }
      back.push({ kept, photos });
    }
    if (this.closed) return;
    runInAction(() => {
      const forms: VisitForm[] = [];
      for (const { kept, photos } of back) {
        const visit = new Visit(kept.contractNumber, kept.visitNumber, ...(kept.listing ?? []));
        if (this.host.forms.has(visit.identity)) continue;
        visit.currentPaint = kept.paint;
        visit.currentCalibration = kept.calibration;
        const form = new VisitForm(visit);
        form.comment = kept.comment;
        form.entrySent = kept.entrySent === true;
        form.entryRecorded = kept.entryRecorded === true;
        form.images.push(...photos);
        for (const photo of photos)
          if (kept.photos.find((p) => p.id === photoIds.get(photo))?.uploaded) form.uploaded.add(photo);
        this.written.set(visit.identity, new Set(photos.map(photoId)));
        this.listedFor.set(visit.identity, kept.listedFor);
        this.restored.add(visit.identity);
        forms.push(form);
      }
      this.host.adopt(forms);
      this.phase = 'keeping';
      this.saving = reaction(this.snapshots, this.keep, { equals: compareStructural });
    });
  }

  /** The visit list closed: what waits is written; nothing more is. */
  close(): void {
    this.closed = true;
    this.phase = 'off';
    this.saving?.();
    this.saving = null;
    for (const slot of this.slots.values()) slot.close();
    this.slots.clear();
  }

  /**
   * The list of `user`'s visits came: a draft typed from it for a visit it no longer holds goes,
   * but for one whose entry was recorded with photos still to send (the ERP lists it no more).
   */
  listed(user: string, visits: readonly Visit[]): void {
    const listed = new Set(visits.map((v) => v.identity));
    const sending = this.host.sending();
    for (const [identity, form] of [...this.host.forms]) {
      if (listed.has(identity) || form === sending || this.listedFor.get(identity) !== user) continue;
      if (form.photosToSend) continue;
      for (const photo of form.images) photo.release();
      this.host.forms.delete(identity);
      this.forget(identity, form.visit);
    }
  }

  /** The visit was recorded: its draft goes from the device. */
  forget(identity: string, visit: Visit): void {
    this.restored.delete(identity);
    this.listedFor.delete(identity);
    const slot = this.slotOf(visit);
    slot?.forget();
    slot?.end();
    this.slots.delete(identity);
    const photos = [...(this.written.get(identity) ?? [])];
    this.written.delete(identity);
    if (this.owner !== '')
      void draftStore().remove(photos.map((id) => this.photoKey(visit.contractNumber, visit.visitNumber, id)));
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
    this.restored.delete(identity);
  }

  /** The forms the screens can change now: the opened visit's and the one being sent. */
  private readonly snapshots = (): { identity: string; kept: KeptVisit | null }[] => {
    const shown = [this.host.opened(), this.host.sending()];
    const seen = new Set<VisitForm>();
    const list: { identity: string; kept: KeptVisit | null }[] = [];
    for (const form of shown) {
      if (form === null || seen.has(form)) continue;
      seen.add(form);
      const { identity } = form.visit;
      // A form no longer the visit's own (recorded, or dropped from the list) is kept no more.
      if (this.host.forms.get(identity) !== form) continue;
      list.push({ identity, kept: this.snapshot(form) });
    }
    return list;
  };

  private snapshot(form: VisitForm): KeptVisit | null {
    const { visit } = form;
    const photos = form.images.map((photo) => ({
      id: photoId(photo),
      width: photo.width,
      height: photo.height,
      uploaded: form.uploaded.has(photo),
    }));
    const typed = { paint: visit.currentPaint, calibration: visit.currentCalibration, comment: form.comment, photos };
    const words = work(typed);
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

  /** Photos are written once, at once; the record after its pause. */
  private keep(list: readonly { identity: string; kept: KeptVisit | null }[]): void {
    for (const { identity, kept } of list) {
      const form = this.host.forms.get(identity);
      const slot = form && this.slotOf(form.visit);
      if (form === undefined || !slot) continue;
      if (!this.listedFor.has(identity)) this.listedFor.set(identity, kept?.listedFor ?? this.host.listedFor());
      const { contractNumber, visitNumber } = form.visit;
      const written = this.written.get(identity) ?? new Set<string>();
      this.written.set(identity, written);
      const now = new Set<string>();
      for (const photo of form.images) {
        const id = photoId(photo);
        now.add(id);
        if (written.has(id)) continue;
        written.add(id);
        void draftStore().set(this.photoKey(contractNumber, visitNumber, id), photo.blob);
      }
      const gone = [...written].filter((id) => !now.has(id));
      for (const id of gone) written.delete(id);
      if (gone.length > 0) void draftStore().remove(gone.map((id) => this.photoKey(contractNumber, visitNumber, id)));
      slot.save(kept);
    }
  }

  private slotOf(visit: Visit): DraftSlot | null {
    if (this.owner === '' || this.closed) return null;
    let slot = this.slots.get(visit.identity);
    if (slot === undefined) {
      slot = new DraftSlot(this.owner, draftKey(this.owner, VISIT_SCREEN, visit.contractNumber, visit.visitNumber));
      this.slots.set(visit.identity, slot);
    }
    return slot;
  }

  private photoKey(contractNumber: string, visitNumber: string, id: string): string {
    return draftKey(this.owner, PHOTO_SCREEN, contractNumber, visitNumber, id);
  }
}
