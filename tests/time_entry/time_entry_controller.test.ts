/*
 * Drives TimeEntryController against a scripted ERP and checks what it shows, what it sends and in
 * which order. Hours are first committed to rows on operations, which lowers what an operation has
 * left; Submit then reads the hours, sends one entry per row with a pause between, and reads the
 * hours again. Comparing the two readings settles the fate of an entry whose answer was lost and
 * uncovers one recorded twice, so the scripted hours in the later groups are worked sums. The
 * scripted ERP, the notices and runningWork are shared by the whole file and emptied before a
 * test. Fake timers step through the pauses and the wait for a late request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Employee } from '../../src/model/employee';
import { Operation } from '../../src/model/operation';
import { navigation, runningWork, startNavigation } from '../../src/platform/app_navigation';
import { TransportError } from '../../src/platform/http';
import { Routes } from '../../src/routes/route_names';
import {
  NOT_CHECKED_FOR_DOUBLE,
  NOT_RECORDED_ENTRY,
  NOT_RECORDED_YET,
  RECORDED_MORE_THAN_ONCE,
  RECORDED_WITHOUT_ANSWER,
  HOURS_MOVED_MORE,
  movedTimesWords,
  SENT_UNCHECKED,
  UNCHECKED_UNCLEAR,
  UNCLEAR_ENTRY,
} from '../../src/time_entry/entry_sequence';
import {
  EARLIER_ENTRIES_ON_THEIR_WAY,
  ENTRY_PAUSE_MS,
  LATE_REQUEST_WAIT_MS,
  NO_HOURS_LEFT,
  TimeEntryController,
} from '../../src/time_entry/time_entry_controller';
import { NOT_HOURS } from '../../src/utils/hours';
import { unclearWords } from '../../src/utils/typed_number';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { resultXml } from '../support';
import { held, inputOf, publicNameOf, scriptedErpPerTest, shownNotices } from '../support_erp';

/**
 * Called at module level because it registers its own beforeEach and afterEach. The one instance
 * lives through the whole file and is emptied in place, so a test scripts its answers after that
 * hook has run.
 */
const erp = scriptedErpPerTest('SITE1');
const shown = shownNotices;
beforeEach(() => runningWork.clear());

/** A project with two operations; OP1 has 8 hours, OP2 2.5; three employees, one with a code of leading zeros. */
function crew() {
  // The choices are set directly, not through setSelectedSite or setSelectedProject, so building a
  // crew asks the ERP for nothing and a test's count of calls starts at 0.
  const c = new TimeEntryController();
  c.choices.site = 'U9S01';
  c.choices.selectedProjectKey = 'PJ-1^One';
  c.choices.selectedProjectCode = 'PJ-1';
  // The arguments are task code, available hours as text, operation code and description. Both
  // operations share the task T1, so the task code alone cannot tell them apart.
  const op1 = new Operation('T1', '8', 'LAB', 'Labour');
  const op2 = new Operation('T1', '2.5', 'FORM', 'Formwork & <shoring>');
  c.operations = [op1, op2];
  c.employees = [new Employee('007', 'Ann'), new Employee('7', 'Bo'), new Employee('12', 'Cy')];
  return { c, op1, op2, ann: c.employees[0]!, bo: c.employees[1]!, cy: c.employees[2]! };
}

describe('the tasks lookup with operations', () => {
  it('keeps the first of each task and of each operation', async () => {
    // In a row of nine fields, the first is the task code, the seventh the operation code, the
    // eighth its description and the ninth its hours. The second T1 LAB row is dropped, so 8
    // stands and not 99; T2 LAB stays, since an operation is told by task and code together. An
    // empty task code counts as a task of its own.
    erp.on(
      'ZAK6TSKSEL',
      resultXml(
        ['2'],
        [
          ['T1', '', '', '', '', '', 'LAB', 'Labour', '8'],
          ['T1', '', '', '', '', '', 'LAB', 'Labour', '99'],
          ['T2', '', '', '', '', '', 'LAB', 'Labour', '4'],
          ['', '', '', '', '', '', 'X', 'Cleaning', '1'],
        ],
      ),
    );
    const c = new TimeEntryController();
    await c.setSelectedProject('PJ-1^One');
    expect(c.tasks.map((t) => t.code)).toEqual(['T1', 'T2', '']);
    expect(c.operations.map((o) => [o.operationDisplay, o.availableHours])).toEqual([
      ['T1\nLabour', '8'],
      ['T2\nLabour', '4'],
      ['\nCleaning', '1'],
    ]);
  });

  it("reads the employees from the answer's only GRP", async () => {
    // Written out by hand because resultXml produces two GRP elements with the status in the
    // second. Here the status must be found in the single one there is.
    erp.on('ZAK6EMPSEL', `<RESULT><GRP><FLD>2</FLD></GRP><TAB><LIN><FLD>007</FLD><FLD>Ann</FLD></LIN></TAB></RESULT>`);
    const c = new TimeEntryController();
    await c.getEmployeeList();
    expect([
      c.employees.map((e) => [e.employeeCode, e.employeeName]),
      c.status,
      inputOf(erp.calls('ZAK6EMPSEL')[0]!),
    ]).toEqual([[['007', 'Ann']], ApiCallStatus.success, '{}']);
  });
});

