// @vitest-environment jsdom
// The draft of a list of thousands is gathered a slice at a time after the screen is drawn, and
// still keeps every quantity typed: the last one too when the page is hidden or the screen closed
// the moment after, before the walk over the lines is done.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialRequestController } from '../../src/material_request/material_request_controller';
import { memoryDraftStore, setDraftStore } from '../../src/platform/draft_store';
import { resultXml } from '../support';
import { scriptedErpPerTest } from '../support_erp';

const erp = scriptedErpPerTest('site1');
let store = memoryDraftStore();
beforeEach(() => {
  store = memoryDraftStore();
  setDraftStore(store);
  erp
    .on('ZAK6FCYSEL', resultXml(['2'], [['U9S01', 'Harbour']]))
    .on('ZAK6BPSSEL', resultXml(['2'], [['S1', 'One']]))
    .on('ZAK6PJTSEL', resultXml(['2'], [['U9S01', 'PJ-1', 'One', 'C1', 'Cust']]))
    .on('ZAK6TSKSEL', resultXml(['2'], [['T1']]))
    .on('ZAK6REQSOH', resultXml(['2'], [['SO-1']]))
    .on(
      'ZAK6REQITM',
      resultXml(
        ['2'],
        Array.from({ length: LINES }, (_, i) => [`P${i + 1}`, `Product ${i + 1}`, '9', '0', '9']),
      ),
    );
});

const LINES = 6_000;

/** The screen open with its lines, the choices made. */
async function opened(): Promise<MaterialRequestController> {
  const c = new MaterialRequestController();
  c.onInit();
  await vi.waitFor(() => expect(c.draft.phase).toBe('keeping'));
  await vi.waitFor(() => expect(c.lookups.sites.phase).toBe('loaded'));
  c.setSelectedSupplier('S1');
  await c.setSelectedSite('U9S01');
  await c.setSelectedProject('PJ-1^One');
  await c.setSelectedTask('T1');
  await c.setSelectedSaleOrder('SO-1');
  expect(c.lines.all.length).toBe(LINES);
  return c;
}

/** The quantities the store holds for the screen, as the draft wrote them. */
const kept = () =>
  [...store.entries.values()].map((draft) => (draft as { values: { line: string; text: string }[] }).values);

const typeOn = (c: MaterialRequestController, index: number, text: string) => c.lines.type(c.lines.all[index]!, text);

describe('the draft of a long list', () => {
  it('keeps the quantities typed anywhere in it, and has them back on their lines after a reload', async () => {
    const c = await opened();
    typeOn(c, 0, '3');
    typeOn(c, LINES - 1, '1');
    c.onClose();
    // Reopened, the screen makes its choices again by itself.
    const again = new MaterialRequestController();
    again.onInit();
    await vi.waitFor(() => expect(again.draft.restored).not.toBeNull());
    expect([again.lines.all.length, again.lines.all[0]!.requestQty, again.lines.all[LINES - 1]!.requestQty]).toEqual([
      LINES,
      '3',
      '1',
    ]);
    expect(again.draft.restored).toEqual({ leftOut: 0, choiceGone: false, unsure: false });
    again.onClose();
  });

  it.each([
    ['the page is hidden', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the page goes', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes a quantity typed the moment before %s', async (_, hide) => {
    const c = await opened();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    typeOn(c, LINES - 1, '7');
    hide();
    expect(kept()).toEqual([[{ line: `P${LINES}`, nth: 0, of: 1, text: '7' }]]);
    vi.restoreAllMocks();
    c.onClose();
  });

  it('writes a quantity typed the moment before the screen closes', async () => {
    const c = await opened();
    typeOn(c, 1, '5');
    c.onClose();
    expect(kept()).toEqual([[{ line: 'P2', nth: 0, of: 1, text: '5' }]]);
  });
});
