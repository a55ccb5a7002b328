import { makeAutoObservable, observableRef } from 'mobx';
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
import { LateRequestWait } from '../web/plain/late_request';
import type { ResultDocument } from '../web/result_document';
import { CHECKING_SENT, CONFIRMING_ONCE, NOT_RECORDED, OUTCOME_UNKNOWN, waitWords } from './plain/sent_words';
import {
  IDLE,
  lostOf,
  sendInQuestion,
  sendStep,
  type LineSend,
  type SendEvent,
  type SendPhase,
  type SentSummary,
} from './send_phase';
import { sentVerdict, type SentVerdict } from './sent_check';

/**
 * The send of a line-entry screen: one at a time, one phase at a time (see `SendPhase`), and
 * what was sent kept in sight afterwards. The layer under the app may send a call again by
 * itself (a browser does, when a kept-alive connection breaks before the answer), so the
 * lines are read again after every accepted send to see that it landed once. When the
 * answer never came, reading them again finds out whether it landed; "not recorded" is
 * said only once a late request could no longer land, and nothing is sent again by
 * itself: the next Submit reads the lines first and sends only if nothing moved.
 */

/** A chosen record as the record of a send shows it: its code and name, the code alone when it is no longer listed. */
export function codeAndName(records: readonly { code: string; name: string }[], code: string): string {
  const found = records.find((r) => r.code === code);
  return found ? `${found.code} ${found.name}` : code;
}

export { LATE_REQUEST_WAIT_MS };
export type { LineSend, SendPhase, SentLine, SentSummary } from './send_phase';
// The words of a send's check, for the tests and screens that know them by this module.
export * from './plain/sent_words';

const EARLIER_SEND_UNDER_WAY = 'What was sent from this screen before is still on its way: Submit again once it is in.';

/**
 * The four creating calls of lines keep their status in FLD 1, not FLD 0 as the lookups do,
 * and a code there counts whatever FLD 0 holds; FLD 2 holds the document number, FLD 3 the words.
 */
const STATUS_FIELD = 1;
const NUMBER_FIELD = 2;
const MESSAGE_FIELD = 3;

/** The outcomes after which the ERP may have done it all the same. */
function outcomeUnknown(outcome: CallOutcome): outcome is Extract<CallOutcome, { kind: 'failed' | 'unreadable' }> {
  return outcome.kind === 'failed' || outcome.kind === 'unreadable';
}

export class Submission {
  /** Where the last send stands; changed only by `dispatch`. */
  phase: SendPhase = IDLE;

  constructor(
    /** The screen's title: a send still going when the screen is left is told under it, wherever the user is. */
    private readonly title = '',
  ) {
    makeAutoObservable<Submission, 'title' | 'work'>(
      this,
      { phase: observableRef, title: false, work: false },
      { autoBind: true },
    );
  }

  get sending(): boolean {
    return this.phase.kind === 'sending';
  }

  /** The record of the last accepted send, until the user starts a new one. */
  get summary(): SentSummary | null {
    const phase = this.phase;
    return phase.kind === 'confirming' || phase.kind === 'unconfirmed' || phase.kind === 'recorded'
      ? phase.summary
      : null;
  }

  /** The words to act on while the last send's outcome is unknown, or could not be told; "" otherwise. */
  get uncertain(): string {
    return this.phase.kind === 'unknown' ? this.phase.words : '';
  }

  /** The lines sent are being read again to find out. */
  get checking(): boolean {
    const phase = this.phase;
    return (phase.kind === 'unknown' || phase.kind === 'not recorded') && phase.checking;
  }

  /** Why the last check could not find out, "" when it could. */
  get checkFailure(): string {
    return this.phase.kind === 'unknown' ? this.phase.checkFailure : '';
  }

  /** What a check after the wait found when nothing was recorded. */
  get cleared(): string {
    return this.phase.kind === 'not recorded' ? NOT_RECORDED : '';
  }

  /** Seconds until the read-back after the wait; 0 when none is due. */
  get secondsLeft(): number {
    return lostOf(this.phase)?.wait.secondsLeft ?? 0;
  }

  /** A send, its read-back or the wait before it is under way: it goes on if the screen is left. */
  get underWay(): boolean {
    return this.waiting || this.phase.kind === 'confirming';
  }

  /** Submit cannot send now: a call or a check is in flight, or a late request could still land. */
  get waiting(): boolean {
    return this.sending || this.checking || this.secondsLeft > 0;
  }

  /** What the app root says of a send begun on a screen no longer in sight. */
  private readonly work: WorkView = {
    running: () => this.underWay,
    progress: () =>
      this.sending
        ? 'Sending…'
        : this.secondsLeft > 0
          ? waitWords(this.secondsLeft)
          : this.phase.kind === 'confirming'
            ? CONFIRMING_ONCE
            : CHECKING_SENT,
    verdict: () => {
      const phase = this.phase;
      const summary = this.summary;
      if (summary !== null) {
        if (summary.repeated !== undefined) return { tone: 'unknown', words: summary.repeated };
        const number = summary.documentNumber === '' ? '' : ` (${summary.documentNumber})`;
        return { tone: 'success', words: `${summary.message}${number}` };
      }
      if (phase.kind === 'not recorded') return { tone: 'failure', words: NOT_RECORDED };
      if (phase.kind === 'unknown') {
        return { tone: 'unknown', words: [phase.words, phase.checkFailure].filter((w) => w !== '').join(' ') };
      }
      return { tone: 'failure', words: phase.kind === 'refused' ? phase.words : 'It was not sent.' };
    },
  };