describe('remaining hours', () => {
  type Crew = ReturnType<typeof crew>;
  // Each row: steps on a crew, then what OP1 and OP2 have left and what each employee has committed.
  it.each([
    [
      'two employees on one operation, down to exactly 0',
      (k: Crew) => {
        // 5 and 3 use up the 8 hours exactly: a figure equal to what is left is accepted, and the
        // remainder reads '0'.
        k.c.toggleEmployee(k.ann);
        k.c.toggleEmployee(k.bo);
        k.c.chooseOperation(k.ann, k.op1);
        k.c.chooseOperation(k.bo, k.op1);
        k.c.commitHours(k.ann, '5');
        k.c.commitHours(k.bo, '3');
      },
      ['0', '2.5'],
      ['5', '3', ''],
    ],
    [
      'a third over what is left is refused and emptied',
      (k: Crew) => {
        [k.ann, k.bo, k.cy].forEach((e) => {
          k.c.toggleEmployee(e);
          k.c.chooseOperation(e, k.op1);
        });
        k.c.commitHours(k.ann, '5');
        k.c.commitHours(k.bo, '3');
        // Nothing is left after 5 and 3, so Cy's 4 are refused and that row is emptied, while the
        // hours committed earlier stay as they are.
        k.c.commitHours(k.cy, '4');
      },
      ['0', '2.5'],
      ['5', '3', ''],
    ],
    [
      'over by a decimal',
      (k: Crew) => {
        k.c.toggleEmployee(k.ann);
        k.c.chooseOperation(k.ann, k.op2);
        k.c.commitHours(k.ann, '2.6');
      },
      ['8', '2.5'],
      ['', '', ''],
    ],
    [
      'decimals exact',
      (k: Crew) => {
        k.c.toggleEmployee(k.ann);
        k.c.chooseOperation(k.ann, k.op2);
        // Subtracted one after the other in binary floating point, 2.5 - 0.1 - 0.2 comes out as
        // 2.1999999999999997, so the expected '2.2' needs decimal arithmetic.
        k.c.commitHours(k.ann, '0.1');
        k.c.toggleEmployee(k.bo);
        k.c.chooseOperation(k.bo, k.op2);
        k.c.commitHours(k.bo, '0.2');
      },
      ['8', '2.2'],
      ['0.1', '0.2', ''],
    ],
    [
      'unticking gives the hours back',
      (k: Crew) => {
        k.c.toggleEmployee(k.ann);
        k.c.chooseOperation(k.ann, k.op1);
        k.c.commitHours(k.ann, '6');
        k.c.toggleEmployee(k.ann);
      },
      ['8', '2.5'],
      ['', '', ''],
    ],
    [
      'choosing another operation frees the first',
      (k: Crew) => {
        k.c.toggleEmployee(k.ann);
        k.c.chooseOperation(k.ann, k.op1);
        k.c.commitHours(k.ann, '6');
        // The 6 hours do not travel to the new operation, where they would not fit into 2.5
        // anyway. The row is emptied, OP1 is back at 8 and OP2 is untouched.
        k.c.chooseOperation(k.ann, k.op2);
      },
      ['8', '2.5'],
      ['', '', ''],
    ],
    [
      'a refused over-commit gives back the hours it emptied',
      (k: Crew) => {
        k.c.toggleEmployee(k.ann);
        k.c.toggleEmployee(k.bo);
        k.c.chooseOperation(k.ann, k.op1);
        k.c.chooseOperation(k.bo, k.op1);
        k.c.commitHours(k.ann, '2');
        k.c.commitHours(k.bo, '2');
        // Ann's own 2 hours count as free while her new figure is judged, so she could have up to
        // 6 (8 less Bo's 2). 7 is refused, and her earlier 2 are not restored: the row ends empty
        // and OP1 at 6.
        k.c.commitHours(k.ann, '7');
      },
      ['6', '2.5'],
      ['', '2', ''],
    ],
    [
      'text that is no number commits nothing',
      (k: Crew) => {
        k.c.toggleEmployee(k.ann);
        k.c.chooseOperation(k.ann, k.op1);
        k.c.commitHours(k.ann, 'two');
      },
      ['8', '2.5'],
      ['', '', ''],
    ],
  ] as const)('%s', (_name, steps, left, committed) => {
    // The crew is built here and handed to the steps because committing hours changes the
    // operations and employees themselves. A crew shared between rows of the table would carry
    // hours over.
    const k = crew();
    steps(k);
    expect([[k.op1.remainingHours, k.op2.remainingHours], [k.ann, k.bo, k.cy].map((e) => e.timeSpent)]).toEqual([
      left,
      committed,
    ]);
  });

  it('says why hours were refused, at the field or in the banner', () => {
    const k = crew();
    k.c.toggleEmployee(k.ann);
    k.c.chooseOperation(k.ann, k.op2);
    k.c.commitHours(k.ann, 'two');
    k.c.commitHours(k.bo, '1');
    k.c.commitHours(k.ann, '3');
    // The field's words from 'two' are gone once a real number is tried. A number that is too
    // large is told in the banner, and text that is no number is told at the field.
    expect([k.c.hourErrors.get(k.ann.row), shown()]).toEqual([undefined, [`banner:${NO_HOURS_LEFT}`]]);
    k.c.commitHours(k.ann, 'x');
    expect(k.c.hourErrors.get(k.ann.row)).toBe(NOT_HOURS);
  });

  it('keeps "007" and "7" apart in their hours fields', () => {
    const k = crew();
    // Fields are keyed by the row, not by the employee code. Compared as numbers, '007' and '7'
    // would be the same key and the second figure would overwrite the first.
    k.c.setHourField(k.ann, '1');
    k.c.setHourField(k.bo, '2');
    expect([k.c.hourFields.get(k.ann.row), k.c.hourFields.get(k.bo.row)]).toEqual(['1', '2']);
  });
});

describe('an employee split over two operations', () => {
  type Crew = ReturnType<typeof crew>;
  /** Ann ticked on OP1 with `first` hours, and a second row of hers on `op` with `second`. */
  const split = (k: Crew, first: string, op: Operation, second: string) => {
    // After the split, k.ann remains the handle of the first row and the returned object is the
    // handle of the second. The assertion on splitRow relies on Ann being ticked, since an
    // employee who is not ticked gets no second row.
    k.c.toggleEmployee(k.ann);
    k.c.chooseOperation(k.ann, k.op1);
    k.c.commitHours(k.ann, first);
    const row = k.c.splitRow(k.ann)!;
    k.c.chooseOperation(row, op);
    // Both rows draw on the same remainder when they share an operation: with 5 and then 4 on OP1,
    // 3 are left after the first, so the second is refused and emptied.
    k.c.commitHours(row, second);
    return row;
  };
  // Each row: steps on a crew, then each row as code, operation and hours, and what OP1 and OP2 have left.
  it.each([
    [
      'each row on its own operation',
      (k: Crew): void => void split(k, '4', k.op2, '2'),
      [
        ['007', 'Labour', '4'],
        ['007', 'Formwork & <shoring>', '2'],
      ],
      ['4', '0.5'],
    ],
    [
      'two rows on one operation are held to it together',
      (k: Crew): void => void split(k, '5', k.op1, '4'),
      [
        ['007', 'Labour', '5'],
        ['007', 'Labour', ''],
      ],
      ['3', '2.5'],
    ],
    [
      'the second row goes after the employee’s last, before the next employee',
      (k: Crew): void => {
        // Bo is ticked before Ann is split, which is what makes the order worth checking: merely
        // appending the new rows would put them after Bo.
        k.c.toggleEmployee(k.ann);
        k.c.toggleEmployee(k.bo);
        k.c.splitRow(k.ann);
        k.c.splitRow(k.ann);
      },
      [
        ['007', '', ''],
        ['007', '', ''],
        ['007', '', ''],
        ['7', '', ''],
      ],
      ['8', '2.5'],
    ],
    [
      'removing the second row gives its hours back',
      (k: Crew): void => k.c.removeRow(split(k, '4', k.op2, '2')),
      [['007', 'Labour', '4']],
      ['4', '2.5'],
    ],
    [
      'removing the first row keeps the second',
      (k: Crew): void => {
        split(k, '4', k.op2, '2');
        // Removing the row that was ticked first must not untick Ann. Her 4 hours go back to OP1,
        // and the second row carries on with its 2 hours on OP2.
        k.c.removeRow(k.ann);
      },
      [['007', 'Formwork & <shoring>', '2']],
      ['8', '0.5'],
    ],
    [
      'an employee’s only row is not removed',
      (k: Crew): void => {
        const row = split(k, '4', k.op2, '2');
        k.c.removeRow(row);
        // By now this is Ann's last row, so the call changes nothing and her 4 hours stay
        // committed. Taking the last row away is left to unticking.
        k.c.removeRow(k.ann);
      },
      [['007', 'Labour', '4']],
      ['4', '2.5'],
    ],
    [
      'unticking takes every row and gives all the hours back',
      (k: Crew): void => {
        split(k, '4', k.op2, '2');
        // One toggle with the original employee object takes both rows: OP1 gets its 4 back and
        // OP2 its 2.
        k.c.toggleEmployee(k.ann);
      },
      [],
      ['8', '2.5'],
    ],
    ['an employee not ticked is not split', (k: Crew): void => void k.c.splitRow(k.ann), [], ['8', '2.5']],
    [
      '"Same for all" sets each employee’s first row, and a second row keeps its own',
      (k: Crew): void => {
        split(k, '1', k.op2, '1');
        k.c.toggleEmployee(k.bo);
        // The operation comes before the hours because choosing an operation empties the hours of
        // the row. The figure then replaces Ann's 1 on OP1: 8 - 3 - 3 leaves 2, while her second
        // row still holds 1 of OP2's 2.5.
        k.c.chooseOperationForAll(k.op1);
        k.c.setHoursForAll('3');
        k.c.applyHoursForAll();
      },
      [
        ['007', 'Labour', '3'],
        ['007', 'Formwork & <shoring>', '1'],
        ['7', 'Labour', '3'],
      ],
      ['2', '1.5'],
    ],
  ] as const)('%s', (_name, steps, rows, left) => {
    const k = crew();
    steps(k);
    // Rows are compared in their order on screen. Ann must count as ticked exactly when a row with
    // code 007 is left, whichever of her rows that is.
    expect([
      k.c.selectedEmployees.map((e) => [e.employeeCode, e.operation.operationDescription, e.timeSpent]),
      [k.op1.remainingHours, k.op2.remainingHours],
      k.c.isTicked(k.ann),
    ]).toEqual([rows, left, rows.some((r) => r[0] === '007')]);
  });

  it('keeps the hours typed and the words of each row to that row', () => {
    const k = crew();
    const row = split(k, '4', k.op2, 'x');
    k.c.setHourField(row, '2');
    // Ann's first row has no field text, since its hours were committed directly and not typed
    // into the field. The second row has '2' typed but not committed, and that alone makes it
    // uncommitted.
    expect([
      k.c.hourFields.get(k.ann.row),
      k.c.hourFields.get(row.row),
      k.c.uncommitted(k.ann),
      k.c.uncommitted(row),
    ]).toEqual([undefined, '2', false, true]);
    k.c.commitHours(row, 'x');
    expect([k.c.hourErrors.get(k.ann.row), k.c.hourErrors.get(row.row)]).toEqual([undefined, NOT_HOURS]);
  });
});

