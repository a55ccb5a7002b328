import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { MaterialRequestController } from '../../src/material_request/material_request_controller';
import { Product } from '../../src/model/product';
import { Project } from '../../src/model/project';
import { SaleOrder } from '../../src/model/sale_order';
import { Site } from '../../src/model/site';
import { Supplier } from '../../src/model/supplier';
import { Task } from '../../src/model/task';
import { setDebugLogSink } from '../../src/platform/debug_log';
import { ApiCallStatus } from '../../src/web/api_call_status';
import { setSoapOptions } from '../../src/web/erp_call';
import { setLoginCredentials } from '../../src/web/soap';
import { resultXml } from '../support';
import { ScriptedErp, held, inputOf } from '../support_erp';

const settings = { scheme: 'http' as const, host: 'erp.test', port: 8124, poolAlias: 'P' };
let erp: ScriptedErp;

beforeEach(() => {
  setDebugLogSink(() => {});
  erp = new ScriptedErp();
  setSoapOptions({ settings, http: erp });
  setLoginCredentials('SITE1', 'pw');
  notices.current = null;
  notices.waiting = [];
});
afterEach(() => setSoapOptions({}));

const shown = () => [notices.current, ...notices.waiting].filter((n) => n !== null).map((n) => `${n.kind}:${n.message}`);

/** A controller part-way through the cascade, lists holding one old record each. */
function filled(): MaterialRequestController {
  const c = new MaterialRequestController();
  c.sites.push(new Site('OLD', 'old site'));
  c.projects.push(new Project('OLDP', 'old', '', ''));
  c.tasks.push(new Task('T0'));
  c.saleOrders.push(new SaleOrder('SO-OLD'));
  c.suppliers.push(new Supplier('S-OLD', 'old'));
  c.selectedSite = 'U9S01';
  c.selectedProjectKey = 'OLDP^old';
  c.selectedProjectCode = 'OLDP';
  c.selectedTask = 'T0';
  return c;
}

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

const before = state(filled());

describe('reference lookups of the material request', () => {
  // Each row: the lookup, its subprogram and input, the lines of an accepted answer,
  // what acceptance leaves, and what a refusal leaves (only the Before column applied).
  it.each([
    {
      lookup: 'getData', publicName: 'ZAK6FCYSEL', input: '{"I_ZCPYCOD":"U9"}',
      lines: [['U9S01', 'Harbour'], ['U9S02', 'Hospital']],
      accepted: { sites: ['U9S01', 'U9S02'], site: '', sitesLoaded: true }, refused: {},
    },
    {
      lookup: 'getData', publicName: 'ZAK6FCYSEL', input: '{"I_ZCPYCOD":"U9"}',
      lines: [], accepted: { sites: [], site: '', sitesLoaded: false }, refused: {},
    },
    {
      lookup: 'getProjectListData', publicName: 'ZAK6PJTSEL', input: '{"I_ZSALFCY":"U9S01","I_ZLOGUSR":"SITE1"}',
      lines: [['U9S01', 'PJ-1', 'One', 'C1', 'Cust'], ['U9S01', 'PJ-2', 'Two', 'C2', '']],
      accepted: { projects: ['PJ-1', 'PJ-2'], projectKey: '', projectCode: '' }, refused: {},
    },
    {
      lookup: 'getTaskListData', publicName: 'ZAK6TSKSEL', input: '{"I_ZPJTCOD":"OLDP"}',
      lines: [['T1'], ['T2'], ['T1'], ['T0']],
      accepted: { tasks: ['T0', 'T1', 'T2'] }, refused: {},
    },
    {
      lookup: 'getSaleOrderListData', publicName: 'ZAK6REQSOH', input: '{"I_ZSALFCY":"U9S01", "I_ZOPPNUM":"OLDP!T0"}',
      lines: [['SO-1'], ['SO-2']],
      accepted: { saleOrders: ['SO-1', 'SO-2'] }, refused: { saleOrders: [] },
    },
    {
      lookup: 'getSupplierListData', publicName: 'ZAK6BPSSEL', input: '{"I_ZSORTBY":""}',
      lines: [['S1', 'One'], ['S2', 'Two']],
      accepted: { suppliers: ['S-OLD', 'S1', 'S2'] }, refused: {},
    },
  ] as const)('$lookup ($publicName, $lines.length lines)', async ({ lookup, publicName, input, lines, accepted, refused }) => {
    erp.on(publicName, resultXml(['2'], lines.map((l) => [...l])));
    const c = filled();
    await c[lookup]();
    expect(inputOf(erp.calls(publicName)[0]!)).toBe(input);
    expect([state(c), c.status]).toEqual([{ ...before, ...accepted }, ApiCallStatus.success]);

    erp.on(publicName, resultXml(['1', '', 'refused'], [['X', 'x']]));
    const r = filled();
    await r[lookup]();
    expect([state(r), r.status, shown()]).toEqual([{ ...before, ...refused }, ApiCallStatus.loading, []]);
  });

  it('starts the sites and suppliers lookups when the screen opens', () => {
    erp.on('ZAK6FCYSEL', resultXml(['2'], [])).on('ZAK6BPSSEL', resultXml(['2'], []));
    new MaterialRequestController().onInit();
    expect(erp.sent.map((r) => /<publicName>(\w+)/.exec(r.body)?.[1])).toEqual(['ZAK6FCYSEL', 'ZAK6BPSSEL']);
  });
});

