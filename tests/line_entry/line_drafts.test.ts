/*
 * Checks what a line-entry screen gets back of unfinished work, with a scripted ERP and a draft
 * store in memory. A Road holds what differs between the screens, so one set of tests runs on all
 * four. visit chooses, types and flushes the draft; reopen then builds a second controller, which
 * has to repeat the choices through its lookups before the quantities can find their lines.
 * Between the two the ERP is reset and scripted again, so the calls counted belong to the reopened
 * screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialConsumptionController } from '../../src/material_consumption/material_consumption_controller';
import { MaterialReceiptController } from '../../src/material_receipt/material_receipt_controller';
import { MaterialRequestController } from '../../src/material_request/material_request_controller';
import { MaterialReturnController } from '../../src/material_return/material_return_controller';
import { flushDrafts, memoryDraftStore, setDraftStore } from '../../src/platform/draft_store';
import { setLoginCredentials } from '../../src/web/plain/credentials';
import { resultXml } from '../support';
import { held, scriptedErpPerTest } from '../support_erp';

// The four line-entry screens keep a draft on the device: each row is a screen, the ERP's
// answers, the choices a user makes and the quantities typed. A "reload" is a new controller
// over the same store, as the page builds after a reload.

const erp = scriptedErpPerTest('site1');
let store = memoryDraftStore();
beforeEach(() => {
  // A new store for each test keeps drafts from leaking between them. The variable is kept as
  // well, because the tests look into its entries directly.
  store = memoryDraftStore();
  setDraftStore(store);
});

type Line = string[];
type AnyController =
  MaterialRequestController | MaterialReceiptController | MaterialConsumptionController | MaterialReturnController;

interface Road<C extends AnyController> {
  screen: string;
  make: () => C;
  answers: Record<string, string>;
  /** The lines lookup and its lines. */
  linesCall: string;
  /**
   * The fields are written as XML text, so an ampersand appears here as an entity, while the
   * controllers are given and return the plain character.
   */
  lines: Line[];
  choose(c: C): Promise<void>;
  /** What the screen shows chosen. */
  chosen(c: C): Record<string, string>;
  /** Quantities typed, by the index of their line in `lines`. */
  typed: Record<number, string>;
  type(c: C, index: number, text: string): void;
  /** The creating call, accepted. */
  create: string;
}

const sites = resultXml(
  ['2'],
  [
    ['U9S01', 'Harbour'],
    ['U9W01', 'Warehouse'],
  ],
);
/**
 * The second supplier has an ampersand in its key, so choosing 'S&2' and getting it back shows
 * that the key survives both the XML answer and the draft.
 */
const suppliers = resultXml(
  ['2'],
  [
    ['S1', 'One'],
    ['S&amp;2', 'Two'],
  ],
);
const projects = resultXml(['2'], [['U9S01', 'PJ-1', 'One', 'C1', 'Cust']]);
const tasks = resultXml(['2'], [['T1'], ['T2']]);
const saleOrders = resultXml(['2'], [['SO-1'], ['SO-2']]);
/**
 * An accepted send carries its 2 in the second header field, where the lookups above have it in
 * the first, followed by the document number and the message.
 */
const accepted = resultXml(['0', '2', 'DOC-1', 'Created']);