/** The tasks lookup with OP1 and OP2 of the crew below, their available hours as given. */
const tasks = (lab: string, form = '2.5', more: string[][] = []) =>
  resultXml(
    ['2'],
    [
      ['T1', '', '', '', '', '', 'LAB', 'Labour', lab],
      ['T1', '', '', '', '', '', 'FORM', 'Formwork &amp; &lt;shoring&gt;', form],
      ...more,
    ],
  );
/**
 * A function and not a ready promise, so that the rejection arises when the request is made and is
 * handled there. A time-out leaves open whether the ERP received the entry, which is what the
 * sequence then has to find out.
 */
const lost = () => Promise.reject(new TransportError('timeout', 'x'));
/**
 * The fields are the status, the entry's number and the message. The number ends up in the report
 * as "recorded as TE-1" and the message on the green bar.
 */
const accepted = (n: number) => resultXml(['2', `TE-${n}`, `Entry ${n}`]);

/** Each entry sent, as its employee, site, project, task, operation and hours. */
const entriesSent = () =>
  erp
    .calls('ZTIMEENTRY')
    .map((r) =>
      ['I_ZEMPCODE', 'I_ZFCY', 'I_ZPROJECTCODE', 'I_ZTASKCODE', 'I_ZOPERATION', 'I_ZTIMESPENT'].map(
        (name) => new RegExp(`${name}">([^<]*)`).exec(inputOf(r))![1],
      ),
    );
/**
 * Recorded entries lose their row, so this list is what Submit would still have to deal with.
 */
const rows = (c: TimeEntryController) => c.selectedEmployees.map((e) => [e.employeeCode, e.timeSpent]);
/** The report the screen and the line away from it show, line by line after its words. */
const report = (c: TimeEntryController) => {
  // Usable only after a Submit that started a sequence; before that there is no verdict to read.
  const verdict = c.sequence!.verdict;
  return [verdict.words, ...(verdict.lines ?? [])];
};

/** Ann 2 h and Bo 1.5 h on OP1 (8 h), Cy 0.5 h on OP2 (2.5 h). */
function ready() {
  // Commits 2 + 1.5 on OP1 and 0.5 on OP2, so a reading after all three entries are recorded shows
  // 8 - 3.5 = 4.5 and 2.5 - 0.5 = 2. The scripted readings below start from these sums.
  const k = crew();
  [k.ann, k.bo, k.cy].forEach((e, i) => {
    k.c.toggleEmployee(e);
    k.c.chooseOperation(e, i === 2 ? k.op2 : k.op1);
    k.c.commitHours(e, ['2', '1.5', '0.5'][i]!);
  });
  return k;
}

