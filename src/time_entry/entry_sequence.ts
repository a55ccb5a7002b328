import Decimal from 'decimal.js';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { runningWork } from '../platform/app_navigation';
import { flushDrafts } from '../platform/draft_store';
import type { SendJournal } from '../platform/send_journal';
import type { Employee } from '../model/employee';
import { notify } from '../platform/notice_port';
import type { Work, WorkVerdict } from '../platform/work_registry';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { parameterDocument, queryInput } from '../web/plain/call_input';
import { LOST_ANSWER } from '../web/plain/call_words';
import { callErp, failureWords, MESSAGE_FIELD, reportFailure, type CallOwner } from '../web/erp_call';
import { currentSignIn } from '../web/plain/credentials';
import { erpFigure, wireText } from '../utils/typed_number';
import { LOOKUP_TIMEOUT_MS } from '../web/plain/erp_settings';
import { LateRequestWait, timesSent } from '../web/plain/late_request';
import type { ResultDocument } from '../web/result_document';

/**
 * One Submit of the time entry, apart from the screen: what the screen showed when Submit was
 * pressed, sent entry by entry a second apart, whatever the screen does meanwhile, and on to its
 * end when the screen closes. A time entry carries no request id, so how each one landed is read
 * from its operation's available hours: read before the first entry and again after the last,
 * the move of each operation is set against the hours sent on it, all entries of the sequence
 * on it together. That reading is a check of the app's own: when it fails the entries still go,
 * and the record says they went unchecked.
 */

export const TIME_ENTRY_TITLE = 'Time Spent';
export const TIME_ENTRY_CREATED = 'Successfully created';
/** The pause between an accepted entry and the next. */
export const ENTRY_PAUSE_MS = 1000;
/** The hours cannot tell the network's copy from a colleague's booking of the same hours: the words name both. */
export const RECORDED_MORE_THAN_ONCE = 'the hours moved by more than was sent';
export const RECORDED_WITHOUT_ANSWER =
  'the hours moved by what was sent, so it was most likely recorded, though its answer was lost';
export const NOT_RECORDED_YET = 'not recorded so far; checked again once a late request can no longer arrive';
export const NOT_RECORDED_ENTRY = 'not recorded: nothing was booked. You may send it again.';
export const UNCLEAR_ENTRY =
  "the ERP's hours do not show whether it was recorded (someone may have booked on this operation meanwhile). Submit sends nothing for it until it is unticked: press Submit in a while to check again, or ask the office.";
/** An entry whose operation's hours moved by `times` × its own, with the number its answer gave ("" for none). */
export function movedTimesWords(times: number, number: string): string {
  const known = number === '' ? '' : `; the app was told of ${number}`;
  return `${RECORDED_MORE_THAN_ONCE} (${times} times its hours${known}): the network may have sent it again, or someone else booked the same hours since. Do not send it again; ${LOOK_IN_THE_ERP}`;
}

const LOOK_IN_THE_ERP = "look at the operation's entries in the ERP, or ask the office.";
export const HOURS_MOVED_MORE = 'The hours moved by more than was sent on some: see each entry.';
export const SENT_UNCHECKED = 'Sent without the check for a doubled send: the hours left could not be read first.';
export const NOT_CHECKED_FOR_DOUBLE = 'not checked for a doubled send';
/** A lost answer with no hours read before it: no reading after can tell, so Submit cannot either. */
export const UNCHECKED_UNCLEAR =
  "no telling whether it was recorded: its answer was lost, and the hours left could not be read before it was sent. Submit sends nothing for it until it is unticked: look for it among the operation's entries in the ERP, or ask the office.";

/** One employee's entry as it was on screen at Submit. */
export interface SentEntry {
  /** The row it was on: one employee may have several, one per operation. */
  row: string;
  employeeCode: string;
  employeeName: string;
  /** "" when the operation's line carries no task. */
  taskCode: string;
  operationCode: string;
  operationDescription: string;
  hours: string;
}

