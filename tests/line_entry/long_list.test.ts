/*
 * Checks how LineList takes in an answer of thousands of rows, and which of its lines toSend then
 * gives. The fetch tests script the answer first, then set a mobx when or reaction, and start the
 * fetch last, since the half-read state can be seen only while that promise is pending. What the
 * callbacks catch is kept in outer variables and compared once the fetch has ended. The send test
 * asks no server: it puts products in with replace and runs its steps in order on that one list.
 */
import { reaction, when } from 'mobx';
import { describe, expect, it } from 'vitest';
import { LineList } from '../../src/line_entry/line_list';
import { Product } from '../../src/model/product';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { FIRST_LINES, NOTICES } from '../../src/web/list_call';
import { resultXml } from '../support';
import { scriptedErpPerTest } from '../support_erp';

// A long list is on screen from its first lines while the rest is read: what the user does
// there meanwhile is not undone when the whole arrives.

const erp = scriptedErpPerTest();

/**
 * Typed text is read from the product and written back to it, so a quantity set on the line itself
 * and one typed through the list end in the same requestQty.
 */
const productList = () =>
  new LineList<Product>({
    searched: (line) => [line.itemCode],
    quantity: { typed: (l) => l.requestQty, bound: (l) => l.balanceToRequestQty, set: (l, t) => l.setRequestQty(t) },
    sends: 'all',
  });
/**
 * Codes count from 1, so index 11_999 holds PRD-12000. The prefix tells apart two answers to the
 * same call.
 */
const productRows = (count: number, prefix = 'PRD') =>
  Array.from({ length: count }, (_, i) => [`${prefix}-${i + 1}`, `Product ${i + 1}, 25 kg bag`, '9', '0', '9']);