const request: Road<MaterialRequestController> = {
  screen: 'material request',
  make: () => new MaterialRequestController(),
  answers: {
    ZAK6FCYSEL: sites,
    ZAK6BPSSEL: suppliers,
    ZAK6PJTSEL: projects,
    ZAK6TSKSEL: tasks,
    ZAK6REQSOH: saleOrders,
  },
  linesCall: 'ZAK6REQITM',
  lines: [
    ['A&amp;1', 'Cement', '10', '0', '10'],
    ['B2', 'Sand', '5', '0', '5'],
    ['C3', 'Gravel', '4', '0', '4'],
  ],
  // Each choice is awaited because the next one is picked from the list it loads. The project key
  // joins code and name with a caret, so PJ-1 named One is 'PJ-1^One'.
  choose: async (c) => {
    c.setSelectedSupplier('S&2');
    await c.setSelectedSite('U9S01');
    await c.setSelectedProject('PJ-1^One');
    await c.setSelectedTask('T2');
    await c.setSelectedSaleOrder('SO-2');
  },
  chosen: (c) => ({
    site: c.selectedSite,
    project: c.selectedProjectKey,
    supplier: c.selectedSupplier,
    task: c.selectedTask,
    saleOrder: c.selectedSaleOrder,
  }),
  typed: { 0: '3', 2: '1' },
  type: (c, i, text) => c.lines.all[i]!.setRequestQty(text),
  create: 'ZAK6POHCRE',
};

const receipt: Road<MaterialReceiptController> = {
  screen: 'material receipt',
  make: () => new MaterialReceiptController(),
  answers: { ZAK6FCYSEL: sites, ZAK6PJTSEL: projects, ZAK6TSKSEL: tasks },
  linesCall: 'ZAK6SDHLST',
  lines: [
    ['D1', '1', 'A&amp;1', '10', '2', '8'],
    ['D1', '2', 'B2', '5', '0', '5'],
    ['D2', '1', 'A&amp;1', '4', '0', '4'],
  ],
  // The filter comes last, as it picks among deliveries that the lines lookup has brought. With D1
  // shown, the quantity typed on the third line belongs to D2 and is hidden, which matters when
  // the form is sent.
  choose: async (c) => {
    await c.setSelectedReceivingSite('U9S01');
    await c.setSelectedProject('PJ-1^One');
    await c.setSelectedSite('U9W01');
    await c.setSelectedTask('T2');
    c.setSalesFilter('D1');
  },
  chosen: (c) => ({
    site: c.selectedReceivingSite,
    warehouse: c.selectedSite,
    project: c.selectedProjectKey,
    task: c.selectedTask,
    delivery: c.selectedDelivery,
    shown: c.lines.document ?? '',
  }),
  // One of the same item on another delivery: a line of its own.
  typed: { 0: '3', 1: '2', 2: '4' },
  type: (c, i, text) => c.lines.all[i]!.setReceiptQty(text),
  create: 'ZAK6PTHCRE',
};

const consumption: Road<MaterialConsumptionController> = {
  screen: 'material consumption',
  make: () => new MaterialConsumptionController(),
  answers: { ZAK6FCYSEL: sites, ZAK6PJTSEL: projects, ZAK6TSKSEL: tasks, ZAK6SOHSEL: saleOrders },
  linesCall: 'ZAK6SOQSEL',
  lines: [
    ['', '10', 'A&amp;1', 'Cement', '10', '1', '2', '', '7', '9'],
    ['', '20', 'B2', 'Sand', '5', '0', '0', '', '5', '5'],
    ['', '30', 'A&amp;1', 'Cement', '4', '0', '0', '', '4', '4'],
  ],
  choose: async (c) => {
    await c.setSelectedSite('U9S01');
    await c.setSelectedProject('PJ-1^One');
    await c.setSelectedTask('T2');
    await c.setSelectedSalesOrder('SO-2');
  },
  // The customer is read here although choose never sets it, so the comparison also covers a value
  // that the screen derives by itself.
  chosen: (c) => ({
    site: c.selectedSite,
    project: c.selectedProjectKey,
    customer: c.selectedCustomerCode,
    task: c.selectedTask,
    saleOrder: c.selectedSaleOrder,
  }),
  typed: { 1: '2', 2: '3' },
  type: (c, i, text) => c.lines.all[i]!.setConsumptionQty(text),
  create: 'ZAK6SDHCRE',
};

