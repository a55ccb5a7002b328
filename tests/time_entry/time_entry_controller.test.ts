import { describe, expect, it, vi } from 'vitest';
import { Employee } from '../../src/model/employee';
import { Operation } from '../../src/model/operation';
import { TransportError } from '../../src/platform/http';
import { NO_HOURS_LEFT, TimeEntryController } from '../../src/time_entry/time_entry_controller';
import { NOT_HOURS } from '../../src/utils/hours';
import { ApiCallStatus } from '../../src/web/api_call_status';
import { resultXml } from '../support';
import { inputOf, scriptedErpPerTest, shownNotices } from '../support_erp';

const erp = scriptedErpPerTest('SITE1');
const shown = shownNotices;

/** A project with two operations; OP1 has 8 hours, OP2 2.5; three employees, one with a code of leading zeros. */
function crew() {
  const c = new TimeEntryController();
  c.choices.site = 'U9S01';
  c.choices.selectedProjectKey = 'PJ-1^One';
  c.choices.selectedProjectCode = 'PJ-1';
  const op1 = new Operation('T1', '8', 'LAB', 'Labour');
  const op2 = new Operation('T1', '2.5', 'FORM', 'Formwork & <shoring>');
  c.operations = [op1, op2];
  c.employees = [new Employee('007', 'Ann'), new Employee('7', 'Bo'), new Employee('12', 'Cy')];
  return { c, op1, op2, ann: c.employees[0]!, bo: c.employees[1]!, cy: c.employees[2]! };
}

describe('the tasks lookup with operations', () => {
  it('keeps the first of each task and of each operation', async () => {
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
        k.c.chooseOperation(k.ann, k.op2);
      },
      ['8', '2.5'],
      ['', '', ''],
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
    expect([k.c.hourErrors.get('007'), shown()]).toEqual([undefined, [`banner:${NO_HOURS_LEFT}`]]);
    k.c.commitHours(k.ann, 'x');
    expect(k.c.hourErrors.get('007')).toBe(NOT_HOURS);
  });

  it('keeps "007" and "7" apart in their hours fields', () => {
    const k = crew();
    k.c.setHourField(k.ann, '1');
    k.c.setHourField(k.bo, '2');
    expect([k.c.hourFields.get('007'), k.c.hourFields.get('7')]).toEqual(['1', '2']);
  });
});

describe("sending the crew's entries", () => {
  function ready() {
    const k = crew();
    [k.ann, k.bo, k.cy].forEach((e, i) => {
      k.c.toggleEmployee(e);
      k.c.chooseOperation(e, i === 2 ? k.op2 : k.op1);
      k.c.commitHours(e, ['2', '1.5', '0.5'][i]!);
    });
    return k;
  }

  it('writes each entry as six fields, a missing task code as ""', () => {
    const k = crew();
    const op = new Operation(undefined, '3', 'CLN', 'Cleaning');
    k.c.operations.push(op);
    k.c.toggleEmployee(k.ann);
    k.c.chooseOperation(k.ann, op);
    k.c.commitHours(k.ann, '2.50');
    erp.on('ZTIMEENTRY', resultXml(['2', '', 'ok']));
    void k.c.sendTimeEntryRequest(k.ann);
    expect(inputOf(erp.calls('ZTIMEENTRY')[0]!)).toBe(
      '<![CDATA[<PARAM><FLD NAME="I_ZEMPCODE">007</FLD><FLD NAME="I_ZFCY">U9S01</FLD><FLD NAME="I_ZPROJECTCODE">PJ-1</FLD>' +
        '<FLD NAME="I_ZTASKCODE"></FLD><FLD NAME="I_ZOPERATION">CLN</FLD><FLD NAME="I_ZTIMESPENT">2.50</FLD></PARAM>]]>',
    );
  });

  it('sends one by one in the order of ticking, a second apart, once however often Submit is pressed', async () => {
    vi.useFakeTimers();
    erp.on('ZTIMEENTRY', resultXml(['2', '', 'Entry 1']), resultXml(['2', '', 'Entry 2']), resultXml(['2', '', '']));
    const k = ready();
    k.c.submit();
    k.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect([erp.calls('ZTIMEENTRY').length, k.c.sending?.employee.employeeCode, k.c.status]).toEqual([
      1,
      '7',
      ApiCallStatus.loading,
    ]);
    k.c.submit();
    await vi.advanceTimersByTimeAsync(999);
    expect(erp.calls('ZTIMEENTRY').length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(erp.calls('ZTIMEENTRY').map((r) => /I_ZEMPCODE">([^<]*)/.exec(inputOf(r))![1])).toEqual(['007', '7', '12']);
    expect([
      shown(),
      k.c.selectedEmployees.length,
      k.c.selectedSite,
      k.c.operations.length,
      k.c.sending,
      k.c.status,
    ]).toEqual([
      ['success:Entry 1', 'success:Entry 2', 'success:Successfully created'],
      0,
      '',
      0,
      null,
      ApiCallStatus.success,
    ]);
  });

  it('sends nothing more once the screen has closed in a pause', async () => {
    vi.useFakeTimers();
    erp.on('ZTIMEENTRY', resultXml(['2', '', 'Entry 1']));
    const k = ready();
    k.c.submit();
    await vi.advanceTimersByTimeAsync(0);
    k.c.onClose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(erp.calls('ZTIMEENTRY').length).toBe(1);
  });

  it.each([
    ['refused', resultXml(['1', '', 'Operation closed']), 'failure:Operation closed'],
    [
      'lost',
      () => Promise.reject(new TransportError('timeout', 'x')),
      'failure:Stopped at 7 Bo. The ERP server did not answer in time. It may have recorded this: check in the ERP before sending again.',
    ],
  ])(
    'stops at the second when it is %s: it and the third stay ticked with their hours',
    async (_name, second, notice) => {
      vi.useFakeTimers();
      erp.on('ZTIMEENTRY', resultXml(['2', '', 'Entry 1']), second);
      const k = ready();
      k.c.submit();
      await vi.advanceTimersByTimeAsync(2000);
      expect([
        erp.calls('ZTIMEENTRY').length,
        shown(),
        k.c.selectedEmployees.map((e) => [e.employeeCode, e.timeSpent]),
        k.c.status,
        k.c.sending,
      ]).toEqual([
        2,
        ['success:Entry 1', notice],
        [
          ['7', '1.5'],
          ['12', '0.5'],
        ],
        ApiCallStatus.error,
        null,
      ]);
    },
  );

  it.each([
    ['no site', (c: TimeEntryController) => (c.choices.site = ''), 'failure:Select Site'],
    ['no project', (c: TimeEntryController) => (c.choices.selectedProjectKey = ''), 'failure:Select Project'],
    [
      'hours typed but not committed',
      (c: TimeEntryController) => {
        const e = c.selectedEmployees[1]!;
        c.chooseOperation(e, c.operations[0]!);
        c.setHourField(e, '1');
      },
      'banner:Please enter time spent for all selected',
    ],
  ])('sends nothing with %s', (_name, arrange, notice) => {
    const k = ready();
    arrange(k.c);
    k.c.submit();
    expect([shown(), erp.sent.length]).toEqual([[notice], 0]);
  });

  it('marks the rows whose hours are typed but not committed', () => {
    const k = ready();
    k.c.chooseOperation(k.bo, k.op1);
    k.c.setHourField(k.bo, '1');
    k.c.submit();
    expect([k.c.showUncommitted, [k.ann, k.bo, k.cy].map((e) => k.c.uncommitted(e))]).toEqual([
      true,
      [false, true, false],
    ]);
  });
});
