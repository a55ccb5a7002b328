import type { CallOwner } from '../web/erp_call';
import type { LateRequestWait } from '../web/plain/late_request';
import {
  NOTHING_RECORDED_YET,
  RECORDED_WITHOUT_ANSWER,
  UNCLEAR_WHETHER_RECORDED,
  recordedMoreThanOnce,
} from './plain/sent_words';
import type { LineFigure, SentQuantity, SentVerdict } from './sent_check';

/**
 * Where a send of lines stands, as one value: each phase holds what it needs and nothing of the
 * others, so no screen can read a record beside a doubt, or a countdown beside a refusal. The
 * phases change only through `sendStep`; the calls, timers and notices are its owner's.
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

/**
 * One creating call of lines, and how to find out how far it moved the figures; built once, at
 * Submit, and plain data, so that the send journal keeps it as it is.
 */
export interface LineSend {
  publicName: string;
  /** The parameter document, in its CDATA section. */
  inputXml: string;
  /** The green words when the ERP accepts it without any. */
  createdWithoutMessage: string;
  /** What went, line by line. */
  sent: readonly SentQuantity[];
  /** Every line of the document's list as it stood at the send: read just before it, else as last listed. */
  before: readonly LineFigure[];
  /** The record of the send, as the user will see it. */
  summary: Omit<SentSummary, 'message' | 'documentNumber'>;
  /**
   * The lookup that reads the lines sent again, which way a recorded send moves their figures, and
   * the document whose lines alone can have moved (null where the screen shows no documents).
   */
  readBack: {
    publicName: string;
    inputXml: string;
    moves: 'up' | 'down';
    document: string | null;
  };
}

/** A send whose answer never came, until a read-back tells where it stands. */
interface LostSend {
  owner: CallOwner;
  send: LineSend;
  wait: LateRequestWait;
  /** The user changed the choices since: a finding no longer clears the form. */
  formChanged: boolean;
}

export type SendPhase =
  | { kind: 'idle' }
  | { kind: 'sending' }
  /** The ERP's words, kept for when the screen is no longer in sight. */
  | { kind: 'refused'; words: string }
  /** Accepted: its lines are read again to see it was recorded once. */
  | { kind: 'confirming'; summary: SentSummary; owner: CallOwner; send: LineSend }
  /** Accepted, but reading its lines again failed, for `failure`: Check again reads once more. */
  | { kind: 'unconfirmed'; summary: SentSummary; owner: CallOwner; send: LineSend; failure: string }
  /** In the ERP `times` times; `answered` when its answer came, rather than a read-back telling. */
  | { kind: 'recorded'; summary: SentSummary; times: number; answered: boolean }
  /**
   * The answer was lost and the lines have not told yet: `words` say why or what was found so
   * far; `settled` once a reading after the wait could not tell either, so the user may move on.
   */
  | {
      kind: 'unknown';
      lost: LostSend;
      words: string;
      checking: boolean;
      checkFailure: string;
      settled: boolean;
    }
  /** Read after the wait, nothing moved; the next Submit still reads first. */
  | { kind: 'not recorded'; lost: LostSend; checking: boolean };

export type SendEvent =
  | { type: 'post' }
  | { type: 'accepted'; summary: SentSummary; owner: CallOwner; send: LineSend }
  | { type: 'refused'; words: string }
  | { type: 'lost'; lost: LostSend; words: string }
  /** A read-back of the send in question begins, for `owner`. */
  | { type: 'read'; owner: CallOwner }
  /** A read-back begun at `madeAt` found this. */
  | { type: 'found'; verdict: SentVerdict; madeAt: number }
  | { type: 'unread'; failure: string }
  /** The user starts a new one. */
  | { type: 'dismiss' }
  /** Where a send from an earlier opening of the screen stood, as its journal kept it. */
  | { type: 'resumed'; phase: SendPhase }
  /** Its sign-in ended: nothing more of it is done or told. */
  | { type: 'ended' };

