/*
 * Drives a MaterialRequestController against scripted ERP answers and checks what each step leaves
 * behind: lists, choices, notices, and the exact calls sent. A test scripts answers per public
 * name on the shared `erp`, puts a controller into a known state, acts on it, then compares plain
 * snapshots and the recorded inputs. Answers have to be scripted before the action that asks for
 * them. Held answers let a test decide the order in which overlapping calls finish, and the groups
 * that send a request under a fake clock control the wait for a late one. The cases run from the
 * lookups through the cascade of choices to sending, and end with requests whose answer was lost.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { MaterialRequestController } from '../../src/material_request/material_request_controller';
import { Product } from '../../src/model/product';
import { Project } from '../../src/model/project';
import { SaleOrder } from '../../src/model/sale_order';
import { Site } from '../../src/model/site';
import { Supplier } from '../../src/model/supplier';
import { Task } from '../../src/model/task';
import {
  LATE_REQUEST_WAIT_MS,
  NOT_RECORDED,
  NOTHING_RECORDED_YET,
  OUTCOME_UNKNOWN,
  RECORDED_WITHOUT_ANSWER,
  UNCLEAR_WHETHER_RECORDED,
} from '../../src/line_entry/submission';
import { TransportError } from '../../src/platform/http';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { SIGNED_OUT, TRANSPORT_MESSAGES, UNREADABLE_ANSWER } from '../../src/web/erp_call';
import { resultXml, xmlResponse } from '../support';
import { held, inputOf, scriptedErpPerTest, shownNotices } from '../support_erp';

/**
 * Shared by all tests below. The name given here comes back as `I_ZLOGUSR` in the expected input
 * of the project lookup, so changing it breaks that row.
 */
const erp = scriptedErpPerTest('SITE1');
const shown = shownNotices;

/** A controller part-way through the cascade, lists holding one old record each. */
function filled(): MaterialRequestController {
  // Choices are written straight into `c.choices` because the `setSelected…` methods also clear
  // dependent lists and start lookups. Filled this way, the controller holds old records and has
  // sent nothing, which the tests counting calls depend on. Supplier and sales order stay
  // unchosen.
  const c = new MaterialRequestController();
  c.sites.push(new Site('OLD', 'old site'));
  c.projects.push(new Project('OLDP', 'old', '', ''));
  c.tasks.push(new Task('T0'));
  c.saleOrders.push(new SaleOrder('SO-OLD'));
  c.suppliers.push(new Supplier('S-OLD', 'old'));
  c.choices.site = 'U9S01';
  // A project key is code and description joined by `^`, with the code also held on its own. Tests
  // that bypass the setter have to set both, since the ERP inputs use the code while the record of
  // a sent request shows the description too.
  c.choices.selectedProjectKey = 'OLDP^old';
  c.choices.selectedProjectCode = 'OLDP';
  c.choices.selectedTask = 'T0';
  return c;
}

/**
 * Reduces the records to their codes so that snapshots of two controllers can be compared with
 * `toEqual`. The chosen task, supplier and sales order are not part of it, so a change to those
 * would go unnoticed by the tests using this snapshot.
 */
const state = (c: MaterialRequestController) => ({
  sites: c.sites.map((s) => s.code),
  projects: c.projects.map((p) => p.code),
  tasks: c.tasks.map((t) => t.code),
  saleOrders: c.saleOrders.map((s) => s.number),
  suppliers: c.suppliers.map((s) => s.code),
  site: c.selectedSite,
  projectKey: c.selectedProjectKey,
  projectCode: c.selectedProjectCode,
  sitesLoaded: c.sitesLoaded,
});

/**
 * The baseline for the lookup rows. Each row spreads only its differences over it, so a field a
 * row doesn't mention is thereby asserted to be unchanged.
 */
const before = state(filled());
/** The clock the wait for a late request runs on; the real one comes back after each test. */
const fakeClock = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