interface Snapshot {
  site: string;
  projectCode: string;
  entries: readonly SentEntry[];
}

/** An entry's progress as the journal keeps it. */
interface KeptProgress {
  fate: EntryFate;
  answered: boolean;
  number: string;
  words: string;
  message: string;
  times: TimesRecorded;
}

/**
 * What the journal keeps of a sequence: what went, the hours read before it, how far each entry
 * got, the one whose answer was lost and when it left. Reopened after a kill, the screen leaves
 * out the rows recorded and takes up the one in question.
 */
export interface SequenceRecord {
  snapshot: Snapshot;
  before: [string, string | null][] | null;
  progress: KeptProgress[];
  /** The entry in question: sent with no answer heard, or its answer lost; -1 for none. */
  inQuestion: number;
  sentAt: number;
  /** When its answer was given up on; absent when none was heard (a kill mid-call). */
  lostAt?: number;
}

type EntryFate = 'waiting' | 'sending' | 'recorded' | 'refused' | 'lost' | 'not recorded' | 'unclear' | 'not sent';

/** How often the hours read again say an entry was recorded; `maybe more` when it or another one alike was doubled. */
type TimesRecorded = number | 'maybe more';

class EntryProgress {
  fate: EntryFate = 'waiting';
  /** The ERP answered it (rather than the hours read again telling). */
  answered = false;
  /** The ERP's number for it, from its answer. */
  number = '';
  /** The ERP's refusal. */
  words = '';
  /** The ERP's message on accepting it. */
  message = '';
  times: TimesRecorded = 0;

  constructor(readonly entry: SentEntry) {
    makeAutoObservable(this, { entry: false });
  }
}

/**
 * What the sequence tells the screen it was started from, as it happens; after that screen
 * closed, nobody minds. It never writes the screen's state: the screen decides what each means.
 */
export type EntryTold =
  /** The entry is in the ERP: its row goes. */
  | { kind: 'recorded'; entry: SentEntry }
  /** Every entry is in: the screen starts over. */
  | { kind: 'all recorded' }
  /** The project's operations as just read: the hours left on screen are true again. */
  | { kind: 'operations read'; projectCode: string; doc: ResultDocument };

/** Where a sequence tells what it does. */
export interface EntryScreen {
  told(news: EntryTold): void;
}

type Phase = 'reading' | 'sending' | 'pause' | 'checking' | 'waiting' | 'done';

const operationKey = (task: string, code: string) => `${task}\n${code}`;

/** Each operation's available hours by task and operation code; null where its lines disagree. */
function availableHours(doc: ResultDocument): Map<string, string | null> {
  const figures = new Map<string, string | null>();
  for (const line of doc.lines()) {
    const key = operationKey(line.field(0), line.field(6));
    const hours = line.field(8);
    figures.set(key, figures.has(key) && figures.get(key) !== hours ? null : hours);
  }
  return figures;
}

/**
 * How often each entry on one operation was recorded, from how far its hours `moved`. What moved
 * beyond the accepted entries' hours (the rest) is put on the lost one as a whole multiple of its
 * hours (0 when nothing more moved); a rest that fits an accepted entry as well, or fits nothing,
 * is unclear. Without a lost one, a rest that is a multiple of exactly one accepted entry's hours
 * says it was resent; of several, that one of them was; anything else is left as the answers said.
 */
function timesRecorded(
  moved: Decimal | null,
  accepted: readonly Decimal[],
  lost: Decimal | null,
): { accepted: TimesRecorded[]; lost: number | 'unclear' } {
  const once = accepted.map(() => 1);
  if (moved === null) return { accepted: once, lost: 'unclear' };
  const rest = accepted.reduce((left, hours) => left.minus(hours), moved);
  const multiple = (hours: Decimal) => (hours.gt(0) ? (timesSent(rest, hours) ?? 0) : 0);
  const fits = accepted.map(multiple);
  if (lost !== null) {
    if (rest.isZero()) return { accepted: once, lost: 0 };
    const times = multiple(lost);
    return { accepted: once, lost: times > 0 && fits.every((f) => f === 0) ? times : 'unclear' };
  }
  const several = fits.filter((f) => f > 0).length > 1;
  return { accepted: fits.map((f) => (f === 0 ? 1 : several ? 'maybe more' : 1 + f)), lost: 0 };
}

