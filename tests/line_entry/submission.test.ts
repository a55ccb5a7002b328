/*
 * Runs a whole Submission against a scripted ERP with a fake clock, from the read at Submit
 * through the creating call to the read-backs after it. A test scripts the answers of ZCREATE and
 * ZREAD, sends, moves the clock over the late-request wait, and checks both what the screen would
 * show and how many calls went out. The call counts matter as much as the words, because a second
 * ZCREATE would mean a second booking. Later groups rebuild a Submission from the journal in the
 * draft store, or log out in the middle of a send. The last group checks the wording of the line
 * counts, without any send.
 */
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LineFigure } from '../../src/line_entry/sent_check';
import {
  LATE_REQUEST_WAIT_MS,
  NOT_RECORDED,
  NOTHING_RECORDED_YET,
  OUTCOME_UNKNOWN,
  recordedMoreThanOnce,
  RECORDED_WITHOUT_ANSWER,
  hiddenLinesWords,
  sendCountWords,
  Submission,
  UNCLEAR_WHETHER_RECORDED,
  type LineSend,
  type SubmissionHost,
} from '../../src/line_entry/submission';
import { TransportError } from '../../src/platform/http';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import type { CallOwner } from '../../src/web/erp_call';
import { resultXml, xmlResponse } from '../support';
import { held, scriptedErpPerTest, shownNotices } from '../support_erp';
import { draftKey, memoryDraftStore, setDraftStore } from '../../src/platform/draft_store';
import { setLoginCredentials } from '../../src/web/plain/credentials';
import { LOOKUP_TIMEOUT_MS } from '../../src/web/plain/erp_settings';

// A send and its read-backs on a clock of the test's own: the lines read again after every
// send, line by line, and "not recorded" only from a read-back made after a late request could
// no longer land. Lines are written [line, target, figure, balance?], as the lists give them.

