import { makeAutoObservable, runInAction } from 'mobx';
import { runningWork } from '../platform/app_navigation';
import { notify } from '../platform/notice_port';
import type { WorkView } from '../platform/work_registry';
import {
  callErp,
  failureWords,
  MESSAGE_FIELD as LOOKUP_MESSAGE_FIELD,
  reportFailure,
  type CallOutcome,
  type CallOwner,
} from '../web/erp_call';
import { LATE_REQUEST_WAIT_MS } from '../web/plain/erp_settings';
import type { ResultDocument } from '../web/result_document';
import type { LineList } from './line_list';
import {
  CHECKING_SENT,
  CONFIRMING_ONCE,
  NOT_RECORDED,
  NOTHING_RECORDED_YET,
  OUTCOME_UNKNOWN,
  RECORDED_WITHOUT_ANSWER,
  UNCLEAR_WHETHER_RECORDED,
  recordedMoreThanOnce,
  waitWords,
} from './plain/sent_words';
import { sentVerdict, type LineFigure, type SentQuantity, type SentVerdict } from './sent_check';

/**
 * The send of a line-entry screen: one at a time, with its own in-flight state, and what
 * was sent kept in sight afterwards. The layer under the app may send a call again by
 * itself (a browser does, when a kept-alive connection breaks before the answer), so the
 * lines are read again after every accepted send to see that it landed once. When the
 * answer never came, reading them again finds out whether it landed; "not recorded" is
 * said only once a late request could no longer land, and nothing is sent again by
 * itself: the next Submit reads the lines first and sends only if nothing moved.
 */

export interface SentLine {
  code: string;
  description: string;
  quantity: string;
}

export interface SentSummary {
  /** The ERP's message, or ours when it gave none. */
  message: string;
  /** The document number the ERP gave, "" when it gave none or its answer was lost. */
  documentNumber: string;
  /** The choices the document was sent under, as the user saw them. */
  choices: readonly (readonly [label: string, value: string])[];
  lines: readonly SentLine[];
  /** Set when the lines read again show it recorded more than once: the words to act on. */
  repeated?: string;
}

/** A chosen record as the record of a send shows it: its code and name, the code alone when it is no longer listed. */
export function codeAndName(records: readonly { code: string; name: string }[], code: string): string {
  const found = records.find((r) => r.code === code);
  return found ? `${found.code} ${found.name}` : code;
}

export { LATE_REQUEST_WAIT_MS };
// The words of a send's check, for the tests and screens that know them by this module.
export * from './plain/sent_words';

export const EARLIER_SEND_UNDER_WAY =
  'What was sent from this screen before is still on its way: Submit again once it is in.';

/** One creating call of lines, and how to find out how far it moved the figures. */
export interface LineSend {
  publicName: string;
  /** The parameter document, in its CDATA section. */
  inputXml: string;
  /** The green words when the ERP accepts it without any. */
  createdWithoutMessage: string;
  /** What went, line by line. */
  sent: readonly SentQuantity[];
  /** Every line of the document's list as it stood at the send. */
  before: readonly LineFigure[];
  /** The record of the send, as the user will see it. */
  summary: Omit<SentSummary, 'message' | 'documentNumber'>;
  /** The lookup that reads the lines sent again, and which way a recorded send moves their figures. */
  readBack: {
    publicName: string;
    inputXml: string;
    figures(doc: ResultDocument): readonly LineFigure[];
    moves: 'up' | 'down';
  };
  /** Clears the form after the ERP accepted it (or a check found it recorded). */
  onRecorded(): void;
}

/**
 * The four creating calls of lines keep their status in FLD 1, not FLD 0 as the lookups do,
 * and a code there counts whatever FLD 0 holds; FLD 2 holds the document number, FLD 3 the words.
 */
const STATUS_FIELD = 1;
const NUMBER_FIELD = 2;
const MESSAGE_FIELD = 3;

/** The outcomes after which the ERP may have done it all the same. */
export function outcomeUnknown(
  outcome: CallOutcome,
): outcome is Extract<CallOutcome, { kind: 'failed' | 'unreadable' }> {
  return outcome.kind === 'failed' || outcome.kind === 'unreadable';
}