describe('reference lookups of the material request', () => {
  // Each row: the lookup, its subprogram and input, the lines of an accepted answer,
  // what acceptance leaves, and what a refusal leaves (only the Before column applied).
  it.each([
    {
      lookup: 'getData',
      publicName: 'ZAK6FCYSEL',
      input: '{"I_ZCPYCOD":"U9"}',
      lines: [
        ['U9S01', 'Harbour'],
        ['U9S02', 'Hospital'],
      ],
      accepted: { sites: ['U9S01', 'U9S02'], site: '', sitesLoaded: true },
      refused: {},
    },
    {
      lookup: 'getData',
      publicName: 'ZAK6FCYSEL',
      input: '{"I_ZCPYCOD":"U9"}',
      lines: [],
      accepted: { sites: [], site: '', sitesLoaded: false },
      refused: {},
    },
    {
      lookup: 'getProjectListData',
      publicName: 'ZAK6PJTSEL',
      input: '{"I_ZSALFCY":"U9S01","I_ZLOGUSR":"SITE1"}',
      lines: [
        ['U9S01', 'PJ-1', 'One', 'C1', 'Cust'],
        ['U9S01', 'PJ-2', 'Two', 'C2', ''],
      ],
      accepted: { projects: ['PJ-1', 'PJ-2'], projectKey: '', projectCode: '' },
      refused: {},
    },
    {
      lookup: 'getTaskListData',
      publicName: 'ZAK6TSKSEL',
      input: '{"I_ZPJTCOD":"OLDP"}',
      lines: [['T1'], ['T2'], ['T1'], ['T0']],
      accepted: { tasks: ['T0', 'T1', 'T2'] },
      refused: {},
    },
    {
      lookup: 'getSaleOrderListData',
      publicName: 'ZAK6REQSOH',
      input: '{"I_ZSALFCY":"U9S01", "I_ZOPPNUM":"OLDP!T0"}',
      lines: [['SO-1'], ['SO-2']],
      accepted: { saleOrders: ['SO-1', 'SO-2'] },
      refused: { saleOrders: [] },
    },
    {
      lookup: 'getSupplierListData',
      publicName: 'ZAK6BPSSEL',
      input: '{"I_ZSORTBY":""}',
      lines: [
        ['S1', 'One'],
        ['S2', 'Two'],
      ],
      accepted: { suppliers: ['S-OLD', 'S1', 'S2'] },
      refused: {},
    },
  ] as const)(
    '$lookup ($publicName, $lines.length lines)',
    async ({ lookup, publicName, input, lines, accepted, refused }) => {
      // The first list holds the answer's fields, here just the status 2 for accepted, and the
      // second its lines. The lines are copied because `as const` makes the rows readonly.
      erp.on(
        publicName,
        resultXml(
          ['2'],
          lines.map((l) => [...l]),
        ),
      );
      const c = filled();
      await c[lookup]();
      // Compared as text, not as parsed JSON, so the spacing counts: the sales order input has a
      // space after its comma and the project one has none. That input also joins project and task
      // as `OLDP!T0`.
      expect(inputOf(erp.calls(publicName)[0]!)).toBe(input);
      // Lists differ in how they take an answer. Sites, projects and sales orders are replaced,
      // while suppliers are added behind `S-OLD`. Tasks come out without duplicates: `T1, T2, T1,
      // T0` on top of `T0` gives `T0, T1, T2`. An empty sites answer is still a success, but
      // leaves `sitesLoaded` false so the list doesn't count as loaded.
      expect([state(c), c.status]).toEqual([{ ...before, ...accepted }, ApiCallStatus.success]);

      // A refusal ends the wait: the list's own state carries the ERP's words, for its field and its retry.
      erp.on(publicName, resultXml(['1', '', 'Not today'], [['X', 'x']]));
      // A fresh controller, since the first one already took the accepted answer. The refusal
      // carries a line of its own, `X`, which must not reach the list.
      const r = filled();
      await r[lookup]();
      // Ties each lookup method to the key its progress is kept under in `lookups`, where the
      // phase and the ERP's words are read below.
      const list = {
        getData: 'sites',
        getProjectListData: 'projects',
        getTaskListData: 'tasks',
        getSaleOrderListData: 'saleOrders',
        getSupplierListData: 'suppliers',
      } as const;
      // No notice is raised for a refused reference lookup. The sales orders are the one list
      // emptied by a refusal; the others keep their old record.
      expect([state(r), r.status, shown()]).toEqual([{ ...before, ...refused }, ApiCallStatus.error, []]);
      expect([r.lookups[list[lookup]].phase, r.lookups[list[lookup]].failure]).toEqual(['failed', 'Not today']);
    },
  );

  it('starts the sites and suppliers lookups when the screen opens', () => {
    erp.on('ZAK6FCYSEL', resultXml(['2'], [])).on('ZAK6BPSSEL', resultXml(['2'], []));
    new MaterialRequestController().onInit();
    // Read straight after `onInit` without awaiting anything, so both requests must go out
    // synchronously, and in this order.
    expect(erp.sent.map((r) => /<publicName>(\w+)/.exec(r.body)?.[1])).toEqual(['ZAK6FCYSEL', 'ZAK6BPSSEL']);
  });
});

describe('the cascade', () => {
  it('a project choice empties tasks and products, keeps the sales orders and the chosen one', () => {
    erp.on('ZAK6TSKSEL', resultXml(['2'], []));
    const c = filled();
    c.selectedSaleOrder = 'SO-OLD';
    c.lines.replace([new Product('P1', 'x', '1', '0', '1')]);
    // Not awaited on purpose: the lists must be empty as soon as the choice is made, before the
    // new tasks arrive. The description contains a second `^`, so the code has to be cut at the
    // first one, giving `P100`.
    void c.setSelectedProject('P100^Pipes ^ fittings');
    expect([
      c.selectedProjectKey,
      c.selectedProjectCode,
      c.selectedTask,
      c.tasks.length,
      c.products.length,
      c.shownProducts.length,
    ]).toEqual(['P100^Pipes ^ fittings', 'P100', '', 0, 0, 0]);
    expect([c.saleOrders.map((s) => s.number), c.selectedSaleOrder]).toEqual([['SO-OLD'], 'SO-OLD']);
    expect(inputOf(erp.calls('ZAK6TSKSEL')[0]!)).toBe('{"I_ZPJTCOD":"P100"}');
  });

  it('filters the products by code or description in either letter case', () => {
    const c = new MaterialRequestController();
    c.lines.replace([
      new Product('P1', 'Gate valve', '', '', ''),
      new Product('VAL-2', 'Elbow', '', '', ''),
      new Product('P3', 'Pipe', '', '', ''),
    ]);
    // A function rather than a value, so the filtered list is read anew after each change of the
    // search.
    const codes = () => c.shownProducts.map((p) => p.itemCode);
    c.runFilter('VAL');
    expect(codes()).toEqual(['P1', 'VAL-2']);
    c.runFilter('val');
    expect(codes()).toEqual(['P1', 'VAL-2']);
    c.runFilter('');
    expect(codes()).toEqual(['P1', 'VAL-2', 'P3']);
  });
});