const erp = scriptedErpPerTest();
beforeEach(() => {
  // Date is faked together with the timers so that the seconds left and the timers agree on the
  // time. setImmediate is left out on purpose: settle relies on the real one and would hang if it
  // were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

type Row = readonly [line: string, target: string, figure: string, balance?: string];
/**
 * An empty or absent balance leaves the key out altogether, just as host.figures does for lines
 * read back, so both sides of a comparison have the same shape.
 */
const figures = (rows: readonly Row[]): LineFigure[] =>
  rows.map(([line, target, figure, balance]) => ({ line, target, figure, ...(balance ? { balance } : {}) }));
/** The read-back's answer: one table line per row, balance in FLD 3. */
const listed = (rows: readonly Row[]) =>
  resultXml(
    ['2'],
    rows.map(([line, target, figure, balance]) => [line, target, figure, balance ?? '']),
  );
const created = resultXml(['0', '2', 'DOC-2', 'Document DOC-2 created']);
/**
 * A function, so that the rejection comes into being only when the call is made; a promise
 * rejected up front could be reported as unhandled before anything awaits it.
 */
const lost = () => Promise.reject(new TransportError('timeout', 'x'));
/** Lets every answer already given run its course (the clock stands still). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Counts how often the host is told that a send was recorded, which is the moment the form is
 * cleared. It is shared by the whole module, so it has to go back to 0 before each test.
 */
let recorded = 0;
beforeEach(() => {
  recorded = 0;
});

/**
 * Builds a send whose before holds the lines as the screen listed them. Submission reads them
 * again at Submit, so these figures count only when that read fails.
 */
function lineSend(before: readonly Row[], sent: readonly (readonly [string, string])[]): LineSend {
  return {
    publicName: 'ZCREATE',
    inputXml: '<PARAM/>',
    createdWithoutMessage: 'Created.',
    sent: sent.map(([line, quantity]) => ({ line, quantity })),
    before: figures(before),
    summary: {
      choices: [['Site', 'S1']],
      lines: sent.map(([line, quantity]) => ({ code: line, description: '', quantity })),
    },
    readBack: { publicName: 'ZREAD', inputXml: '{}', moves: 'up', document: null },
  };
}

/**
 * The inverse of listed: fields 0 to 3 of each table line become line, target, figure and balance
 * again.
 */
const host: SubmissionHost = {
  figures: (doc) =>
    doc.lines().map((l) => ({
      line: l.field(0),
      target: l.field(1),
      figure: l.field(2),
      ...(l.field(3) ? { balance: l.field(3) } : {}),
    })),
  recorded: () => recorded++,
};
/**
 * An empty screen name is used by the tests that don't look at the journal; those that reopen a
 * screen pass a name, which is part of the journal's key.
 */
const submission = (screen = '') => new Submission({ host, screen, title: screen === '' ? '' : 'Screen' });

const owner = (): CallOwner => observable({ status: ApiCallStatus.bydefault, lastStatusCode: 0 });
/**
 * Takes everything a row compares in one go. Absent texts become null so that a row has to state
 * them, and reads includes the one made at Submit, so a send with a single read-back shows 2.
 */
const where = (s: Submission) => ({
  message: s.summary?.message ?? null,
  repeated: s.summary?.repeated ?? null,
  uncertain: s.uncertain,
  cleared: s.cleared,
  secondsLeft: s.secondsLeft,
  recorded,
  reads: erp.calls('ZREAD').length,
});

// One product, one line; and one product on two delivery lines, told apart by their numbers.
const one: Row[] = [['1', 'P', '0']];
const twoOfOne: Row[] = [
  ['1', 'P', '0', '5'],
  ['2', 'P', '3', '4'],
];
// The same product twice, with no line number to tell the two apart.
const twins: Row[] = [
  ['P', 'P', '10'],
  ['P', 'P', '10'],
];
/**
 * The values of a screen with nothing in question. Rows spread it first and then name what
 * differs, so the order of the keys matters: spread last, it would overwrite them.
 */
const open = { repeated: null, uncertain: '', cleared: '', secondsLeft: 0 };

// The send is for 2 on a figure of 0, so a read-back of 2 means recorded once and 4 means twice.
// Even when it is found twice, the host is told only once.
describe('after a send, the lines read again', () => {
  // Each row: the lines at the send and what went, how the creating call ends, the read-backs in
  // order after the one at Submit (the last repeats), and where the screen stands at once and once the wait is over.
  it.each([
    {
      name: 'accepted, moved once: as the ERP answered',
      before: one,
      sent: [['1', '2']],
      answer: created,
      reads: [[['1', 'P', '2']]],
      now: { ...open, message: 'Document DOC-2 created', recorded: 1, reads: 2 },
      later: { ...open, message: 'Document DOC-2 created', recorded: 1, reads: 2 },
    },
    {
      name: 'accepted, moved twice: sent again under the app, said on its record with the number known',
      before: one,
      sent: [['1', '2']],
      answer: created,
      reads: [[['1', 'P', '4']]],
      now: {
        ...open,
        message: 'Document DOC-2 created',
        repeated: recordedMoreThanOnce(2, 'DOC-2'),
        recorded: 1,
        reads: 2,
      },
      later: {
        ...open,
        message: 'Document DOC-2 created',
        repeated: recordedMoreThanOnce(2, 'DOC-2'),
        recorded: 1,
        reads: 2,
      },
    },
    {
      name: 'answer lost, moved once: recorded, found at once',
      before: one,
      sent: [['1', '2']],
      answer: lost,
      reads: [[['1', 'P', '2']]],
      now: { ...open, message: RECORDED_WITHOUT_ANSWER, recorded: 1, reads: 2 },
      later: { ...open, message: RECORDED_WITHOUT_ANSWER, recorded: 1, reads: 2 },
    },
    {
      name: 'answer lost, moved twice: recorded twice, with no number known',
      before: one,
      sent: [['1', '2']],
      answer: lost,
      reads: [[['1', 'P', '4']]],
      now: { ...open, message: RECORDED_WITHOUT_ANSWER, repeated: recordedMoreThanOnce(2, ''), recorded: 1, reads: 2 },
      later: {
        ...open,
        message: RECORDED_WITHOUT_ANSWER,
        repeated: recordedMoreThanOnce(2, ''),
        recorded: 1,
        reads: 2,
      },
    },
    {
      name: 'answer lost, nothing moved: "not recorded" only from the read-back after the wait',
      before: one,
      sent: [['1', '2']],
      answer: lost,
      reads: [one],
      now: { ...open, message: null, uncertain: NOTHING_RECORDED_YET, secondsLeft: 60, recorded: 0, reads: 2 },
      later: { ...open, message: null, cleared: NOT_RECORDED, recorded: 0, reads: 3 },
    },
    {
      name: 'a late request: nothing at first, recorded when read again after the wait',
      before: one,
      sent: [['1', '2']],
      answer: lost,
      reads: [one, [['1', 'P', '2']]],
      now: { ...open, message: null, uncertain: NOTHING_RECORDED_YET, secondsLeft: 60, recorded: 0, reads: 2 },
      later: { ...open, message: RECORDED_WITHOUT_ANSWER, recorded: 1, reads: 3 },
    },
    {
      name: 'two lines of one product, booked on the other line: recorded',
      before: twoOfOne,
      sent: [['2', '2']],
      answer: lost,
      reads: [
        [
          ['1', 'P', '2', '3'],
          ['2', 'P', '3', '4'],
        ],
      ],
      now: { ...open, message: RECORDED_WITHOUT_ANSWER, recorded: 1, reads: 2 },
      later: { ...open, message: RECORDED_WITHOUT_ANSWER, recorded: 1, reads: 2 },
    },
    {
      name: 'lines that cannot be told apart: no telling, before the wait and after it',
      before: twins,
      sent: [['P', '2']],
      answer: lost,
      reads: [
        [
          ['P', 'P', '12'],
          ['P', 'P', '12'],
        ],
      ],
      now: { ...open, message: null, uncertain: UNCLEAR_WHETHER_RECORDED, secondsLeft: 60, recorded: 0, reads: 2 },
      later: { ...open, message: null, uncertain: UNCLEAR_WHETHER_RECORDED, recorded: 0, reads: 3 },
    },
  ] as const)('$name', async ({ before, sent, answer, reads, now, later }) => {
    // The first read is the one just before the send: the figures it is held against.
    erp.on('ZCREATE', answer).on('ZREAD', listed(before), ...reads.map((rows) => listed(rows as readonly Row[])));
    // The last ZREAD answer repeats, so a row with one read-back gives the same figures again
    // after the wait.
    const s = submission();
    // send resolves even when the creating call rejects, and only after the first read-back, so
    // the state can be compared straight away.
    await s.send(owner(), lineSend(before, sent));
    expect(where(s)).toEqual(now);
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS - 1000);
    await settle();
    // A second short of the wait nothing more is read.
    expect(erp.calls('ZREAD')).toHaveLength(now.reads);
    // This last second completes the wait. Rows still in question make their third read now; rows
    // already settled stay at 2, which shows that no timer was left running for them.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(where(s)).toEqual(later);
    expect(erp.calls('ZCREATE')).toHaveLength(1);
  });
});

describe('Submit after an unknown outcome', () => {
  /** A send whose answer was lost and whose first read-back found nothing moved. */
  async function unknown(): Promise<{ s: Submission; o: CallOwner }> {
    // The single listing answers both the read at Submit and the read-back, so the figure stays at
    // 0 and the outcome is left open.
    erp.on('ZCREATE', lost).on('ZREAD', listed(one));
    const s = submission();
    const o = owner();
    await s.send(o, lineSend(one, [['1', '2']]));
    // Checked here so that a test built on this state fails at its start, not later for a reason
    // that is hard to trace.
    expect([s.uncertain, s.waiting]).toEqual([NOTHING_RECORDED_YET, true]);
    return { s, o };
  }

  it('waits out the wait, in sight, and sends nothing meanwhile', async () => {
    const { s, o } = await unknown();
    await vi.advanceTimersByTimeAsync(15_000);
    // The wait started at 60 seconds and 15 have passed.
    expect(s.secondsLeft).toBe(45);
    await s.send(o, lineSend(one, [['1', '2']]));
    // The read at Submit and the one after the lost answer.
    expect([erp.calls('ZCREATE').length, erp.calls('ZREAD').length]).toEqual([1, 2]);
  });

  // Each row: what the lines show when Submit reads them first, after the wait; whether the new send goes.
  it.each([
    { name: 'nothing moved: the new send goes', read: one, posts: 2, message: 'Document DOC-2 created' },
    {
      name: 'moved once: the first was recorded, nothing goes',
      read: [['1', 'P', '2']],
      posts: 1,
      message: RECORDED_WITHOUT_ANSWER,
    },
    { name: 'moved otherwise: no telling, nothing goes', read: [['1', 'P', '1']], posts: 1, message: null },
  ] as const)('reads the lines first: $name', async ({ read, posts, message }) => {
    // The three rows differ in the figure the new Submit reads against the first send's 0: at 0
    // nothing landed and the new send goes; at 2 the first send is found after all; 1 is no
    // multiple of the 2 sent, so nothing can be told and nothing goes.
    const { s, o } = await unknown();
    // The read-back after the wait found nothing; the next Submit still reads first.
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    await settle();
    expect(s.cleared).toBe(NOT_RECORDED);
    // Scripting a name again replaces the answers left over from unknown(), while the call counts
    // go on. The first listing is for the read at the new Submit, the second for the read-back
    // after the new send, if one goes.
    erp.on('ZCREATE', created).on('ZREAD', listed(read), listed([['1', 'P', '2']]));
    await s.send(o, lineSend(one, [['1', '2']]));
    expect([erp.calls('ZCREATE').length, s.summary?.message ?? null]).toEqual([posts, message]);
    // Read before the first send, after it, after its wait, at the new Submit, and after the new send:
    // the new one is held against the figures before the first, so it needs no read of its own before.
    expect(erp.calls('ZREAD')).toHaveLength(posts === 2 ? 5 : 4);
  });

  // The figure is 0 when the new Submit reads it and 4 afterwards. Held against the 0 from before
  // the first send, that is twice the 2 sent, although this Submission heard only one answer.
  it('a late first copy after "You may send it again" is told with the second: both possibilities, no errand', async () => {
    const { s, o } = await unknown();
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    await settle();
    // Nothing moved at the new Submit; then the first copy lands beside the second.
    erp.on('ZCREATE', created).on('ZREAD', listed(one), listed([['1', 'P', '4']]));
    await s.send(o, lineSend(one, [['1', '2']]));
    expect(s.summary?.repeated).toBe(recordedMoreThanOnce(2, 'DOC-2'));
    expect(s.summary?.repeated).toMatch(/may have sent it twice, or someone else booked the same amount/);
    // The words must leave both explanations open and must not tell the user to cancel a document,
    // since the extra amount may be someone else's booking.
    expect(s.summary?.repeated).not.toMatch(/cancel/i);
  });

  it('a choice changed meanwhile keeps the question; what is found is told, the new form is not cleared', async () => {
    const { s } = await unknown();
    // Dismissing during the wait can't drop the question, because the first request may still
    // land. It only notes that the form has changed.
    s.dismiss();
    expect(s.uncertain).toBe(NOTHING_RECORDED_YET);
    erp.on('ZREAD', listed([['1', 'P', '2']]));
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    await settle();
    // The find is shown, but the host is not told: recorded stays at 0, because clearing now would
    // wipe what was typed since.
    expect([s.summary?.message, recorded]).toEqual([RECORDED_WITHOUT_ANSWER, 0]);
  });

  it('a read-back that fails says why and keeps the outcome unknown; Check again finds it', async () => {
    // The three ZREAD answers are, in order, the read at Submit, the read-back that fails, and the
    // one made by "Check again".
    erp.on('ZCREATE', lost).on('ZREAD', listed(one), lost, listed([['1', 'P', '2']]));
    const s = submission();
    const o = owner();
    await s.send(o, lineSend(one, [['1', '2']]));
    // With no read-back to go by, the words come from how the creating call failed, here a
    // timeout, and the reason the check failed is kept apart in checkFailure.
    expect([s.uncertain, s.checkFailure !== '', s.summary]).toEqual([OUTCOME_UNKNOWN.timeout, true, null]);
    await s.checkSent(o);
    expect([s.summary?.message, s.uncertain, erp.calls('ZCREATE').length]).toEqual([RECORDED_WITHOUT_ANSWER, '', 1]);
  });
});

describe('the figures a send is held against are read at Submit', () => {
  // A colleague booked 2 on the line after it was listed (0) and before Submit.
  const colleague: Row[] = [['1', 'P', '2']];

  // Listed at 0, the line stands at 2 when Submit reads it. A lost send still showing 2 has moved
  // nothing, though against 0 it would pass for recorded. A good send showing 4 moved by 2, once;
  // against 0 it would look like a double.
  it.each([
    {
      name: 'a lost send that did not land is not taken as recorded',
      answer: lost,
      after: colleague,
      message: null,
      uncertain: NOTHING_RECORDED_YET,
    },
    {
      name: 'a good send is not taken for a double',
      answer: created,
      after: [['1', 'P', '4']],
      message: 'Document DOC-2 created',
      uncertain: '',
    },
  ] as const)('$name', async ({ answer, after, message, uncertain }) => {
    // lineSend(one) still carries the outdated 0, so the rows pass only if the figures from the
    // first ZREAD replace it.
    erp.on('ZCREATE', answer).on('ZREAD', listed(colleague), listed(after));
    const s = submission();
    await s.send(owner(), lineSend(one, [['1', '2']]));
    expect([s.summary?.message ?? null, s.summary?.repeated ?? null, s.uncertain]).toEqual([message, null, uncertain]);
  });

  it('when the sign-in is refused for them, nothing is sent: the send would be refused the same way', async () => {
    // The answer is a function that gives a 401. Unlike a read that merely times out, this stops
    // the send before ZCREATE, and sending must be false again so that the screen isn't left
    // locked.
    erp.on('ZCREATE', created).on('ZREAD', async () => xmlResponse('', 'text/xml', 401));
    const s = submission();
    await s.send(owner(), lineSend(one, [['1', '2']]));
    expect([erp.calls('ZCREATE').length, s.phase.kind, s.sending]).toEqual([0, 'refused', false]);
  });

  it('when they cannot be read, the send goes against the lines as listed', async () => {
    // The first read fails, so the 0 from the list is used instead: the figure then moves from 0
    // to 2, exactly once, and nothing is said about a repeat.
    erp.on('ZCREATE', created).on('ZREAD', lost, listed([['1', 'P', '2']]));
    const s = submission();
    await s.send(owner(), lineSend(one, [['1', '2']]));
    expect([erp.calls('ZCREATE').length, s.summary?.message, s.summary?.repeated]).toEqual([
      1,
      'Document DOC-2 created',
      undefined,
    ]);
  });
});

it('the creating call asks a connection of its own; the read-backs do not', async () => {
  erp.on('ZCREATE', created).on('ZREAD', listed(one), listed([['1', 'P', '2']]));
  await submission().send(owner(), lineSend(one, [['1', '2']]));
  // The order is the read at Submit, the creating call, then the read-back, so only the middle
  // request is marked.
  expect(erp.sent.map((r) => r.freshConnection)).toEqual([false, true, false]);
  expect(shownNotices()).toEqual(['success:Document DOC-2 created']);
});

describe('a send outlives its screen, the page and the sign-in', () => {
  const SCREEN = 'screen';
  let store: ReturnType<typeof memoryDraftStore>;
  // Each test gets an empty store, so no journal leaks from one to the next. Within a test the
  // store outlives any single Submission, which is how a page that was closed and opened again is
  // imitated.
  beforeEach(() => {
    store = memoryDraftStore();
    setDraftStore(store);
  });
  // Looks straight into the store, past Submission, so it shows what a new page would find;
  // undefined means that the entry has been removed.
  const journal = () => store.entries.get(draftKey('SITE1', SCREEN, 'send')) as { fate: string } | undefined;
  /** The screen opened again in a new page: a Submission with nothing but the journal to go on. */
  async function reopened(): Promise<Submission> {
    const s = submission(SCREEN);
    const resumed = s.resume(owner());
    // resuming has to be true as soon as resume is called, before its promise settles; otherwise
    // the screen could offer Submit while the journal is still unread.
    expect(s.resuming).toBe(true);
    await resumed;
    return s;
  }

  // The page is killed with the create in flight: nothing of the first Submission is left.
  it.each([
    {
      name: 'before the ERP records: nothing moved, so after the wait it may be sent again',
      read: one,
      now: { message: null, uncertain: NOTHING_RECORDED_YET, waiting: true },
      later: { message: null, cleared: NOT_RECORDED },
    },
    {
      name: 'after it records, before the answer: found recorded, and the form cleared',
      read: [['1', 'P', '2']],
      now: { message: RECORDED_WITHOUT_ANSWER, uncertain: '', waiting: false },
      later: { message: RECORDED_WITHOUT_ANSWER, cleared: '' },
    },
  ] as const)('killed $name', async ({ read, now, later }) => {
    // The held answer is never released, so this send never finishes. That is why the call below
    // is not awaited: awaiting it would hang the test.
    erp.on('ZCREATE', held(created).answer).on('ZREAD', listed(one), listed(read));
    void submission(SCREEN).send(owner(), lineSend(one, [['1', '2']]));
    await settle();
    // The fate "sending" is already in the journal while the creating call is unanswered; without
    // it a reopened screen would have nothing to ask about.
    expect([erp.calls('ZCREATE').length, journal()?.fate]).toEqual([1, 'sending']);

    const s = await reopened();
    expect({ message: s.summary?.message ?? null, uncertain: s.uncertain, waiting: s.waiting }).toEqual(now);
    // While in question, Submit sends nothing before the wait after the first send is over.
    if (now.waiting) await s.send(owner(), lineSend(one, [['1', '2']]));
    expect(erp.calls('ZCREATE')).toHaveLength(1);
    // No answer was heard: the wait runs from when the app would have given up on it.
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS + LATE_REQUEST_WAIT_MS);
    await settle();
    expect({ message: s.summary?.message ?? null, cleared: s.cleared }).toEqual(later);
    // A send found recorded keeps that fate through the wait, while one with nothing moved gets
    // "not recorded" only at the end of it.
    expect(journal()?.fate).toBe(later.cleared === '' ? 'recorded' : 'not recorded');
  });

  it('a choice changed before the page went still holds: found recorded after, the new form is not cleared', async () => {
    erp.on('ZCREATE', lost).on('ZREAD', listed(one));
    const s = submission(SCREEN);
    await s.send(owner(), lineSend(one, [['1', '2']]));
    s.dismiss();
    // Gives the journal time to take in the changed form before the next Submission reads it.
    await settle();
    erp.on('ZREAD', listed([['1', 'P', '2']]));
    const again = await reopened();
    // The second Submission never saw the dismissal itself, so the 0 can only come from what the
    // journal kept about it.
    expect([again.summary?.message, recorded]).toEqual([RECORDED_WITHOUT_ANSWER, 0]);
  });

  it('told "not recorded" before the page went: reopened, the screen starts afresh', async () => {
    erp.on('ZCREATE', lost).on('ZREAD', listed(one));
    const s = submission(SCREEN);
    await s.send(owner(), lineSend(one, [['1', '2']]));
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    await settle();
    expect([s.cleared, journal()?.fate]).toEqual([NOT_RECORDED, 'not recorded']);
    const again = await reopened();
    await settle();
    // The user has already been told the outcome, so there is no question to take up: the phase is
    // idle and the entry is gone.
    expect([again.phase.kind, journal()]).toEqual(['idle', undefined]);
  });

  it('a Submit pressed while the journal is read waits for it, and sends nothing while the send is in question', async () => {
    erp.on('ZCREATE', held(created).answer).on('ZREAD', listed(one));
    void submission(SCREEN).send(owner(), lineSend(one, [['1', '2']]));
    await settle();
    const s = submission(SCREEN);
    // Left unawaited on purpose, so that Submit comes while the journal is still being read. If
    // send didn't wait for it, the new Submission would seem idle and a second ZCREATE would go
    // out.
    void s.resume(owner());
    await s.send(owner(), lineSend(one, [['1', '2']]));
    expect([erp.calls('ZCREATE').length, s.uncertain]).toEqual([1, NOTHING_RECORDED_YET]);
  });

  it('after the answer: the record is shown again, and the draft went in the same write', async () => {
    // The draft's key is the journal's without the last part, so the two are separate entries: the
    // draft must be gone by the time the journal says "recorded", while the journal stays.
    store.entries.set(draftKey('SITE1', SCREEN), { typed: 'kept' });
    erp.on('ZCREATE', created).on('ZREAD', listed(one), listed([['1', 'P', '2']]));
    await submission(SCREEN).send(owner(), lineSend(one, [['1', '2']]));
    expect([journal()?.fate, store.entries.has(draftKey('SITE1', SCREEN))]).toEqual(['recorded', false]);

    const s = await reopened();
    expect([s.summary?.message, s.waiting, erp.calls('ZCREATE').length]).toEqual(['Document DOC-2 created', false, 1]);
    // New: the journal has nothing more to keep.
    s.dismiss();
    // Checked right after dismiss, with no settle between, so the entry has to go at once.
    expect(journal()).toBeUndefined();
  });

  it('a screen opened again in the same page takes up the send still under way', async () => {
    // Adds 10 where the first host adds 1, so the total tells who was called: 10 means the newer
    // host alone, 1 the old one, 11 both.
    const host2: SubmissionHost = { ...host, recorded: () => (recorded += 10) };
    const create = held(created);
    erp.on('ZCREATE', create.answer).on('ZREAD', listed(one), listed([['1', 'P', '2']]));
    const first = Submission.of({ title: 'Screen', screen: SCREEN, host });
    const sent = first.send(owner(), lineSend(one, [['1', '2']]));
    await settle();
    const again = Submission.of({ title: 'Screen', screen: SCREEN, host: host2 });
    // Submission.of hands back the same instance for the same screen and only takes over the new
    // host. A second instance would know nothing of the send under way in the first.
    expect(again).toBe(first);
    create.release();
    await sent;
    // Its ending clears the form now on screen.
    expect([again.summary?.message, recorded]).toEqual(['Document DOC-2 created', 10]);
  });

  it('a log out ends it: no read-back under the next sign-in, nothing told', async () => {
    erp.on('ZCREATE', lost).on('ZREAD', listed(one));
    const s = submission(SCREEN);
    await s.send(owner(), lineSend(one, [['1', '2']]));
    expect(s.secondsLeft).toBeGreaterThan(0);
    const reads = erp.calls('ZREAD').length;
    // Empty credentials are the log out and the next call is a new sign-in. Twice the wait then
    // passes, so a timer that survived the log out would show up as an extra ZREAD.
    setLoginCredentials('', '');
    setLoginCredentials('TECH1', 'pw');
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS * 2);
    await settle();
    expect([erp.calls('ZREAD').length, s.phase.kind, s.secondsLeft]).toEqual([reads, 'idle', 0]);
  });

  it('an answer that comes after the log out is not heard', async () => {
    const create = held(created);
    erp.on('ZCREATE', create.answer).on('ZREAD', listed(one));
    const s = submission(SCREEN);
    const sent = s.send(owner(), lineSend(one, [['1', '2']]));
    await settle();
    setLoginCredentials('', '');
    setLoginCredentials('TECH1', 'pw');
    create.release();
    // The send still resolves after the log out, so its caller isn't left hanging, but it ends
    // without a summary, a notice or a read-back: the one ZREAD is the read at Submit.
    await sent;
    expect([s.summary, recorded, shownNotices(), erp.calls('ZREAD').length]).toEqual([null, 0, [], 1]);
  });
});

