/*
 * Drives sendStep as a pure table: a phase and one event go in, and the phase that comes out is
 * compared as a whole. The phases are built from a few shared constants, so a row can expect one
 * phase to turn into another or to stay as it was. The first table covers what a read-back found,
 * where the verdict, the moment it was made and whether an answer was heard decide together. The
 * second covers a read-back that failed, one started again, and a dismissal.
 */
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import {
  NOTHING_RECORDED_YET,
  RECORDED_WITHOUT_ANSWER,
  UNCLEAR_WHETHER_RECORDED,
  recordedMoreThanOnce,
} from '../../src/line_entry/plain/sent_words';
import { IDLE, sendStep, type LineSend, type SendPhase, type SentSummary } from '../../src/line_entry/send_phase';
import type { SentVerdict } from '../../src/line_entry/sent_check';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { LATE_REQUEST_WAIT_MS } from '../../src/web/plain/erp_settings';
import { LateRequestWait } from '../../src/web/plain/late_request';

// The phases of a send as a table: what each event makes of each phase, without a call or a clock.

const owner = observable({ status: ApiCallStatus.bydefault, lastStatusCode: 0 });
/**
 * One line of quantity 2 is sent against a listed figure of 0, but the rows below never work a
 * verdict out of these numbers: they hand it in ready made. The send only has to come through each
 * step unchanged.
 */
const send: LineSend = {
  publicName: 'ZCREATE',
  inputXml: '<PARAM/>',
  createdWithoutMessage: 'Created.',
  sent: [{ line: '1', quantity: '2' }],
  before: [{ line: '1', target: 'P', figure: '0' }],
  summary: { choices: [['Site', 'S1']], lines: [{ code: 'P', description: '', quantity: '2' }] },
  readBack: { publicName: 'ZREAD', inputXml: '{}', moves: 'up', document: null },
};
/**
 * An accepted send has the ERP's message and document number. Its counterpart withoutAnswer keeps
 * the same choices and lines, but has stock words and an empty number, because a lost answer names
 * no document.
 */
const summary: SentSummary = { ...send.summary, message: 'DOC-2 created', documentNumber: 'DOC-2' };
const lostAt = 1_000_000;
const wait = new LateRequestWait(lostAt);
const lost = { owner, send, wait, formChanged: false };
/**
 * The wait is counted from lostAt = 1,000,000, so 1,000,001 is well inside it. The other moment,
 * after, is exactly lostAt plus the wait: rows using it expect the final outcome, so the boundary
 * itself already counts as over.
 */
const during = lostAt + 1;
const after = lostAt + LATE_REQUEST_WAIT_MS;

const confirming: SendPhase = { kind: 'confirming', summary, owner, send };
/**
 * A read-back is under way here, so each row that stays unknown must also show checking going back
 * to false.
 */
const unknown: SendPhase = { kind: 'unknown', lost, words: 'lost', checking: true, checkFailure: '', settled: false };
const notRecorded: SendPhase = { kind: 'not recorded', lost, checking: true };
const moved = (times: number): SentVerdict => ({ kind: 'moved', times });
const notMoved: SentVerdict = { kind: 'not moved' };
const noTelling: SentVerdict = { kind: 'no telling' };
const withoutAnswer = { ...send.summary, message: RECORDED_WITHOUT_ANSWER, documentNumber: '' };

// A movement settles a lost send at once, even during the wait. Finding nothing moved becomes "not
// recorded" only after it, since a late request could still land before. "No telling" never
// becomes "not recorded": after the wait it stays unknown, with settled set. An accepted send is
// recorded once even on "no telling", because the ERP has already answered for it.
describe('a read-back found', () => {
  it.each([
    ['accepted, once', confirming, moved(1), during, { kind: 'recorded', summary, times: 1, answered: true }],
    [
      'accepted, twice',
      confirming,
      moved(2),
      during,
      {
        kind: 'recorded',
        summary: { ...summary, repeated: recordedMoreThanOnce(2, 'DOC-2') },
        times: 2,
        answered: true,
      },
    ],
    ['accepted, no telling', confirming, noTelling, during, { kind: 'recorded', summary, times: 1, answered: true }],
    ['lost, once', unknown, moved(1), during, { kind: 'recorded', summary: withoutAnswer, times: 1, answered: false }],
    [
      'lost, three times',
      notRecorded,
      moved(3),
      after,
      {
        kind: 'recorded',
        summary: { ...withoutAnswer, repeated: recordedMoreThanOnce(3, '') },
        times: 3,
        answered: false,
      },
    ],
    [
      'lost, nothing yet',
      unknown,
      notMoved,
      during,
      { ...unknown, words: NOTHING_RECORDED_YET, checking: false, settled: false },
    ],
    [
      'lost, no telling yet',
      unknown,
      noTelling,
      during,
      { ...unknown, words: UNCLEAR_WHETHER_RECORDED, checking: false, settled: false },
    ],
    ['lost, nothing after the wait', unknown, notMoved, after, { kind: 'not recorded', lost, checking: false }],
    [
      'lost, no telling after the wait',
      unknown,
      noTelling,
      after,
      { ...unknown, words: UNCLEAR_WHETHER_RECORDED, checking: false, settled: true },
    ],
    ['nothing in question', IDLE, moved(1), during, IDLE],
  ] as const)('%s', (_name, phase, verdict, madeAt, next) => {
    // toEqual ignores keys that are undefined, so a summary with repeated left undefined still
    // matches a row that doesn't list it.
    expect(sendStep(phase, { type: 'found', verdict, madeAt })).toEqual(next);
  });
});

describe('what the other events make of a phase', () => {
  // The failure text is all that sets this apart from confirming besides the kind, so the "Check
  // again" row also proves that the old failure is dropped.
  const unconfirmed: SendPhase = { ...confirming, kind: 'unconfirmed', failure: 'no answer' };
  // settled decides what a dismissal does to an unknown send: once true, the phase goes to idle;
  // while false, the question stays and only formChanged turns true.
  const settled: SendPhase = { ...unknown, checking: false, settled: true };
  it.each([
    ['a failed read-back of an accepted send', confirming, { type: 'unread', failure: 'no answer' }, unconfirmed],
    ['Check again on it', unconfirmed, { type: 'read', owner }, confirming],
    [
      'a failed read-back of a lost one',
      unknown,
      { type: 'unread', failure: 'no answer' },
      { ...unknown, checking: false, checkFailure: 'no answer' },
    ],
    ['a read-back of one not recorded', { ...notRecorded, checking: false }, { type: 'read', owner }, notRecorded],
    ['a new one, while one is sending', { kind: 'sending' }, { type: 'dismiss' }, { kind: 'sending' }],
    [
      'a new one, while the lost one is in question',
      unknown,
      { type: 'dismiss' },
      { ...unknown, lost: { ...lost, formChanged: true } },
    ],
    ['a new one, once no telling after the wait', settled, { type: 'dismiss' }, IDLE],
    ['a new one, after the record', { kind: 'recorded', summary, times: 1, answered: true }, { type: 'dismiss' }, IDLE],
    ['a new one, after a refusal', { kind: 'refused', words: 'No stock' }, { type: 'dismiss' }, IDLE],
  ] as const)('%s', (_name, phase, event, next) => {
    expect(sendStep(phase, event)).toEqual(next);
  });
});
