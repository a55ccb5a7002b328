import { makeAutoObservable } from 'mobx';
import { notify } from '../platform/notice_port';
import {
  callErp,
  failureWords,
  MAY_HAVE_RECORDED,
  MESSAGE_FIELD as LOOKUP_MESSAGE_FIELD,
  reportFailure,
  type CallOutcome,
  type CallOwner,
} from '../web/erp_call';
import type { ResultDocument } from '../web/result_document';
import type { LineList } from './line_list';
import { sentVerdict, type SentQuantity, type SentVerdict } from './sent_check';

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

/** A chosen record as the record of a send shows it: its code and name, the code alone when it is no longer listed. */
export function codeAndName(records: readonly { code: string; name: string }[], code: string): string {
  const found = records.find((r) => r.code === code);
  return found ? `${found.code} ${found.name}` : code;
}

export { CHECKING_SENT, NOT_RECORDED, RECORDED_WITHOUT_ANSWER, UNCLEAR_WHETHER_RECORDED } from './sent_words';
import { NOT_RECORDED, RECORDED_WITHOUT_ANSWER, UNCLEAR_WHETHER_RECORDED } from './sent_words';

/** One creating call of lines, and how to find out where it stands if its answer never comes. */
export interface LineSend {
  publicName: string;
  /** The parameter document, in its CDATA section. */
  inputXml: string;
  /** The green words when the ERP accepts it without any. */
  createdWithoutMessage: string;
  sent: readonly SentQuantity[];
  /** The record of the send, as the user will see it. */
  summary: Omit<SentSummary, 'message' | 'documentNumber'>;
  /** The lookup that reads the lines sent again, and the figure of each that a recorded send moves. */
  readBack: {
    publicName: string;
    inputXml: string;
    figures(doc: ResultDocument): ReadonlyMap<string, string>;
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
  private last: LineSend | null = null;

  constructor() {
    makeAutoObservable<Submission, 'generation' | 'last'>(this, { generation: false, last: false }, { autoBind: true });
  }

  /**
   * The Submit steps every line-entry screen shares: nothing while a send is in flight,
   * else the screen's check and the lines to send, handed to `chosen` ([] when none go).
   */
  submit<L extends object>(
    lines: LineList<L>,
    isValid: () => boolean,
    invalidMessage: string,
    chosen: (lines: L[]) => void,
  ): void {
    if (this.sending) return;
    chosen(lines.gather(isValid, invalidMessage) ?? []);
  }

  /** Sends once: a second press while the call is in flight does nothing. */
  send(owner: CallOwner, send: LineSend): Promise<void> {
    if (!this.start()) return Promise.resolve();
    this.last = send;
    return callErp(
      owner,
      {
        publicName: send.publicName,
        inputXml: send.inputXml,
        statusField: STATUS_FIELD,
      },
      (outcome) => {
        if (outcome.kind === 'accepted') {
          send.onRecorded();
          this.accepted({
            ...send.summary,
            message: outcome.doc.field(MESSAGE_FIELD) || send.createdWithoutMessage,
            documentNumber: outcome.doc.field(NUMBER_FIELD),
          });
          return;
        }
        this.notAccepted(outcome, MESSAGE_FIELD);
        if (outcomeUnknown(outcome)) void this.checkSent(owner);
      },
    ).then(() => undefined);
  }

  /**
   * After a send whose answer never came: reads its lines again and compares their
   * figures with those at the send. Sends nothing.
   */
  checkSent(owner: CallOwner): Promise<void> {
    const last = this.last;
    if (last === null || this.checking || this.uncertain === '') return Promise.resolve();
    const isCurrent = this.beginCheck();
    const recorded = {
      ...last.summary,
      message: RECORDED_WITHOUT_ANSWER,
      documentNumber: '',
    };
    const again = () => void this.checkSent(owner);
    return callErp(
      owner,
      {
        publicName: last.readBack.publicName,
        inputXml: last.readBack.inputXml,
        again,
      },
      (outcome) => {
        if (!isCurrent()) return;
        if (outcome.kind !== 'accepted') {
          this.checked({ failed: outcome }, recorded);
          return;
        }
        const verdict = sentVerdict(last.sent, last.readBack.figures(outcome.doc), last.readBack.moves);
        if (verdict === 'recorded') last.onRecorded();
        this.checked(verdict, recorded);
      },
    ).then(() => undefined);
  }

  /** False while a send is in flight: a second press then does nothing. */
  private start(): boolean {
    if (this.sending) return false;
    this.reset();
    this.sending = true;
    return true;
  }

  /** The ERP accepted it (or a check found it recorded): its message in the green bar, and the record stays. */
  private accepted(summary: SentSummary): void {
    this.reset();
    this.summary = summary;
    notify().showCustomToast(summary.message);
  }

  /** A refusal in its words; everything typed stays. An unknown outcome is then checked. */
  private notAccepted(outcome: Exclude<CallOutcome, { kind: 'accepted' }>, refusalMessageField: number): void {
    this.sending = false;
    // The words stay above Submit, where the user is about to press again, not in a passing bar.
    if (outcomeUnknown(outcome))
      this.uncertain = MAY_HAVE_RECORDED[outcome.kind === 'failed' ? outcome.failure : 'unreadable'];
    else reportFailure(outcome, refusalMessageField);
  }

  /** A check of an unknown outcome starts; what it returns says whether its answer still counts. */
  private beginCheck(): () => boolean {
    const mine = this.generation;
    this.checking = true;
    this.checkFailure = '';
    return () => mine === this.generation;
  }

  /** What the check found; a failed check keeps the outcome unknown, with the words of why. */
  private checked(verdict: SentVerdict | { failed: CallOutcome }, recorded: SentSummary): void {
    this.checking = false;
    if (typeof verdict === 'object') this.checkFailure = failureWords(verdict.failed, LOOKUP_MESSAGE_FIELD);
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
