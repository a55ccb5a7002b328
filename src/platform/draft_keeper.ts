import { action, compareStructural, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { DRAFT_WRITE_DELAY_MS, draftKey, draftOwner, draftStore, keysOf, openDrafts } from './draft_store';

/**
 * How a screen keeps its drafts: the keys of its documents (its one draft, or one per visit),
 * their writes (after a short pause from the first change, at once when the page is hidden or
 * the screen closes), their attachments (each Blob written once, removed when gone), reading
 * them back, forgetting them, and which came back with the screen's note of each. What a record
 * holds, and how a restore puts it back on the screen, is the screen's.
 */

/** One of a screen's documents: the screen's own name for it, and its key's parts after the screen. */
export interface DraftDocument {
  readonly id: string;
  readonly parts: readonly string[];
}

/** A document as the screen shows it now; a null record: nothing worth keeping, and it goes. */
export interface KeptDocument extends DraftDocument {
  readonly record: unknown;
}

interface DraftKeeperOptions {
  /** The key's screen part. */
  screen: string;
  /** The screen part of the attachments' keys. */
  attachmentScreen?: string;
  /** A document's attachments, as its record is written. */
  attachments?(document: KeptDocument): readonly Blob[];
}

const attachmentIds = new WeakMap<Blob, string>();
let attachmentCount = 0;

/** An attachment's name in the store, the same for the whole life of its Blob, across reloads. */
export function attachmentId(blob: Blob): string {
  let id = attachmentIds.get(blob);
  if (id === undefined) {
    id = `${Date.now().toString(36)}-${(++attachmentCount).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    attachmentIds.set(blob, id);
  }
  return id;
}

export type DraftPhase = 'off' | 'reading' | 'restoring' | 'keeping';

export class DraftKeeper<Note> {
  /** "off" with no signed-in user name, or once the screen closed; "restoring" is the screen's to set. */
  phase: DraftPhase = 'off';
  /** The documents that came back from the device, by id, until sent, discarded or the words put away. */
  readonly notes = observable.map<string, Note>({}, { deep: false });
  closed = false;
  owner = '';
  private store = draftStore();
  /** The records waiting for the pause, by key; null: the document is to go. */
  private readonly waiting = new Map<string, unknown>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;
  /** Each document's attachments on the device, by their id. */
  private readonly written = new Map<string, Set<string>>();
  private saving: IReactionDisposer | null = null;

  constructor(private readonly options: DraftKeeperOptions) {
    makeObservable(this, { phase: observable, begin: action, keep: action, close: action });
  }

  /** The screen opened: false with no one signed in, or once begun or closed. */
  begin(): boolean {
    const owner = draftOwner();
    if (owner === '' || this.owner !== '' || this.closed) return false;
    this.owner = owner;
    this.store = draftStore();
    this.phase = 'reading';
    openDrafts(this, true);
    return true;
  }

  read(document: DraftDocument): Promise<unknown> {
    return this.store.get(this.key(document));
  }

  /** Every record of the screen's documents, as kept. */
  async readAll(): Promise<unknown[]> {
    const records: unknown[] = [];
    for (const key of await keysOf(this.owner, this.options.screen)) records.push(await this.store.get(key));
    return records;
  }

  /** The attachments of `ids` still on the device, each under its id from now on. */
  async readAttachments(document: DraftDocument, ids: readonly string[]): Promise<Map<string, Blob>> {
    const found = new Map<string, Blob>();
    for (const id of ids) {
      const blob = await this.store.get(this.attachmentKey(document, id));
      if (!(blob instanceof Blob)) continue;
      attachmentIds.set(blob, id);
      found.set(id, blob);
    }
    return found;
  }

  /** A document is back on the screen, with its note (null: none) and the attachments read with it. */
  restored(document: DraftDocument, note: Note | null, attachments: readonly Blob[] = []): void {
    if (note === null) this.notes.delete(document.id);
    else this.notes.set(document.id, note);
    if (attachments.length > 0) this.written.set(document.id, new Set(attachments.map(attachmentId)));
  }

  /** The words about a restored document are put away; it stays. */
  dismissNote(id: string): void {
    this.notes.delete(id);
  }

  get keeping(): boolean {
    return this.saving !== null;
  }

  /**
   * From now on every change of `documents` is kept (null: not known yet, nothing is written);
   * `now`: as they are at once too.
   */
  keep(documents: () => readonly KeptDocument[] | null, now = false): void {
    if (this.owner === '' || this.closed || this.saving !== null) return;
    this.phase = 'keeping';
    this.saving = reaction(documents, (list) => list?.forEach(this.write), {
      equals: compareStructural,
      fireImmediately: now,
    });
  }

  stopKeeping(): void {
    this.saving?.();
    this.saving = null;
  }

  /** New attachments are written at once, those gone removed; the record after its pause. */
  readonly write = (document: KeptDocument): void => {
    if (this.owner === '' || this.ended) return;
    const blobs = this.options.attachments?.(document);
    if (blobs !== undefined) {
      const now = new Map(blobs.map((blob) => [attachmentId(blob), blob]));
      const written = this.written.get(document.id) ?? new Set<string>();
      this.written.set(document.id, written);
      for (const [id, blob] of now) {
        if (written.has(id)) continue;
        written.add(id);
        void this.store.set(this.attachmentKey(document, id), blob);
      }
      const gone = [...written].filter((id) => !now.has(id));
      for (const id of gone) written.delete(id);
      if (gone.length > 0) void this.store.remove(gone.map((id) => this.attachmentKey(document, id)));
    }
    this.waiting.set(this.key(document), document.record);
    this.timer ??= setTimeout(this.flush, DRAFT_WRITE_DELAY_MS);
  };

  /** Writes what waits, now: the page is being hidden, or the drafts are to be listed. */
  readonly flush = (): void => {
    this.cancel();
    for (const [key, record] of this.waiting)
      void (record === null ? this.store.remove([key]) : this.store.set(key, record));
    this.waiting.clear();
  };

  /** The document was sent or discarded: it goes from the device, its attachments and note with it. */
  forget(document: DraftDocument): void {
    this.notes.delete(document.id);
    if (this.owner === '') return;
    const attachments = [...(this.written.get(document.id) ?? [])].map((id) => this.attachmentKey(document, id));
    this.written.delete(document.id);
    this.waiting.delete(this.key(document));
    void this.store.remove([this.key(document), ...attachments]);
  }

  /** The screen closed: what waits is written; nothing more is. */
  close(): void {
    this.closed = true;
    this.phase = 'off';
    this.stopKeeping();
    this.flush();
    this.end();
  }

  /** Nothing more is written, not even what waits (its owner logged out). */
  end(): void {
    this.cancel();
    this.waiting.clear();
    this.ended = true;
    openDrafts(this, false);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private key(document: DraftDocument): string {
    return draftKey(this.owner, this.options.screen, ...document.parts);
  }

  private attachmentKey(document: DraftDocument, id: string): string {
    return draftKey(this.owner, this.options.attachmentScreen ?? this.options.screen, ...document.parts, id);
  }
}