describe('the chain of choices', () => {
  /** Every choice made, products shown with a typed quantity, and a search in the box. */
  function chosen(): MaterialRequestController {
    // Supplier and sales order are assigned as plain properties, which clears nothing, so the
    // products put in afterwards survive. The search `p` matches `P1`, leaving a non-empty search
    // that a later choice can be seen to clear.
    const c = filled();
    c.selectedSupplier = 'S-OLD';
    c.selectedSaleOrder = 'SO-OLD';
    c.lines.replace([new Product('P1', 'x', '9', '0', '9')]);
    c.products[0]!.setRequestQty('3');
    c.runFilter('p');
    return c;
  }
  // Holds lists as counts, because the cascade rows only need to know whether a list was emptied.
  // The site is left out, so the row choosing a site doesn't check the site itself.
  const after = (c: MaterialRequestController) => ({
    projectKey: c.selectedProjectKey,
    projects: c.projects.length,
    task: c.selectedTask,
    tasks: c.tasks.length,
    saleOrder: c.selectedSaleOrder,
    saleOrders: c.saleOrders.length,
    supplier: c.selectedSupplier,
    products: c.products.length,
    search: c.lines.search,
  });
  // The state before any choice. The rows below name only what changes, so for a supplier nothing
  // but the supplier may differ: the products and the search stay.
  const untouched = after(chosen());

  // Nothing fetched for the old choice survives under the new one; the sales order
  // choice and its list stay as they were, and picking it again fetches anew.
  it.each([
    [
      'site',
      (c: MaterialRequestController) => c.setSelectedSite('U9S02'),
      { projectKey: '', projects: 0, task: '', tasks: 0, products: 0, search: '' },
    ],
    [
      'project',
      (c: MaterialRequestController) => c.setSelectedProject('P2^Two'),
      { projectKey: 'P2^Two', task: '', tasks: 0, products: 0, search: '' },
    ],
    [
      'task',
      (c: MaterialRequestController) => c.setSelectedTask('T9'),
      { task: 'T9', saleOrders: 0, products: 0, search: '' },
    ],
    ['sales order', (c: MaterialRequestController) => c.setSelectedSaleOrder('SO-OLD'), { products: 0, search: '' }],
    ['supplier', (c: MaterialRequestController) => c.setSelectedSupplier('S2'), { supplier: 'S2' }],
  ])('choosing the %s clears what hangs below it', (_name, choose, cleared) => {
    // This answer is not released, so what the test sees is the clearing done by the choice itself
    // and not something an arriving answer brought in.
    const never = held('');
    ['ZAK6PJTSEL', 'ZAK6TSKSEL', 'ZAK6REQSOH', 'ZAK6REQITM'].forEach((name) => erp.on(name, never.answer));
    const c = chosen();
    void choose(c);
    expect(after(c)).toEqual({ ...untouched, ...cleared });
  });

  // Each row: a lookup left in flight, a later choice, and what the late answer leaves.
  it.each([
    {
      name: 'projects of the old site',
      // `start` leaves a lookup waiting and `late` is the public name and lines it will finally
      // get. `then` is the choice made meanwhile, `now` scripts the lookup that choice starts, and
      // `read` picks the list the late answer would have landed in.
      start: (c: MaterialRequestController) => c.setSelectedSite('S-A'),
      late: ['ZAK6PJTSEL', [['S-A', 'PA', 'A', '', '']]],
      then: (c: MaterialRequestController) => c.setSelectedSite('S-B'),
      now: ['ZAK6PJTSEL', [['S-B', 'PB', 'B', '', '']]],
      read: (c: MaterialRequestController) => c.projects.map((p) => p.code),
      expected: ['PB'],
    },
    {
      name: 'tasks of a project of the old site',
      start: (c: MaterialRequestController) => c.setSelectedProject('P1^One'),
      late: ['ZAK6TSKSEL', [['T-LATE']]],
      // Choosing a site starts the projects lookup and not a new tasks lookup. The late tasks
      // therefore have no successor of their own to outrun them and must be dropped because the
      // choice above them changed.
      then: (c: MaterialRequestController) => c.setSelectedSite('S-B'),
      now: ['ZAK6PJTSEL', []],
      read: (c: MaterialRequestController) => c.tasks.map((t) => t.code),
      expected: [],
    },
    {
      name: 'sales orders of the old project',
      start: (c: MaterialRequestController) => c.setSelectedTask('T1'),
      late: ['ZAK6REQSOH', [['SO-LATE']]],
      then: (c: MaterialRequestController) => c.setSelectedProject('P2^Two'),
      now: ['ZAK6TSKSEL', [['T9']]],
      read: (c: MaterialRequestController) => c.saleOrders.map((o) => o.number),
      expected: [],
    },
    {
      name: 'products of the old task',
      start: (c: MaterialRequestController) => c.setSelectedSaleOrder('SO-1'),
      late: ['ZAK6REQITM', [['P-LATE']]],
      then: (c: MaterialRequestController) => c.setSelectedTask('T2'),
      now: ['ZAK6REQSOH', []],
      read: (c: MaterialRequestController) => c.products.map((p) => p.itemCode),
      expected: [],
    },
    {
      name: 'products of the old project',
      start: (c: MaterialRequestController) => c.setSelectedSaleOrder('SO-1'),
      late: ['ZAK6REQITM', [['P-LATE']]],
      then: (c: MaterialRequestController) => c.setSelectedProject('P2^Two'),
      now: ['ZAK6TSKSEL', []],
      read: (c: MaterialRequestController) => c.products.map((p) => p.itemCode),
      expected: [],
    },
    {
      name: 'products, when only the supplier changed',
      start: (c: MaterialRequestController) => c.setSelectedSaleOrder('SO-1'),
      late: ['ZAK6REQITM', [['P-OK']]],
      // The supplier doesn't hang above the products, so this choice must not discard the lookup
      // under way. It starts no lookup either, hence `now` is null and `P-OK` has to arrive.
      then: (c: MaterialRequestController) => c.setSelectedSupplier('S2'),
      now: null,
      read: (c: MaterialRequestController) => c.products.map((p) => p.itemCode),
      expected: ['P-OK'],
    },
  ] as const)('a late answer for $name', async ({ start, late, then, now, read, expected }) => {
    const first = held(
      resultXml(
        ['2'],
        late[1].map((l) => [...l]),
      ),
    );
    const answers: (string | (() => Promise<ReturnType<typeof xmlResponse>>))[] = [first.answer];
    // When both choices ask the same subprogram, its two answers are scripted in one go and in
    // call order: the held one first, the immediate one second. Otherwise each subprogram gets its
    // own script further down.
    if (now && now[0] === late[0])
      answers.push(
        resultXml(
          ['2'],
          now[1].map((l) => [...l]),
        ),
      );
    erp.on(late[0], ...answers);
    if (now && now[0] !== late[0])
      erp.on(
        now[0],
        resultXml(
          ['2'],
          now[1].map((l) => [...l]),
        ),
      );
    const c = filled();
    const pending = start(c);
    // The later choice is awaited to its end before the first answer is released, so the older
    // answer really arrives last. Releasing it earlier would test nothing but the ordinary order.
    await then(c);
    first.release();
    await pending;
    // The status must still be success: dropping a late answer is not an error and must not leave
    // the screen loading.
    expect([read(c), c.status]).toEqual([expected, ApiCallStatus.success]);
  });
});

