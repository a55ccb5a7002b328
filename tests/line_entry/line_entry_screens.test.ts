import { beforeEach, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { MaterialConsumptionController } from '../../src/material_consumption/material_consumption_controller';
import { MaterialReceiptController } from '../../src/material_receipt/material_receipt_controller';
import { MaterialReturnController } from '../../src/material_return/material_return_controller';
import { ProductReceipt } from '../../src/model/product_receipt';
import { ReceiptLine } from '../../src/model/receipt_line';
import { SalesLine } from '../../src/model/sale_line';
import { NOTHING_RECORDED_YET, recordedMoreThanOnce, RECORDED_WITHOUT_ANSWER } from '../../src/line_entry/submission';
import { TransportError } from '../../src/platform/http';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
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
/**
 * setImmediate fires after the promise callbacks already queued and those they queue in turn, so
 * one await lets an unawaited submit run through answers that need no timer.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * All three lines hold a quantity, so one left out of the document was left out by the delivery
 * filter or the search. The missing and quantity closures hide which field and setter the screen
 * uses, so the shared tests can drive all three screens alike.
 */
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
  // The last two figures differ on A&1 to show which one limits it: 99 typed there is refused with
  // Max 7, not Max 9.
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
  // The return's document names a line by its number within the receipt and carries no item code,
  // so A&1 of R<1 goes out as I_ZPTDLIN 1.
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

/**
 * Reads fields by name so the table can list them as strings. A name the controller lacks gives
 * undefined, not the empty string expected, so a renamed field fails the test.
 */
const choices = (c: object, names: readonly string[]) =>
  Object.fromEntries(names.map((n) => [n, (c as Record<string, unknown>)[n]]));

const cases = [
  {
    screen: 'material receipt',
    make: receipt,
    search: 'a',
    publicName: 'ZAK6PTHCRE',
    readBack: 'ZAK6SDHLST',
    invalid: 'Check for errors',
    // Only the lines on screen are received: B2, hidden by the search, and C3, of another delivery, are not.
    sent: ['A&1'],
    // B2 holds a quantity behind the search: asked about before anything goes.
    asks: true,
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
    readBack: 'ZAK6SOQSEL',
    invalid: 'Select all values',
    // Every line with a quantity, hidden by the search or not.
    sent: ['A&1', 'B2'],
    asks: false,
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
    readBack: 'ZAK6PTHLST',
    invalid: 'Check for errors',
    sent: ['A&1'],
    asks: true,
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
  ({ make, search, publicName, readBack, invalid, sent, asks, document, cleared, kept, hiddenOver }) => {
    /** A Submit, and where the screen asks about typed lines the search hides, "Send only the lines shown". */
    const submitShown = (c: ReturnType<typeof make>['c']) => {
      c.submit();
      if (asks) c.sendShown();
    };

    it('sends the lines it should, in a document written exactly, then clears what it should', async () => {
      erp.on(publicName, resultXml(['0', '2', 'DOC-1', 'DOC-1 created'])).on(readBack, resultXml(['2'], []));
      const { c } = make();
      c.runFilter(search);
      submitShown(c);
      expect(c.selectedLines.map((l) => l.itemCode)).toEqual(sent);
      await settle();
      expect(inputOf(erp.calls(publicName)[0]!)).toBe(`<![CDATA[${document}]]>`);
      // Its lines are read just before and again at once after, with the lookup that listed them.
      expect(erp.calls(readBack)).toHaveLength(2);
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
      submitShown(over.c);
      expect([[...over.c.lines.errors.values()], over.c.selectedLines.map((l) => l.itemCode)]).toEqual([
        hiddenOver.errors,
        hiddenOver.sent,
      ]);
      if (hiddenOver.errors.length > 0)
        expect([shown(), over.c.lines.search, erp.sent.length]).toEqual([[`failure:${invalid}`], '', 0]);
    });

    it(
      asks
        ? 'asks before a Submit that would leave typed lines behind the search, and sends nothing until told'
        : 'says above Submit how many of the lines it sends the search hides',
      () => {
        const { c, quantity } = make();
        c.runFilter(search);
        if (!asks) {
          expect([c.lines.sendCount, c.lines.hiddenTypedCount]).toEqual([2, 1]);
          c.submit();
          expect(c.hiddenQuestion).toBeNull();
          return;
        }
        c.submit();
        // The other document's typed line is named too.
        expect([c.hiddenQuestion, erp.sent.length]).toEqual([
          { hidden: 1, canSendShown: true, elsewhere: expect.objectContaining({ count: 1, documents: 1 }) },
          0,
        ]);
        // "Show them": the search goes, every typed line is in sight, and nothing is sent.
        c.showHidden();
        expect([c.hiddenQuestion, c.lines.search, c.shownLines.length, erp.sent.length]).toEqual([null, '', 2, 0]);
        // Back puts the question away with the search as it was.
        c.runFilter(search);
        c.submit();
        c.putQuestionAway();
        expect([c.hiddenQuestion, c.lines.search, erp.sent.length]).toEqual([null, search, 0]);
        // With nothing typed on screen, only showing the others is offered.
        quantity(0, '');
        c.submit();
        expect(c.hiddenQuestion).toMatchObject({ hidden: 1, canSendShown: false });
      },
    );

    if (asks)
      it('asks before a Submit that would leave typed lines of another document behind, and shows that one on "Show them"', () => {
        const { c } = make();
        const [shown, other] = [c.lines.document, c.allLines[2]!];
        c.submit();
        expect([c.hiddenQuestion, c.selectedLines]).toEqual([
          { hidden: 0, canSendShown: true, elsewhere: expect.objectContaining({ count: 1, documents: 1 }) },
          [],
        ]);
        c.showHidden();
        expect([c.hiddenQuestion, c.shownLines, c.selectedLines]).toEqual([null, [other], []]);
        // From there, the first document's two typed lines are the ones left behind.
        c.submit();
        expect(c.hiddenQuestion?.elsewhere).toMatchObject({ count: 2, first: shown });
        c.sendShown();
        expect(c.selectedLines).toEqual([other]);
      });

    if (asks)
      it('asks nothing when no other document holds a typed line', () => {
        const { c, quantity } = make();
        quantity(2, '');
        c.submit();
        expect([c.hiddenQuestion, c.selectedLines.length, c.lines.typedElsewhere.count]).toEqual([null, 2, 0]);
      });

    it('says "No Product Selected" when no line it would send holds a quantity', () => {
      const { c, quantity } = make();
      [0, 1, 2].forEach((i) => quantity(i, ''));
      c.submit();
      expect([shown(), erp.sent.length]).toEqual([['failure:No Product Selected'], 0]);
    });
  },
);

describe('a refusal of the ERP', () => {
  it.each([
    // The ERP's words, and the line they land on (by the document's line number), if any.
    ['Line 2: 5 of B2 is more than the balance of 4', 'B2', '5 of B2 is more than the balance of 4'],
    ['Line 9: no such line', null, null],
    ['The delivery is closed', null, null],
  ])('%j stays above Submit, and one that names a line is said on it', async (words, code, onLine) => {
    erp.on('ZAK6PTHCRE', resultXml(['0', '1', '', words]));
    const { c } = receipt();
    c.submit();
    c.sendShown();
    // Searched meanwhile: the line the ERP names is hidden when its words come.
    c.runFilter('a');
    await settle();
    const marked = [...c.lines.errors.entries()].map(([line, said]) => [line.itemCode, said]);
    expect([c.submission.phase, marked, c.lines.search]).toEqual([
      { kind: 'refused', words },
      code === null ? [] : [[code, onLine]],
      code === null ? 'a' : '',
    ]);
  });
});

describe('lines belong to the choices they were fetched for', () => {
  // A lookup that stays unanswered, so what the test sees was done before any answer and not by an
  // empty list arriving.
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
    // Not awaited, since the lookup it starts stays pending. The lines must be gone when the call
    // returns, or a Submit in that gap could send old lines under the new choice.
    void (choose as (c: object) => Promise<void>)(c);
    expect([c.allLines.length, c.shownLines.length]).toEqual([0, 0]);
  });

  // Answers are used in call order: P1-T1 gets the one held back, P1-T2 the one ready. P1-T2
  // finishes with D9 and NEW; only then do D1 and OLD arrive, and they must change neither
  // deliveries, lines nor status.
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
    // Kept rather than awaited, since its answer is released only after the second choice is done.
    // Awaiting it at the end makes sure the late answer was handled before the lines are checked.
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
    // No project list was loaded, so this key matches none. Code and name must both go empty, or
    // customer C<1 would stay beside another project.
    void c.setSelectedProject('GONE^Gone');
    expect([c.selectedCustomerCode, c.selectedCustomerName, c.allLines.length]).toEqual(['', '', 0]);
  });
});