/** A send whose answer never came, until a read-back tells where it stands. */
interface Pending {
  owner: CallOwner;
  send: LineSend;
  /** From then on no late request can land: a read-back made later may say "not recorded". */
  settlesAt: number;
  /** A read-back after the wait found nothing moved, or could not tell: the next Submit still reads first. */
  settled: boolean;
  /** The user changed the choices since: a finding no longer clears the form. */
  formChanged: boolean;
}

/**
 * Asked at a Submit that would leave typed lines behind: the screen sends only the lines on
 * screen, and the search hides some that hold a quantity.
 */
export interface HiddenLinesQuestion {
  hidden: number;
  /** Whether any line on screen holds a quantity: without one, only showing them makes sense. */
  canSendShown: boolean;
}

export class Submission {
  sending = false;
  /** Set while a Submit waits for the user to say what to do with typed lines the search hides. */
  hiddenQuestion: HiddenLinesQuestion | null = null;
  private asked: { go(): void; showAll(): void } | null = null;
  /** The record of the last accepted send, until the user starts a new one. */
  summary: SentSummary | null = null;
  /** The accepted send's lines are being read again, to see it was recorded once. */
  confirming = false;
  /** Why that read-back failed, "" when it did not. */
  confirmFailure = '';
  /** Set while the last send's outcome is unknown, or could not be told: the words to act on. */
  uncertain = '';
  /** The lines sent are being read again to find out. */
  checking = false;
  /** Why the last check could not find out, "" when it could. */
  checkFailure = '';
  /** What a check after the wait found when nothing was recorded. */
  cleared = '';
  /** Seconds until the read-back after the wait; 0 when none is due. */
  secondsLeft = 0;
  /** The ERP's words for the last send it refused, kept for when the screen is no longer in sight. */
  refused = '';
  private pending: Pending | null = null;
  private confirmed: { owner: CallOwner; send: LineSend } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    /** The screen's title: a send still going when the screen is left is told under it, wherever the user is. */
    private readonly title = '',
  ) {
    makeAutoObservable<Submission, 'asked' | 'pending' | 'confirmed' | 'timer' | 'ticker' | 'title'>(
      this,
      { asked: false, pending: false, confirmed: false, timer: false, ticker: false, title: false },
      { autoBind: true },
    );
  }

  /** A send, its read-back or the wait before it is under way: it goes on if the screen is left. */
  get underWay(): boolean {
    return this.sending || this.checking || this.confirming || this.secondsLeft > 0;
  }

  /** What the app root says of a send begun on a screen no longer in sight. */
  private readonly work: WorkView = {
    running: () => this.underWay,
    progress: () =>
      this.sending
        ? 'Sending…'
        : this.secondsLeft > 0
          ? waitWords(this.secondsLeft)
          : this.confirming
            ? CONFIRMING_ONCE
            : CHECKING_SENT,
    verdict: () => {
      const summary = this.summary;
      if (summary !== null) {
        if (summary.repeated !== undefined) return { tone: 'unknown', words: summary.repeated };
        const number = summary.documentNumber === '' ? '' : ` (${summary.documentNumber})`;
        return { tone: 'success', words: `${summary.message}${number}` };
      }
      if (this.cleared !== '') return { tone: 'failure', words: this.cleared };
      if (this.uncertain !== '') {
        return { tone: 'unknown', words: [this.uncertain, this.checkFailure].filter((w) => w !== '').join(' ') };
      }
      return { tone: 'failure', words: this.refused || 'It was not sent.' };
    },
  };

  /** Submit cannot send now: a call or a check is in flight, or a late request could still land. */
  get waiting(): boolean {
    return this.sending || this.checking || this.secondsLeft > 0;
  }

  /**
   * The Submit steps every line-entry screen shares: nothing while a send or its check is in
   * flight, else the screen's check and the lines to send, handed to `chosen` ([] when none go).
   */
  submit<L extends object>(
    lines: LineList<L>,
    isValid: () => boolean,
    invalidMessage: string,
    chosen: (lines: L[]) => void,
  ): void {
    if (this.waiting) return;
    // A send made from an earlier opening of this screen is still finding out where it stands.
    if (this.title !== '' && runningWork.busy(this.title)) {
      notify().showCustomErrorToast(EARLIER_SEND_UNDER_WAY);
      return;
    }
    const go = () => chosen(lines.gather(isValid, invalidMessage) ?? []);
    const hidden = lines.sends === 'shown' ? lines.hiddenTypedCount : 0;
    if (hidden === 0 || !isValid()) {
      go();
      return;
    }
    this.hiddenQuestion = { hidden, canSendShown: lines.sendCount > 0 };
    this.asked = { go, showAll: () => lines.setSearch('') };
  }

  /** The answer "Send only the lines shown": the Submit goes on as if nothing were hidden. */
  sendShown(): void {
    const asked = this.asked;
    this.putQuestionAway();
    asked?.go();
  }

  /** The answer "Show them": the search is cleared, so every typed line is in sight; nothing is sent. */
  showHidden(): void {
    const asked = this.asked;
    this.putQuestionAway();
    asked?.showAll();
  }

  /** Put away by Back: nothing is sent and the search stays. */
  putQuestionAway(): void {
    this.hiddenQuestion = null;
    this.asked = null;
  }

  /**
   * Sends once: a second press while the call is in flight does nothing. After a send whose
   * outcome is unknown, its lines are read first, and this one goes only if nothing moved.
   */
  send(owner: CallOwner, send: LineSend): Promise<void> {
    if (this.waiting) return Promise.resolve();
    if (this.pending !== null) return this.readBack(this.pending, send);
    return this.post(owner, send);
  }

  /** Reads the lines of the send in question again: the unanswered one, or the accepted one whose check failed. */
  checkSent(owner: CallOwner): Promise<void> {
    if (this.pending !== null) {
      this.pending.owner = owner;
      return this.readBack(this.pending, null);
    }
    if (this.confirmed !== null && this.confirmFailure !== '' && !this.confirming)
      return this.confirmOnce({ ...this.confirmed, owner });
    return Promise.resolve();
  }

  private post(owner: CallOwner, send: LineSend): Promise<void> {
    this.reset();
    this.sending = true;
    if (this.title !== '') runningWork.follow(this.title, this.work);
    let next: Promise<void> = Promise.resolve();
    return callErp(
      owner,
      { publicName: send.publicName, inputXml: send.inputXml, statusField: STATUS_FIELD, creates: true },
      (outcome) => {
        this.sending = false;
        if (outcome.kind === 'accepted') {
          send.onRecorded();
          this.accepted(
            {
              ...send.summary,
              message: outcome.doc.field(MESSAGE_FIELD) || send.createdWithoutMessage,
              documentNumber: outcome.doc.field(NUMBER_FIELD),
            },
            true,
          );
          next = this.confirmOnce({ owner, send });
          return;
        }
        if (!outcomeUnknown(outcome)) {
          this.refused = failureWords(outcome, MESSAGE_FIELD);
          reportFailure(outcome, MESSAGE_FIELD);
          return;
        }
        // The words stay above Submit, where the user is about to press again, not in a passing bar.
        this.uncertain = OUTCOME_UNKNOWN[outcome.kind === 'failed' ? outcome.failure : 'unreadable'];
        this.pending = {
          owner,
          send,
          settlesAt: Date.now() + LATE_REQUEST_WAIT_MS,
          settled: false,
          formChanged: false,
        };
        next = this.readBack(this.pending, null);
      },
    ).then(() => next);
  }

  /**
   * After an accepted send: its lines read again show how far it moved the figures. More than
   * once is said on its record; anything else leaves the record as the ERP's answer had it.
   */
  private confirmOnce(confirmed: { owner: CallOwner; send: LineSend }): Promise<void> {
    const { owner, send } = confirmed;
    const summary = this.summary;
    this.confirmed = confirmed;
    this.confirming = true;
    this.confirmFailure = '';
    return callErp(
      owner,
      {
        publicName: send.readBack.publicName,
        inputXml: send.readBack.inputXml,
        again: () => void this.checkSent(owner),
      },
      (outcome) => {
        if (this.summary !== summary || summary === null) return;
        this.confirming = false;
        if (outcome.kind !== 'accepted') {
          this.confirmFailure = failureWords(outcome, LOOKUP_MESSAGE_FIELD);
          return;
        }
        const verdict = this.verdictOf(send, outcome.doc);
        this.confirmed = null;
        if (verdict.kind === 'moved' && verdict.times > 1)
          this.summary = { ...summary, repeated: recordedMoreThanOnce(verdict.times, summary.documentNumber) };
      },
    ).then(() => undefined);
  }

  /**
   * Reads the lines of an unanswered send again, and says where it stands; `then`, a new send
   * the user asked for, goes only once a read-back after the wait found nothing moved.
   */
  private readBack(pending: Pending, then: LineSend | null): Promise<void> {
    if (this.checking) return Promise.resolve();
    this.checking = true;
    this.checkFailure = '';
    const madeAt = Date.now();
    const { owner, send } = pending;
    let next: Promise<void> = Promise.resolve();
    return callErp(
      owner,
      {
        publicName: send.readBack.publicName,
        inputXml: send.readBack.inputXml,
        again: () => void this.checkSent(owner),
      },
      (outcome) => {
        // Found out meanwhile, or put away by the user.
        if (this.pending !== pending) return;
        this.checking = false;
        if (outcome.kind !== 'accepted') {
          this.checkFailure = failureWords(outcome, LOOKUP_MESSAGE_FIELD);
          this.awaitSettling(pending);
          return;
        }
        const verdict = this.verdictOf(send, outcome.doc);
        const afterWait = madeAt >= pending.settlesAt;
        if (verdict.kind === 'moved') {
          this.recordedWithoutAnswer(pending, verdict.times);
          return;
        }
        if (!afterWait) {
          this.uncertain = verdict.kind === 'not moved' ? NOTHING_RECORDED_YET : UNCLEAR_WHETHER_RECORDED;
          this.awaitSettling(pending);
          return;
        }
        pending.settled = true;
        if (verdict.kind === 'no telling') {
          this.uncertain = UNCLEAR_WHETHER_RECORDED;
          return;
        }
        if (then !== null) {
          // Nothing moved, and nothing late can land any more: the new send goes.
          this.pending = null;
          next = this.post(owner, then);
          return;
        }
        this.uncertain = '';
        this.cleared = NOT_RECORDED;
      },
    ).then(() => next);
  }

  private verdictOf(send: LineSend, doc: ResultDocument): SentVerdict {
    return sentVerdict(send.before, send.sent, send.readBack.figures(doc), send.readBack.moves);
  }

  /** Until the wait is over a countdown shows; then the lines are read again by themselves. */
  private awaitSettling(pending: Pending): void {
    this.stopClock();
    const left = pending.settlesAt - Date.now();
    if (left <= 0) {
      this.secondsLeft = 0;
      // The wait ran out while this check was on its way: the read-back that may settle it goes now.
      if (!pending.settled && this.checkFailure === '') void this.readBack(pending, null);
      return;
    }
    const tick = () =>
      runInAction(() => (this.secondsLeft = Math.max(0, Math.ceil((pending.settlesAt - Date.now()) / 1000))));
    tick();
    this.ticker = setInterval(tick, 1000);
    this.timer = setTimeout(
      () =>
        runInAction(() => {
          this.stopClock();
          this.secondsLeft = 0;
          if (this.pending === pending) void this.readBack(pending, null);
        }),
      left,
    );
  }

  private stopClock(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.ticker !== null) clearInterval(this.ticker);
    this.timer = null;
    this.ticker = null;
  }

  /** A read-back found it booked, once or more: its record shows, without a number. */
  private recordedWithoutAnswer(pending: Pending, times: number): void {
    this.pending = null;
    if (!pending.formChanged) pending.send.onRecorded();
    this.accepted(
      {
        ...pending.send.summary,
        message: RECORDED_WITHOUT_ANSWER,
        documentNumber: '',
        ...(times > 1 ? { repeated: recordedMoreThanOnce(times, '') } : {}),
      },
      false,
    );
  }

  /** The ERP accepted it (or a check found it recorded): its message in the green bar, and the record stays. */
  private accepted(summary: SentSummary, answered: boolean): void {
    this.reset();
    this.summary = summary;
    if (answered || summary.repeated === undefined) notify().showCustomToast(summary.message);
  }

  /**
   * The user starts a new one. A send whose outcome is still unknown stays in question, its
   * words above Submit; once a read-back after the wait has spoken, the user may move on.
   */
  dismiss(): void {
    if (this.sending) return;
    const pending = this.pending;
    if (pending !== null && !pending.settled) {
      pending.formChanged = true;
      this.summary = null;
      this.cleared = '';
      return;
    }
    this.reset();
  }

  private reset(): void {
    this.stopClock();
    this.pending = null;
    this.confirmed = null;
    this.sending = false;
    this.summary = null;
    this.confirming = false;
    this.confirmFailure = '';
    this.uncertain = '';
    this.checking = false;
    this.checkFailure = '';
    this.cleared = '';
    this.secondsLeft = 0;
    this.refused = '';
  }
}
