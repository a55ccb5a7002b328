/*
 * Drives TimeEntryController against a scripted ERP to pin what survives when the screen goes
 * away, either half filled or in the middle of sending. A typical test scripts the answers, fills
 * the screen with typeCrew, flushes the draft into the shared store, scripts the answers again and
 * builds a second controller over that store. The scripting has to come before onInit, because the
 * lookups start from there, and the flush before the second controller, which can only restore
 * what has reached the store. The later tests stop a submit between two entries and check what the
 * reopened screen makes of the one that got no answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushDrafts, memoryDraftStore, setDraftStore } from '../../src/platform/draft_store';
import { NO_HOURS_LEFT, TimeEntryController } from '../../src/time_entry/time_entry_controller';
import { resultXml } from '../support';
import { held, scriptedErpPerTest, shownNotices } from '../support_erp';
import { runningWork } from '../../src/platform/app_navigation';
import { draftKey } from '../../src/platform/draft_store';
import { NOT_RECORDED_ENTRY, NOT_RECORDED_YET, RECORDED_WITHOUT_ANSWER } from '../../src/time_entry/entry_sequence';

// The time entry's draft: the site, the project, each ticked employee with its operation and
// its hours. A "reload" is a new controller over the same store; each row changes what the
// ERP answers after it, and says what comes back.

const erp = scriptedErpPerTest('site1');
/**
 * Replaced before each test, so entries read through this variable are those of the store the
 * controllers write to, and no draft leaks from one test into the next.
 */
let store = memoryDraftStore();
beforeEach(() => {
  store = memoryDraftStore();
  setDraftStore(store);
});

/**
 * Field texts go into the XML unescaped, so a row must not contain markup characters.
 */
const employees = (rows: string[][]) =>
  `<RESULT><GRP><FLD>2</FLD></GRP><TAB>${rows.map((r) => `<LIN>${r.map((f) => `<FLD>${f}</FLD>`).join('')}</LIN>`).join('')}</TAB></RESULT>`;
/**
 * The fields are read by position: the blanks hold places 2 to 6, so that code, text and hours
 * land in places 7 to 9.
 */
const operation = (task: string, code: string, text: string, hours: string) => [
  task,
  '',
  '',
  '',
  '',
  '',
  code,
  text,
  hours,
];

/**
 * Codes 007 and 7 are two people. Comparing codes as numbers would merge Ann with Bo, so these
 * rows also guard the matching by text.
 */
const CREW = [
  ['007', 'Ann'],
  ['7', 'Bo'],
  ['12', 'Cy'],
];
/**
 * Both operations share task T1, so the task alone does not tell them apart; a kept draft names
 * one by task and description, as in "T1\nLabour".
 */
const OPERATIONS = [operation('T1', 'LAB', 'Labour', '8'), operation('T1', 'FORM', 'Formwork', '2.5')];

function answer(crew = CREW, operations = OPERATIONS): void {
  erp.on('ZAK6FCYSEL', resultXml(['2'], [['U9S01', 'Harbour']]));
  erp.on('ZAK6PJTSEL', resultXml(['2'], [['U9S01', 'PJ-1', 'One', 'C1', 'Cust']]));
  erp.on('ZAK6EMPSEL', employees(crew));
  erp.on('ZAK6TSKSEL', resultXml(['2'], operations));
}

/**
 * Waits until no lookup is loading, since the employee and operation lists are empty or stale
 * before that.
 */
const settled = (c: TimeEntryController) =>
  vi.waitFor(() => expect(Object.values(c.lookups).some((state) => state.loading)).toBe(false));

/**
 * Returns the first row with the code. Once an employee is split, several rows share it, so the
 * later ones must be held by what splitRow returns.
 */
const byCode = (c: TimeEntryController, code: string) => c.employees.find((e) => e.employeeCode === code)!;
const opOf = (c: TimeEntryController, text: string) => c.operations.find((o) => o.operationDescription === text)!;

/** Ann on Labour with 5 hours committed; Bo on Formwork with "2" typed but not committed. */
async function typeCrew(): Promise<TimeEntryController> {
  const c = new TimeEntryController();
  c.onInit();
  await settled(c);
  await c.setSelectedSite('U9S01');
  // Awaited because opOf below searches the operations, which are looked up for the chosen
  // project.
  await c.setSelectedProject('PJ-1^One');
  const [ann, bo] = [byCode(c, '007'), byCode(c, '7')];
  c.toggleEmployee(ann);
  c.toggleEmployee(bo);
  c.chooseOperation(ann, opOf(c, 'Labour'));
  c.chooseOperation(bo, opOf(c, 'Formwork'));
  c.setHourField(ann, '5');
  // Committing is what takes hours off the operation: Labour goes from 8 to 3, while Formwork
  // stays at 2.5 because Bo's 2 is only typed.
  c.commitHours(ann, '5');
  c.setHourField(bo, '2');
  flushDrafts();
  return c;
}