/** Whether `row` holds what `entry` sent: the employee, the task and operation, the hours. */
export function sameEntry(entry: SentEntry, row: Employee): boolean {
  const { operation } = row;
  return (
    row.employeeCode === entry.employeeCode &&
    (operation.taskCode ?? '') === entry.taskCode &&
    operation.operationCode === entry.operationCode &&
    wireText(row.timeSpent) === entry.hours
  );
}

const who = (entry: SentEntry) => `${entry.employeeCode} ${entry.employeeName}`;

/** The last sequence made in this page. */
let latest: EntrySequence | null = null;

export class EntrySequence implements CallOwner {
  status = ApiCallStatus.bydefault;
  lastStatusCode = 0;
  phase: Phase = 'reading';
  readonly entries: readonly EntryProgress[];
  /** The hours could not be read before the first entry: how often an entry landed cannot be told. */
  unchecked = false;
  /** Why the last reading of the hours after a lost answer failed, "" when it did not. */
  checkFailure = '';
  /** The entry whose answer was lost, if one was. */
  lost: EntryProgress | null = null;
  /** The user unticked the lost one: it is theirs to check. */
  released = false;
  readonly work: Work;
  private before: ReadonlyMap<string, string | null> | null = null;
  /** From the lost answer on: a reading begun after it may say "not recorded". */
  private wait: LateRequestWait | null = null;
  /** Every call of the sequence goes under the sign-in it began with; its end ends the sequence. */
  private readonly signIn = currentSignIn();

  /** When the entry in question left. */
  private sentAt = 0;
  private readonly unbind: () => void;

  constructor(
    readonly snapshot: Snapshot,
    private screen: EntryScreen,
    /** Where every step is kept before it is taken, so that a kill or reload can take it up. */
    private readonly journal: SendJournal<SequenceRecord> | null = null,
  ) {
    this.entries = snapshot.entries.map((entry) => new EntryProgress(entry));
    makeAutoObservable<EntrySequence, 'screen' | 'before' | 'wait' | 'signIn' | 'journal' | 'sentAt' | 'unbind'>(
      this,
      {
        lastStatusCode: false,
        snapshot: false,
        entries: false,
        lost: observableRef,
        work: false,
        screen: false,
        before: false,
        wait: false,
        signIn: false,
        journal: false,
        sentAt: false,
        unbind: false,
      },
      { autoBind: true },
    );
    this.work = runningWork.follow(TIME_ENTRY_TITLE, {
      running: () => this.phase !== 'done',
      progress: () => this.progress,
      verdict: () => this.verdict,
    });
    this.unbind = this.signIn.onEnd(this.end);
  }

  /** A new sequence of the screen's entries, the one a screen opened again in this page takes up. */
  static begin(
    snapshot: Snapshot,
    screen: EntryScreen,
    journal: SendJournal<SequenceRecord> | null = null,
  ): EntrySequence {
    latest = new EntrySequence(snapshot, screen, journal);
    return latest;
  }

  /** The sequence of this page still sending or in question, for a time entry screen opened again. */
  static running(): EntrySequence | null {
    return latest !== null && latest.phase !== 'done' && !latest.over ? latest : null;
  }

  /** Taken up by a time entry screen opened again: its rows are of that screen now. */
  adopt(screen: EntryScreen): void {
    this.screen = screen;
  }

