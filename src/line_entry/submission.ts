import { makeAutoObservable } from 'mobx';
import { notify } from '../platform/notice_port';
import { failureWords, MAY_HAVE_RECORDED, reportFailure, type CallOutcome } from '../web/erp_call';
import type { SentVerdict } from './sent_check';

/**
 * The send of a line-entry screen: one at a time, with its own in-flight state, and
 * what was sent kept in sight afterwards. When the answer never came, the screen
 * finds out by reading the lines again whether the ERP recorded it; nothing is sent
 * again by itself.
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
}

export const CHECKING_SENT = 'Checking whether the ERP recorded it…';
export const NOT_RECORDED = 'The ERP has not recorded it: nothing was booked. You may send it again.';
export const UNCLEAR_WHETHER_RECORDED =
  'The ERP\'s figures do not show whether it was recorded (someone may have booked the same lines meanwhile). Check in the ERP before sending again.';
export const RECORDED_WITHOUT_ANSWER = 'The ERP recorded it, but its answer with the document number did not arrive.';

/** The outcomes after which the ERP may have done it all the same. */
export function outcomeUnknown(outcome: CallOutcome): outcome is Extract<CallOutcome, { kind: 'failed' | 'unreadable' }> {
  return outcome.kind === 'failed' || outcome.kind === 'unreadable';
}

export class Submission {
  sending = false;
  /** The record of the last accepted send, until the user starts a new one. */
  summary: SentSummary | null = null;
  /** Set while the last send's outcome is unknown: the words to act on. */
  uncertain = '';
  /** The lines sent are being read again to find out. */
  checking = false;
  /** Why the last check could not find out, "" when it could. */
  checkFailure = '';
  /** What a check found when nothing was recorded. */
  cleared = '';
  private generation = 0;

  constructor() {
    makeAutoObservable<Submission, 'generation'>(this, { generation: false }, { autoBind: true });
  }

  /** False while a send is in flight: a second press then does nothing. */
  start(): boolean {
    if (this.sending) return false;
    this.reset();
    this.sending = true;
    return true;
  }

  /** The ERP accepted it (or a check found it recorded): its message in the green bar, and the record stays. */
  accepted(summary: SentSummary): void {
    this.reset();
    this.summary = summary;
    notify().showCustomToast(summary.message);
  }

  /** A refusal in its words; everything typed stays. An unknown outcome is the caller's to check. */
  notAccepted(outcome: Exclude<CallOutcome, { kind: 'accepted' }>, refusalMessageField: number): void {
    this.sending = false;
    // The words stay above Submit, where the user is about to press again, not in a passing bar.
    if (outcomeUnknown(outcome)) this.uncertain = MAY_HAVE_RECORDED[outcome.kind === 'failed' ? outcome.failure : 'unreadable'];
    else reportFailure(outcome, refusalMessageField);
  }

  /** A check of an unknown outcome starts; what it returns says whether its answer still counts. */
  beginCheck(): () => boolean {
    const mine = this.generation;
    this.checking = true;
    this.checkFailure = '';
    return () => mine === this.generation;
  }

  /** What the check found; a failed check keeps the outcome unknown, with the words of why. */
  checked(verdict: SentVerdict | { failed: CallOutcome }, recorded: SentSummary): void {
    this.checking = false;
    if (typeof verdict === 'object') this.checkFailure = failureWords(verdict.failed, 2);
    else if (verdict === 'recorded') this.accepted(recorded);
    else if (verdict === 'not recorded') {
      this.uncertain = '';
      this.cleared = NOT_RECORDED;
    } else this.uncertain = UNCLEAR_WHETHER_RECORDED;
  }

  /** The user starts a new one; a check still on its way no longer counts. */
  dismiss(): void {
    if (this.sending) return;
    this.reset();
  }

  private reset(): void {
    this.generation++;
    this.sending = false;
    this.summary = null;
    this.uncertain = '';
    this.checking = false;
    this.checkFailure = '';
    this.cleared = '';
  }
}
