import { beforeEach, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { MaterialConsumptionController } from '../../src/material_consumption/material_consumption_controller';
import { MaterialReceiptController } from '../../src/material_receipt/material_receipt_controller';
import { MaterialReturnController } from '../../src/material_return/material_return_controller';
import { ProductReceipt } from '../../src/model/product_receipt';
import { ReceiptLine } from '../../src/model/receipt_line';
import { SalesLine } from '../../src/model/sale_line';
import { ApiCallStatus } from '../../src/web/api_call_status';
import { resultXml } from '../support';
import { inputOf, scriptedErpPerTest, shownNotices } from '../support_erp';

// The three line-entry screens where they differ, as one table: which lines a Submit
// sends, what it says when a choice is missing, the document it writes, and what
// acceptance clears and keeps. Values hold <, & and a CDATA end marker on purpose.

let logged: string[] = [];
const erp = scriptedErpPerTest('SITE1', (line) => logged.push(line));
beforeEach(() => {
  logged = [];
});

const shown = shownNotices;

function receipt() {
  const c = new MaterialReceiptController();
  Object.assign(c.choices, {
    site: 'U9S01',
    selectedProjectKey: 'P1^One',
    selectedProjectCode: 'P1',
    selectedTask: 'P1-T1',
  });
  c.selectedSite = 'U9W01';
  c.lines.replace([
    new ProductReceipt('D<1&]]>', 'A&1', '10', '2', '8'),
    new ProductReceipt('D<1&]]>', 'B2', '5', '0', '5'),
    new ProductReceipt('D2', 'C3', '4', '0', '4'),
  ]);
  c.setSalesFilter('D<1&]]>');
  c.allLines[0]!.setReceiptQty('3');
  c.allLines[1]!.setReceiptQty('1');
  c.allLines[2]!.setReceiptQty('4');
  return {
    c,
    missing: () => (c.selectedSite = ''),
    quantity: (i: number, q: string) => c.allLines[i]!.setReceiptQty(q),
  };
}

function consumption() {
  const c = new MaterialConsumptionController();
  Object.assign(c.choices, {
    site: 'U9S01',
    selectedProjectKey: 'P1^One',
    selectedProjectCode: 'P1',
    selectedTask: 'P1-T1',
  });
  Object.assign(c, { selectedCustomerCode: 'C<1', selectedCustomerName: 'Cust', selectedSaleOrder: 'SO&1' });
  c.lines.replace([
    new SalesLine('A&1', '10', 'Cement]]>', '10', '1', '2', '9', '7'),
    new SalesLine('B2', '20', 'Sand', '5', '0', '0', '5', '5'),
    new SalesLine('C3', '30', 'Gravel', '4', '0', '0', '4', '4'),
  ]);
  c.allLines[0]!.setConsumptionQty('3');
  c.allLines[1]!.setConsumptionQty('1');
  return {
    c,
    missing: () => (c.selectedSaleOrder = ''),
    quantity: (i: number, q: string) => c.allLines[i]!.setConsumptionQty(q),
  };
}

function materialReturn() {
  const c = new MaterialReturnController();
  Object.assign(c.choices, {
    site: 'U9S01',
    selectedProjectKey: 'P1^One',
    selectedProjectCode: 'P1',
    selectedTask: 'P1-T1',
  });
  c.selectedSupplier = 'S&1';
  c.lines.replace([
    new ReceiptLine('R<1', 'A&1', '1', '10', '2', '8', '8'),
    new ReceiptLine('R<1', 'B2', '2', '5', '0', '5', '5'),
    new ReceiptLine('R2', 'C3', '1', '4', '0', '4', '4'),
  ]);
  c.setSalesFilter('R<1');
  c.allLines[0]!.setReturnQty('3');
  c.allLines[1]!.setReturnQty('1');
  c.allLines[2]!.setReturnQty('4');
  return {
    c,
    missing: () => (c.selectedSupplier = ''),
    quantity: (i: number, q: string) => c.allLines[i]!.setReturnQty(q),
  };
}

const choices = (c: object, names: readonly string[]) =>
  Object.fromEntries(names.map((n) => [n, (c as Record<string, unknown>)[n]]));

const cases = [
  {
    screen: 'material receipt',
    make: receipt,
    search: 'a',
    publicName: 'ZAK6PTHCRE',
    invalid: 'Check for errors',
    // Only the lines on screen are received: B2, hidden by the search, and C3, of another delivery, are not.
    sent: ['A&1'],
    document:
      '<PARAM><FLD NAME="I_ZSDHNUM">D&lt;1&amp;]]&gt;</FLD><FLD NAME="I_ZEXTRNUM"></FLD><FLD NAME="I_ZCREUSR"></FLD>' +
      '<TAB DIM="250" ID="GRP2" SIZE="1"><LIN NUM="1"><FLD NAME="I_ZITMREF">A&amp;1</FLD><FLD NAME="I_ZQTYSTU">3</FLD></LIN></TAB></PARAM>',
    cleared: [
      'selectedSite',
      'selectedReceivingSite',
      'selectedProjectKey',
      'selectedProjectCode',
      'selectedDelivery',
      'selectedTask',
    ],
    kept: {},
    // A quantity above its balance on a line hidden by the search: not received, so not checked.
    hiddenOver: { search: 'b', errors: [], sent: ['B2'] },
  },
  {
    screen: 'material consumption',
    make: consumption,
    search: 'cem',
    publicName: 'ZAK6SDHCRE',
    invalid: 'Select all values',
    // Every line with a quantity, hidden by the search or not.
    sent: ['A&1', 'B2'],
    document:
      '<PARAM><FLD NAME="I_ZPJTCOD">P1</FLD><FLD NAME="I_ZEXTRNUM"></FLD><FLD NAME="I_ZCREUSR"></FLD><FLD NAME="I_ZREMARKS"></FLD>' +
      '<FLD NAME="I_ZSIGNATURE"></FLD><FLD NAME="I_ZSALFCY"></FLD><FLD NAME="I_ZSTOFCY"></FLD><FLD NAME="I_ZBPCORD"></FLD>' +
      '<FLD NAME="I_ZSDHTYP"></FLD><FLD NAME="I_ZBPAADD"></FLD><FLD NAME="I_ZSIHDAT"></FLD><FLD NAME="I_ZSOHNUM">SO&amp;1</FLD>' +
      '<TAB DIM="250" ID="GRP2" SIZE="2"><LIN NUM="1"><FLD NAME="I_ZITMREF">A&amp;1</FLD><FLD NAME="I_ZSOPLIN">10</FLD><FLD NAME="I_ZQTY">3</FLD><FLD NAME="I_ZSAU"></FLD></LIN>' +
      '<LIN NUM="2"><FLD NAME="I_ZITMREF">B2</FLD><FLD NAME="I_ZSOPLIN">20</FLD><FLD NAME="I_ZQTY">1</FLD><FLD NAME="I_ZSAU"></FLD></LIN></TAB></PARAM>',
    cleared: ['selectedProjectKey', 'selectedProjectCode', 'selectedCustomerCode', 'selectedTask', 'selectedSaleOrder'],
    kept: { selectedSite: 'U9S01', selectedCustomerName: 'Cust' },
    // Hidden or not, it would be sent: it is checked, and the search goes so it can be seen.
    hiddenOver: { search: 'sand', errors: ['Max 7'], sent: [] },
  },
  {
    screen: 'material return',
    make: materialReturn,
    search: 'a',
    publicName: 'ZAK6PNHCRE',
    invalid: 'Check for errors',
    sent: ['A&1'],
    document:
      '<PARAM><FLD NAME="I_ZPTHNUM">R&lt;1</FLD><FLD NAME="I_ZEXTRNUM"></FLD><FLD NAME="I_ZCREUSR"></FLD>' +
      '<TAB DIM="250" ID="GRP2" SIZE="1"><LIN NUM="1"><FLD NAME="I_ZPTDLIN">1</FLD><FLD NAME="I_ZQTYPCU">3</FLD></LIN></TAB></PARAM>',
    cleared: ['selectedReceivingSite', 'selectedProjectKey', 'selectedProjectCode', 'selectedReceipt', 'selectedTask'],
    kept: { selectedSupplier: 'S&1' },
    hiddenOver: { search: 'b', errors: [], sent: ['B2'] },
  },
] as const;

describe.each(cases)(
  'the $screen',
  ({ make, search, publicName, invalid, sent, document, cleared, kept, hiddenOver }) => {
    it('sends the lines it should, in a document written exactly, then clears what it should', async () => {
      erp.on(publicName, resultXml(['0', '2', 'DOC-1', 'DOC-1 created']));
      const { c } = make();
      c.runFilter(search);
      c.submit();
      expect(c.selectedLines.map((l) => l.itemCode)).toEqual(sent);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(inputOf(erp.calls(publicName)[0]!)).toBe(`<![CDATA[${document}]]>`);
      // The document goes to the debug log before it is posted, without its CDATA wrapper.
      expect(logged).toContain(document);
      expect([c.status, shown(), c.submission.summary?.documentNumber, c.allLines.length]).toEqual([
        ApiCallStatus.success,
        ['success:DOC-1 created'],
        'DOC-1',
        0,
      ]);
      expect(choices(c, [...cleared, ...Object.keys(kept)])).toEqual({
        ...Object.fromEntries(cleared.map((n) => [n, ''])),
        ...kept,
      });
    });

    it(`says "${invalid}" for a missing choice, and for a line it would send above its balance`, () => {
      const { c, missing } = make();
      missing();
      c.submit();
      expect([shown(), erp.sent.length]).toEqual([[`failure:${invalid}`], 0]);
      notices.current = null;
      const over = make();
      over.quantity(0, '99');
      over.c.runFilter(hiddenOver.search);
      over.c.submit();
      expect([[...over.c.lines.errors.values()], over.c.selectedLines.map((l) => l.itemCode)]).toEqual([
        hiddenOver.errors,
        hiddenOver.sent,
      ]);
      if (hiddenOver.errors.length > 0)
        expect([shown(), over.c.lines.search, erp.sent.length]).toEqual([[`failure:${invalid}`], '', 0]);
    });

    it('says "No Product Selected" when no line it would send holds a quantity', () => {
      const { c, quantity } = make();
      [0, 1, 2].forEach((i) => quantity(i, ''));
      c.submit();
      expect([shown(), erp.sent.length]).toEqual([['failure:No Product Selected'], 0]);
    });
  },
);

describe('lines belong to the choices they were fetched for', () => {
  const never = () => new Promise<never>(() => {});
  // Each row: a screen with lines, a choice above them, and whether its lines survive it.
  it.each([
    ['material receipt', () => receipt().c, (c: MaterialReceiptController) => c.setSelectedReceivingSite('U9S02')],
    ['material receipt', () => receipt().c, (c: MaterialReceiptController) => c.setSelectedSite('U9W02')],
    ['material receipt', () => receipt().c, (c: MaterialReceiptController) => c.setSelectedProject('P2^Two')],
    ['material consumption', () => consumption().c, (c: MaterialConsumptionController) => c.setSelectedSite('U9S02')],
    ['material consumption', () => consumption().c, (c: MaterialConsumptionController) => c.setSelectedTask('P1-T2')],
    ['material return', () => materialReturn().c, (c: MaterialReturnController) => c.setSelectedSupplier('S2')],
    ['material return', () => materialReturn().c, (c: MaterialReturnController) => c.setSelectedProject('P2^Two')],
  ] as const)('%s: a new choice above the lines takes them away', (_screen, make, choose) => {
    ['ZAK6PJTSEL', 'ZAK6TSKSEL', 'ZAK6SOHSEL', 'ZAK6SDHLST', 'ZAK6PTHLST'].forEach((name) => erp.on(name, never));
    const c = make();
    void (choose as (c: object) => Promise<void>)(c);
    expect([c.allLines.length, c.shownLines.length]).toEqual([0, 0]);
  });

  it('drops the lines of an earlier task that answer late, and shows the latest', async () => {
    let release: (answer: string) => void = () => {};
    const late = new Promise<string>((resolve) => (release = resolve));
    const { xmlResponse, soapAnswer } = await import('../support');
    erp.on(
      'ZAK6SDHLST',
      () => late.then((text) => xmlResponse(soapAnswer(text))),
      resultXml(['2'], [['D9', '1', 'NEW', '1', '0', '1']]),
    );
    const c = receipt().c;
    const first = c.setSelectedTask('P1-T1');
    await c.setSelectedTask('P1-T2');
    release(resultXml(['2'], [['D1', '1', 'OLD', '1', '0', '1']]));
    await first;
    expect([c.deliveries, c.allLines.map((l) => l.itemCode), c.status]).toEqual([
      ['D9'],
      ['NEW'],
      ApiCallStatus.success,
    ]);
  });

  it('takes no customer from a project no longer listed, and sends none stale', () => {
    erp.on('ZAK6TSKSEL', never);
    const c = consumption().c;
    void c.setSelectedProject('GONE^Gone');
    expect([c.selectedCustomerCode, c.selectedCustomerName, c.allLines.length]).toEqual(['', '', 0]);
  });
});