  /**
   * A sequence an earlier opening left in question, taken up from its journal: the entries as they
   * stood, the one in question read back against the hours read before the first, Submit held
   * until it is told.
   */
  static resume(record: SequenceRecord, screen: EntryScreen, journal: SendJournal<SequenceRecord>): EntrySequence {
    // Rows are told apart anew in each page: an entry of an earlier one is found by what it is.
    const entries = record.snapshot.entries.map((entry) => ({ ...entry, row: '' }));
    const sequence = EntrySequence.begin({ ...record.snapshot, entries }, screen, journal);
    runInAction(() => {
      record.progress.forEach((kept, i) => {
        const p = sequence.entries[i];
        if (p === undefined) return;
        Object.assign(p, kept);
        // Sent with no answer heard is an answer lost.
        if (p.fate === 'sending') p.fate = 'lost';
        if (p.fate === 'waiting') p.fate = 'not sent';
      });
      sequence.before = record.before === null ? null : new Map(record.before);
      sequence.unchecked = record.before === null;
      sequence.lost = sequence.entries[record.inQuestion] ?? null;
      sequence.sentAt = record.sentAt;
      // No answer heard: it was lost at the latest when the app would have given up on it.
      sequence.wait = new LateRequestWait(record.lostAt ?? record.sentAt + LOOKUP_TIMEOUT_MS);
    });
    void sequence.readBack();
    return sequence;
  }

  /** The record the journal keeps of where the sequence stands. */
  private get record(): SequenceRecord {
    return {
      snapshot: this.snapshot,
      before: this.before === null ? null : [...this.before],
      progress: this.entries.map(({ fate, answered, number, words, message, times }) => ({
        fate,
        answered,
        number,
        words,
        message,
        times,
      })),
      inQuestion:
        this.lost !== null && this.unresolved
          ? this.entries.indexOf(this.lost)
          : this.entries.findIndex((p) => p.fate === 'sending'),
      sentAt: this.sentAt,
      ...(this.wait === null ? {} : { lostAt: this.wait.lostAt }),
    };
  }

  /**
   * Writes where it stands: while an entry is on its way or in question, the journal holds it;
   * once none is, the rows recorded have left the draft (written first) and the journal goes.
   */
  private keep(): Promise<boolean> {
    const journal = this.journal;
    if (journal === null || !this.signIn.live) return Promise.resolve(true);
    const record = this.record;
    if (record.inQuestion < 0 && this.phase === 'done') {
      flushDrafts();
      return journal.forget();
    }
    // Between two entries nothing is in doubt: what is kept is which were recorded.
    const fate = this.entries.some((p) => p.fate === 'sending')
      ? 'sending'
      : record.inQuestion >= 0
        ? 'unknown'
        : 'recorded';
    return journal.write(fate, this.sentAt, record);
  }

  /** Its user logged out (or another signed in): nothing more is sent, read or told. */
  private get over(): boolean {
    return this.work.abandoned || !this.signIn.live;
  }

  /** The screen's controls wait for these. */
  get sending(): boolean {
    return this.phase === 'reading' || this.phase === 'sending' || this.phase === 'pause';
  }

  /** A call of its own is on its way or due: Submit starts nothing. */
  get busy(): boolean {
    return this.sending || this.phase === 'checking';
  }

  /** An answer was lost and where that entry stands is not known yet: Submit reads the hours first. */
  get unresolved(): boolean {
    const fate = this.lost?.fate;
    return !this.released && (fate === 'lost' || fate === 'unclear');
  }

  /** The entry on its way, or the next one in a pause. */
  get current(): EntryProgress | undefined {
    return this.entries.find((p) => p.fate === 'sending' || p.fate === 'waiting');
  }

  async run(): Promise<void> {
    const before = await this.read();
    runInAction(() => {
      this.before = before;
      this.unchecked = before === null;
      // That failure is the record's to tell; `checkFailure` speaks of readings after a lost answer.
      this.checkFailure = '';
    });
    for (const [index, progress] of this.entries.entries()) {
      if (this.over || !(await this.send(progress))) break;
      if (index < this.entries.length - 1) await this.pause();
    }
    runInAction(() => {
      for (const p of this.entries) if (p.fate === 'waiting') p.fate = 'not sent';
      this.tellIfAllRecorded();
    });
    if (!this.over) await this.readBack();
    else this.end();
  }

