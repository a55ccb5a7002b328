import { makeAutoObservable } from 'mobx';
import { notify } from '../platform/notice_port';
import { MAY_HAVE_RECORDED, reportFailure, type CallOutcome } from '../web/erp_call';

/**
 * The send of a line-entry screen: one at a time, with its own in-flight state, and
 * what was sent kept in sight afterwards. When the answer never came, the screen
 * says that the ERP may have recorded it; nothing is sent again by itself.
 */

export interface SentLine {
  code: string;
  description: string;
  quantity: string;
}

export interface SentSummary {
  /** The ERP's message, or ours when it gave none. */
  message: string;
  /** The document number the ERP gave, "" when it gave none. */
  documentNumber: string;
  /** The choices the document was sent under, as the user saw them. */
  choices: readonly (readonly [label: string, value: string])[];
  lines: readonly SentLine[];
}

export class Submission {
  sending = false;
  /** The record of the last accepted send, until the user starts a new one. */
  summary: SentSummary | null = null;
  /** Set when the last send's outcome is unknown: the words to act on. */
  uncertain = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** False while a send is in flight: a second press then does nothing. */
  start(): boolean {
    if (this.sending) return false;
    this.sending = true;
    this.uncertain = '';
    this.summary = null;
    return true;
  }

  /** The ERP accepted it: its message in the green bar, and the record stays. */
  accepted(summary: SentSummary): void {
    this.sending = false;
    this.summary = summary;
    notify().showCustomToast(summary.message);
  }

  /** Any other end: a refusal in its words, an unknown outcome as such; everything typed stays. */
  notAccepted(outcome: Exclude<CallOutcome, { kind: 'accepted' }>, refusalMessageField: number): void {
    this.sending = false;
    // The words stay above Submit, where the user is about to press again, not in a passing bar.
    if (outcome.kind === 'failed' || outcome.kind === 'unreadable') this.uncertain = MAY_HAVE_RECORDED[outcome.kind === 'failed' ? outcome.failure : 'unreadable'];
    else reportFailure(outcome, refusalMessageField);
  }

  /** The user starts a new one. */
  dismiss(): void {
    this.summary = null;
    this.uncertain = '';
  }
}