const materialReturn: Road<MaterialReturnController> = {
  screen: 'material return',
  make: () => new MaterialReturnController(),
  answers: { ZAK6FCYSEL: sites, ZAK6BPSSEL: suppliers, ZAK6PJTSEL: projects, ZAK6TSKSEL: tasks },
  linesCall: 'ZAK6PTHLST',
  lines: [
    ['R1', '1', 'A&amp;1', '10', '2', '8', '', '8'],
    ['R1', '2', 'B2', '5', '0', '5', '', '5'],
    ['R2', '1', 'C3', '4', '0', '4', '', '4'],
  ],
  choose: async (c) => {
    await c.setSelectedReceivingSite('U9S01');
    await c.setSelectedSupplier('S&2');
    await c.setSelectedProject('PJ-1^One');
    await c.setSelectedTask('T2');
    c.setSalesFilter('R1');
  },
  chosen: (c) => ({
    site: c.selectedReceivingSite,
    supplier: c.selectedSupplier,
    project: c.selectedProjectKey,
    task: c.selectedTask,
    receipt: c.selectedReceipt,
    shown: c.lines.document ?? '',
  }),
  typed: { 0: '3', 2: '1' },
  // The third line belongs to receipt R2 while R1 is shown, so this screen too holds a typed
  // quantity out of sight.
  type: (c, i, text) => c.lines.all[i]!.setReturnQty(text),
  create: 'ZAK6PNHCRE',
};

/**
 * The cast widens each road to the union of controllers. It holds as long as a road is given just
 * the controllers that its own make has built.
 */
const roads = [request, receipt, consumption, materialReturn] as Road<AnyController>[];

/**
 * The script is lost with erp.reset, so this runs again before a screen is reopened. A test can
 * pass other lines, or call erp.on afterwards to replace a single answer.
 */
function answerAll<C extends AnyController>(road: Road<C>, lines: Line[] = road.lines): void {
  for (const [name, answer] of Object.entries(road.answers)) erp.on(name, answer);
  erp.on(road.linesCall, resultXml(['2'], lines));
}

/**
 * The list's own accessor is used because each screen has its own setter and kind of line; the
 * cast is needed since the union of those accessors shares no common parameter type.
 */
const typedOn = (c: AnyController) => c.lines.all.map((line) => c.lines.quantity.typed(line as never));

/** The screen's first lookups have come (a site list arriving later would clear the site). */
async function opened(c: AnyController): Promise<void> {
  // To be called after onInit, once the lookups have started; before that none is loading and the
  // wait would end at once.
  await vi.waitFor(() => expect(Object.values(c.lookups).some((state) => state.loading)).toBe(false));
}

/** A user's visit: the screen opens, the choices are made and quantities typed; the page then goes. */
async function visit<C extends AnyController>(
  road: Road<C>,
): Promise<{ chosen: Record<string, string>; typed: string[] }> {
  const c = road.make();
  c.onInit();
  await opened(c);
  await road.choose(c);
  for (const [i, text] of Object.entries(road.typed)) road.type(c, Number(i), text);
  // Taken from the live screen and not from the road's table, so the reopened screen is compared
  // with what the controller really showed, blank lines included.
  const seen = { chosen: road.chosen(c), typed: typedOn(c) };
  // The page is hidden (a reload, a kill): what waits for its pause is written.
  flushDrafts();
  return seen;
}

/** The screen built again after a reload, once its draft is back (or found to be none). */
async function reopen<C extends AnyController>(road: Road<C>): Promise<C> {
  const c = road.make();
  c.onInit();
  // The phase turns to keeping both after a draft is restored and when there was none, so callers
  // read draft.restored to tell the two apart.
  await vi.waitFor(() => expect(c.draft.phase).toBe('keeping'));
  return c;
}