export const IDLE: SendPhase = { kind: 'idle' };

/** The lost send a phase still holds, if any. */
export function lostOf(phase: SendPhase): LostSend | null {
  return phase.kind === 'unknown' || phase.kind === 'not recorded' ? phase.lost : null;
}

/** The send whose lines a read-back of this phase reads, if any. */
export function sendInQuestion(phase: SendPhase): LineSend | null {
  if (phase.kind === 'confirming' || phase.kind === 'unconfirmed') return phase.send;
  return lostOf(phase)?.send ?? null;
}

export function sendStep(phase: SendPhase, event: SendEvent): SendPhase {
  switch (event.type) {
    case 'post':
      return { kind: 'sending' };
    case 'accepted':
      return { kind: 'confirming', summary: event.summary, owner: event.owner, send: event.send };
    case 'refused':
      return { kind: 'refused', words: event.words };
    case 'lost':
      return {
        kind: 'unknown',
        lost: event.lost,
        words: event.words,
        checking: false,
        checkFailure: '',
        settled: false,
      };
    case 'read': {
      const owner = event.owner;
      if (phase.kind === 'unconfirmed') return { kind: 'confirming', summary: phase.summary, owner, send: phase.send };
      if (phase.kind === 'unknown')
        return { ...phase, lost: { ...phase.lost, owner }, checking: true, checkFailure: '' };
      if (phase.kind === 'not recorded') return { ...phase, lost: { ...phase.lost, owner }, checking: true };
      return phase;
    }
    case 'found':
      return found(phase, event.verdict, event.madeAt);
    case 'unread':
      if (phase.kind === 'confirming') return { ...phase, kind: 'unconfirmed', failure: event.failure };
      if (phase.kind === 'unknown') return { ...phase, checking: false, checkFailure: event.failure };
      if (phase.kind === 'not recorded') return { ...phase, checking: false };
      return phase;
    case 'resumed':
      return phase.kind === 'idle' ? event.phase : phase;
    case 'ended':
      return IDLE;
    case 'dismiss':
      if (phase.kind === 'sending') return phase;
      // Still in question: its words stay above Submit, and what is found no longer clears the form.
      if (phase.kind === 'unknown' && !phase.settled) return { ...phase, lost: { ...phase.lost, formChanged: true } };
      return IDLE;
  }
}

/** What a read-back's verdict makes of the phase it was made in; "not recorded" only from a reading after the wait. */
function found(phase: SendPhase, verdict: SentVerdict, madeAt: number): SendPhase {
  const times = verdict.kind === 'moved' ? verdict.times : 1;
  if (phase.kind === 'confirming') {
    // Anything but a repeat leaves the record as the ERP's answer had it.
    const summary =
      times > 1
        ? { ...phase.summary, repeated: recordedMoreThanOnce(times, phase.summary.documentNumber) }
        : phase.summary;
    return { kind: 'recorded', summary, times, answered: true };
  }
  const lost = lostOf(phase);
  if (lost === null) return phase;
  if (verdict.kind === 'moved') {
    const summary: SentSummary = {
      ...lost.send.summary,
      message: RECORDED_WITHOUT_ANSWER,
      documentNumber: '',
      ...(times > 1 ? { repeated: recordedMoreThanOnce(times, '') } : {}),
    };
    return { kind: 'recorded', summary, times, answered: false };
  }
  const unknown = { kind: 'unknown', lost, checking: false, checkFailure: '' } as const;
  if (!lost.wait.settles(madeAt)) {
    const words = verdict.kind === 'not moved' ? NOTHING_RECORDED_YET : UNCLEAR_WHETHER_RECORDED;
    return { ...unknown, words, settled: false };
  }
  if (verdict.kind === 'no telling') return { ...unknown, words: UNCLEAR_WHETHER_RECORDED, settled: true };
  return { kind: 'not recorded', lost, checking: false };
}