  /** Submit after an unknown outcome: the hours are read again before anything is sent. */
  checkNow(): Promise<void> {
    return this.unresolved && !this.busy ? this.readBack() : Promise.resolve();
  }

  /** The lost entry's row was removed: Submit no longer waits on it. */
  release(isRow: (entry: SentEntry) => boolean): void {
    if (!this.unresolved || !this.lost || !isRow(this.lost.entry)) return;
    this.released = true;
    this.end();
  }

  /** "ZTIMEENTRY": true once accepted; a refusal or a lost answer ends the sending. */
  private async send(progress: EntryProgress): Promise<boolean> {
    const { entry } = progress;
    runInAction(() => {
      progress.fate = 'sending';
      this.phase = 'sending';
      this.sentAt = Date.now();
    });
    // On the device before it leaves: a kill from here on is read back when the screen opens again.
    flushDrafts();
    await this.keep();
    if (this.over) return false;
    const inputXml = parameterDocument([
      ['I_ZEMPCODE', entry.employeeCode],
      ['I_ZFCY', this.snapshot.site],
      ['I_ZPROJECTCODE', this.snapshot.projectCode],
      ['I_ZTASKCODE', entry.taskCode],
      ['I_ZOPERATION', entry.operationCode],
      ['I_ZTIMESPENT', entry.hours],
    ]);
    const call = { publicName: 'ZTIMEENTRY', inputXml, creates: true, signIn: this.signIn };
    const outcome = await callErp(this, call, (outcome) => {
      // Its sign-in ended: nothing of it is told to whoever uses the phone now.
      if (outcome.kind === 'superseded') return;
      if (outcome.kind === 'accepted') {
        progress.fate = 'recorded';
        progress.answered = true;
        progress.times = 1;
        progress.number = outcome.doc.field(1);
        progress.message = outcome.doc.field(MESSAGE_FIELD) || TIME_ENTRY_CREATED;
        this.screen.told({ kind: 'recorded', entry });
        // Each entry its own green bar, wherever the user is now: the bars queue, one after another.
        notify().showCustomToast(progress.message);
      } else if (outcome.kind === 'failed' || outcome.kind === 'unreadable') {
        // Without the hours read before, no reading after can tell: no telling, at once.
        progress.fate = this.unchecked ? 'unclear' : 'lost';
        this.lost = progress;
        this.wait = new LateRequestWait();
        const lost = LOST_ANSWER[outcome.kind === 'failed' ? outcome.failure : 'unreadable'];
        const next = this.unchecked
          ? 'There is no telling whether the ERP recorded it: the hours left could not be read first.'
          : 'Checking whether the ERP recorded it…';
        notify().showCustomErrorToast(`Stopped at ${who(entry)}. ${lost} ${next}`);
      } else {
        progress.fate = 'refused';
        progress.words = failureWords(outcome, MESSAGE_FIELD);
        reportFailure(outcome, MESSAGE_FIELD);
      }
    });
    void this.keep();
    return outcome.kind === 'accepted';
  }

  private pause(): Promise<void> {
    runInAction(() => {
      this.phase = 'pause';
      // Waiting counts as sending.
      this.status = ApiCallStatus.loading;
    });
    return new Promise((resolve) => setTimeout(resolve, ENTRY_PAUSE_MS));
  }

  /** "ZAK6TSKSEL" of the snapshot's project: each operation's available hours, or null with `checkFailure` said. */
  private async read(): Promise<Map<string, string | null> | null> {
    let figures: Map<string, string | null> | null = null;
    const projectCode = this.snapshot.projectCode;
    const outcome = await callErp(
      this,
      {
        publicName: 'ZAK6TSKSEL',
        inputXml: queryInput([['I_ZPJTCOD', projectCode]]),
        log: 'none',
        signIn: this.signIn,
      },
      (outcome) => {
        if (outcome.kind !== 'accepted') return;
        figures = availableHours(outcome.doc);
        this.screen.told({ kind: 'operations read', projectCode, doc: outcome.doc });
      },
    );
    if (figures === null) runInAction(() => (this.checkFailure = failureWords(outcome, MESSAGE_FIELD)));
    return figures;
  }