describe.each(roads)('the $screen draft', (road) => {
  it('is back after a reload: every choice made again through its lookup, each quantity on its line', async () => {
    answerAll(road);
    const before = await visit(road);
    erp.reset();
    answerAll(road);
    const c = await reopen(road);
    expect([road.chosen(c), typedOn(c)]).toEqual([before.chosen, before.typed]);
    expect(c.draft.restored).toEqual({ leftOut: 0, choiceGone: false, unsure: false });
    // Made again by the screen's own lookups, each once.
    expect(erp.calls(road.linesCall)).toHaveLength(1);
  });

  it('drops the quantity of a line gone from the new answer, and keeps the others on theirs', async () => {
    answerAll(road);
    const before = await visit(road);
    const gone = Number(Object.keys(road.typed).at(-1));
    erp.reset();
    answerAll(
      road,
      road.lines.filter((_, i) => i !== gone),
    );
    const c = await reopen(road);
    expect(typedOn(c)).toEqual(before.typed.filter((_, i) => i !== gone));
    expect(c.draft.restored?.leftOut).toBe(1);
  });

  it('makes the choices down to one no longer offered, and leaves out what hung on it', async () => {
    answerAll(road);
    await visit(road);
    erp.reset();
    answerAll(road);
    // This replaces the task answer just scripted, so T2, which was chosen before, is no longer
    // offered. Site and project still come back, but without a task no lines load, and every typed
    // quantity counts as left out.
    erp.on('ZAK6TSKSEL', resultXml(['2'], [['T1']]));
    const c = await reopen(road);
    expect([c.selectedProjectKey, c.selectedTask, c.lines.all.length]).toEqual(['PJ-1^One', '', 0]);
    expect(c.draft.restored).toEqual({
      leftOut: Object.keys(road.typed).length,
      choiceGone: true,
      unsure: false,
    });
  });

  it('is gone once its send is accepted, and nothing comes back', async () => {
    answerAll(road);
    erp.on(road.create, accepted);
    const c = road.make();
    c.onInit();
    await opened(c);
    await road.choose(c);
    for (const [i, text] of Object.entries(road.typed)) road.type(c, Number(i), text);
    flushDrafts();
    c.submit();
    // Typed lines of another document: they go with the form cleared after the send, as asked.
    if (c.hiddenQuestion?.elsewhere.count) c.sendShown();
    await vi.waitFor(() => expect(c.submission.summary).not.toBeNull());
    // Flushed again, so that a write still waiting after the send would show up in the store
    // below.
    flushDrafts();
    // What the form still shows after a send may be kept; no typed work is.
    expect([...store.entries.values()].map((v) => (v as { work: string }).work)).toEqual(
      [...store.entries.values()].map(() => ''),
    );
    erp.reset();
    answerAll(road);
    const again = await reopen(road);
    expect(typedOn(again).filter((t) => t !== '')).toEqual([]);
  });

  it('is gone when the user discards it, and the form starts afresh', async () => {
    answerAll(road);
    await visit(road);
    erp.reset();
    answerAll(road);
    const c = await reopen(road);
    c.draft.discard();
    // Without this flush a write still pending from before the discard could come later and go
    // unnoticed; the store must be empty even after it.
    flushDrafts();
    expect([store.entries.size, c.selectedProjectKey, c.lines.all.length, c.draft.restored]).toEqual([0, '', 0, null]);
  });
});