describe('the lines read again after a send, by their own numbers', () => {
  // One product on two lines of each document, a quantity typed on the second. Each screen's lookup
  // row as the ERP writes it, from the second line's figure (up: received or returned; down: the
  // balance to consume) and the first's.
  const receiptLines = () => {
    const c = new MaterialReceiptController();
    Object.assign(c.choices, { site: 'U9S01', selectedProjectKey: 'P1^One', selectedProjectCode: 'P1' });
    Object.assign(c.choices, { selectedTask: 'P1-T1' });
    c.selectedSite = 'U9W01';
    c.lines.replace([
      new ProductReceipt('D1', 'A', '10', '0', '10', '1'),
      new ProductReceipt('D1', 'A', '10', '4', '6', '2'),
    ]);
    c.setSalesFilter('D1');
    c.allLines[1]!.setReceiptQty('2');
    return c;
  };
  const consumptionLines = () => {
    const c = new MaterialConsumptionController();
    Object.assign(c.choices, { site: 'U9S01', selectedProjectKey: 'P1^One', selectedProjectCode: 'P1' });
    Object.assign(c.choices, { selectedTask: 'P1-T1' });
    Object.assign(c, { selectedCustomerCode: 'C1', selectedSaleOrder: 'SO1' });
    c.lines.replace([
      new SalesLine('A', '10', 'Cement', '10', '0', '0', '9', '10'),
      new SalesLine('A', '20', 'Cement', '10', '0', '0', '9', '8'),
    ]);
    c.allLines[1]!.setConsumptionQty('2');
    return c;
  };
  const returnLines = () => {
    const c = new MaterialReturnController();
    Object.assign(c.choices, { site: 'U9S01', selectedProjectKey: 'P1^One', selectedProjectCode: 'P1' });
    Object.assign(c.choices, { selectedTask: 'P1-T1' });
    c.selectedSupplier = 'S1';
    c.lines.replace([
      new ReceiptLine('R1', 'A', '1', '10', '0', '9', '10'),
      new ReceiptLine('R1', 'A', '2', '10', '4', '9', '6'),
    ]);
    c.setSalesFilter('R1');
    c.allLines[1]!.setReturnQty('2');
    return c;
  };
  const screens = {
    receipt: {
      make: receiptLines,
      create: 'ZAK6PTHCRE',
      read: 'ZAK6SDHLST',
      listed: [0, 4],
      rows: (first: number, second: number) => [
        ['D1', '1', 'A', '10', String(first), String(10 - first)],
        ['D1', '2', 'A', '10', String(second), String(10 - second)],
      ],
    },
    consumption: {
      make: consumptionLines,
      create: 'ZAK6SDHCRE',
      read: 'ZAK6SOQSEL',
      listed: [10, 8],
      rows: (first: number, second: number) => [
        ['SO1', '10', 'A', 'Cement', '10', '0', '0', 'UN', String(first), '9'],
        ['SO1', '20', 'A', 'Cement', '10', '0', '0', 'UN', String(second), '9'],
      ],
    },
    return: {
      make: returnLines,
      create: 'ZAK6PNHCRE',
      read: 'ZAK6PTHLST',
      listed: [0, 4],
      rows: (first: number, second: number) => [
        ['R1', '1', 'A', '10', String(first), String(10 - first), 'UN', '9'],
        ['R1', '2', 'A', '10', String(second), String(10 - second), 'UN', '9'],
      ],
    },
  };
  const accepted = resultXml(['0', '2', 'DOC-1', 'DOC-1 created']);
  const lost = () => Promise.reject(new TransportError('unreachable', 'x'));

  // Each row: the screen, the case, how the send ends, the figures read again (first line, second line), and
  // what the screen then says. The receipt names a product, so the ERP may book on the other line;
  // the consumption and the return name the line itself, so a move on another line is someone else's.
  it.each([
    [
      'receipt',
      'accepted, its line moved twice: recorded twice',
      accepted,
      [0, 8],
      { message: 'DOC-1 created', repeated: recordedMoreThanOnce(2, 'DOC-1'), uncertain: '' },
    ],
    [
      'consumption',
      'accepted, its line moved twice: recorded twice',
      accepted,
      [10, 4],
      { message: 'DOC-1 created', repeated: recordedMoreThanOnce(2, 'DOC-1'), uncertain: '' },
    ],
    [
      'return',
      'accepted, its line moved twice: recorded twice',
      accepted,
      [0, 8],
      { message: 'DOC-1 created', repeated: recordedMoreThanOnce(2, 'DOC-1'), uncertain: '' },
    ],
    [
      'receipt',
      'accepted, moved once: as the ERP answered',
      accepted,
      [0, 6],
      { message: 'DOC-1 created', repeated: null, uncertain: '' },
    ],
    [
      'receipt',
      'answer lost, booked on the other line of its product: recorded',
      lost,
      [2, 4],
      { message: RECORDED_WITHOUT_ANSWER, repeated: null, uncertain: '' },
    ],
    [
      'consumption',
      'answer lost, only the other line moved: not its own, nothing so far',
      lost,
      [8, 8],
      { message: null, repeated: null, uncertain: NOTHING_RECORDED_YET },
    ],
    [
      'return',
      'answer lost, only the other line moved: not its own, nothing so far',
      lost,
      [2, 4],
      { message: null, repeated: null, uncertain: NOTHING_RECORDED_YET },
    ],
  ] as const)('the %s, %s', async (screen, _name, answer, [first, second], said) => {
    const { make, create, read, rows, listed } = screens[screen];
    // Read at Submit as they were listed, then again after the send.
    erp
      .on(create, answer)
      .on(read, resultXml(['2'], rows(listed[0]!, listed[1]!)), resultXml(['2'], rows(first, second)));
    const c = make();
    c.submit();
    await settle();
    await settle();
    expect({
      message: c.submission.summary?.message ?? null,
      repeated: c.submission.summary?.repeated ?? null,
      uncertain: c.submission.uncertain,
    }).toEqual(said);
    expect([erp.calls(create).length, erp.calls(read).length, c.status]).toEqual([1, 2, ApiCallStatus.success]);
  });
});