describe('the product lookup', () => {
  const chosen = () => {
    const c = filled();
    // Only the code is changed, while the key from `filled` still says `OLDP^old`. The input
    // expected below carries `PJ-1`, which shows that the lookup goes by the code.
    c.choices.selectedProjectCode = 'PJ-1';
    c.choices.selectedTask = 'PJ-1-T1';
    return c;
  };

  it('sends the sales order, project and task with its own separators and reads each LIN', async () => {
    erp.on('ZAK6REQITM', resultXml(['2'], [['P1', 'Cement', '100', '40', '60']]));
    const c = chosen();
    // The choice itself starts the products lookup. It isn't awaited, so that the loading status
    // can be seen one microtask later, before the answer has been handled.
    void c.setSelectedSaleOrder('SO-1');
    await Promise.resolve();
    expect(c.status).toBe(ApiCallStatus.loading);
    // A second lookup, awaited so the products are in place for the checks below. The input is
    // still read from call 0, the one the choice started.
    await c.getProductListData();
    // Project and task travel as two separate fields here, unlike the `OLDP!T0` form of the sales
    // order lookup. The space before `I_ZTASCOD` is part of the expected text.
    expect(inputOf(erp.calls('ZAK6REQITM')[0]!)).toBe('{"I_ZSOHNUM":"SO-1","I_ZOPPNUM":"PJ-1", "I_ZTASCOD":"PJ-1-T1"}');
    expect(
      c.products.map((p) => [
        p.itemCode,
        p.description,
        p.projectTaskQty,
        p.alreadyRequestedQty,
        p.balanceToRequestQty,
        p.requestQty,
      ]),
    ).toEqual([['P1', 'Cement', '100', '40', '60', '']]);
    expect(c.shownProducts).toEqual(c.products);
  });

  // Each row: how the lookup ends, the status, the list's own state and words, the notices.
  it.each([
    ['20 without lines', resultXml(['20'], []), ApiCallStatus.success, 'loaded', '', []],
    [
      'a refusal',
      resultXml(['1', '', 'Unknown order']),
      ApiCallStatus.error,
      'failed',
      'Unknown order',
      ['failure:Unknown order'],
    ],
    [
      'no connection',
      () => Promise.reject(new TransportError('unreachable', 'x')),
      ApiCallStatus.error,
      'failed',
      TRANSPORT_MESSAGES.unreachable,
      [`failure:${TRANSPORT_MESSAGES.unreachable}`],
    ],
    [
      'an unreadable answer',
      async () => xmlResponse('<html>502</html>', 'text/html', 502),
      ApiCallStatus.error,
      'failed',
      UNREADABLE_ANSWER,
      [],
    ],
    [
      'a 401',
      async () => xmlResponse('', 'text/xml', 401),
      ApiCallStatus.error,
      'failed',
      SIGNED_OUT,
      [`banner:${SIGNED_OUT}`],
    ],
  ] as const)('%s', async (_name, answer, status, phase, words, notice) => {
    erp.on('ZAK6REQITM', answer);
    const c = chosen();
    await c.getProductListData();
    // The failure text is kept on the list in each failing row, but the notice varies: a refusal
    // or a lost connection raises a failure notice, a 401 a banner, and an unreadable answer no
    // notice at all. Status 20 without lines counts as loaded, not as failed.
    expect([c.products.length, c.status, c.lines.state.phase, c.lines.state.failure, shown()]).toEqual([
      0,
      status,
      phase,
      words,
      notice,
    ]);
  });

  it('keeps only the answer to the latest of two lookups in flight', async () => {
    const first = held(resultXml(['2'], [['OLD1'], ['OLD2']]));
    const second = held(resultXml(['2'], [['NEW1']]));
    erp.on('ZAK6REQITM', first.answer, second.answer);
    const c = chosen();
    const a = c.getProductListData();
    const b = c.getProductListData();
    // The newer lookup finishes first, then the older one is let go. If the older answer were
    // applied on arrival, `OLD1` and `OLD2` would replace `NEW1`.
    second.release();
    await b;
    first.release();
    await a;
    expect([c.products.map((p) => p.itemCode), c.shownProducts.length, c.status]).toEqual([
      ['NEW1'],
      1,
      ApiCallStatus.success,
    ]);
  });
});