/**
 * Waits for the draft's phase rather than for the lookups: the kept rows are put back only after
 * the answers are in, so a quiet set of lookups would be too early to compare.
 */
async function reopen(): Promise<TimeEntryController> {
  const c = new TimeEntryController();
  c.onInit();
  await vi.waitFor(() => expect(c.draft.phase).toBe('keeping'));
  return c;
}

/**
 * Typed hours are looked up by row and not by employee code, because a split employee has one
 * field per row. A row with no typed hours shows as an empty string.
 */
const screen = (c: TimeEntryController) => ({
  site: c.selectedSite,
  project: c.selectedProjectKey,
  crew: c.selectedEmployees.map((e) => [
    e.employeeCode,
    e.operation.operationDescription,
    e.timeSpent,
    c.hourFields.get(e.row) ?? '',
  ]),
  remaining: c.operations.map((o) => o.remainingHours),
  leftOut: c.draft.restored?.leftOut,
});

const SAME_ANSWERS = {
  crew: CREW,
  operations: OPERATIONS,
  back: [
    ['007', 'Labour', '5', '5'],
    ['7', 'Formwork', '', '2'],
  ],
  remaining: ['3', '2.5'],
  leftOut: 0,
};

describe('the time entry draft', () => {
  it.each<typeof SAME_ANSWERS & { after: string; kept?: object }>([
    { after: 'the same answers', ...SAME_ANSWERS },
    {
      after: 'the same answers, from a record as phones already keep it',
      kept: {
        version: 1,
        title: 'Time Spent',
        work: '2 employees',
        choices: { site: 'U9S01', project: 'PJ-1^One' },
        values: [
          { code: '007', operation: 'T1\nLabour', committed: '5', typed: '5' },
          { code: '7', operation: 'T1\nFormwork', committed: '', typed: '2' },
        ],
        unsure: false,
      },
      ...SAME_ANSWERS,
    },
    {
      after: "an answer without Bo's operation",
      crew: CREW,
      operations: [OPERATIONS[0]!],
      back: [
        ['007', 'Labour', '5', '5'],
        ['7', '', '', ''],
      ],
      remaining: ['3'],
      leftOut: 1,
    },
    {
      after: 'an answer without Ann',
      crew: CREW.slice(1),
      operations: OPERATIONS,
      back: [['7', 'Formwork', '', '2']],
      remaining: ['8', '2.5'],
      leftOut: 1,
    },
    {
      // Someone booked hours meanwhile: Ann's 5 no longer fit, and are not taken.
      after: 'an answer with fewer hours left',
      crew: CREW,
      operations: [operation('T1', 'LAB', 'Labour', '4'), OPERATIONS[1]!],
      back: [
        ['007', 'Labour', '', ''],
        ['7', 'Formwork', '', '2'],
      ],
      remaining: ['4', '2.5'],
      leftOut: 1,
    },
  ])(
    'after a reload and $after, gives back what still fits',
    async ({ kept, crew, operations, back, remaining, leftOut }) => {
      answer();
      // A row with its own record puts it straight into the store instead of typing, which pins
      // the stored shape itself: a change to the format that can no longer read version 1 fails
      // here.
      if (kept === undefined) await typeCrew();
      else store.entries.set(draftKey('SITE1', 'time_entry'), kept);
      erp.reset();
      answer(crew, operations);
      const c = await reopen();
      expect(screen(c)).toEqual({ site: 'U9S01', project: 'PJ-1^One', crew: back, remaining, leftOut });
      // A first remaining figure of 4 occurs only in the row where 5 kept hours meet 4 left. That
      // one raises the banner; a missing employee or operation is counted in leftOut without a
      // notice.
      expect(shownNotices()).toEqual(remaining[0] === '4' ? [`banner:${NO_HOURS_LEFT}`] : []);
    },
  );

  it('gives back an employee split over two operations as two rows, each with its own hours', async () => {
    answer();
    const c = await typeCrew();
    const ann = byCode(c, '007');
    const second = c.splitRow(ann)!;
    c.chooseOperation(second, opOf(c, 'Formwork'));
    c.setHourField(second, '0.5');
    c.commitHours(second, '0.5');
    // A third row with neither operation nor hours, to show that an empty split comes back too,
    // after Ann's filled rows and before Bo.
    c.splitRow(ann);
    flushDrafts();
    erp.reset();
    answer();
    const again = await reopen();
    expect(screen(again)).toEqual({
      site: 'U9S01',
      project: 'PJ-1^One',
      crew: [
        ['007', 'Labour', '5', '5'],
        ['007', 'Formwork', '0.5', '0.5'],
        ['007', '', '', ''],
        ['7', 'Formwork', '', '2'],
      ],
      remaining: ['3', '2.0'],
      leftOut: 0,
    });
  });

  it('keeps the ticks of a crew with no project chosen', async () => {
    answer();
    const c = new TimeEntryController();
    c.onInit();
    await settled(c);
    await c.setSelectedSite('U9S01');
    c.toggleEmployee(byCode(c, '12'));
    flushDrafts();
    erp.reset();
    answer();
    const again = await reopen();
    // The empty call list shows that, without a project, reopening does not ask for operations,
    // and the ticks come back all the same.
    expect([again.selectedSite, again.selectedEmployees.map((e) => e.employeeCode), erp.calls('ZAK6TSKSEL')]).toEqual([
      'U9S01',
      ['12'],
      [],
    ]);
  });

  it('is gone once the last entry is accepted, and when the user discards it', async () => {
    answer();
    erp.on('ZTIMEENTRY', resultXml(['2', '', 'ok']));
    const c = await typeCrew();
    // Bo's hours are only typed by typeCrew; committing them makes two entries to send.
    c.commitHours(byCode(c, '7'), '2');
    // Only setTimeout is faked, so waits after submit can be stepped through at once while the
    // clock keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    c.submit();
    await vi.advanceTimersByTimeAsync(1100);
    await vi.waitFor(() => expect(c.locked).toBe(false));
    vi.useRealTimers();
    flushDrafts();
    // The size counts every key, so neither the draft nor the record of the sending may remain
    // after both entries are accepted.
    expect([erp.calls('ZTIMEENTRY').length, store.entries.size]).toEqual([2, 0]);

    erp.reset();
    answer();
    await typeCrew();
    erp.reset();
    answer();
    const back = await reopen();
    expect(back.draft.restored).not.toBeNull();
    back.draft.discard();
    flushDrafts();
    expect([store.entries.size, back.selectedEmployees, back.selectedSite, back.draft.restored]).toEqual([
      0,
      [],
      '',
      null,
    ]);
  });

  // Ann's 5 h on Labour accepted, Bo's 2 h on Formwork on its way when the page went; then the
  // hours left as the reopened screen reads them.
  /** Ann accepted, Bo on his way when the page went; then the hours left as the reopened screen reads them. */
  async function killedDuringBo(formwork: string, withCy = false): Promise<void> {
    answer();
    // The answers are used in order: Ann's comes at once, Bo's is held and never released, so his
    // send stays open for good.
    erp.on('ZTIMEENTRY', resultXml(['2', 'TE-1', 'ok']), held(resultXml(['2', 'TE-2', 'ok'])).answer);
    const c = await typeCrew();
    c.commitHours(byCode(c, '7'), '2');
    if (withCy) {
      // A third entry, still to send when the page went.
      const cy = byCode(c, '12');
      c.toggleEmployee(cy);
      c.chooseOperation(cy, opOf(c, 'Labour'));
      c.setHourField(cy, '1');
      c.commitHours(cy, '1');
    }
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    c.submit();
    await vi.advanceTimersByTimeAsync(1100);
    vi.useRealTimers();
    await vi.waitFor(() => expect(erp.calls('ZTIMEENTRY')).toHaveLength(2));
    // The sending is kept under its own key, apart from the draft, and already says so while Bo's
    // answer is outstanding. The reopened screen depends on that to know it must read him back.
    expect((store.entries.get(draftKey('SITE1', 'time_entry', 'send')) as { fate: string }).fate).toBe('sending');
    // The page is gone: nothing of its sequence runs on; the hours now show Ann's, and Bo's or not.
    runningWork.clear();
    // Labour at 3 is 8 less Ann's 5. Formwork tells Bo's fate: 0.5 means his 2 hours were taken
    // off 2.5, and 2.5 means they were not.
    erp.on(
      'ZAK6TSKSEL',
      resultXml(['2'], [operation('T1', 'LAB', 'Labour', '3'), operation('T1', 'FORM', 'Formwork', formwork)]),
    );
  }

  it('found recorded before the draft is back, his row does not come back; the one not sent does', async () => {
    await killedDuringBo('0.5', true);
    // Holding the employee list delays the restoring of the draft until Bo has been read back, so
    // the outcome must still be applied to a draft that is not on screen yet.
    const late = held(employees(CREW));
    erp.on('ZAK6EMPSEL', late.answer);
    const back = new TimeEntryController();
    back.onInit();
    await vi.waitFor(() => expect(back.sequence?.busy).toBe(false));
    late.release();
    await vi.waitFor(() => expect(back.draft.phase).toBe('keeping'));
    expect([screen(back).crew, back.sequence?.verdict.lines?.find((l) => l.startsWith('7 Bo'))]).toEqual([
      [['12', 'Labour', '1', '1']],
      `7 Bo, 2 h on T1 Formwork: ${RECORDED_WITHOUT_ANSWER}`,
    ]);
  });

  it('a screen opened again in the same page takes up the sequence still sending', async () => {
    answer();
    const second = held(resultXml(['2', 'TE-2', 'ok']));
    erp.on('ZTIMEENTRY', resultXml(['2', 'TE-1', 'ok']), second.answer);
    const c = await typeCrew();
    c.commitHours(byCode(c, '7'), '2');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    c.submit();
    await vi.advanceTimersByTimeAsync(1100);
    vi.useRealTimers();
    await vi.waitFor(() => expect(erp.calls('ZTIMEENTRY')).toHaveLength(2));
    c.onClose();
    const back = new TimeEntryController();
    back.onInit();
    // The very same object is expected, not an equal one: a second sequence over the same entries
    // could send Bo twice.
    await vi.waitFor(() => expect(back.sequence).toBe(c.sequence));
    second.release();
    await vi.waitFor(() => expect([back.sequence?.phase, back.draft.phase]).toEqual(['done', 'keeping']));
    expect([screen(back).crew, erp.calls('ZTIMEENTRY').length]).toEqual([[], 2]);
  });

  const bosRow = [['7', 'Formwork', '2', '2']];
  // With the 30 s taken off, 65 s is 35 s of waiting and 95 s is 65 s, so the limit lies between
  // those two.
  it.each([
    { name: 'found recorded: its row goes too', formwork: '0.5', later: 0, crew: [], bo: RECORDED_WITHOUT_ANSWER },
    {
      name: 'nothing moved yet: its row stays, Submit waits',
      formwork: '2.5',
      later: 0,
      crew: bosRow,
      bo: NOT_RECORDED_YET,
    },
    // No answer was heard: the wait runs from when the app would have given up on it (30 s), not from the send.
    {
      name: 'nothing moved 65 s after it left: still waited on',
      formwork: '2.5',
      later: 65_000,
      crew: bosRow,
      bo: NOT_RECORDED_YET,
    },
    {
      name: 'nothing moved 95 s after it left: not recorded',
      formwork: '2.5',
      later: 95_000,
      crew: bosRow,
      bo: NOT_RECORDED_ENTRY,
    },
  ])(
    'a page killed during the second of two entries, reopened: Ann stays out, Bo is read back first, $name',
    async ({ formwork, later, crew, bo }) => {
      await killedDuringBo(formwork);
      if (later > 0) {
        // Only Date is shifted, and before the reopening, so the new controller sees the send as
        // that old while its timers run normally.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + later);
      }
      try {
        const back = await reopen();
        await vi.waitFor(() => expect(back.sequence?.busy).toBe(false));
        const lines = back.sequence?.verdict.lines ?? [];
        expect([screen(back).crew, lines.find((l) => l.startsWith('7 Bo'))?.endsWith(bo)]).toEqual([crew, true]);
        expect(back.sequence?.unresolved).toBe(bo === NOT_RECORDED_YET);
        back.submit();
        // The ERP script is not reset after the kill, so the two calls are Ann's and Bo's from the
        // first page, and the reopened screen has added none.
        expect(erp.calls('ZTIMEENTRY')).toHaveLength(2);
      } finally {
        // Runs even when an expectation fails; otherwise the shifted date would carry over into
        // the next row.
        vi.useRealTimers();
      }
    },
  );
});