describe('the cascade', () => {
  it('a project choice empties tasks and products, keeps the sales orders and the chosen one', () => {
    erp.on('ZAK6TSKSEL', resultXml(['2'], []));
    const c = filled();
    c.selectedSaleOrder = 'SO-OLD';
    c.products.push(new Product('P1', 'x', '1', '0', '1'));
    c.shownProducts.push(...c.products);
    c.setSelectedProject('P100^Pipes ^ fittings');
    expect([c.selectedProjectKey, c.selectedProjectCode, c.selectedTask, c.tasks.length, c.products.length, c.shownProducts.length]).toEqual([
      'P100^Pipes ^ fittings', 'P100', '', 0, 0, 0,
    ]);
    expect([c.saleOrders.map((s) => s.number), c.selectedSaleOrder]).toEqual([['SO-OLD'], 'SO-OLD']);
    expect(inputOf(erp.calls('ZAK6TSKSEL')[0]!)).toBe('{"I_ZPJTCOD":"P100"}');
  });

  it('filters the products by code or description in either letter case', () => {
    const c = new MaterialRequestController();
    c.products.push(new Product('P1', 'Gate valve', '', '', ''), new Product('VAL-2', 'Elbow', '', '', ''), new Product('P3', 'Pipe', '', '', ''));
    const codes = () => c.shownProducts.map((p) => p.itemCode);
    c.runFilter('VAL');
    expect(codes()).toEqual(['P1', 'VAL-2']);
    c.runFilter('val');
    expect(codes()).toEqual(['P1', 'VAL-2']);
    c.runFilter('');
    expect(codes()).toEqual(['P1', 'VAL-2', 'P3']);
  });
});

describe('the product lookup', () => {
  const chosen = () => {
    const c = filled();
    c.selectedProjectCode = 'PJ-1';
    c.selectedTask = 'PJ-1-T1';
    return c;
  };

  it('sends the sales order, project and task with its own separators and reads each LIN', async () => {
    erp.on('ZAK6REQITM', resultXml(['2'], [['P1', 'Cement', '100', '40', '60']]));
    const c = chosen();
    c.setSelectedSaleOrder('SO-1');
    await Promise.resolve();
    expect(c.status).toBe(ApiCallStatus.loading);
    await c.getProductListData();
    expect(inputOf(erp.calls('ZAK6REQITM')[0]!)).toBe('{"I_ZSOHNUM":"SO-1","I_ZOPPNUM":"PJ-1", "I_ZTASCOD":"PJ-1-T1"}');
    expect(c.products.map((p) => [p.itemCode, p.description, p.projectTaskQty, p.alreadyRequestedQty, p.balanceToRequestQty, p.requestQty])).toEqual([
      ['P1', 'Cement', '100', '40', '60', ''],
    ]);
    expect(c.shownProducts).toEqual(c.products);
  });

  it.each([
    ['20 without lines: an empty list, success', resultXml(['20'], []), ApiCallStatus.success, []],
    ['a refusal: error and the message of FLD 2', resultXml(['1', '', 'Unknown order']), ApiCallStatus.error, ['failure:Unknown order']],
  ])('%s', async (_name, answer, status, notice) => {
    erp.on('ZAK6REQITM', answer);
    const c = chosen();
    await c.getProductListData();
    expect([c.products.length, c.status, shown()]).toEqual([0, status, notice]);
  });

  it('keeps only the answer to the latest of two lookups in flight', async () => {
    const first = held(resultXml(['2'], [['OLD1'], ['OLD2']]));
    const second = held(resultXml(['2'], [['NEW1']]));
    erp.on('ZAK6REQITM', first.answer, second.answer);
    const c = chosen();
    const a = c.getProductListData();
    const b = c.getProductListData();
    second.release();
    await b;
    first.release();
    await a;
    expect([c.products.map((p) => p.itemCode), c.shownProducts.length, c.status]).toEqual([['NEW1'], 1, ApiCallStatus.success]);
  });
});