describe("sending the crew's entries", () => {
  it('writes each entry as six fields, a missing task code as ""', async () => {
    const k = crew();
    const op = new Operation(undefined, '3', 'CLN', 'Cleaning');
    k.c.operations.push(op);
    k.c.toggleEmployee(k.ann);
    k.c.chooseOperation(k.ann, op);
    k.c.commitHours(k.ann, '2.50');
    // The lookup has to list the cleaning operation as well, with the empty task code the ERP
    // gives for what is undefined here.
    erp.on('ZAK6TSKSEL', tasks('8', '2.5', [['', '', '', '', '', '', 'CLN', 'Cleaning', '3']]));
    erp.on('ZTIMEENTRY', resultXml(['2', '', 'ok']));
    await k.c.sendTimeEntryRequest();
    // The hours go out as they were typed, '2.50' with its last zero, and the employee code keeps
    // its leading zeros. The whole parameter document sits in a CDATA section, so its own tags are
    // not read as part of the SOAP request.
    expect(inputOf(erp.calls('ZTIMEENTRY')[0]!)).toBe(
      '<![CDATA[<PARAM><FLD NAME="I_ZEMPCODE">007</FLD><FLD NAME="I_ZFCY">U9S01</FLD><FLD NAME="I_ZPROJECTCODE">PJ-1</FLD>' +
        '<FLD NAME="I_ZTASKCODE"></FLD><FLD NAME="I_ZOPERATION">CLN</FLD><FLD NAME="I_ZTIMESPENT">2.50</FLD></PARAM>]]>',
    );
    // The project is asked for by its code, 'PJ-1', and not by the key 'PJ-1^One' under which it
    // was chosen.
    expect(inputOf(erp.calls('ZAK6TSKSEL')[0]!)).toBe('{"I_ZPJTCOD":"PJ-1"}');
  });

  it('reads the hours, sends one by one in the order of ticking, a second apart, once however often Submit is pressed, and reads them again', async () => {
    vi.useFakeTimers();
    // The first answer serves the reading before the first entry, the second the reading after the
    // last. The order matters, because a scripted list is used up from the front and its last
    // answer repeats.
    erp.on('ZAK6TSKSEL', tasks('8'), tasks('4.5', '2'));
    erp.on('ZTIMEENTRY', accepted(1), accepted(2), resultXml(['2', 'TE-3', '']));
    const k = ready();
    k.c.submit();
    k.c.submit();
    // Advancing by 0 lets the pending promises run without letting the pause pass. That is enough
    // for the reading and Ann's entry to be answered, so the current entry is already Bo while one
    // has been sent.
    await vi.advanceTimersByTimeAsync(0);
    expect([erp.calls('ZTIMEENTRY').length, k.c.sequence?.current?.entry.employeeCode, k.c.locked]).toEqual([
      1,
      '7',
      true,
    ]);
    // Pressed in the pause, when no request is out: the lock has to hold between the entries too,
    // or a second sequence would send Bo's and Cy's hours twice.
    k.c.submit();
    await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS - 1);
    expect(erp.calls('ZTIMEENTRY').length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS);
    // The closing reading follows the last entry without a further pause. Three presses of Submit
    // have led to this single run.
    expect(erp.sent.map(publicNameOf)).toEqual(['ZAK6TSKSEL', 'ZTIMEENTRY', 'ZTIMEENTRY', 'ZTIMEENTRY', 'ZAK6TSKSEL']);
    expect(entriesSent().map((e) => e[0])).toEqual(['007', '7', '12']);
    // With everything recorded the form is cleared: no rows, no site, no operations, and the lock
    // is off. The finished sequence stays, so the verdict can still be shown.
    expect([
      shown(),
      k.c.selectedEmployees.length,
      k.c.selectedSite,
      k.c.operations.length,
      k.c.locked,
      k.c.sequence?.verdict.tone,
      k.c.sequence?.phase,
      k.c.sequence?.entries.map((p) => p.message),
    ]).toEqual([
      // A green bar per entry, in turn, with the ERP's message on it or the app's own where it gave none.
      ['success:Entry 1', 'success:Entry 2', 'success:Successfully created'],
      0,
      '',
      0,
      false,
      'success',
      'done',
      ['Entry 1', 'Entry 2', 'Successfully created'],
    ]);
  });

  type Ready = ReturnType<typeof ready>;
  const other = new Employee('45', 'Dee');
  // Each row: what happens while the sequence runs, done twice (as the hours are read first, and in a pause).
  it.each([
    ['the user ticks another employee', (k: Ready) => k.c.toggleEmployee(k.c.employees.at(-1)!)],
    ['the user unticks one not sent yet', (k: Ready) => k.c.toggleEmployee(k.cy)],
    ['the user chooses another site', (k: Ready) => void k.c.setSelectedSite('U9S02')],
    ['the user chooses another project', (k: Ready) => void k.c.setSelectedProject('PJ-2^Two')],
    ['the user commits other hours for one not sent yet', (k: Ready) => k.c.commitHours(k.cy, '0.25')],
    ['the user chooses another operation for one not sent yet', (k: Ready) => k.c.chooseOperation(k.cy, k.op1)],
    ['the user types hours for one not sent yet', (k: Ready) => k.c.setHourField(k.cy, '9')],
    // Not the user's doing: a sign-in renewed meanwhile fetches the sites again, which drops the chosen one.
    [
      'the sites arrive again',
      (k: Ready) => {
        // The sites lookup needs an answer of its own here, since the scripted transport throws
        // for a subprogram it has no answer for.
        erp.on('ZAK6FCYSEL', resultXml(['2'], [['U9S01', 'Harbour']]));
        void k.c.getData();
      },
    ],
  ])('sends what was on screen at Submit, whatever happens during it: %s', async (_name, change) => {
    vi.useFakeTimers();
    // Holding the first reading back opens the time between Submit and the first entry, in which
    // the change is tried for the first time.
    const slow = held(tasks('8'));
    erp.on('ZAK6TSKSEL', slow.answer, tasks('4.5', '2'));
    erp.on('ZTIMEENTRY', accepted(1), accepted(2), accepted(3));
    const k = ready();
    // Dee is added before Submit and as the last employee, because the first row of the table
    // ticks whoever is last in the list.
    k.c.employees.push(other);
    k.c.submit();
    change(k); // while the hours are read first
    slow.release();
    await vi.advanceTimersByTimeAsync(0);
    // Ann's row went with her recorded entry. The other two stand exactly as submitted, so the
    // change had no effect on the rows while the screen was locked.
    expect(rows(k.c)).toEqual([
      ['7', '1.5'],
      ['12', '0.5'],
    ]);
    change(k); // in the pause after the first entry
    await vi.advanceTimersByTimeAsync(2 * ENTRY_PAUSE_MS);
    // Cy's entry still carries site U9S01, project PJ-1, operation FORM and 0.5 hours, although a
    // change may have named another value for one of them: entries are taken from the snapshot
    // made at Submit.
    expect(entriesSent()).toEqual([
      ['007', 'U9S01', 'PJ-1', 'T1', 'LAB', '2'],
      ['7', 'U9S01', 'PJ-1', 'T1', 'LAB', '1.5'],
      ['12', 'U9S01', 'PJ-1', 'T1', 'FORM', '0.5'],
    ]);
    expect([k.c.hourFields.get(k.cy.row), k.c.isTicked(other), k.c.sequence?.verdict.tone]).toEqual([
      undefined,
      false,
      'success',
    ]);
  });

  it('stops at a refusal: what went and what did not is told, the rest stay ticked, and the hours left are read again', async () => {
    vi.useFakeTimers();
    // Someone else booked an hour on OP1 meanwhile: 8 less Ann's 2 less 1 is 5.
    erp.on('ZAK6TSKSEL', tasks('8'), tasks('5'));
    erp.on('ZTIMEENTRY', accepted(1), resultXml(['1', '', 'Operation closed']));
    const k = ready();
    k.c.submit();
    // Time enough for a third entry, so that the count of 2 shows the sequence has really ended at
    // the refusal and is not merely waiting in a pause.
    await vi.advanceTimersByTimeAsync(2 * ENTRY_PAUSE_MS);
    expect([erp.calls('ZTIMEENTRY').length, shown(), rows(k.c), k.c.locked]).toEqual([
      2,
      // The accepted one's green bar, then the refusal's red one.
      ['success:Entry 1', 'failure:Operation closed'],
      [
        ['7', '1.5'],
        ['12', '0.5'],
      ],
      false,
    ]);
    expect(report(k.c)).toEqual([
      'Stopped at 7 Bo. 1 of 3 entries recorded.',
      '007 Ann, 2 h on T1 Labour: recorded as TE-1',
      '7 Bo, 1.5 h on T1 Labour: refused: Operation closed',
      '12 Cy, 0.5 h on T1 Formwork & <shoring>: not sent',
    ]);
    // The rows still ticked keep their hours against the fresh reading: 5 less Bo's 1.5 is 3.5,
    // and 2.5 less Cy's 0.5 is '2.0', written with the decimal place it was worked out in.
    expect([k.c.operationOf(k.bo)?.remainingHours, k.c.operationOf(k.cy)?.remainingHours]).toEqual(['3.5', '2.0']);
    // Submit goes on from the refused one.
    erp.on('ZAK6TSKSEL', tasks('5'));
    erp.on('ZTIMEENTRY', accepted(2));
    k.c.submit();
    await vi.advanceTimersByTimeAsync(2 * ENTRY_PAUSE_MS);
    // 7 appears twice, once refused and once accepted. Ann is not sent again, because her recorded
    // row has left the form.
    expect(entriesSent().map((e) => e[0])).toEqual(['007', '7', '7', '12']);
  });

  it.each([
    ['no site', (c: TimeEntryController) => (c.choices.site = ''), 'failure:Select Site'],
    ['no project', (c: TimeEntryController) => (c.choices.selectedProjectKey = ''), 'failure:Select Project'],
    [
      'hours neither typed nor committed',
      (c: TimeEntryController) => c.chooseOperation(c.selectedEmployees[1]!, c.operations[0]!),
      'banner:Please enter time spent for all selected',
    ],
  ])('sends nothing with %s', (_name, arrange, notice) => {
    const k = ready();
    arrange(k.c);
    k.c.submit();
    // Checked without waiting: the notice is raised within Submit itself, and not even the reading
    // of the hours is asked for.
    expect([shown(), erp.sent.length]).toEqual([[notice], 0]);
  });

  it('marks the rows whose hours are neither typed nor committed', () => {
    const k = ready();
    // Choosing the operation a row already has empties its hours too, which is how Bo comes to be
    // the one row without a figure.
    k.c.chooseOperation(k.bo, k.op1);
    k.c.submit();
    expect([k.c.showUncommitted, [k.ann, k.bo, k.cy].map((e) => e.timeSpent === '')]).toEqual([
      true,
      [false, true, false],
    ]);
  });

  it('takes hours typed without Done at Submit, a decimal comma too, as if Done were pressed', () => {
    // An answer that does not arrive holds the sequence at its first reading, so the snapshot can
    // be looked at before anything is sent or cleared.
    erp.on('ZAK6TSKSEL', () => new Promise<never>(() => {}));
    const k = ready();
    k.c.chooseOperation(k.bo, k.op1);
    k.c.setHourField(k.bo, '1,5');
    k.c.submit();
    // The row keeps the text as typed, '1,5', while the entry to be sent carries '1.5', the form
    // the ERP gets. OP1 counts it as a number: 8 - 2 - 1.5 = 4.5.
    expect([k.bo.timeSpent, k.c.operationOf(k.bo)?.remainingHours, k.c.sequence?.snapshot.entries[1]?.hours]).toEqual([
      '1,5',
      '4.5',
      '1.5',
    ]);
  });

  it.each([
    ['no number', 'two', (k: ReturnType<typeof ready>) => k.c.hourErrors.get(k.bo.row), NOT_HOURS],
    ['more than is left', '9', () => shown(), ['banner:No remaining hours left...']],
  ] as const)('sends nothing with hours typed without Done that are %s; the row says why', (_n, typed, said, words) => {
    const k = ready();
    // Bo already has 1.5 committed, so the typed text must win over it at Submit. 9 is too much,
    // since at most 6 are open to him beside Ann's 2. Falling back on the committed 1.5 would send
    // a figure no longer on screen.
    k.c.setHourField(k.bo, typed);
    k.c.submit();
    // The sequence is still null: Submit gives up before starting one, so no row is locked and no
    // hours are read.
    expect([said(k), k.c.sequence, erp.sent.length]).toEqual([words, null, 0]);
  });
});

