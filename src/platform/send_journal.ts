import { draftKey, draftStore } from './draft_store';

/**
 * What a screen sent and how far it knows where it stands, kept in the drafts' store beside the
 * screen's draft: written before a creating call leaves, and moved on by its answer, its read-back
 * and the user. A page killed or reloaded mid-send, or a screen left and opened again, finds it and
 * reads back before anything else is sent; the next user of the phone never sees it (the key is
 * the user's, and a log out removes it with the drafts).
 */

export type SendFate =
  /** Written just before the call left: no answer was heard. */
  | 'sending'
  /** Its answer was lost and no read-back has told yet. */
  | 'unknown'
  | 'recorded'
  /** Read after the late-request wait, nothing moved; the next send compares with the figures before this one. */
  | 'not recorded';

export interface JournalEntry<R> {
  version: 1;
  /** The screen's title, for the question at Log out. */
  title: string;
  /** Unsent work in the question's words: "" where the draft or nothing holds it. */
  work: string;
  fate: SendFate;
  /** When the creating call left: a late request can land until the wait after it is over. */
  sentAt: number;
  record: R;
}

/** The words a log out question gives a send it cannot place. */
export const SEND_IN_DOUBT = 'a send not yet known to be recorded';

function isEntry(value: unknown): value is JournalEntry<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<JournalEntry<unknown>>;
  return v.version === 1 && typeof v.fate === 'string' && typeof v.sentAt === 'number' && 'record' in v;
}

/** One screen's journal, for one user: at most one send in it at a time. */
export class SendJournal<R> {
  constructor(
    private readonly owner: string,
    /** The screen's draft key part: the journal sits beside that draft. */
    private readonly screen: string,
    private readonly title: string,
  ) {}

  private get key(): string {
    return draftKey(this.owner, this.screen, 'send');
  }

  /** The screen's own draft, which an accepted send removes in the same write. */
  private get draftKey(): string {
    return draftKey(this.owner, this.screen);
  }

  async read(): Promise<JournalEntry<R> | null> {
    if (this.owner === '') return null;
    const kept = await draftStore().get(this.key);
    return isEntry(kept) ? (kept as JournalEntry<R>) : null;
  }

  /**
   * Moves the fate on; `clearsDraft` (the send found recorded) removes the screen's draft in the
   * same transaction, so a kill never leaves a draft of what the ERP has, to be sent again.
   */
  write(fate: SendFate, sentAt: number, record: R, clearsDraft = false): Promise<boolean> {
    if (this.owner === '') return Promise.resolve(true);
    const entry: JournalEntry<R> = {
      version: 1,
      title: this.title,
      work: fate === 'sending' || fate === 'unknown' ? SEND_IN_DOUBT : '',
      fate,
      sentAt,
      record,
    };
    return draftStore().set(this.key, entry, clearsDraft ? [this.draftKey] : []);
  }

  forget(): Promise<boolean> {
    return this.owner === '' ? Promise.resolve(true) : draftStore().remove([this.key]);
  }
}
