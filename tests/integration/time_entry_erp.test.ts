// The time entry calls against the stand-in, over HTTP through the app's own gateway: the crew comes in
// the one-GRP layout the app reads it from, the task lines carry their operations (one of them twice)
// with the hours left, an accepted entry takes exactly its hours off exactly its operation, and a
// refused one books nothing; the screen's controller tells an entry whose answer the network lost or
// that it sent twice.
import Decimal from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOAP_PATH } from '../../erp/src/server';
import { freshErp as freshStandIn } from '../../erp/test/fresh_erp';
import { runningWork } from '../../src/platform/app_navigation';
import { setDebugLogSink } from '../../src/platform/debug_log';
import { FetchHttpClient, TransportError, type HttpClient } from '../../src/platform/http';
import { RECORDED_MORE_THAN_ONCE, RECORDED_WITHOUT_ANSWER } from '../../src/time_entry/entry_sequence';
import { TimeEntryController } from '../../src/time_entry/time_entry_controller';
import { parameterDocument, queryInput, type ParamField } from '../../src/web/plain/call_input';
import { setSoapOptions } from '../../src/web/erp_call';
import type { ErpSettings } from '../../src/web/plain/erp_settings';
import { ResultDocument } from '../../src/web/result_document';
import { Soap, SoapRequest, setLoginCredentials } from '../../src/web/soap';

/**
 * A user is a fixed pair, so it can be spread straight into setLoginCredentials in call and joined
 * with a colon for the Basic header in groupCount.
 */
type Who = readonly [user: string, password: string];
const TECH1: Who = ['TECH1', 'tarvix'];

/** A stand-in of its own for each part, so every part starts from the demo figures. */
function freshErp() {
  const erp = freshStandIn();
  return {
    get db() {
      return erp.db;
    },
    get settings(): ErpSettings {
      return { scheme: 'http', host: '127.0.0.1', port: erp.port, poolAlias: 'TARVIX' };
    },
  };
}

type Erp = ReturnType<typeof freshErp>;

/**
 * The credentials are set globally and not handed to Soap, so the user of one call stays signed in
 * after it. Naming no user therefore sets TECH1 again, and two calls for different users must not
 * overlap.
 */
async function call(erp: Erp, publicName: string, inputXml: string, who: Who = TECH1): Promise<ResultDocument> {
  setLoginCredentials(...who);
  const result = await new Soap({ settings: erp.settings }).postHttp(
    SoapRequest.run(publicName, inputXml, erp.settings),
  );
  // A refusal in words still arrives as a tree, with status 1, and passes through to the caller.
  // What throws here is an answer that holds no document at all, and the message carries the whole
  // result.
  if (result.kind !== 'tree') throw new Error(`no result document: ${JSON.stringify(result)}`);
  return new ResultDocument(result.tree);
}

