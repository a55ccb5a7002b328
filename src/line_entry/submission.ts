import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { runningWork } from '../platform/app_navigation';
import { notify } from '../platform/notice_port';
import { draftOwner, flushDrafts } from '../platform/draft_store';
import { SendJournal, type JournalEntry, type SendFate } from '../platform/send_journal';
import type { Work, WorkView } from '../platform/work_registry';
import { currentSignIn, type SignIn } from '../web/plain/credentials';
import {
  callErp,
  failureWords,
  MESSAGE_FIELD as LOOKUP_MESSAGE_FIELD,
  reportFailure,
  type CallOutcome,
  type CallOwner,
} from '../web/erp_call';
import { LATE_REQUEST_WAIT_MS, LOOKUP_TIMEOUT_MS } from '../web/plain/erp_settings';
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
import { sentVerdict, type LineFigure, type SentVerdict } from './sent_check';

/**
 * The send of a line-entry screen: one at a time, one phase at a time (see `SendPhase`), and
 * what was sent kept in sight afterwards. The layer under the app may send a call again by
 * itself (a browser does, when a kept-alive connection breaks before the answer), so the
 * lines are read just before and again after every accepted send to see that it landed once.
 * When the answer never came, reading them again finds out whether it landed; "not recorded"
 * is said only once a late request could no longer land, and nothing is sent again by
 * itself: the next Submit reads the lines first and sends only if nothing moved.
 *
 * Every send is journalled beside the screen's draft before it leaves, and its phase kept
 * there as it moves: a screen opened again (after Back, a reload, a kill) takes up the send
 * still running in this page, or else the journal's, and reads back before anything is sent.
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

/** The read before a send found the sign-in refused: nothing is sent. */
const REFUSED_SIGN_IN = Symbol('refused sign-in');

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

/** What the screen lends its send: how to read a read-back's lines, and what a recorded send clears. */
export interface SubmissionHost {
  /** The lines of a read of the send's lines, as the check compares them. */
  figures(doc: ResultDocument, send: LineSend): readonly LineFigure[];
  /** Recorded: the form is cleared. */
  recorded(): void;
}

interface SubmissionOptions {
  /** The screen's title: a send still going when the screen is left is told under it, wherever the user is. */
  title?: string;
  /** The key part of the screen's draft: with one, every send is journalled beside it. */
  screen?: string;
  host?: SubmissionHost;
}

/** What the journal keeps of a send: the send, and once it is known, its record. */
interface Journalled {
  send: LineSend;
  /** When its answer was given up on; the late-request wait runs from here. */
  lostAt?: number;
  /** The user changed the choices since: a finding no longer clears the form. */
  formChanged?: boolean;
  summary?: SentSummary;
  times?: number;
  answered?: boolean;
}

/** The journal's fate of a phase; null where nothing is left in question. */
function fateOf(phase: SendPhase): SendFate | null {
  switch (phase.kind) {
    case 'sending':
      return 'sending';
    case 'confirming':
    case 'unconfirmed':
    case 'recorded':
      return 'recorded';
    case 'unknown':
      return 'unknown';
    case 'not recorded':
      return 'not recorded';
    case 'idle':
    case 'refused':
      return null;
  }
}

const NO_HOST: SubmissionHost = { figures: () => [], recorded: () => {} };

/** Sends still running in this page, by user and screen: a screen opened again takes its own up. */
const running = new Map<string, Submission>();

export class Submission {
  /** Where the last send stands; changed only by `dispatch`. */
  phase: SendPhase = IDLE;
  /** The journal of an earlier opening is being read: a Submit meanwhile waits for it. */
  resuming = false;
  private resumed: Promise<void> = Promise.resolve();
  private readonly title: string;
  private readonly screen: string;
  private host: SubmissionHost;
  /** The sign-in the send in question went under: its read-backs go under it, and end with it. */
  private signIn: SignIn | null = null;
  private unbind: (() => void) | null = null;
  /** When the send in question left; 0 before any. */
  private sentAt = 0;
  private followed: Work | null = null;