describe('the first lines of a long list', () => {
  it('stay the lines on screen, with what was typed and searched there, once the whole arrives', async () => {
    const rows = Array.from({ length: 3_000 }, (_, i) => [
      `PRD-${i + 1}`,
      `Product ${i + 1}, 25 kg bag`,
      '9',
      '0',
      '9',
    ]);
    erp.on('ZAK6REQITM', resultXml(['2'], rows));
    const lines = new LineList<Product>({
      searched: (line) => [line.itemCode],
      quantity: { typed: (l) => l.requestQty, bound: (l) => l.balanceToRequestQty, set: (l, t) => l.setRequestQty(t) },
      sends: 'all',
    });
    const owner = { status: ApiCallStatus.bydefault, lastStatusCode: 0 };
    let firstShown: Product | undefined;
    let atFirst: unknown[] = [];
    // The effect runs once, at the first moment the list has lines, so the quantity and the search
    // go in while the fetch awaited below is still pending.
    void when(
      () => lines.all.length > 0,
      () => {
        firstShown = lines.all[0];
        atFirst = [lines.all.length, lines.state.loading];
        firstShown!.setRequestQty('4');
        lines.setSearch('prd-1');
      },
    );
    await lines.fetch(owner, { publicName: 'ZAK6REQITM', inputXml: '{}' }, Product.fromJson, NOTICES.all);
    expect(atFirst).toEqual([FIRST_LINES, true]);
    // Identity matters here: the typed 4 lives on the Product object, so an equal but newly made
    // first line would have lost it.
    expect([lines.all.length, lines.state.phase, lines.all[0] === firstShown, lines.search]).toEqual([
      3_000,
      'loaded',
      true,
      'prd-1',
    ]);
    expect(lines.toSend.map((line) => [line.itemCode, line.requestQty])).toEqual([['PRD-1', '4']]);
    expect(lines.all[2_999]!.itemCode).toBe('PRD-3000');
  });

  it('are followed by the rest a slice at a time, the page taking its turns between, the whole loaded at once', async () => {
    erp.on('ZAK6REQITM', resultXml(['2'], productRows(12_000)));
    const lines = productList();
    const owner = { status: ApiCallStatus.bydefault, lastStatusCode: 0 };
    // A turn of the page's own, asked for as the first lines show: it comes before the rest is in.
    let linesAtTurn = -1;
    // The timer is queued when the first lines show. Were the rest read without giving the event
    // loop a turn, it would fire too late and linesAtTurn would not be FIRST_LINES.
    void when(
      () => lines.all.length > 0,
      () => void setTimeout(() => (linesAtTurn = lines.all.length), 0),
    );
    // The lines and their state change as one: never all lines still loading, nor loaded with the first alone.
    const seen: [number, string][] = [];
    // The expression makes a new array at each run, so a change of either value is recorded. Count
    // and phase set in two separate actions would leave a fourth entry in seen.
    const watching = reaction(
      () => [lines.all.length, lines.state.phase] as const,
      ([count, phase]) => void seen.push([count, phase]),
    );
    await lines.fetch(owner, { publicName: 'ZAK6REQITM', inputXml: '{}' }, Product.fromJson, NOTICES.all);
    watching();
    expect([linesAtTurn, seen, lines.all[11_999]!.itemCode]).toEqual([
      FIRST_LINES,
      [
        [0, 'loading'],
        [FIRST_LINES, 'loading'],
        [12_000, 'loaded'],
      ],
      'PRD-12000',
    ]);
  });

  it('give way to a lookup made while the rest is read: the old answer never lands', async () => {
    const lines = productList();
    const owner = { status: ApiCallStatus.bydefault, lastStatusCode: 0 };
    const call = { publicName: 'ZAK6REQITM', inputXml: '{}' };
    erp.on(
      'ZAK6REQITM',
      resultXml(['2'], productRows(12_000, 'OLD')),
      resultXml(['2'], [['NEW-1', 'New', '1', '0', '1']]),
    );
    let newer: Promise<void> | null = null;
    // The second fetch starts inside the first one's pending time, and newer is set before the
    // first await below returns. An old answer that still landed would leave OLD codes in the
    // list.
    void when(
      () => lines.all.length > 0,
      () => void (newer = lines.fetch(owner, call, Product.fromJson, NOTICES.all)),
    );
    await lines.fetch(owner, call, Product.fromJson, NOTICES.all);
    await newer;
    expect([lines.all.map((line) => line.itemCode), lines.state.phase]).toEqual([['NEW-1'], 'loaded']);
  });
});

describe('the lines a send carries', () => {
  it('are every line with a quantity, typed through the list or on the line itself, in the order of the list', () => {
    const lines = productList();
    const made = ['A', 'B', 'C', 'D'].map((code) => new Product(code, '', '9', '0', '9'));
    lines.replace(made);
    const [a, b, c, d] = made as [Product, Product, Product, Product];
    const sent = () => lines.toSend.map((line) => line.itemCode);
    // Each step builds on the quantities left by those before it. By the last one C is empty while
    // D holds 4 and B holds 2, so the new order D, B, C sends D and B.
    const steps: [string, () => void, string[]][] = [
      ['typed through the list', () => lines.type(c, '3'), ['C']],
      ['typed on the line itself', () => b.setRequestQty('2'), ['B', 'C']],
      [
        'typed on the line, then through the list',
        () => (a.setRequestQty('1'), lines.type(d, '4')),
        ['A', 'B', 'C', 'D'],
      ],
      ['emptied through the list', () => lines.type(c, ''), ['A', 'B', 'D']],
      ['emptied on the line itself', () => a.setRequestQty(''), ['B', 'D']],
      ['lines that come with a quantity', () => lines.replace([d, b, c]), ['D', 'B']],
    ];
    // The comma runs the step before sent() reads the list, and map goes through the steps in
    // order.
    expect(steps.map(([what, step]) => [what, (step(), sent())])).toEqual(steps.map(([what, , want]) => [what, want]));
  });
});