describe('the same for all', () => {
  it('gives every ticked employee one operation, then one figure within what each operation has left', () => {
    const k = crew();
    [k.ann, k.bo, k.cy].forEach((e) => k.c.toggleEmployee(e));
    k.c.chooseOperationForAll(k.op1);
    // The common choice is shown only while the rows agree on it. Moving Cy to OP2 blanks it,
    // though no row loses its operation.
    expect(k.c.operationForAll).toBe(k.op1.operationDisplay);
    // One row moved to another operation: the figure for all still goes on each, on its own operation.
    k.c.chooseOperation(k.cy, k.op2);
    expect(k.c.operationForAll).toBe('');
    k.c.setHoursForAll('2');
    k.c.applyHoursForAll();
    // The figure is counted against the operation each row is on: 8 - 2 - 2 = 4 on OP1 and 2.5 - 2
    // = 0.5 on OP2.
    expect([[k.ann, k.bo, k.cy].map((e) => e.timeSpent), k.op1.remainingHours, k.op2.remainingHours]).toEqual([
      ['2', '2', '2'],
      '4',
      '0.5',
    ]);
    // Each row stays its own, and leaving the field for all again, its figure unchanged, does not undo it.
    k.c.setHourField(k.bo, '1');
    expect(k.c.commitHours(k.bo, '1')).toBe(true);
    k.c.applyHoursForAll();
    // 8 less Ann's 2 and Bo's 1 is 5. Had the unchanged figure been applied once more, Bo would be
    // back at 2 and OP1 at 4.
    expect([k.bo.timeSpent, k.op1.remainingHours]).toEqual(['1', '5']);
  });

  it('stops at the first employee the figure does not fit, and refuses what is no number in its own field', () => {
    const k = crew();
    [k.ann, k.bo].forEach((e) => k.c.toggleEmployee(e));
    k.c.chooseOperationForAll(k.op2);
    // '1,000' can be read as one or as a thousand, so it is refused as unclear, where '1,5' passes
    // as a decimal comma. No row is touched.
    k.c.setHoursForAll('1,000');
    k.c.applyHoursForAll();
    expect([k.c.hoursForAllError, k.ann.timeSpent]).toEqual([unclearWords('1,000'), '']);
    k.c.setHoursForAll('2');
    k.c.applyHoursForAll();
    // Ann's 2 fit into 2.5 and stay. The 0.5 left cannot take Bo's 2, so his row is empty: what
    // was given before the stop is not taken back.
    expect([[k.ann.timeSpent, k.bo.timeSpent], k.op2.remainingHours, shown()]).toEqual([
      ['2', ''],
      '0.5',
      ['banner:No remaining hours left...'],
    ]);
  });
});

describe('when the hours cannot be read before the first entry', () => {
  const unreachable = () => Promise.reject(new TransportError('unreachable', 'x'));
  const refusedRead = resultXml(['1', '', 'No access to the project']);

  // Each row: how the first reading fails. The reading after would show Ann's 2 h on OP1 twice over,
  // but with nothing to set it against, an entry the ERP answered counts once.
  it.each([
    ['the ERP unreachable', unreachable],
    ['the ERP refusing it', refusedRead],
  ] as const)(
    'sends every entry all the same, each with its green bar, and says they went unchecked: %s',
    async (_name, first) => {
      vi.useFakeTimers();
      // 2.5 is 8 less Ann's 2 twice and Bo's 1.5. With the first reading at hand that would mark
      // Ann as recorded twice; without it the difference cannot be worked out, so the lines say
      // they were not checked.
      erp.on('ZAK6TSKSEL', first, tasks('2.5', '2'));
      erp.on('ZTIMEENTRY', accepted(1), accepted(2), resultXml(['2', 'TE-3', '']));
      const k = ready();
      k.c.submit();
      await vi.advanceTimersByTimeAsync(2 * ENTRY_PAUSE_MS);
      // Going unchecked does not turn the verdict into a failure: the ERP accepted all three, so
      // the tone is success and the form is emptied.
      expect([erp.sent.map(publicNameOf), shown(), rows(k.c), k.c.sequence?.verdict.tone, report(k.c)]).toEqual([
        ['ZAK6TSKSEL', 'ZTIMEENTRY', 'ZTIMEENTRY', 'ZTIMEENTRY', 'ZAK6TSKSEL'],
        ['success:Entry 1', 'success:Entry 2', 'success:Successfully created'],
        [],
        'success',
        [
          `All 3 entries recorded. ${SENT_UNCHECKED}`,
          `007 Ann, 2 h on T1 Labour: recorded as TE-1, ${NOT_CHECKED_FOR_DOUBLE}`,
          `7 Bo, 1.5 h on T1 Labour: recorded as TE-2, ${NOT_CHECKED_FOR_DOUBLE}`,
          `12 Cy, 0.5 h on T1 Formwork & <shoring>: recorded as TE-3, ${NOT_CHECKED_FOR_DOUBLE}`,
        ],
      ]);
    },
  );

  it('stops at a refusal as ever, telling the unchecked entries that went', async () => {
    vi.useFakeTimers();
    erp.on('ZAK6TSKSEL', unreachable, tasks('6'));
    erp.on('ZTIMEENTRY', accepted(1), resultXml(['1', '', 'Operation closed']));
    const k = ready();
    k.c.submit();
    await vi.advanceTimersByTimeAsync(2 * ENTRY_PAUSE_MS);
    // The remark about the missing check goes on the recorded entry alone. The refused one needs
    // none, since the ERP's answer settles it.
    expect([shown(), rows(k.c).length, report(k.c).slice(0, 3)]).toEqual([
      ['success:Entry 1', 'failure:Operation closed'],
      2,
      [
        `Stopped at 7 Bo. 1 of 3 entries recorded. ${SENT_UNCHECKED}`,
        `007 Ann, 2 h on T1 Labour: recorded as TE-1, ${NOT_CHECKED_FOR_DOUBLE}`,
        '7 Bo, 1.5 h on T1 Labour: refused: Operation closed',
      ],
    ]);
  });

  it('leaves an entry whose answer was lost as no telling, never as not recorded, and Submit does not send it again', async () => {
    vi.useFakeTimers();
    // The hours read after move by Ann's alone, which with a reading before would say Bo was not recorded.
    erp.on('ZAK6TSKSEL', unreachable, tasks('6'));
    erp.on('ZTIMEENTRY', accepted(1), lost);
    const k = ready();
    k.c.submit();
    await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS);
    // Even with the wait for a late request over, the verdict stays open: 6 hours left mean
    // nothing while the figure before the first entry is unknown.
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    expect([k.c.sequence?.verdict.tone, report(k.c).slice(0, 3), k.c.sequence?.unresolved]).toEqual([
      'unknown',
      [
        `No telling whether 7 Bo was recorded. 1 of 3 entries recorded. ${SENT_UNCHECKED}`,
        `007 Ann, 2 h on T1 Labour: recorded as TE-1, ${NOT_CHECKED_FOR_DOUBLE}`,
        `7 Bo, 1.5 h on T1 Labour: ${UNCHECKED_UNCLEAR}`,
      ],
      true,
    ]);
    erp.on('ZAK6TSKSEL', tasks('6'));
    k.c.submit();
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    // Bo stays in the form with Cy behind him, and the count stays at 2, Ann's entry and Bo's lost
    // one. Sending him again could book his 1.5 hours twice.
    expect([erp.calls('ZTIMEENTRY').length, k.c.sequence?.lost?.fate, rows(k.c).map((r) => r[0])]).toEqual([
      2,
      'unclear',
      ['7', '12'],
    ]);
  });
});