describe('sending the request', () => {
  // Every accepted request's products are read again; unless a row says otherwise, none moved.
  beforeEach(() => {
    fakeClock();
    erp.on('ZAK6REQITM', resultXml(['2'], []));
  });
  function ready() {
    const c = filled();
    c.choices.site = 'U9S01';
    c.choices.selectedProjectKey = 'PJ-1^One';
    c.choices.selectedProjectCode = 'PJ-1';
    // The ampersand here and the angle brackets in `P<2>` are there to show that values are
    // escaped when the request's XML is written.
    c.selectedSupplier = 'S&1';
    c.choices.selectedTask = 'PJ-1-T1';
    c.selectedSaleOrder = 'SO-1';
    c.lines.replace([
      new Product('P1', 'a', '9', '0', '9'),
      new Product('P<2>', 'b', '9', '0', '9'),
      new Product('P3', 'c', '9', '0', '9'),
      new Product('P4', 'd', '9', '0', '9'),
    ]);
    // Only the first three products get a quantity, and the same three are selected below. P4
    // stays blank and should turn up in neither the request nor its record. The typed `0` is sent
    // as a line, because `sendMaterialRequest` takes the selected products as they are; choosing
    // them is left to `submit`.
    ['5', '2.50', '0'].forEach((q, i) => c.products[i]!.setRequestQty(q));
    c.selectedProducts = c.products.slice(0, 3);
    return c;
  }

  it('writes one line per product, each with the task, in a CDATA section', async () => {
    erp.on('ZAK6POHCRE', resultXml(['0', '2', 'REQ-1', 'Material request REQ-1 created']));
    await ready().sendMaterialRequest();
    // The parameters are an XML document of their own carried as text, so values stay escaped
    // inside the CDATA section: `S&1` becomes `S&amp;1`. `SIZE` matches the three lines, and `NUM`
    // counts from 1.
    expect(inputOf(erp.calls('ZAK6POHCRE')[0]!)).toBe(
      '<![CDATA[<PARAM><FLD NAME="I_ZPJTCOD">PJ-1</FLD><FLD NAME="I_ZEXTRNUM"></FLD><FLD NAME="I_ZCREUSR"></FLD>' +
        '<FLD NAME="I_ZPOHFCY">U9S01</FLD><FLD NAME="I_ZBPSNUM">S&amp;1</FLD><TAB DIM="250" ID="GRP2" SIZE="3">' +
        '<LIN NUM="1"><FLD NAME="I_ZITMREF">P1</FLD><FLD NAME="I_ZQTYPCU">5</FLD><FLD NAME="I_ZPUU">PJ-1-T1</FLD></LIN>' +
        '<LIN NUM="2"><FLD NAME="I_ZITMREF">P&lt;2&gt;</FLD><FLD NAME="I_ZQTYPCU">2.50</FLD><FLD NAME="I_ZPUU">PJ-1-T1</FLD></LIN>' +
        '<LIN NUM="3"><FLD NAME="I_ZITMREF">P3</FLD><FLD NAME="I_ZQTYPCU">0</FLD><FLD NAME="I_ZPUU">PJ-1-T1</FLD></LIN>' +
        '</TAB></PARAM>]]>',
    );
  });

  it('sends a decimal quantity as typed, a comma typed as the decimal mark as a point', async () => {
    erp.on('ZAK6POHCRE', resultXml(['0', '2', 'REQ-1', 'created']));
    const c = ready();
    c.products[2]!.setRequestQty(' 0,5 ');
    await c.sendMaterialRequest();
    // The pattern takes each quantity up to the next tag. ` 0,5 ` goes out as `0.5`, trimmed and
    // with a point, while `2.50` keeps its trailing zero because quantities are sent as text.
    expect(inputOf(erp.calls('ZAK6POHCRE')[0]!).match(/I_ZQTYPCU">[^<]*/g)).toEqual([
      'I_ZQTYPCU">5',
      'I_ZQTYPCU">2.50',
      'I_ZQTYPCU">0.5',
    ]);
  });

  it('reads the status from FLD 1: on 2 it clears the choices, keeps the sales order and lists', async () => {
    // Fields count from 0, so the status is the second one, 2, and the leading 99 must be ignored.
    // The lookups differ: their status is the first field.
    erp.on('ZAK6POHCRE', resultXml(['99', '2', 'REQ-1', 'Material request REQ-1 created']));
    const c = ready();
    await c.sendMaterialRequest();
    expect([c.status, c.lastStatusCode, shown()]).toEqual([
      ApiCallStatus.success,
      2,
      ['success:Material request REQ-1 created'],
    ]);
    expect([
      c.selectedSite,
      c.selectedProjectKey,
      c.selectedProjectCode,
      c.selectedSupplier,
      c.selectedTask,
      c.products.length,
      c.shownProducts.length,
      c.selectedProducts.length,
    ]).toEqual(['', '', '', '', '', 0, 0, 0]);
    // The chosen sales order and the loaded lists outlive an accepted request; only the other
    // choices and the products go.
    expect([
      c.selectedSaleOrder,
      c.sites.length,
      c.projects.length,
      c.suppliers.length,
      c.tasks.length,
      c.saleOrders.length,
    ]).toEqual(['SO-1', 1, 1, 1, 1, 1]);
  });

  it('keeps every choice and typed quantity after a refusal', async () => {
    // The mirror of the accepted case: the first field says 2, but the status field says 1, so
    // this is a refusal. Reading the wrong field would clear the user's input.
    erp.on('ZAK6POHCRE', resultXml(['2', '1', '', 'Line 1: 5 of P1 is more than the balance of 4']));
    const c = ready();
    await c.sendMaterialRequest();
    expect([c.status, shown()]).toEqual([
      ApiCallStatus.error,
      ['failure:Line 1: 5 of P1 is more than the balance of 4'],
    ]);
    expect([c.selectedSite, c.selectedSupplier, c.selectedTask, c.products.map((p) => p.requestQty)]).toEqual([
      'U9S01',
      'S&1',
      'PJ-1-T1',
      ['5', '2.50', '0', ''],
    ]);
  });

  // Returns a function, so the rejected promise is made only when the call happens. One created
  // while scripting would count as an unhandled rejection until somebody awaited it.
  const failing = (kind: 'timeout' | 'unreachable') => () => Promise.reject(new TransportError(kind, 'x'));
  // Each row: how the call ends, and what the user is left with. Every row but the
  // first keeps every choice and typed quantity, and none sends again by itself. An
  // unknown outcome reads the products again at once (here that read fails too).
  it.each([
    {
      name: 'accepted',
      answer: resultXml(['0', '2', 'REQ-7', 'Material request REQ-7 created']),
      status: ApiCallStatus.success,
      notices: ['success:Material request REQ-7 created'],
      uncertain: '',
      kept: false,
      dialogs: 0,
    },
    {
      name: 'refused',
      answer: resultXml(['0', '1', '', 'Supplier is blocked']),
      status: ApiCallStatus.error,
      notices: ['failure:Supplier is blocked'],
      uncertain: '',
      kept: true,
      dialogs: 0,
    },
    {
      name: 'timed out',
      answer: failing('timeout'),
      status: ApiCallStatus.error,
      notices: [],
      uncertain: OUTCOME_UNKNOWN.timeout,
      kept: true,
      dialogs: 0,
    },
    {
      name: 'connection lost',
      answer: failing('unreachable'),
      status: ApiCallStatus.error,
      notices: [],
      uncertain: OUTCOME_UNKNOWN.unreachable,
      kept: true,
      dialogs: 0,
    },
    {
      name: 'unreadable',
      // An answer came but can't be read, so the request may or may not have been booked. The
      // outcome is treated as unknown, as with a timeout, and this is the one row that opens a
      // dialog.
      answer: async () => xmlResponse('<html>502</html>', 'text/html', 502),
      status: ApiCallStatus.error,
      notices: [],
      uncertain: OUTCOME_UNKNOWN.unreadable,
      kept: true,
      dialogs: 1,
    },
    {
      name: 'sign-in refused (401)',
      // A refused sign-in means nothing was booked, so nothing is marked uncertain and the
      // products are not read a second time.
      answer: async () => xmlResponse('', 'text/xml', 401),
      status: ApiCallStatus.error,
      notices: [`banner:${SIGNED_OUT}`],
      uncertain: '',
      kept: true,
      dialogs: 0,
    },
  ])('a request $name', async ({ answer, status, notices: raised, uncertain, kept, dialogs }) => {
    // In the rows with an unknown outcome each products read times out, including the one before
    // the send. The check that follows therefore can't settle the matter, and the uncertain text
    // stays.
    erp.on('ZAK6POHCRE', answer).on('ZAK6REQITM', uncertain === '' ? resultXml(['2'], []) : failing('timeout'));
    const c = ready();
    await c.sendMaterialRequest();
    expect([c.status, shown(), c.submission.uncertain, c.submission.sending, notices.dialogs.length]).toEqual([
      status,
      raised,
      uncertain,
      false,
      dialogs,
    ]);
    expect([c.selectedSupplier, c.products.map((p) => p.requestQty)]).toEqual(
      kept ? ['S&1', ['5', '2.50', '0', '']] : ['', []],
    );
    // The record has to hold its own copy of what was sent, since the choices and products are
    // already cleared when it is compared. The key `PJ-1^One` is shown as `PJ-1 One`, and P4 is
    // absent because it was not selected.
    expect(c.submission.summary).toEqual(
      kept
        ? null
        : {
            message: 'Material request REQ-7 created',
            documentNumber: 'REQ-7',
            choices: [
              ['Site', 'U9S01'],
              ['Project', 'PJ-1 One'],
              ['Supplier', 'S&1'],
              ['Task', 'PJ-1-T1'],
              ['Sales Order', 'SO-1'],
            ],
            lines: [
              { code: 'P1', description: 'a', quantity: '5' },
              { code: 'P<2>', description: 'b', quantity: '2.50' },
              { code: 'P3', description: 'c', quantity: '0' },
            ],
          },
    );
    expect(erp.calls('ZAK6POHCRE')).toHaveLength(1);
    // Read just before the send, and again after an accepted or unknown outcome; a refusal or a
    // refused sign-in booked nothing. Where the first read fails the request goes all the same.
    expect(erp.calls('ZAK6REQITM')).toHaveLength(kept && uncertain === '' ? 1 : 2);
  });

  it('the next choice puts the record of the last request away', async () => {
    erp.on('ZAK6POHCRE', resultXml(['0', '2', 'REQ-7', 'created'])).on('ZAK6PJTSEL', resultXml(['2'], []));
    const c = ready();
    await c.sendMaterialRequest();
    expect(c.submission.summary?.documentNumber).toBe('REQ-7');
    // Choosing a site puts the record away at once, without waiting for the projects lookup this
    // starts.
    void c.setSelectedSite('U9S01');
    expect(c.submission.summary).toBeNull();
  });

  it('says it was created when the ERP gives no message', async () => {
    // Status 20 is accepted just like 2. With no message field in the answer, the controller's own
    // wording is shown.
    erp.on('ZAK6POHCRE', resultXml(['0', '20']));
    await ready().sendMaterialRequest();
    expect(shown()).toEqual(['success:Material request created.']);
  });
});