  /** The hours read again, and each operation's move set against what was sent on it. */
  private async readBack(): Promise<void> {
    this.wait?.stop();
    runInAction(() => {
      this.phase = 'checking';
      this.checkFailure = '';
    });
    const madeAt = Date.now();
    const after = await this.read();
    runInAction(() => {
      // Without the hours read before there is nothing to count against; the screen's hours left are still put right.
      if (after !== null && this.before !== null) this.count(after, this.before, madeAt);
      const wait = this.wait;
      if (this.over || !this.unresolved || this.lost?.fate !== 'lost' || wait === null || wait.settles(madeAt)) {
        this.end();
        return;
      }
      this.phase = 'waiting';
      void this.keep();
      const counting = wait.countDown(() => {
        if (this.over) this.end();
        else void this.readBack();
      });
      // Over while this reading was on its way: the one that may settle it goes now, unless reading fails.
      if (!counting) {
        if (this.checkFailure === '') void this.readBack();
        else this.end();
      }
    });
  }

  private count(
    after: ReadonlyMap<string, string | null>,
    before: ReadonlyMap<string, string | null>,
    madeAt: number,
  ): void {
    const byOperation = new Map<string, EntryProgress[]>();
    for (const p of this.entries) {
      if (!p.answered && p !== this.lost) continue;
      const key = operationKey(p.entry.taskCode, p.entry.operationCode);
      byOperation.set(key, [...(byOperation.get(key) ?? []), p]);
    }
    for (const [key, group] of byOperation) {
      const was = erpFigure(before.get(key));
      const now = erpFigure(after.get(key));
      const accepted = group.filter((p) => p.answered);
      const lost = this.unresolved ? group.find((p) => p === this.lost) : undefined;
      const counts = timesRecorded(
        was !== null && now !== null ? was.minus(now) : null,
        accepted.map((p) => erpFigure(p.entry.hours) ?? new Decimal(0)),
        lost ? erpFigure(lost.entry.hours) : null,
      );
      accepted.forEach((p, i) => (p.times = counts.accepted[i]!));
      if (lost) this.settleLost(lost, counts.lost, madeAt);
    }
  }

  private settleLost(lost: EntryProgress, times: number | 'unclear', madeAt: number): void {
    if (times === 'unclear') {
      lost.fate = 'unclear';
    } else if (times > 0) {
      lost.fate = 'recorded';
      lost.times = times;
      if (times === 1) notify().showCustomToast(`${who(lost.entry)}: ${RECORDED_WITHOUT_ANSWER}.`);
      this.screen.told({ kind: 'recorded', entry: lost.entry });
      this.tellIfAllRecorded();
    } else if (this.wait?.settles(madeAt)) {
      lost.fate = 'not recorded';
    }
  }

  private tellIfAllRecorded(): void {
    if (this.entries.every((p) => p.fate === 'recorded')) this.screen.told({ kind: 'all recorded' });
  }

  private end(): void {
    this.wait?.stop();
    this.phase = 'done';
    this.unbind();
    void this.keep();
  }

  /** What it is doing, for the progress line. */
  get progress(): string {
    const lost = this.lost?.entry;
    switch (this.phase) {
      case 'reading':
        return 'Reading the hours left';
      case 'sending':
      case 'pause': {
        const current = this.current;
        const at = current ? this.entries.indexOf(current) : 0;
        return `Sending ${current?.entry.employeeName ?? ''} (${at + 1} of ${this.entries.length})`;
      }
      case 'checking':
        if (this.unchecked) return 'Reading the hours left';
        return lost ? `Checking whether ${who(lost)} was recorded` : 'Checking the hours recorded';
      case 'waiting':
        return lost ? `${who(lost)}: ${NOT_RECORDED_YET}` : '';
      case 'done':
        return '';
    }
  }