describe('sending an employee split over two operations', () => {
  /** Ann 2 h on OP1 and 0.5 h on OP2, Bo 1.5 h on OP1. */
  function splitCrew() {
    const k = crew();
    k.c.toggleEmployee(k.ann);
    k.c.chooseOperation(k.ann, k.op1);
    k.c.commitHours(k.ann, '2');
    // Split before Bo is ticked, and the rows run Ann on OP1, Ann on OP2, Bo. That is the order in
    // which the entries are expected below.
    const second = k.c.splitRow(k.ann)!;
    k.c.toggleEmployee(k.bo);
    k.c.chooseOperation(second, k.op2);
    k.c.commitHours(second, '0.5');
    k.c.chooseOperation(k.bo, k.op1);
    k.c.commitHours(k.bo, '1.5');
    return { ...k, second };
  }
  // The operation code is included because the employee code is the same for both of Ann's rows.
  const rowsLeft = (c: TimeEntryController) =>
    c.selectedEmployees.map((e) => [e.employeeCode, e.operation.operationCode, e.timeSpent]);

  it('sends one entry per row in order; a refusal keeps the refused row and the ones after it, not the employee’s recorded one', async () => {
    vi.useFakeTimers();
    erp.on('ZAK6TSKSEL', tasks('8'), tasks('6'));
    erp.on('ZTIMEENTRY', accepted(1), resultXml(['1', '', 'Operation closed']));
    const k = splitCrew();
    k.c.submit();
    await vi.advanceTimersByTimeAsync(2 * ENTRY_PAUSE_MS);
    // What leaves the form is settled by row and not by employee: Ann's recorded 2 hours are gone,
    // while her refused 0.5 stay under the same code 007.
    expect([entriesSent(), rowsLeft(k.c), report(k.c)]).toEqual([
      [
        ['007', 'U9S01', 'PJ-1', 'T1', 'LAB', '2'],
        ['007', 'U9S01', 'PJ-1', 'T1', 'FORM', '0.5'],
      ],
      [
        ['007', 'FORM', '0.5'],
        ['7', 'LAB', '1.5'],
      ],
      [
        'Stopped at 007 Ann. 1 of 3 entries recorded.',
        '007 Ann, 2 h on T1 Labour: recorded as TE-1',
        '007 Ann, 0.5 h on T1 Formwork & <shoring>: refused: Operation closed',
        '7 Bo, 1.5 h on T1 Labour: not sent',
      ],
    ]);
    erp.on('ZAK6TSKSEL', tasks('6'));
    erp.on('ZTIMEENTRY', accepted(2), accepted(3));
    k.c.submit();
    await vi.advanceTimersByTimeAsync(2 * ENTRY_PAUSE_MS);
    expect([entriesSent().slice(2), rowsLeft(k.c)]).toEqual([
      [
        ['007', 'U9S01', 'PJ-1', 'T1', 'FORM', '0.5'],
        ['7', 'U9S01', 'PJ-1', 'T1', 'LAB', '1.5'],
      ],
      [],
    ]);
  });

  it('no longer waits on a row whose answer was lost once that row is removed; the employee’s other row is sent', async () => {
    vi.useFakeTimers();
    erp.on('ZAK6TSKSEL', tasks('8'), tasks('8'));
    erp.on('ZTIMEENTRY', lost);
    const k = splitCrew();
    k.c.submit();
    // No pause has to pass here, as the first entry is the one that gets lost. The sequence stops
    // there with all three rows still in the form, since Ann's hours are not known to be recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect([k.c.sequence?.unresolved, rowsLeft(k.c).length]).toEqual([true, 3]);
    // Another row removed: Submit still waits on Ann's first.
    k.c.removeRow(k.c.splitRow(k.bo)!);
    expect(k.c.sequence?.unresolved).toBe(true);
    // The lost entry belongs to this row. With the row gone there is nothing left to send twice,
    // so Submit is free again, even though Ann is still ticked through her second row.
    k.c.removeRow(k.ann);
    expect([k.c.sequence?.unresolved, rowsLeft(k.c)]).toEqual([
      false,
      [
        ['007', 'FORM', '0.5'],
        ['7', 'LAB', '1.5'],
      ],
    ]);
    erp.on('ZAK6TSKSEL', tasks('8'));
    erp.on('ZTIMEENTRY', accepted(2), accepted(3));
    k.c.submit();
    await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS);
    // The first line is the lost entry itself. The next Submit sends the two remaining rows
    // without waiting for the late request to be ruled out.
    expect(entriesSent().map((e) => [e[0], e[4]])).toEqual([
      ['007', 'LAB'],
      ['007', 'FORM'],
      ['7', 'LAB'],
    ]);
  });
});