  constructor(options: SubmissionOptions = {}) {
    this.title = options.title ?? '';
    this.screen = options.screen ?? '';
    this.host = options.host ?? NO_HOST;
    makeAutoObservable<
      Submission,
      'title' | 'screen' | 'host' | 'work' | 'signIn' | 'unbind' | 'sentAt' | 'followed' | 'resumed'
    >(
      this,
      {
        phase: observableRef,
        title: false,
        screen: false,
        host: false,
        work: false,
        signIn: false,
        unbind: false,
        sentAt: false,
        followed: false,
        resumed: false,
      },
      { autoBind: true },
    );
  }

  /**
   * The screen's send: the one of this user and screen still under way in this page, taken up
   * by the new screen (its ending clears this form, and is told here), or a new one.
   */
  static of(options: SubmissionOptions & { screen: string; host: SubmissionHost }): Submission {
    const key = `${draftOwner()}\n${options.screen}`;
    const was = running.get(key);
    if (was?.underWay && was.signIn?.live) {
      was.host = options.host;
      was.follow();
      return was;
    }
    // The one it replaces is over: it no longer waits on its sign-in's end.
    was?.unbind?.();
    const submission = new Submission(options);
    running.set(key, submission);
    return submission;
  }

  get sending(): boolean {
    return this.phase.kind === 'sending';
  }

  /** The record of the last accepted send, until the user starts a new one. */
  get summary(): SentSummary | null {
    return summaryOf(this.phase);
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
    if (this.title !== '' && runningWork.busy(this.title, this.followed ?? undefined)) {
      notify().showCustomErrorToast(EARLIER_SEND_UNDER_WAY);
      return false;
    }
    return true;
  }

  /**
   * The screen opened: a send of an earlier opening that its journal holds is taken up where it
   * stood, and one whose fate is not known is read back before Submit may send anything.
   */
  resume(owner: CallOwner): Promise<void> {
    if (this.screen === '' || this.phase.kind !== 'idle' || this.resuming) return this.resumed;
    const journal = this.journal();
    if (journal === null) return this.resumed;
    this.resuming = true;
    this.resumed = journal.read().then((entry) => {
      runInAction(() => (this.resuming = false));
      return entry === null ? undefined : this.takeUp(owner, entry);
    });
    return this.resumed;
  }

  private takeUp(owner: CallOwner, entry: JournalEntry<Journalled>): Promise<void> {
    if (this.phase.kind !== 'idle') return Promise.resolve();
    const { send, summary } = entry.record;
    const journal = this.journal();
    if (entry.fate === 'recorded' && summary !== undefined) {
      // Shown once more, until New; opened again after that, the screen starts afresh.
      const { times = 1, answered = true } = entry.record;
      this.dispatch({ type: 'resumed', phase: { kind: 'recorded', summary, times, answered } });
      void journal?.forget();
      return Promise.resolve();
    }
    if (entry.fate === 'not recorded') {
      // Told already, and its wait long over: the next Submit starts from a read of its own.
      void journal?.forget();
      return Promise.resolve();
    }
    this.sentAt = entry.sentAt;
    this.bind(currentSignIn());
    // No answer heard: it was lost at the latest when the app would have given up on it.
    const lostAt = entry.record.lostAt ?? entry.sentAt + LOOKUP_TIMEOUT_MS;
    const lost = { owner, send, wait: new LateRequestWait(lostAt), formChanged: entry.record.formChanged === true };
    const words = OUTCOME_UNKNOWN.resumed;
    const phase: SendPhase = { kind: 'unknown', lost, words, checking: false, checkFailure: '', settled: false };
    this.dispatch({ type: 'resumed', phase });
    this.follow();
    return this.readBack(owner, null);
  }