describe('Submit', () => {
  // No sales order is chosen here, and a test below still gets its request sent, so `submit`
  // doesn't insist on one.
  function withLines(): MaterialRequestController {
    const c = filled();
    c.selectedSupplier = 'S1';
    c.lines.replace([new Product('P1', 'Cement', '9', '0', '9'), new Product('P2', 'Sand', '9', '0', '4')]);
    return c;
  }

  it('checks a line hidden by the search too, and brings it back into sight', () => {
    const c = withLines();
    // P2 has a project quantity of 9 but a balance of 4. The limit is the balance, so 5 is refused
    // with `Max 4`. The search `cem` then hides this line, as it matches only Cement.
    c.products[1]!.setRequestQty('5');
    c.runFilter('cem');
    c.submit();
    expect([shown(), [...c.lines.errors.values()], c.lines.search, c.lines.focusRequest?.line.itemCode]).toEqual([
      ['failure:Select all values'],
      ['Max 4'],
      '',
      'P2',
    ]);
    // The checks run before anything goes out, so not even the read that precedes a send has been
    // made.
    expect(erp.sent).toHaveLength(0);
  });

  it.each([
    ['a choice missing', (c: MaterialRequestController) => (c.choices.selectedTask = ''), 'Select all values'],
    ['no quantity typed', () => {}, 'No Product Selected'],
  ])('sends nothing with %s', (_name, arrange, notice) => {
    const c = withLines();
    arrange(c);
    // A quantity is typed only in the row with the missing choice, so that each row fails for
    // exactly one reason.
    if (notice === 'Select all values') c.products[0]!.setRequestQty('1');
    c.submit();
    expect([shown(), erp.sent.length]).toEqual([[`failure:${notice}`], 0]);
  });

  it('sends the lines with a quantity, shown or not, once however often it is pressed', async () => {
    const answer = held(resultXml(['0', '2', 'REQ-9', 'Material request REQ-9 created']));
    erp.on('ZAK6POHCRE', answer.answer).on('ZAK6REQITM', resultXml(['2'], []));
    const c = withLines();
    // Equal to the balance of 4, so the upper limit itself is allowed.
    c.products[1]!.setRequestQty('4');
    c.runFilter('cem');
    c.submit();
    // Pressed again while the lines are read just before the send.
    c.submit();
    // Real timers run in this group. This turn lets the read before the send finish, so the third
    // press comes while the request itself is waiting for its held answer; the second came during
    // the read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    c.submit();
    expect([c.submission.sending, erp.calls('ZAK6POHCRE').length, c.selectedProducts.map((p) => p.itemCode)]).toEqual([
      true,
      1,
      ['P2'],
    ]);
    answer.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([c.submission.sending, c.submission.summary?.lines]).toEqual([
      false,
      [{ code: 'P2', description: 'Sand', quantity: '4' }],
    ]);
  });
});