describe('a line-entry draft', () => {
  it('keeps quantities apart on two lines of one identity, and drops both when their number changed', async () => {
    // Both lines are item A1 on delivery D1, so they look the same apart from line number and
    // amounts. The quantity is typed on the second.
    const twice = [
      ['D1', '1', 'A1', '10', '2', '8'],
      ['D1', '2', 'A1', '5', '0', '5'],
    ];
    const road = { ...receipt, lines: twice, typed: { 1: '4' } } as Road<AnyController>;
    answerAll(road);
    await visit(road);
    erp.reset();
    answerAll(road);
    expect(typedOn(await reopen(road))).toEqual(['', '4']);
    erp.reset();
    // With three lines alike where there were two, the place of the '4' can no longer be told, so
    // it is left out and counted rather than guessed.
    answerAll(road, [...twice, ['D1', '3', 'A1', '1', '0', '1']]);
    const c = await reopen(road);
    expect([typedOn(c), c.draft.restored?.leftOut]).toEqual([['', '', ''], 1]);
  });

  it('belongs to the user who typed it: another user opens the screen empty', async () => {
    answerAll(request);
    await visit(request);
    setLoginCredentials('Other', 'pw');
    erp.reset();
    answerAll(request);
    const c = await reopen(request);
    // No project lookup was made at all, which shows that the other user's choices were not even
    // started.
    expect([c.selectedSite, c.draft.restored, erp.calls('ZAK6PJTSEL').length]).toEqual(['', null, 0]);
    // The user name is the key's, in upper case, whatever the case typed.
    setLoginCredentials(' Site1 ', 'pw');
    const again = await reopen(request);
    expect(again.selectedSaleOrder).toBe('SO-2');
  });

  it('gives the screen to the user who chooses otherwise while it is being made again', async () => {
    answerAll(request);
    await visit(request);
    erp.reset();
    answerAll(request);
    const projectsHeld = held(projects);
    erp.on('ZAK6PJTSEL', projectsHeld.answer);
    const c = request.make();
    c.onInit();
    // The site is back while its project answer is still held, so the draft is caught halfway
    // through being restored.
    await vi.waitFor(() => expect(c.selectedSite).toBe('U9S01'));
    // Not awaited, because the new site's own project lookup may wait for the held answer, which
    // is released on the next line.
    void c.setSelectedSite('U9W01');
    projectsHeld.release();
    await vi.waitFor(() => expect(c.draft.phase).toBe('keeping'));
    flushDrafts();
    expect([c.selectedSite, c.selectedProjectKey, c.draft.restored]).toEqual(['U9W01', '', null]);
    // What the user now has is what is kept.
    expect([...store.entries.values()].map((v) => (v as { choices: { site: string } }).choices.site)).toEqual([
      'U9W01',
    ]);
  });

  it('keeps the kept draft whole while a lookup it waits for fails, and goes on after the retry', async () => {
    answerAll(request);
    const before = await visit(request);
    erp.reset();
    answerAll(request);
    // The first lines lookup is refused with status 1 and the second succeeds, so the restore
    // stops at its last step until the retry.
    erp.on('ZAK6REQITM', resultXml(['1', '', 'Not now']), resultXml(['2'], request.lines));
    const c = request.make();
    c.onInit();
    await vi.waitFor(() => expect(c.lines.state.phase).toBe('failed'));
    flushDrafts();
    // A flush while the lines are missing must not write the half-restored form over the draft:
    // both typed quantities, 3 and 1, are still stored.
    expect([...store.entries.values()].map((v) => (v as { values: unknown[] }).values.length)).toEqual([2]);
    await c.getProductListData();
    await vi.waitFor(() => expect(c.draft.phase).toBe('keeping'));
    expect(typedOn(c)).toEqual(before.typed);
  });

  it('says a send was on its way when the draft was kept', async () => {
    answerAll(request);
    // This answer never comes, so the submission stays in its sending state and the draft is
    // flushed in the middle of it.
    erp.on('ZAK6POHCRE', () => new Promise(() => {}));
    const c = request.make();
    c.onInit();
    await opened(c);
    await request.choose(c);
    request.type(c, 0, '3');
    c.submit();
    await vi.waitFor(() => expect(c.submission.sending).toBe(true));
    flushDrafts();
    erp.reset();
    answerAll(request);
    const again = await reopen(request);
    // The quantity comes back, but unsure warns that the earlier send may have reached the ERP, so
    // sending again could create a second document.
    expect(again.draft.restored).toEqual({ leftOut: 0, choiceGone: false, unsure: true });
  });
});