  /** How it ended, entry by entry; while a lost answer is still checked, how it stands. */
  get verdict(): WorkVerdict {
    const lines = this.entries.map((p) => `${this.described(p.entry)}: ${this.fateWords(p)}`);
    const { tone, words } = this.outcome;
    // Only where the ERP took an entry: a refused one cannot have landed twice, a lost one's line says it.
    const unchecked = this.unchecked && this.entries.some((p) => p.answered);
    return { tone, words: unchecked ? `${words} ${SENT_UNCHECKED}` : words, lines };
  }

  private get outcome(): { tone: WorkVerdict['tone']; words: string } {
    const total = this.entries.length;
    const recorded = this.entries.filter((p) => p.fate === 'recorded').length;
    const tally = `${recorded} of ${total} ${total === 1 ? 'entry' : 'entries'} recorded.`;
    const doubled = this.entries.some((p) => p.times === 'maybe more' || p.times >= 2);
    const stop = this.entries.find((p) => p.fate !== 'recorded' && p.fate !== 'not sent' && p.fate !== 'waiting');
    if (doubled) return { tone: 'failure', words: `${tally} ${HOURS_MOVED_MORE}` };
    if (stop === undefined) {
      return recorded === total
        ? { tone: 'success', words: total === 1 ? 'The entry was recorded.' : `All ${total} entries recorded.` }
        : { tone: 'failure', words: `${tally} The others were not sent.` };
    }
    if (stop.fate === 'refused') return { tone: 'failure', words: `Stopped at ${who(stop.entry)}. ${tally}` };
    if (stop.fate === 'not recorded') {
      return { tone: 'failure', words: `${who(stop.entry)} was not recorded. ${tally}` };
    }
    const unknown = this.busy || this.phase === 'waiting' ? 'No telling yet whether' : 'No telling whether';
    return { tone: 'unknown', words: `${unknown} ${who(stop.entry)} was recorded. ${tally}` };
  }

  private described(entry: SentEntry): string {
    const operation = [entry.taskCode, entry.operationDescription].filter((t) => t !== '').join(' ');
    return `${who(entry)}, ${entry.hours} h on ${operation}`;
  }

  private fateWords(p: EntryProgress): string {
    switch (p.fate) {
      case 'recorded':
        if (p.times === 'maybe more') {
          return `recorded, but ${RECORDED_MORE_THAN_ONCE} on this operation: the network may have sent this entry or another again, or someone else booked on it since: ${LOOK_IN_THE_ERP}`;
        }
        if (p.times >= 2) return movedTimesWords(p.times, p.number);
        if (!p.answered) return RECORDED_WITHOUT_ANSWER;
        return `recorded as ${p.number || 'an entry without a number'}${this.unchecked ? `, ${NOT_CHECKED_FOR_DOUBLE}` : ''}`;
      case 'refused':
        return `refused: ${p.words}`;
      case 'lost':
        if (this.released)
          return 'its answer was lost, and the app stopped checking: look at its remaining hours before sending it again';
        if (this.checkFailure !== '') {
          return `its answer was lost, and the hours could not be read again (${this.checkFailure}). Press Submit to check again.`;
        }
        if (this.phase === 'waiting') return NOT_RECORDED_YET;
        return this.phase === 'done'
          ? 'not recorded so far; press Submit to check again'
          : 'its answer was lost: checking whether the ERP recorded it';
      case 'not recorded':
        return NOT_RECORDED_ENTRY;
      case 'unclear': {
        const words = this.unchecked ? UNCHECKED_UNCLEAR : UNCLEAR_ENTRY;
        return this.released ? `${words} Left to you.` : words;
      }
      case 'not sent':
        return 'not sent';
      case 'waiting':
        return 'waiting';
      case 'sending':
        return 'on its way';
    }
  }
}