describe('the count above Submit', () => {
  // What hidden means depends on the third column. With "all", hidden lines are part of the count
  // and are sent: 3 with 2 hidden. With "shown", they come on top of the count and stay behind: 0
  // to send, 3 not sent.
  it.each([
    [0, 0, 'all', 'No lines to send'],
    [1, 0, 'shown', '1 line to send'],
    [3, 2, 'all', '3 lines to send, 2 hidden by the search'],
    [2, 2, 'all', '2 lines to send, all hidden by the search'],
    [1, 1, 'all', '1 line to send, hidden by the search'],
    [1, 1, 'shown', '1 line to send; 1 typed line hidden by the search is not sent'],
    [0, 3, 'shown', 'No lines to send; 3 typed lines hidden by the search are not sent'],
  ] as const)('%i to send, %i hidden, sending %s: %j', (count, hidden, sends, words) => {
    expect(sendCountWords(count, hidden, sends)).toBe(words);
  });

  // Singular and plural follow the number of documents, not of lines: 2 typed lines on 1 other
  // document read "on another delivery".
  const noun = ['delivery', 'deliveries'] as const;
  it.each([
    [2, 0, 1, 1, '2 lines to send; 1 typed line on another delivery is not sent'],
    [
      1,
      1,
      3,
      2,
      '1 line to send; 1 typed line hidden by the search is not sent; 3 typed lines on other deliveries are not sent',
    ],
  ])('%i to send, %i hidden, %i on %i other documents: %j', (count, hidden, elsewhere, documents, words) => {
    // The third argument is fixed to "shown", so lines hidden by the search and lines on other
    // documents are both told as not sent, each in its own clause.
    expect(sendCountWords(count, hidden, 'shown', { count: elsewhere, documents, noun })).toBe(words);
  });

  // A part with a count of 0 is left out of the sentence, and when both are present the second
  // drops "typed lines" because the first has already said it.
  it.each([
    [1, 0, 0, '1 typed line is hidden by the search'],
    [0, 1, 1, '1 typed line is on another delivery'],
    [0, 2, 1, '2 typed lines are on another delivery'],
    [2, 3, 2, '2 typed lines are hidden by the search, and 3 are on other deliveries'],
  ])('asks, with %i hidden and %i on %i other documents: %j', (hidden, elsewhere, documents, words) => {
    expect(hiddenLinesWords(hidden, { count: elsewhere, documents, noun })).toBe(words);
  });
});