/** How many GRPs the answer holds, counted in the response itself rather than by any reader of it. */
async function groupCount(erp: Erp, publicName: string, inputXml: string): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${erp.settings.port}${SOAP_PATH}`, {
    method: 'POST',
    headers: {
      Authorization: `Basic ${Buffer.from(TECH1.join(':')).toString('base64')}`,
      'Content-Type': 'text/xml; charset=utf-8',
    },
    body: new Soap({ settings: erp.settings })._buildBody(SoapRequest.run(publicName, inputXml, erp.settings)),
  });
  expect(response.status).toBe(200);
  // Closing tags start with a slash and so do not match, and the word boundary leaves out longer
  // tag names beginning with GRP. A text without a match gives null, which counts as 0.
  return (await response.text()).match(/<GRP\b/g)?.length ?? 0;
}

/** Each line's fields in full, read by position as the app reads them. */
const rowsOf = (doc: ResultDocument) =>
  doc.lines().map((line) => {
    const fields: string[] = [];
    // The loop stops at the first position that has no field. NUL serves as the mark for that
    // because XML cannot carry it, so an empty field is kept as '' and does not end the row early.
    for (let i = 0; line.fieldOr(i, '\u0000') !== '\u0000'; i++) fields.push(line.field(i));
    return fields;
  });

const taskInput = (project = 'PJ-1001') => queryInput([['I_ZPJTCOD', project]]);

/**
 * Status and message are checked before the rows are read, so a refused lookup fails here and is
 * not mistaken for a project without tasks.
 */
async function taskRows(erp: Erp, who: Who = TECH1): Promise<string[][]> {
  const doc = await call(erp, 'ZAK6TSKSEL', taskInput(), who);
  expect([doc.status(), doc.field(2)]).toEqual([2, '']);
  return rowsOf(doc);
}

/** A line's operation as the app tells operations apart: its task and its text. */
const operationKey = (row: string[]) => `${row[0]}\n${row[7]}`;

describe('the crew', () => {
  const erp = freshErp();

  it.each([
    ['the crew', TECH1, '{}', 2, ''],
    ['a user barred from the app', ['RETIRED', 'tarvix'] as Who, '{}', 1, 'User RETIRED may not use the mobile app'],
    ['an input that is no JSON', TECH1, '{"', 1, 'The input is not valid JSON.'],
  ] as const)('answers %s in one GRP, its status in FLD 0', async (_name, who, input, status, message) => {
    const doc = await call(erp, 'ZAK6EMPSEL', input, who);
    // The second argument picks the GRP: status and message are both read from the first one, and
    // the empty field at GRP 1 shows that nothing was put in a second.
    expect([doc.status(0, 0), doc.field(2, 0), doc.field(0, 1)]).toEqual([status, message, '']);
    if (status !== 2) expect(rowsOf(doc)).toEqual([]);
  });

  it('lists at least 30 employees, codes as text that stay apart even read as numbers, names that a search tells apart', async () => {
    expect(await groupCount(erp, 'ZAK6EMPSEL', '{}')).toBe(1);
    const rows = rowsOf(await call(erp, 'ZAK6EMPSEL', '{}'));
    expect(rows.length).toBeGreaterThanOrEqual(30);
    const codes = rows.map((r) => r[0]!);
    const names = rows.map((r) => r[1]!);
    // Each set drops repeats, so its size equals the row count when all values differ. Codes are
    // compared as text and again as numbers: '007' becomes 7 and '0071' becomes 71, but a further
    // code '7' would fall together with '007' and make the second set smaller.
    expect([new Set(codes).size, new Set(codes.map(Number)).size, new Set(names).size]).toEqual([
      rows.length,
      rows.length,
      rows.length,
    ]);
    expect(codes.filter((code) => code.startsWith('0')).length).toBeGreaterThanOrEqual(3);
    expect(rows.find((r) => r[0] === '007')?.[1]).toBe('Amir Aziz');
    // A code typed is found in more than one code, a first name in more than one name.
    expect(codes.filter((code) => code.includes('007'))).toEqual(['007', '0071', '1007']);
    // The space after the first name keeps longer names that merely begin with the same letters
    // out of the count.
    expect(names.filter((name) => name.startsWith('Amir '))).toHaveLength(2);
  });

  it('leaves the other lookups in their two-GRP layout', async () => {
    expect(await groupCount(erp, 'ZAK6TSKSEL', taskInput())).toBe(2);
    expect(await groupCount(erp, 'ZTIMEENTRY', parameterDocument([]))).toBe(2);
  });
});

describe('the task lines', () => {
  const erp = freshErp();

  it('carry each operation with the hours left on it, one operation of PJ-1001-T1 on two lines', async () => {
    const rows = await taskRows(erp);
    // The positions compared are the task (0), the operation code (6), its text (7) and the hours
    // left (8). Both Labour lines of PJ-1001-T1 show the same 37.5, because they are one operation
    // and not two halves of it.
    expect(rows.map((r) => [r[0], r[6], r[7], r[8]])).toEqual([
      ['PJ-1001-T1', 'LAB', 'Labour', '37.5'],
      ['PJ-1001-T1', 'FORM', 'Formwork', '159'],
      ['PJ-1001-T1', 'LAB', 'Labour', '37.5'],
      ['PJ-1001-T1', 'CONC', 'Concreting', '91'],
      ['PJ-1001-T2', 'LAB', 'Labour', '170'],
      ['PJ-1001-T2', 'FORM', 'Formwork', '105'],
      ['PJ-1001-T2', 'CONC', 'Concreting', '167'],
      ['PJ-1001-T2', 'ELEC', 'Electrical works', '42.75'],
      ['PJ-1001-T3', 'LAB', 'Labour', '143'],
      ['PJ-1001-T3', 'FORM', 'Formwork', '0'],
      ['PJ-1001-T3', 'CONC', 'Concreting', '98'],
      ['PJ-1001-T3', 'ELEC', 'Electrical works', '162'],
      ['PJ-1001-T3', 'FIN', 'Finishing', '50.5'],
    ]);
    const keys = rows.map(operationKey);
    // The filter keeps an entry whose key was already seen at a lower index. Labour on T1 stands
    // at 0 and 2, so index 2 alone survives; a third line of it would add a second key here.
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual(['PJ-1001-T1\nLabour']);
    // The material screens read FLD 0 only and keep each task once, in order.
    expect([...new Set(rows.map((r) => r[0]))]).toEqual(['PJ-1001-T1', 'PJ-1001-T2', 'PJ-1001-T3']);
  });

  it.each(['PJ-1002', 'PJ-2001'])('show on %s, where nothing is booked, the hours planned', async (project) => {
    // SITE1 asks here because PJ-2001 is not open to TECH1, as the refusals further down show.
    const rows = rowsOf(await call(erp, 'ZAK6TSKSEL', taskInput(project), ['SITE1', 'tarvix']));
    const planned = erp.db
      .prepare('SELECT task, code, planned_milli FROM operations WHERE project = ? ORDER BY task, code')
      .all(project) as { task: string; code: string; planned_milli: number }[];
    // Hours are stored in thousandths, so 42750 is compared as 42.75. Sorting both sides makes the
    // order of lines irrelevant, yet an extra or repeated line still fails because the lists then
    // differ in length.
    expect(rows.map((r) => `${r[0]} ${r[6]} ${r[8]}`).sort()).toEqual(
      planned.map((o) => `${o.task} ${o.code} ${o.planned_milli / 1000}`).sort(),
    );
  });
});

/**
 * Hours are text and not a number so that the exact spelling reaches the ERP: '2.50', '.5' and
 * '1,5' are cases of their own.
 */
interface Entry {
  employee: string;
  site?: string;
  project?: string;
  task: string;
  operation: string;
  hours: string;
}

/**
 * The defaults stand in for an undefined site or project, not for an empty one. An empty task is
 * sent as an empty field, which differs from leaving the field out.
 */
const entryDocument = (e: Entry) =>
  parameterDocument([
    ['I_ZEMPCODE', e.employee],
    ['I_ZFCY', e.site ?? 'U9S01'],
    ['I_ZPROJECTCODE', e.project ?? 'PJ-1001'],
    ['I_ZTASKCODE', e.task],
    ['I_ZOPERATION', e.operation],
    ['I_ZTIMESPENT', e.hours],
  ]);

describe('an accepted time entry', () => {
  const erp = freshErp();
  // The name comes from the database and not from the case table. An unknown code would make this
  // throw, so it serves for employees that exist.
  const nameOf = (code: string) =>
    (erp.db.prepare('SELECT name FROM employees WHERE code = ?').get(code) as { name: string }).name;

  it.each([
    ['a decimal on the operation listed twice', 'PJ-1001-T1', 'LAB', [{ employee: '007', hours: '2.50' }]],
    ['whole hours by a code with leading zeros', 'PJ-1001-T2', 'ELEC', [{ employee: '0071', hours: '4' }]],
    [
      'tenths that add up exactly, by a name outside ASCII',
      'PJ-1001-T1',
      'CONC',
      [
        { employee: '110', hours: '0.1' },
        { employee: '110', hours: '0.2' },
      ],
    ],
    [
      'no task code, for the one operation of the project with that code',
      '',
      'FIN',
      [{ employee: '1007', hours: '.5' }],
    ],
    ['every hour left on an operation', 'PJ-1001-T2', 'LAB', [{ employee: '305', hours: '170' }]],
  ] as const)(
    "%s lowers exactly that operation's hours on the next lookup",
    async (_name, task, operation, entries) => {
      const before = await taskRows(erp);
      // With no task code the expected task is found from the lines: FIN appears on PJ-1001-T3
      // alone, so that is where the entry must land.
      const taskOf = task === '' ? before.find((r) => r[6] === operation)![0]! : task;
      const label = `${before.find((r) => r[0] === taskOf && r[6] === operation)![7]} (${taskOf} ${operation})`;
      for (const { employee, hours } of entries) {
        const result = await call(erp, 'ZTIMEENTRY', entryDocument({ employee, task, operation, hours }));
        const number = result.field(1);
        // The message gives the hours in their shortest form, so '2.50' is expected as 2.5 and
        // '.5' as 0.5. The number is unknown beforehand; it is checked by its pattern and then
        // used to find the stored record.
        expect([result.status(), number, result.field(2)]).toEqual([
          2,
          expect.stringMatching(/^TE-\d{6}$/),
          `Time entry ${number} recorded for ${nameOf(employee)}: ${new Decimal(hours).toString()} h on ${label}`,
        ]);
        // The record must hold the task that was found, even if none was sent, and whole
        // thousandths: 2.50 hours are stored as 2500 and 0.1 as 100.
        expect(
          erp.db
            .prepare(
              'SELECT employee, site, project, task, operation, hours_milli, created_by FROM time_entries WHERE number = ?',
            )
            .get(number),
        ).toEqual({
          employee,
          site: 'U9S01',
          project: 'PJ-1001',
          task: taskOf,
          operation,
          hours_milli: new Decimal(hours).times(1000).toNumber(),
          created_by: 'TECH1',
        });
      }
      // Decimal keeps the sum exact. 0.1 and 0.2 make 0.3, where plain numbers would give
      // 0.30000000000000004 and the hours left on Concreting would not compare equal.
      const spent = entries.reduce((sum, e) => sum.plus(e.hours), new Decimal(0));
      // Only position 8 of matching rows changes, so 2.50 booked on Labour of T1 turns 37.5 into
      // 35 on both of its lines. Every other row must come back unchanged, field for field, and an
      // operation booked in full shows '0'.
      const expected = before.map((row) =>
        row[0] === taskOf && row[6] === operation
          ? [...row.slice(0, 8), new Decimal(row[8]!).minus(spent).toString()]
          : row,
      );
      expect(await taskRows(erp)).toEqual(expected);
    },
  );
});

describe('a refused time entry', () => {
  const erp = freshErp();

  /** Every record an entry can leave behind, and the hours every operation shows. */
  const booked = async () =>
    JSON.stringify([
      erp.db.prepare('SELECT * FROM time_entries ORDER BY number').all(),
      erp.db.prepare('SELECT * FROM counters ORDER BY name').all(),
      await taskRows(erp, ['SITE1', 'tarvix']),
    ]);

  // The unchanged entry asks for 1 hour where 37.5 are left, so a case that changes one thing is
  // refused for that thing and not for another.
  const entry = (change: Partial<Entry> = {}): Entry => ({
    employee: '007',
    task: 'PJ-1001-T1',
    operation: 'LAB',
    hours: '1',
    ...change,
  });
  const NOT_HOURS = (text: string) => `The time spent "${text}" must be a number of hours above 0`;

  // The first two cases sit one thousandth over the limit, the smallest step the ERP accepts;
  // booking exactly what is left is covered among the accepted entries. Zero, negative and
  // unreadable hours share one message, while a fourth decimal has its own.
  it.each([
    [
      'a thousandth above the hours left',
      entry({ hours: '37.501' }),
      '37.501 h is more than the 37.5 h still available on Labour (PJ-1001-T1 LAB)',
    ],
    [
      'any hours on an operation booked in full',
      entry({ task: 'PJ-1001-T3', operation: 'FORM', hours: '0.001' }),
      '0.001 h is more than the 0 h still available on Formwork (PJ-1001-T3 FORM)',
    ],
    ...['0', '0.000', '-1', 'two', '1,5', '', ' ', '.', '1e2'].map(
      (hours) => [`hours of ${JSON.stringify(hours)}`, entry({ hours }), NOT_HOURS(hours)] as const,
    ),
    ['hours with a fourth decimal', entry({ hours: '1.0005' }), 'The time spent "1.0005" has more than 3 decimals'],
    ['an unknown employee', entry({ employee: 'E999' }), 'Employee "E999" does not exist'],
    ['a code without its leading zeros', entry({ employee: '7' }), 'Employee "7" does not exist'],
    [
      'an operation of another task',
      entry({ operation: 'FIN' }),
      'Operation "FIN" is not an operation of PJ-1001 task PJ-1001-T1',
    ],
    [
      'an unknown task',
      entry({ task: 'PJ-1001-T9' }),
      'Operation "LAB" is not an operation of PJ-1001 task PJ-1001-T9',
    ],
    [
      'no task code and an unknown operation',
      entry({ task: '', operation: 'PAINT' }),
      'Operation "PAINT" is not an operation of project PJ-1001',
    ],
    [
      'no task code and an operation on several tasks',
      entry({ task: '', operation: 'ELEC' }),
      'Operation ELEC is on 2 tasks of project PJ-1001 (PJ-1001-T2, PJ-1001-T3): choose the task',
    ],
    [
      'a project not open to the user',
      entry({ project: 'PJ-2001', site: 'U9S02', task: 'PJ-2001-T1' }),
      'Project PJ-2001 is not open to user TECH1',
    ],
    ['an unknown project', entry({ project: 'PJ-9999' }), 'Project PJ-9999 is not open to user TECH1'],
    ["a site that is not the project's", entry({ site: 'U9S02' }), 'Project PJ-1001 is not a project of site U9S02'],
  ] as const)('%s is refused in words and books nothing', async (_name, sent, words) => {
    // The snapshot is one JSON string of entries, counters and task lines. Because the counters
    // are part of it, a refusal that used up an entry number would show as a difference even with
    // no entry stored.
    const before = await booked();
    const result = await call(erp, 'ZTIMEENTRY', entryDocument(sent));
    expect([result.status(), result.field(1), result.field(2)]).toEqual([1, '', words]);
    expect(await booked()).toBe(before);
  });

  // These inputs are handed over as finished XML or JSON, since entryDocument fills in every field
  // and could not leave one out or send the wrong kind of document.
  it.each([
    [
      'by a user barred from the app',
      entryDocument(entry()),
      ['RETIRED', 'tarvix'] as Who,
      'User RETIRED may not use the mobile app',
    ],
    [
      'without its hours',
      parameterDocument([
        ['I_ZEMPCODE', '007'],
        ['I_ZFCY', 'U9S01'],
        ['I_ZPROJECTCODE', 'PJ-1001'],
        ['I_ZTASKCODE', 'PJ-1001-T1'],
        ['I_ZOPERATION', 'LAB'],
      ] as ParamField[]),
      TECH1,
      'The field I_ZTIMESPENT is missing.',
    ],
    [
      'sent as a query input',
      queryInput([['I_ZEMPCODE', '007']]),
      TECH1,
      /^The parameter document is not well-formed: /,
    ],
  ] as const)('an entry %s is refused in words and books nothing', async (_name, inputXml, who, words) => {
    const before = await booked();
    const result = await call(erp, 'ZTIMEENTRY', inputXml, who);
    // An expected text must match in full. The pattern fixes just the opening words, leaving the
    // parser's own detail after the colon open.
    expect([result.status(), result.field(2)]).toEqual([
      1,
      typeof words === 'string' ? words : expect.stringMatching(words),
    ]);
    expect(await booked()).toBe(before);
  });
});

/**
 * The network between the app and the stand-in: it delivers, or loses the answer of an entry the
 * ERP has committed, or (as a browser does when a kept-alive connection breaks after the commit)
 * sends the entry again and hands the app the second answer only.
 */
class Network implements HttpClient {
  mode: 'deliver' | 'lose the answer' | 'resend' = 'deliver';
  private readonly inner = new FetchHttpClient();

  async post(url: string, body: Uint8Array, headers: Record<string, string>, timeoutMs: number) {
    // The call is recognised by its public name in the request body, so lookups get through in
    // every mode and the screen can still load its lists and check what was recorded.
    const entry = new TextDecoder().decode(body).includes('<publicName>ZTIMEENTRY</publicName>');
    // The first post is finished before the mode is looked at. A lost answer therefore means an
    // entry the ERP has already handled, not one that failed to reach it.
    const answer = await this.inner.post(url, body, headers, timeoutMs);
    if (!entry || this.mode === 'deliver') return answer;
    if (this.mode === 'lose the answer') throw new TransportError('unreachable', 'the connection broke');
    // The first answer is dropped and the second returned, so two entries stand in the ERP while
    // the app knows the number of the later one.
    return this.inner.post(url, body, headers, timeoutMs);
  }
}

describe('the time entry screen when the network loses or repeats an entry', () => {
  const erp = freshErp();
  const network = new Network();
  // The controller takes its gateway from global options, so the network is put in there and the
  // credentials are set again before each case. Afterwards the options are emptied so that nothing
  // else runs through this network.
  beforeEach(() => {
    setDebugLogSink(() => {});
    setSoapOptions({ settings: erp.settings, http: network });
    setLoginCredentials(...TECH1);
    runningWork.clear();
  });
  afterEach(() => setSoapOptions({}));

  const booked = () =>
    (erp.db.prepare("SELECT COUNT(*) AS n FROM time_entries WHERE employee = '023'").get() as { n: number }).n;

  // A lost answer still counts as success, because the hours were booked once. A resend is a
  // failure, because they were booked twice although the app received a normal answer.
  it.each([
    ['delivers', 1, 'success', /^recorded as TE-\d{6}$/],
    ['loses the answer of', 1, 'success', new RegExp(`^${RECORDED_WITHOUT_ANSWER}$`)],
    [
      'resends',
      2,
      'failure',
      new RegExp(`^${RECORDED_MORE_THAN_ONCE} \\(2 times its hours; the app was told of TE-\\d{6}\\)`),
    ],
  ] as const)('says how an entry landed when the network %s it', async (mode, times, tone, line) => {
    network.mode = mode === 'delivers' ? 'deliver' : mode === 'resends' ? 'resend' : 'lose the answer';
    const c = new TimeEntryController();
    await Promise.all([c.getData(), c.getEmployeeList()]);
    await c.setSelectedSite('U9S01');
    // The project is looked up in the list after the site has been awaited. The operation below
    // likewise depends on the project's lookup, so these steps cannot run side by side.
    await c.setSelectedProject(c.projects.find((p) => p.code === 'PJ-1001')!.key);
    const chen = c.employees.find((e) => e.employeeCode === '023')!;
    c.toggleEmployee(chen);
    c.chooseOperation(
      chen,
      c.operations.find((o) => o.taskCode === 'PJ-1001-T2' && o.operationCode === 'CONC')!,
    );
    expect(c.commitHours(chen, '1.25')).toBe(true);
    const before = booked();
    c.submit();
    // submit is not awaited; the entry and the check that follows it run on in the background
    // until the sequence reports that it is done.
    await vi.waitFor(() => expect(c.sequence?.phase).toBe('done'));
    const verdict = c.sequence!.verdict;
    expect([booked() - before, verdict.tone, verdict.lines?.length]).toEqual([times, tone, 1]);
    // Removing the opening words leaves the outcome for the pattern. If they differ in any way
    // nothing is removed, and the pattern, anchored at the start, fails.
    expect(verdict.lines![0]!.replace('023 Chen Costa, 1.25 h on PJ-1001-T2 Concreting: ', '')).toMatch(line);
  });
});
