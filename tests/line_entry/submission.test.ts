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
  sendCountWords,
  Submission,
  UNCLEAR_WHETHER_RECORDED,
  type LineSend,
} from '../../src/line_entry/submission';
import { TransportError } from '../../src/platform/http';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import type { CallOwner } from '../../src/web/erp_call';
import { resultXml } from '../support';
import { scriptedErpPerTest, shownNotices } from '../support_erp';

// A send and its read-backs on a clock of the test's own: the lines read again after every
// send, line by line, and "not recorded" only from a read-back made after a late request could
// no longer land. Lines are written [line, target, figure, balance?], as the lists give them.

const erp = scriptedErpPerTest();
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

type Row = readonly [line: string, target: string, figure: string, balance?: string];
const figures = (rows: readonly Row[]): LineFigure[] =>
  rows.map(([line, target, figure, balance]) => ({ line, target, figure, ...(balance ? { balance } : {}) }));
/** The read-back's answer: one table line per row, balance in FLD 3. */
const listed = (rows: readonly Row[]) =>
  resultXml(
    ['2'],
    rows.map(([line, target, figure, balance]) => [line, target, figure, balance ?? '']),
  );
const created = resultXml(['0', '2', 'DOC-2', 'Document DOC-2 created']);
const lost = () => Promise.reject(new TransportError('timeout', 'x'));
/** Lets every answer already given run its course (the clock stands still). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let recorded = 0;
beforeEach(() => {
  recorded = 0;
});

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
    readBack: {
      publicName: 'ZREAD',
      inputXml: '{}',
      figures: (doc) =>
        doc.lines().map((l) => ({
          line: l.field(0),
          target: l.field(1),
          figure: l.field(2),
          ...(l.field(3) ? { balance: l.field(3) } : {}),
        })),
      moves: 'up',
    },
    onRecorded: () => recorded++,
  };
}

const owner = (): CallOwner => observable({ status: ApiCallStatus.bydefault, lastStatusCode: 0 });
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
const open = { repeated: null, uncertain: '', cleared: '', secondsLeft: 0 };

describe('after a send, the lines read again', () => {
  // Each row: the lines at the send and what went, how the creating call ends, the read-backs in
  // order (the last repeats), and where the screen stands at once and once the wait is over.
  it.each([
    {
      name: 'accepted, moved once: as the ERP answered',
      before: one,
      sent: [['1', '2']],
      answer: created,
      reads: [[['1', 'P', '2']]],
      now: { ...open, message: 'Document DOC-2 created', recorded: 1, reads: 1 },
      later: { ...open, message: 'Document DOC-2 created', recorded: 1, reads: 1 },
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
        reads: 1,
      },
      later: {
        ...open,
        message: 'Document DOC-2 created',
        repeated: recordedMoreThanOnce(2, 'DOC-2'),
        recorded: 1,
        reads: 1,
      },
    },
    {
      name: 'answer lost, moved once: recorded, found at once',
      before: one,
      sent: [['1', '2']],
      answer: lost,
      reads: [[['1', 'P', '2']]],
      now: { ...open, message: RECORDED_WITHOUT_ANSWER, recorded: 1, reads: 1 },
      later: { ...open, message: RECORDED_WITHOUT_ANSWER, recorded: 1, reads: 1 },
    },
    {
      name: 'answer lost, moved twice: recorded twice, with no number known',
      before: one,
      sent: [['1', '2']],
      answer: lost,
      reads: [[['1', 'P', '4']]],
      now: { ...open, message: RECORDED_WITHOUT_ANSWER, repeated: recordedMoreThanOnce(2, ''), recorded: 1, reads: 1 },
      later: {
        ...open,
        message: RECORDED_WITHOUT_ANSWER,
        repeated: recordedMoreThanOnce(2, ''),
        recorded: 1,
        reads: 1,
      },
    },
    {
      name: 'answer lost, nothing moved: "not recorded" only from the read-back after the wait',
      before: one,
      sent: [['1', '2']],
      answer: lost,
      reads: [one],
      now: { ...open, message: null, uncertain: NOTHING_RECORDED_YET, secondsLeft: 60, recorded: 0, reads: 1 },
      later: { ...open, message: null, cleared: NOT_RECORDED, recorded: 0, reads: 2 },
    },
    {
      name: 'a late request: nothing at first, recorded when read again after the wait',
      before: one,
      sent: [['1', '2']],
      answer: lost,
      reads: [one, [['1', 'P', '2']]],
      now: { ...open, message: null, uncertain: NOTHING_RECORDED_YET, secondsLeft: 60, recorded: 0, reads: 1 },
      later: { ...open, message: RECORDED_WITHOUT_ANSWER, recorded: 1, reads: 2 },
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
      now: { ...open, message: RECORDED_WITHOUT_ANSWER, recorded: 1, reads: 1 },
      later: { ...open, message: RECORDED_WITHOUT_ANSWER, recorded: 1, reads: 1 },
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
      now: { ...open, message: null, uncertain: UNCLEAR_WHETHER_RECORDED, secondsLeft: 60, recorded: 0, reads: 1 },
      later: { ...open, message: null, uncertain: UNCLEAR_WHETHER_RECORDED, recorded: 0, reads: 2 },
    },
  ] as const)('$name', async ({ before, sent, answer, reads, now, later }) => {
    erp.on('ZCREATE', answer).on('ZREAD', ...reads.map((rows) => listed(rows as readonly Row[])));
    const s = new Submission();
    await s.send(owner(), lineSend(before, sent));
    expect(where(s)).toEqual(now);
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS - 1000);
    await settle();
    // A second short of the wait nothing more is read.
    expect(erp.calls('ZREAD')).toHaveLength(now.reads);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(where(s)).toEqual(later);
    expect(erp.calls('ZCREATE')).toHaveLength(1);
  });
});

describe('Submit after an unknown outcome', () => {
  /** A send whose answer was lost and whose first read-back found nothing moved. */
  async function unknown(): Promise<{ s: Submission; o: CallOwner }> {
    erp.on('ZCREATE', lost).on('ZREAD', listed(one));
    const s = new Submission();
    const o = owner();
    await s.send(o, lineSend(one, [['1', '2']]));
    expect([s.uncertain, s.waiting]).toEqual([NOTHING_RECORDED_YET, true]);
    return { s, o };
  }

  it('waits out the wait, in sight, and sends nothing meanwhile', async () => {
    const { s, o } = await unknown();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.secondsLeft).toBe(45);
    await s.send(o, lineSend(one, [['1', '2']]));
    expect([erp.calls('ZCREATE').length, erp.calls('ZREAD').length]).toEqual([1, 1]);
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
    const { s, o } = await unknown();
    // The read-back after the wait found nothing; the next Submit still reads first.
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    await settle();
    expect(s.cleared).toBe(NOT_RECORDED);
    erp.on('ZCREATE', created).on('ZREAD', listed(read), listed([['1', 'P', '2']]));
    await s.send(o, lineSend(one, [['1', '2']]));
    expect([erp.calls('ZCREATE').length, s.summary?.message ?? null]).toEqual([posts, message]);
    // Read after the first's wait, before the new send goes, and after it.
    expect(erp.calls('ZREAD')).toHaveLength(posts === 2 ? 4 : 3);
  });

  it('a choice changed meanwhile keeps the question; what is found is told, the new form is not cleared', async () => {
    const { s } = await unknown();
    s.dismiss();
    expect(s.uncertain).toBe(NOTHING_RECORDED_YET);
    erp.on('ZREAD', listed([['1', 'P', '2']]));
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    await settle();
    expect([s.summary?.message, recorded]).toEqual([RECORDED_WITHOUT_ANSWER, 0]);
  });

  it('a read-back that fails says why and keeps the outcome unknown; Check again finds it', async () => {
    erp.on('ZCREATE', lost).on('ZREAD', lost, listed([['1', 'P', '2']]));
    const s = new Submission();
    const o = owner();
    await s.send(o, lineSend(one, [['1', '2']]));
    expect([s.uncertain, s.checkFailure !== '', s.summary]).toEqual([OUTCOME_UNKNOWN.timeout, true, null]);
    await s.checkSent(o);
    expect([s.summary?.message, s.uncertain, erp.calls('ZCREATE').length]).toEqual([RECORDED_WITHOUT_ANSWER, '', 1]);
  });
});

it('the creating call asks a connection of its own; the read-backs do not', async () => {
  erp.on('ZCREATE', created).on('ZREAD', listed([['1', 'P', '2']]));
  await new Submission().send(owner(), lineSend(one, [['1', '2']]));
  expect(erp.sent.map((r) => r.freshConnection)).toEqual([true, false]);
  expect(shownNotices()).toEqual(['success:Document DOC-2 created']);
});

describe('the count above Submit', () => {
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
});