describe('sending the request', () => {
  function ready() {
    const c = filled();
    c.selectedSite = 'U9S01';
    c.selectedProjectKey = 'PJ-1^One';
    c.selectedProjectCode = 'PJ-1';
    c.selectedSupplier = 'S&1';
    c.selectedTask = 'PJ-1-T1';
    c.selectedSaleOrder = 'SO-1';
    c.products.push(new Product('P1', 'a', '9', '0', '9'), new Product('P<2>', 'b', '9', '0', '9'), new Product('P3', 'c', '9', '0', '9'), new Product('P4', 'd', '9', '0', '9'));
    c.shownProducts.push(...c.products);
    ['5', '2.50', '0'].forEach((q, i) => c.products[i]!.setRequestQty(q));
    c.selectedProducts = c.products.slice(0, 3);
    return c;
  }

  it('writes one line per product, each with the task, in a CDATA section', async () => {
    erp.on('ZAK6POHCRE', resultXml(['0', '2', 'REQ-1', 'Material request REQ-1 created']));
    await ready().sendMaterialRequest();
    expect(inputOf(erp.calls('ZAK6POHCRE')[0]!)).toBe(
      '<![CDATA[<PARAM><FLD NAME="I_ZPJTCOD">PJ-1</FLD><FLD NAME="I_ZEXTRNUM"></FLD><FLD NAME="I_ZCREUSR"></FLD>' +
        '<FLD NAME="I_ZPOHFCY">U9S01</FLD><FLD NAME="I_ZBPSNUM">S&amp;1</FLD><TAB DIM="250" ID="GRP2" SIZE="3">' +
        '<LIN NUM="1"><FLD NAME="I_ZITMREF">P1</FLD><FLD NAME="I_ZQTYPCU">5</FLD><FLD NAME="I_ZPUU">PJ-1-T1</FLD></LIN>' +
        '<LIN NUM="2"><FLD NAME="I_ZITMREF">P&lt;2&gt;</FLD><FLD NAME="I_ZQTYPCU">2.50</FLD><FLD NAME="I_ZPUU">PJ-1-T1</FLD></LIN>' +
        '<LIN NUM="3"><FLD NAME="I_ZITMREF">P3</FLD><FLD NAME="I_ZQTYPCU">0</FLD><FLD NAME="I_ZPUU">PJ-1-T1</FLD></LIN>' +
        '</TAB></PARAM>]]>',
    );
  });

  it('reads the status from FLD 1: on 2 it clears the choices, keeps the sales order and lists', async () => {
    erp.on('ZAK6POHCRE', resultXml(['99', '2', 'REQ-1', 'Material request REQ-1 created']));
    const c = ready();
    await c.sendMaterialRequest();
    expect([c.status, c.lastStatusCode, shown()]).toEqual([ApiCallStatus.success, 2, ['success:Material request REQ-1 created']]);
    expect([c.selectedSite, c.selectedProjectKey, c.selectedProjectCode, c.selectedSupplier, c.selectedTask, c.products.length, c.shownProducts.length, c.selectedProducts.length]).toEqual(['', '', '', '', '', 0, 0, 0]);
    expect([c.selectedSaleOrder, c.sites.length, c.projects.length, c.suppliers.length, c.tasks.length, c.saleOrders.length]).toEqual(['SO-1', 1, 1, 1, 1, 1]);
  });

  it('keeps every choice and typed quantity after a refusal', async () => {
    erp.on('ZAK6POHCRE', resultXml(['2', '1', '', 'Line 1: 5 of P1 is more than the balance of 4']));
    const c = ready();
    await c.sendMaterialRequest();
    expect([c.status, shown()]).toEqual([ApiCallStatus.error, ['failure:Line 1: 5 of P1 is more than the balance of 4']]);
    expect([c.selectedSite, c.selectedSupplier, c.selectedTask, c.products.map((p) => p.requestQty)]).toEqual(['U9S01', 'S&1', 'PJ-1-T1', ['5', '2.50', '0', '']]);
  });

  it('says it was created when the ERP gives no message', async () => {
    erp.on('ZAK6POHCRE', resultXml(['0', '20']));
    await ready().sendMaterialRequest();
    expect(shown()).toEqual(['success:Material request created.']);
  });
});
