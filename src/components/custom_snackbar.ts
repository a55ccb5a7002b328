import { makeAutoObservable, reaction } from 'mobx';
import type { NoticePort } from '../platform/notice_port';

/**
 * Notices that controllers and screens raise without a reference to any screen.
 * The three bar notices share one queue, shown one at a time; the raw-response
 * dialog stands apart and stays until closed. `NoticeHost` draws them; start-up
 * plugs `CustomSnackBar` in as the port that controllers and the gateway raise them by.
 */

type BarKind = 'success' | 'failure' | 'banner';

export interface BarNotice {
  readonly id: number;
  readonly kind: BarKind;
  readonly message: string;
  readonly title: string;
  /** The page it was raised on, null where notices are not scoped to pages. */
  readonly page: number | null;
}

export interface RawDialog {
  readonly id: number;
  readonly text: string;
  /** One line above the text of what the app can tell of it; "" when the text says it all. */
  readonly words: string;
}

const NOTICE_DURATION_MS = 3000;

export class NoticeQueue {
  current: BarNotice | null = null;
  waiting: BarNotice[] = [];
  dialogs: RawDialog[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pageId: () => number | null = () => null;

  constructor(private readonly durationMs = NOTICE_DURATION_MS) {
    makeAutoObservable<NoticeQueue, 'timer' | 'nextId' | 'durationMs' | 'pageId'>(
      this,
      { timer: false, nextId: false, durationMs: false, pageId: false },
      { autoBind: true },
    );
  }

  /**
   * Ties each notice to the page it is raised on, so that it belongs to its moment: a red bar or a
   * banner of a page the user has left goes, rather than speaking over another screen (a wrong
   * password's bar over the home menu). A green bar, a record that landed, is kept; what is raised
   * after a page was left is raised on the page the user is on. Returns what stops it.
   */
  scopeTo(pageId: () => number | null): () => void {
    this.pageId = pageId;
    return reaction(pageId, (page) => this.keepTo((notice) => notice.kind === 'success' || notice.page === page));
  }

  raise(kind: BarKind, message: string, title = ''): void {
    const notice = { id: this.nextId++, kind, message, title, page: this.pageId() };
    // A later attempt on the same page landed: the failures it leaves behind are stale.
    if (kind === 'success' && notice.page !== null) {
      this.keepTo((other) => other.kind !== 'failure' || other.page !== notice.page);
    }
    if (this.current === null) this.present(notice);
    else this.waiting.push(notice);
  }

  private keepTo(keeps: (notice: BarNotice) => boolean): void {
    this.waiting = this.waiting.filter(keeps);
    if (this.current !== null && !keeps(this.current)) this.dismiss(this.current.id);
  }

  private present(notice: BarNotice): void {
    this.current = notice;
    this.timer = setTimeout(() => this.dismiss(notice.id), this.durationMs);
  }

  /** Goes by itself or by a swipe; the next waiting notice follows. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    const next = this.waiting.shift();
    if (next) this.present(next);
  }

  /** A tap on a green or red bar also discards all that wait; the banner ignores taps. */
  tap(id: number): void {
    if (this.current?.id !== id || this.current.kind === 'banner') return;
    this.waiting = [];
    this.dismiss(id);
  }

  openDialog(text: string, words = ''): void {
    this.dialogs.push({ id: this.nextId++, text, words });
  }

  closeDialog(id: number): void {
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
  }

  /** The dialog on top, which the back action closes first. */
  get topDialog(): RawDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }
}

export const notices = new NoticeQueue();

export class CustomSnackBar {
  /** Green bar at the bottom: a record was accepted. */
  static showCustomToast(message: string): void {
    notices.raise('success', message);
  }

  /** Red bar at the bottom: a refusal or a failed check. */
  static showCustomErrorToast(message: string): void {
    notices.raise('failure', message);
  }

  /** Red card at the top with a title: a check of typed input. */
  static showCustomErrorSnackBar(message: string, title: string): void {
    notices.raise('banner', message, title);
  }

  /** The raw response, when no result could be read from it; `words` above it, when the app can tell more. */
  static showDialog(text: string, words?: string): void {
    notices.openDialog(text, words);
  }
}

/** The notices as the port that controllers and the gateway raise them by. */
export const snackBarPort: NoticePort = CustomSnackBar;