  /**
   * Sends once: a second press while the call is in flight does nothing. After a send whose
   * outcome is unknown, its lines are read first, and this one goes only if nothing moved.
   */
  send(owner: CallOwner, send: LineSend): Promise<void> {
    // A Submit pressed while the journal is read goes once it is, and only if nothing is in question.
    if (this.resuming) return this.resumed.then(() => this.send(owner, send));
    if (this.waiting) return Promise.resolve();
    if (lostOf(this.phase) !== null) return this.readBack(owner, send);
    return this.post(owner, send, null);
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

  /** The journal of the signed-in user's screen; null where sends are not journalled. */
  private journal(): SendJournal<Journalled> | null {
    const owner = draftOwner();
    return this.screen === '' || owner === '' ? null : new SendJournal(owner, this.screen, this.title);
  }

  /**
   * The one way the phase changes; a wait the new phase no longer holds stops with it, and the
   * journal follows what is left in question.
   */
  private dispatch(event: SendEvent): SendPhase {
    const before = this.phase;
    const was = lostOf(before)?.wait;
    this.phase = sendStep(before, event);
    if (was !== undefined && lostOf(this.phase)?.wait !== was) was.stop();
    if (event.type !== 'ended' && event.type !== 'resumed') this.journalStep(before, this.phase);
    return this.phase;
  }

  private journalStep(before: SendPhase, after: SendPhase): void {
    if (after === before || after.kind === 'sending') return;
    const fate = fateOf(after);
    // A read-back setting out changes nothing the journal keeps; a choice changed meanwhile does.
    const same =
      fate === fateOf(before) &&
      after.kind === before.kind &&
      this.summary === summaryOf(before) &&
      lostOf(after)?.formChanged === lostOf(before)?.formChanged;
    if (same) return;
    const journal = this.journal();
    if (journal === null) return;
    if (fate === null) {
      void journal.forget();
      return;
    }
    const send =
      sendInQuestion(after) ??
      (before.kind === 'confirming' || before.kind === 'unconfirmed' ? before.send : sendInQuestion(before));
    if (send === null) return;
    const record: Journalled = { send };
    if (after.kind === 'confirming' || after.kind === 'unconfirmed') Object.assign(record, { summary: after.summary });
    if (after.kind === 'recorded')
      Object.assign(record, { summary: after.summary, times: after.times, answered: after.answered });
    const lost = lostOf(after);
    if (lost !== null) Object.assign(record, { lostAt: lost.wait.lostAt, formChanged: lost.formChanged });
    // Found recorded just now: the draft of it goes in the same write.
    const clears =
      (after.kind === 'confirming' && before.kind === 'sending') ||
      (after.kind === 'recorded' && !after.answered && !(lostOf(before)?.formChanged ?? true));
    void journal.write(fate, this.sentAt, record, clears);
  }

  /** The send goes under `signIn`, and stops, told nothing more, when it ends. */
  private bind(signIn: SignIn): void {
    this.unbind?.();
    this.signIn = signIn;
    this.unbind = signIn.onEnd(() => this.dispatch({ type: 'ended' }));
  }

  /** Told by the app root while away from its screen, and by this screen while in sight of it. */
  private follow(): void {
    if (this.title === '') return;
    if (this.followed !== null) runningWork.dismiss(this.followed);
    this.followed = runningWork.follow(this.title, this.work);
  }

  /** `baseline`: the figures before an earlier copy of this send, which a late copy may still move. */
  private async post(owner: CallOwner, send: LineSend, baseline: readonly LineFigure[] | null): Promise<void> {
    this.dispatch({ type: 'post' });
    const signIn = currentSignIn();
    this.bind(signIn);
    this.follow();
    const before = baseline ?? (await this.readBaseline(owner, send, signIn));
    if (this.phase.kind !== 'sending' || before === REFUSED_SIGN_IN) return;
    const sending: LineSend = { ...send, before: before ?? send.before };
    this.sentAt = Date.now();
    // What was typed is on the device before the send is: a kill now leaves the form to send again.
    flushDrafts();
    await this.journal()?.write('sending', this.sentAt, { send: sending });
    if (this.phase.kind !== 'sending' || !signIn.live) return;
    let next: Promise<void> = Promise.resolve();
    await callErp(
      owner,
      {
        publicName: send.publicName,
        inputXml: send.inputXml,
        statusField: STATUS_FIELD,
        creates: true,
        signIn,
      },
      (outcome) => {
        if (outcome.kind === 'superseded') return;
        if (outcome.kind === 'accepted') {
          this.host.recorded();
          const summary: SentSummary = {
            ...send.summary,
            message: outcome.doc.field(MESSAGE_FIELD) || send.createdWithoutMessage,
            documentNumber: outcome.doc.field(NUMBER_FIELD),
          };
          this.dispatch({ type: 'accepted', summary, owner, send: sending });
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
        const wait = new LateRequestWait();
        this.dispatch({ type: 'lost', words, lost: { owner, send: sending, wait, formChanged: false } });
        next = this.readBack(owner, null);
      },
    );
    return next;
  }

  /**
   * The lines as they stand just before the send: what a colleague booked since they were listed
   * is not taken for this send's doing. Null when they could not be read; the send still goes.
   */
  private async readBaseline(
    owner: CallOwner,
    send: LineSend,
    signIn: SignIn,
  ): Promise<readonly LineFigure[] | null | typeof REFUSED_SIGN_IN> {
    let figures: readonly LineFigure[] | null | typeof REFUSED_SIGN_IN = null;
    await callErp(
      owner,
      { publicName: send.readBack.publicName, inputXml: send.readBack.inputXml, log: 'none', signIn },
      (outcome) => {
        if (outcome.kind === 'accepted') figures = this.host.figures(outcome.doc, send);
        else if (outcome.kind === 'unauthorised') {
          // The sign-in is asked for again: the send would be refused the same way, so it is not made.
          this.dispatch({ type: 'refused', words: failureWords(outcome, MESSAGE_FIELD) });
          reportFailure(outcome, MESSAGE_FIELD);
          figures = REFUSED_SIGN_IN;
        }
      },
    );
    return figures;
  }

  /**
   * Reads the lines of the send in question again: after an accepted one, to see it landed once;
   * after a lost answer, to find out whether it landed. `then`, a new send the user asked for,
   * goes only once a read-back after the wait found nothing moved, and is held against the
   * figures before the first, so that a late first copy is seen.
   */
  private readBack(owner: CallOwner, then: LineSend | null): Promise<void> {
    if (this.checking) return Promise.resolve();
    this.dispatch({ type: 'read', owner });
    const send = sendInQuestion(this.phase);
    const signIn = this.signIn ?? currentSignIn();
    if (send === null) return Promise.resolve();
    const madeAt = Date.now();
    let next: Promise<void> = Promise.resolve();
    return callErp(
      owner,
      {
        publicName: send.readBack.publicName,
        inputXml: send.readBack.inputXml,
        again: () => void this.checkSent(owner),
        signIn,
      },
      (outcome) => {
        // Found out meanwhile, or put away by the user, or its sign-in ended.
        if (sendInQuestion(this.phase) !== send || outcome.kind === 'superseded') return;
        if (outcome.kind !== 'accepted') {
          this.dispatch({ type: 'unread', failure: failureWords(outcome, LOOKUP_MESSAGE_FIELD) });
          this.awaitSettling();
          return;
        }
        const formChanged = lostOf(this.phase)?.formChanged ?? false;
        const phase = this.dispatch({ type: 'found', verdict: this.verdictOf(send, outcome.doc), madeAt });
        if (phase.kind === 'recorded' && !phase.answered) {
          if (!formChanged) this.host.recorded();
          if (phase.times === 1) notify().showCustomToast(phase.summary.message);
        } else if (phase.kind === 'not recorded' && then !== null) {
          // Nothing moved, and nothing late can land any more: the new send goes.
          next = this.post(owner, then, send.before);
        } else if (phase.kind === 'unknown' && !phase.settled) {
          this.awaitSettling();
        }
      },
    ).then(() => next);
  }

  private verdictOf(send: LineSend, doc: ResultDocument): SentVerdict {
    return sentVerdict(send.before, send.sent, this.host.figures(doc, send), send.readBack.moves);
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

function summaryOf(phase: SendPhase): SentSummary | null {
  return phase.kind === 'confirming' || phase.kind === 'unconfirmed' || phase.kind === 'recorded'
    ? phase.summary
    : null;
}