describe('where an entry stands after its answer was lost', () => {
  // Ann's 2 h on OP1 are accepted, Bo's 1.5 h on OP1 lost: OP1 had 8, so 6 is Ann alone, 4.5 both.
  const failing = () => Promise.reject(new TransportError('unreachable', 'x'));
  type Read = string | typeof failing;
  // Turns a figure for OP1 into a full tasks answer and passes the failing call through as it is,
  // so a row of the table can name either.
  const read = (lab: Read) => (typeof lab === 'string' ? tasks(lab) : lab);
  const BO = '7 Bo, 1.5 h on T1 Labour';
  // A row holds the reading right after the loss, the reading after the wait, Bo's words at both
  // times (null when they no longer change) and whom the next Submit sends. From 8 with Ann's 2
  // accepted, 4.5 means Bo's 1.5 went in once, 3 that they went in twice, and 6 not at all so far.
  // 5 fits none of these, so nothing is claimed.
  it.each([
    ['moved by both entries: recorded', '4.5', '4.5', RECORDED_WITHOUT_ANSWER, null, []],
    ['moved by twice the lost hours: recorded more than once', '3', '3', movedTimesWords(2, ''), null, []],
    [
      'moved by the accepted one, then by both: a late request, recorded',
      '6',
      '4.5',
      NOT_RECORDED_YET,
      RECORDED_WITHOUT_ANSWER,
      [],
    ],
    ['moved by the accepted one only, twice: not recorded', '6', '6', NOT_RECORDED_YET, NOT_RECORDED_ENTRY, ['7']],
    ['moved by something else: no telling', '5', '5', UNCLEAR_ENTRY, null, []],
    ['the operation gone from the answer: no telling', '-', '-', UNCLEAR_ENTRY, null, []],
    [
      'the first reading failing, the second moved by the accepted one: not recorded',
      failing,
      '6',
      'its answer was lost, and the hours could not be read again (Cannot reach the ERP server. Check the connection and try again.). Press Submit to check again.',
      NOT_RECORDED_ENTRY,
      ['7'],
    ],
  ] as const)('%s', async (_name, first, second, atOnce, late, sentBySubmit) => {
    vi.useFakeTimers();
    const k = crew();
    [k.ann, k.bo].forEach((e, i) => {
      k.c.toggleEmployee(e);
      k.c.chooseOperation(e, k.op1);
      k.c.commitHours(e, ['2', '1.5'][i]!);
    });
    // An answer in which OP1 is missing altogether while T1 still exists. Missing must not be
    // taken for 0 hours left or for an unmoved figure.
    const gone = resultXml(['2'], [['T1', '', '', '', '', '', 'FORM', 'Formwork', '2.5']]);
    const answer = (lab: Read) => (lab === '-' ? gone : read(lab));
    erp.on('ZAK6TSKSEL', tasks('8'), answer(first), answer(second));
    erp.on('ZTIMEENTRY', accepted(1), lost);
    k.c.submit();
    await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS);
    const bo = () =>
      report(k.c)
        .find((line) => line.startsWith(BO))
        ?.slice(BO.length + 2);
    // Two readings by now, the one before the first entry and the one right after the loss, which
    // is made without waiting.
    expect([bo(), erp.calls('ZAK6TSKSEL').length]).toEqual([atOnce, 2]);
    // A late request could still arrive until the time-out has passed once more: no second reading before.
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS - 1);
    expect(erp.calls('ZAK6TSKSEL').length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    // A verdict that was settled at once causes no further reading, so the count stays at 2. An
    // open one is read a third time when the wait ends.
    expect([bo(), erp.calls('ZAK6TSKSEL').length]).toEqual([late ?? atOnce, late === null ? 2 : 3]);
    // Submit reads the hours first and sends only what is known not to be there.
    erp.on('ZAK6TSKSEL', answer(second));
    erp.on('ZTIMEENTRY', accepted(2));
    k.c.submit();
    await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS);
    // The first two entries are Ann's and Bo's lost one, so the slice holds what Submit added. Bo
    // goes again only where he was found not recorded; no telling is not enough to send him.
    expect(
      entriesSent()
        .slice(2)
        .map((e) => e[0]),
    ).toEqual(sentBySubmit);
  });

  /** Bo alone, 1.5 h on the first operation. */
  const boAlone = () => {
    const k = crew();
    k.c.toggleEmployee(k.bo);
    k.c.chooseOperation(k.bo, k.op1);
    k.c.commitHours(k.bo, '1.5');
    return k;
  };

  it('reads the hours first when Submit is pressed before a late request is ruled out, and sends nothing yet', async () => {
    vi.useFakeTimers();
    const k = boAlone();
    // The same answer repeats for all readings, so the hours do not move. What changes below is
    // only how much time has passed since the loss.
    erp.on('ZAK6TSKSEL', tasks('8'));
    erp.on('ZTIMEENTRY', lost);
    k.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS / 2);
    k.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    // The third reading is the one Submit asked for. Unmoved hours prove nothing while the lost
    // request could still arrive, so no second entry goes and the row stays.
    expect([erp.calls('ZAK6TSKSEL').length, erp.calls('ZTIMEENTRY').length, rows(k.c)]).toEqual([3, 1, [['7', '1.5']]]);
    expect(report(k.c)[0]).toBe('No telling yet whether 7 Bo was recorded. 0 of 1 entry recorded.');
    // The second half completes the wait. The hours are still at 8, and now that rules the entry
    // out, which allows the next Submit to send it.
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS / 2);
    expect(report(k.c)[0]).toBe('7 Bo was not recorded. 0 of 1 entry recorded.');
    erp.on('ZTIMEENTRY', accepted(2));
    k.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect([erp.calls('ZTIMEENTRY').length, rows(k.c)]).toEqual([2, []]);
  });

  it('a reading begun before the wait is over and answered after it says nothing of "not recorded": the next one tells', async () => {
    vi.useFakeTimers();
    const k = boAlone();
    const slow = held(tasks('8'));
    // Read before, read at once after the lost answer, read by a Submit just before the wait is over, then again.
    erp.on('ZAK6TSKSEL', tasks('8'), tasks('8'), slow.answer, tasks('6.5'));
    erp.on('ZTIMEENTRY', lost);
    k.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS - 1000);
    k.c.submit();
    // Carries the clock from a second before the end of the wait to a second after it, while the
    // reading Submit asked for is still unanswered.
    await vi.advanceTimersByTimeAsync(2000);
    slow.release();
    await vi.advanceTimersByTimeAsync(0);
    // The held answer says 8, but it was asked for when the request could still arrive, so a
    // fourth reading is made. That one shows 6.5, which is 8 - 1.5: the entry is recorded, its row
    // leaves and nothing is sent again.
    expect([erp.calls('ZAK6TSKSEL').length, erp.calls('ZTIMEENTRY').length, rows(k.c)]).toEqual([4, 1, []]);
    expect(report(k.c)[0]).toBe('The entry was recorded.');
  });

  it('no longer waits on an entry of no telling once its employee is unticked', async () => {
    vi.useFakeTimers();
    const k = ready();
    // From 8 to 5 is a move of 3, which is neither Ann's 2 nor twice that, so the fate of her
    // entry stays open.
    erp.on('ZAK6TSKSEL', tasks('8'), tasks('5'));
    erp.on('ZTIMEENTRY', lost);
    k.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    k.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    // The second Submit has read the hours again and found them no clearer, so it sent nothing,
    // not even the entries of Bo and Cy behind the open one.
    expect([erp.calls('ZTIMEENTRY').length, k.c.sequence?.unresolved]).toEqual([1, true]);
    k.c.toggleEmployee(k.ann);
    erp.on('ZAK6TSKSEL', tasks('5'));
    erp.on('ZTIMEENTRY', accepted(2));
    k.c.submit();
    await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS);
    // 007 stands for the lost entry of the first run. Unticking Ann gave up on it, and Bo and Cy
    // follow with the next Submit.
    expect(entriesSent().map((e) => e[0])).toEqual(['007', '7', '12']);
  });
});