describe('a request whose answer never came', () => {
  // `void` keeps the hook from returning a value, because Vitest treats a function returned from
  // `beforeEach` as clean-up.
  beforeEach(() => void fakeClock());
  function sentTwo(): MaterialRequestController {
    const c = filled();
    c.selectedSupplier = 'S1';
    // The fourth value is the quantity already requested: 10 for P1 and 0 for P2. Sending 5 and 2
    // should move these to 15 and 2, which is how a recorded request is recognised afterwards.
    c.lines.replace([new Product('P1', 'Cement', '50', '10', '40'), new Product('P2', 'Sand', '9', '0', '9')]);
    c.products[0]!.setRequestQty('5');
    c.products[1]!.setRequestQty('2');
    return c;
  }
  // Takes the already requested quantities that a later read reports. Against 10 and 0, the pair
  // 15 and 2 means recorded, 10 and 0 means nothing moved, and 16 and 2 fits neither, so no
  // conclusion is drawn. The balance is blank, so the decision can't rest on it.
  const readBack = (p1: string, p2: string) =>
    resultXml(
      ['2'],
      [
        ['P1', 'Cement', '50', p1, ''],
        ['P2', 'Sand', '9', p2, ''],
      ],
    );
  const lost = () => Promise.reject(new TransportError('timeout', 'x'));
  // `setImmediate` is not among the timers the fake clock replaces, so this still yields a real
  // turn of the event loop while the faked time stands still.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // Each row: what reading the products again shows, where the screen stands at once, and
  // where it stands once a late request could no longer land (read again then if need be).
  it.each([
    {
      name: 'moved by what was sent: recorded, with the record shown at once',
      back: readBack('15', '2'),
      now: { summary: RECORDED_WITHOUT_ANSWER, uncertain: '', cleared: '' },
      later: { summary: RECORDED_WITHOUT_ANSWER, uncertain: '', cleared: '' },
      kept: false,
    },
    {
      name: 'not moved: "you may send it again" only after the wait',
      back: readBack('10', '0'),
      now: { summary: null, uncertain: NOTHING_RECORDED_YET, cleared: '' },
      later: { summary: null, uncertain: '', cleared: NOT_RECORDED },
      kept: true,
    },
    {
      name: 'moved otherwise: no telling',
      back: readBack('16', '2'),
      now: { summary: null, uncertain: UNCLEAR_WHETHER_RECORDED, cleared: '' },
      later: { summary: null, uncertain: UNCLEAR_WHETHER_RECORDED, cleared: '' },
      kept: true,
    },
  ])('$name', async ({ back, now, later, kept }) => {
    // Read at Submit as listed, then again after the lost answer.
    erp.on('ZAK6POHCRE', lost).on('ZAK6REQITM', readBack('10', '0'), back);
    const c = sentTwo();
    const at = (c: MaterialRequestController) => ({
      summary: c.submission.summary?.message ?? null,
      uncertain: c.submission.uncertain,
      cleared: c.submission.cleared,
    });
    c.submit();
    await settle();
    await settle();
    // Two reads with the same input: one just before the send for the starting quantities, one
    // after the lost answer to compare with them.
    expect(erp.calls('ZAK6REQITM').map(inputOf)).toEqual(
      Array(2).fill('{"I_ZSOHNUM":"","I_ZOPPNUM":"OLDP", "I_ZTASCOD":"T0"}'),
    );
    expect([at(c), c.submission.checking]).toEqual([now, false]);
    // Moves the fake clock past the point where a late request could still land. Only then may the
    // unmoved case change from `NOTHING_RECORDED_YET` to `NOT_RECORDED`; allowing a resend sooner
    // could book the request twice.
    await vi.advanceTimersByTimeAsync(LATE_REQUEST_WAIT_MS);
    await settle();
    expect(at(c)).toEqual(later);
    expect(c.products.map((p) => p.requestQty)).toEqual(kept ? ['5', '2'] : []);
    // One request in all, so nothing is sent again by itself. The status ends as success although
    // the send timed out, whereas it stays an error in the rows above where the products read
    // fails too.
    expect([erp.calls('ZAK6POHCRE').length, c.status]).toEqual([1, ApiCallStatus.success]);
  });

  it('a check that fails keeps the outcome unknown; checking again finds it', async () => {
    // The reads are answered in order: the starting quantities, then a check that times out, then
    // the moved quantities found by checking again.
    erp.on('ZAK6POHCRE', lost).on('ZAK6REQITM', readBack('10', '0'), lost, readBack('15', '2'));
    const c = sentTwo();
    c.submit();
    await settle();
    await settle();
    expect([c.submission.uncertain, c.submission.checkFailure]).toEqual([
      OUTCOME_UNKNOWN.timeout,
      TRANSPORT_MESSAGES.timeout,
    ]);
    // Repeats only the check. It finds 15 and 2, so the uncertainty is lifted and the record lists
    // the quantities sent, with still a single request.
    await c.checkSent();
    expect([
      c.submission.uncertain,
      c.submission.summary?.lines.map((l) => l.quantity),
      erp.calls('ZAK6POHCRE').length,
    ]).toEqual(['', ['5', '2'], 1]);
  });

  it('a new choice while checking: what is found is still told, and the new choices are not cleared', async () => {
    const back = held(readBack('15', '2'));
    erp
      .on('ZAK6POHCRE', lost)
      .on('ZAK6REQITM', readBack('10', '0'), back.answer)
      .on('ZAK6PJTSEL', resultXml(['2'], []));
    const c = sentTwo();
    c.submit();
    await settle();
    // Made while the check is held back. A request found to be recorded normally clears the
    // choices, but these now belong to the next request, so `U9S02` must survive while the finding
    // is still reported.
    void c.setSelectedSite('U9S02');
    back.release();
    await settle();
    expect([c.submission.summary?.message, c.selectedSite, c.submission.checking]).toEqual([
      RECORDED_WITHOUT_ANSWER,
      'U9S02',
      false,
    ]);
  });
});