  /**
   * Whether a Submit may go on to gather its lines: not while a send or its check is in flight,
   * nor while one made from an earlier opening of this screen is still finding out where it stands.
   */
  mayStart(): boolean {
    if (this.waiting) return false;
    if (this.title !== '' && runningWork.busy(this.title)) {
      notify().showCustomErrorToast(EARLIER_SEND_UNDER_WAY);
      return false;
    }
    return true;
  }

  /**
   * Sends once: a second press while the call is in flight does nothing. After a send whose
   * outcome is unknown, its lines are read first, and this one goes only if nothing moved.
   */
  send(owner: CallOwner, send: LineSend): Promise<void> {
    if (this.waiting) return Promise.resolve();
    if (lostOf(this.phase) !== null) return this.readBack(owner, send);
    return this.post(owner, send);
  }

  /** Reads the lines of the send in question again: the unanswered one, or the accepted one whose check failed. */
  checkSent(owner: CallOwner): Promise<void> {
    const kind = this.phase.kind;
    return kind === 'unknown' || kind === 'not recorded' || kind === 'unconfirmed'
      ? this.readBack(owner, null)
      : Promise.resolve();
  }

  /** The user starts a new one; see `sendStep`. */
  dismiss(): void {
    this.dispatch({ type: 'dismiss' });
  }

  /** The one way the phase changes; a wait the new phase no longer holds stops with it. */
  private dispatch(event: SendEvent): SendPhase {
    const was = lostOf(this.phase)?.wait;
    this.phase = sendStep(this.phase, event);
    if (was !== undefined && lostOf(this.phase)?.wait !== was) was.stop();
    return this.phase;
  }

  private post(owner: CallOwner, send: LineSend): Promise<void> {
    this.dispatch({ type: 'post' });
    if (this.title !== '') runningWork.follow(this.title, this.work);
    let next: Promise<void> = Promise.resolve();
    return callErp(
      owner,
      { publicName: send.publicName, inputXml: send.inputXml, statusField: STATUS_FIELD, creates: true },
      (outcome) => {
        if (outcome.kind === 'accepted') {
          send.onRecorded();
          const summary: SentSummary = {
            ...send.summary,
            message: outcome.doc.field(MESSAGE_FIELD) || send.createdWithoutMessage,
            documentNumber: outcome.doc.field(NUMBER_FIELD),
          };
          this.dispatch({ type: 'accepted', summary, owner, send });
          notify().showCustomToast(summary.message);
          next = this.readBack(owner, null);
          return;
        }
        if (!outcomeUnknown(outcome)) {
          this.dispatch({ type: 'refused', words: failureWords(outcome, MESSAGE_FIELD) });
          reportFailure(outcome, MESSAGE_FIELD);
          return;
        }
        // The words stay above Submit, where the user is about to press again, not in a passing bar.
        const words = OUTCOME_UNKNOWN[outcome.kind === 'failed' ? outcome.failure : 'unreadable'];
        this.dispatch({ type: 'lost', words, lost: { owner, send, wait: new LateRequestWait(), formChanged: false } });
        next = this.readBack(owner, null);
      },
    ).then(() => next);
  }

  /**
   * Reads the lines of the send in question again: after an accepted one, to see it landed once;
   * after a lost answer, to find out whether it landed. `then`, a new send the user asked for,
   * goes only once a read-back after the wait found nothing moved.
   */
  private readBack(owner: CallOwner, then: LineSend | null): Promise<void> {
    if (this.checking) return Promise.resolve();
    this.dispatch({ type: 'read', owner });
    const send = sendInQuestion(this.phase);
    if (send === null) return Promise.resolve();
    const madeAt = Date.now();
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
        if (sendInQuestion(this.phase) !== send) return;
        if (outcome.kind !== 'accepted') {
          this.dispatch({ type: 'unread', failure: failureWords(outcome, LOOKUP_MESSAGE_FIELD) });
          this.awaitSettling();
          return;
        }
        const formChanged = lostOf(this.phase)?.formChanged ?? false;
        const phase = this.dispatch({ type: 'found', verdict: this.verdictOf(send, outcome.doc), madeAt });
        if (phase.kind === 'recorded' && !phase.answered) {
          if (!formChanged) send.onRecorded();
          if (phase.times === 1) notify().showCustomToast(phase.summary.message);
        } else if (phase.kind === 'not recorded' && then !== null) {
          // Nothing moved, and nothing late can land any more: the new send goes.
          next = this.post(owner, then);
        } else if (phase.kind === 'unknown' && !phase.settled) {
          this.awaitSettling();
        }
      },
    ).then(() => next);
  }

  private verdictOf(send: LineSend, doc: ResultDocument): SentVerdict {
    return sentVerdict(send.before, send.sent, send.readBack.figures(doc), send.readBack.moves);
  }

  /** Until the wait is over a countdown shows; then the lines are read again by themselves. */
  private awaitSettling(): void {
    const phase = this.phase;
    if (phase.kind !== 'unknown') return;
    const { wait, send } = phase.lost;
    const counting = wait.countDown(() => {
      const lost = lostOf(this.phase);
      if (lost?.send === send) void this.readBack(lost.owner, null);
    });
    // The wait ran out while this check was on its way: the read-back that may settle it goes now.
    if (!counting && !phase.settled && phase.checkFailure === '') void this.readBack(phase.lost.owner, null);
  }
}