describe('an entry the network sent twice', () => {
  // Ann 2 h and Bo 1.5 h on OP1 (8 h), Cy 0.5 h on OP2 (2.5 h), all accepted; then the hours as read again.
  it.each([
    ['each moved by what was sent', '4.5', '2', [], 'All 3 entries recorded.'],
    [
      "OP2 moved by twice Cy's hours",
      '4.5',
      '1.5',
      [`12 Cy, 0.5 h on T1 Formwork & <shoring>: ${movedTimesWords(2, 'TE-3')}`],
      `3 of 3 entries recorded. ${HOURS_MOVED_MORE}`,
    ],
    [
      "OP1 moved by Ann's hours once more, told apart from Bo's by the hours",
      '2.5',
      '2',
      [`007 Ann, 2 h on T1 Labour: ${movedTimesWords(2, 'TE-1')}`],
      `3 of 3 entries recorded. ${HOURS_MOVED_MORE}`,
    ],
    ['OP1 moved by more than was sent, by nothing one entry explains', '4', '2', [], 'All 3 entries recorded.'],
  ] as const)('%s', async (_name, lab, form, doubled, words) => {
    vi.useFakeTimers();
    // Sent were 3.5 on OP1 and 0.5 on OP2, so 4.5 and 2 are expected. OP2 at 1.5 is 0.5 too low,
    // Cy's hours once more. OP1 at 2.5 is 2 too low, which is Ann's figure and not Bo's 1.5. OP1
    // at 4 is 0.5 too low, which matches neither, so no entry is named.
    erp.on('ZAK6TSKSEL', tasks('8'), tasks(lab, form));
    erp.on('ZTIMEENTRY', accepted(1), accepted(2), accepted(3));
    const k = ready();
    k.c.submit();
    await vi.advanceTimersByTimeAsync(2 * ENTRY_PAUSE_MS);
    const lines = report(k.c);
    // The rows leave the form even when an entry was recorded twice: it is in the ERP, and sending
    // it again would add to the surplus. Telling the user is all that is done.
    expect([lines[0], lines.filter((l) => l.includes(RECORDED_MORE_THAN_ONCE)), k.c.selectedEmployees.length]).toEqual([
      words,
      doubled,
      0,
    ]);
  });

  it('says of two entries of the same hours on one operation that one of them was recorded more than once', async () => {
    vi.useFakeTimers();
    const k = crew();
    [k.ann, k.bo].forEach((e) => {
      k.c.toggleEmployee(e);
      k.c.chooseOperation(e, k.op1);
      k.c.commitHours(e, '1');
    });
    // Two entries of 1 hour should leave 6. The 5 read show one hour too many, which fits Ann as
    // well as Bo.
    erp.on('ZAK6TSKSEL', tasks('8'), tasks('5'));
    erp.on('ZTIMEENTRY', accepted(1), accepted(2));
    k.c.submit();
    await vi.advanceTimersByTimeAsync(ENTRY_PAUSE_MS);
    // Both lines carry the words, since equal hours on the same operation cannot be told apart.
    expect(report(k.c).filter((l) => l.includes(RECORDED_MORE_THAN_ONCE))).toHaveLength(2);
    // The tone is failure although the ERP accepted both entries, because the hours booked are no
    // longer those that were sent.
    expect(k.c.sequence?.verdict.tone).toBe('failure');
  });
});

describe('leaving the screen while its entries are sent', () => {
  beforeEach(() => {
    // Pages that draw nothing are enough, as the tests go by the route that is open. Home lies
    // beneath the time entry screen so that back() has somewhere to go.
    const page = () => null;
    startNavigation(
      new Map([
        [Routes.home, page],
        [Routes.timeEntry, page],
      ]),
      Routes.home,
    );
    navigation().toNamed(Routes.timeEntry);
  });

  it.each([
    [
      'all accepted',
      [accepted(1), accepted(2), accepted(3)],
      ['success:Entry 1', 'success:Entry 2', 'success:Entry 3'],
      'success',
      [
        'All 3 entries recorded.',
        '007 Ann, 2 h on T1 Labour: recorded as TE-1',
        '7 Bo, 1.5 h on T1 Labour: recorded as TE-2',
        '12 Cy, 0.5 h on T1 Formwork & <shoring>: recorded as TE-3',
      ],
    ],
    [
      'the second refused',
      [accepted(1), resultXml(['1', '', 'Operation closed'])],
      ['success:Entry 1'],
      'failure',
      [
        'Stopped at 7 Bo. 1 of 3 entries recorded.',
        '007 Ann, 2 h on T1 Labour: recorded as TE-1',
        '7 Bo, 1.5 h on T1 Labour: refused: Operation closed',
        '12 Cy, 0.5 h on T1 Formwork & <shoring>: not sent',
      ],
    ],
  ] as const)(
    'goes on to its end and tells it wherever the user is: %s',
    async (_name, answers, greens, tone, told) => {
      vi.useFakeTimers();
      erp.on('ZAK6TSKSEL', tasks('8'), tasks('4.5', '2'));
      erp.on('ZTIMEENTRY', ...answers);
      // The controller is made once the time entry route is open, as it would be when the user
      // enters the screen.
      const k = ready();
      k.c.submit();
      await vi.advanceTimersByTimeAsync(0);
      expect(runningWork.shown).toEqual([]); // its own screen tells it
      navigation().back();
      // Leaving changes where the work is told, not the work itself. Ann's entry has been
      // answered, so during the pause the line already names Bo as the second of three.
      expect(runningWork.shown.map((w) => [w.title, w.progress])).toEqual([['Time Spent', 'Sending Bo (2 of 3)']]);
      await vi.advanceTimersByTimeAsync(2 * ENTRY_PAUSE_MS);
      const [work] = runningWork.shown;
      // The line away from the screen gives the same words and the same lines per entry as the
      // screen's own report, a refusal included.
      expect([work?.verdict?.tone, [work?.verdict?.words, ...(work?.verdict?.lines ?? [])]]).toEqual([tone, told]);
      // Over the menu as well, each accepted entry has its green bar.
      expect(shown().filter((n) => n.startsWith('success:'))).toEqual(greens);
      runningWork.dismiss(work!);
      expect(runningWork.shown).toEqual([]);
    },
  );

  it('tells the verdict of a lost answer that came after the screen closed', async () => {
    vi.useFakeTimers();
    // 8 - 2 = 6: the second reading shows Ann's hours booked, which turns the lost answer into a
    // recorded entry.
    erp.on('ZAK6TSKSEL', tasks('8'), tasks('6'));
    erp.on('ZTIMEENTRY', lost);
    const k = crew();
    k.c.toggleEmployee(k.ann);
    k.c.chooseOperation(k.ann, k.op1);
    k.c.commitHours(k.ann, '2');
    k.c.submit();
    // The screen is left before any answer has come in, so the loss, the second reading and the
    // verdict all happen without it.
    navigation().back();
    await vi.advanceTimersByTimeAsync(0);
    expect(runningWork.shown[0]?.verdict?.words).toBe('The entry was recorded.');
  });

  it('keeps a second screen from sending until the first one’s entries are through', async () => {
    vi.useFakeTimers();
    erp.on('ZAK6TSKSEL', tasks('8'));
    erp.on('ZTIMEENTRY', accepted(1), accepted(2), accepted(3));
    const k = ready();
    k.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    navigation().back();
    navigation().toNamed(Routes.timeEntry);
    // A second controller with rows of its own that would pass the checks of Submit. What holds it
    // back is the work of the first one, which still runs after its screen was left.
    const again = ready();
    expect(again.c.busyElsewhere).toBe(true);
    again.c.submit();
    // The one entry counted is Ann's from the first screen. The second is refused with a notice,
    // and its Submit is not kept for later.
    expect([shown().at(-1), erp.calls('ZTIMEENTRY').length]).toEqual([`failure:${EARLIER_ENTRIES_ON_THEIR_WAY}`, 1]);
    await vi.advanceTimersByTimeAsync(2 * ENTRY_PAUSE_MS);
    // Freed without any act of the user, once the first sequence has sent its last entry.
    expect(again.c.busyElsewhere).toBe(false);
  });

  it('makes no further call once the user has logged out, and shows the next user no green bar of it', async () => {
    vi.useFakeTimers();
    // Keeps Ann's entry on its way, so that logging out falls between the request and its answer.
    const first = held(accepted(1));
    erp.on('ZAK6TSKSEL', tasks('8'));
    erp.on('ZTIMEENTRY', first.answer);
    const k = ready();
    k.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    // Emptying the running work is what logging out comes to here; the sequence has to notice it
    // when its next answer arrives.
    runningWork.clear();
    first.release();
    await vi.advanceTimersByTimeAsync(3 * ENTRY_PAUSE_MS);
    // The answer was an acceptance, yet there is no green bar, no entry for Bo after the pauses
    // and no closing reading. Going on would send under the sign-in of whoever comes next.
    expect([erp.sent.map(publicNameOf), runningWork.works, shown()]).toEqual([['ZAK6TSKSEL', 'ZTIMEENTRY'], [], []]);
  });
});
