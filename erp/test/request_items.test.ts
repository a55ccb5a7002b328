// The product lookup of the material request reads its totals in one pass over the task's lines;
// its answers must stay those of the query it replaced, to the byte, on every demo order, and
// once requests have booked fractions across two orders of one task.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import type { Caller } from '../src/sign_in.js';
import { createMaterialRequest, requestItems, requestItemsFrom } from '../src/subprograms/material_request.js';
import { ORDER_ITEMS_BEFORE } from './request_items_before.js';

/**
 * Runs requestItems beside a second lookup built from ORDER_ITEMS_BEFORE on one in-memory database
 * and expects equal answers for each sales order, first on the seeded data and again after
 * bookings. The subprograms are called directly through run, with SITE1 as the caller. send builds
 * a request document for createMaterialRequest, and request adds the check that it was accepted.
 * The database lasts for the whole file, so bookings lower the balances later tests find; tests
 * that book therefore pick a product by querying what is left.
 */
const SITE1: Caller = { login: 'SITE1', name: 'Ana Ortega', erpCode: 'REP001', mobileAccess: true };
const before = requestItemsFrom(ORDER_ITEMS_BEFORE);

let db: Db;
// The database exists only once this hook has run, so orders and lookup may be called inside tests
// but not while the file is being collected.
beforeAll(() => {
  db = openDatabase(':memory:', { demoPassword: 'tarvix' });
});
afterAll(() => db.close());

interface Order {
  number: string;
  project: string;
  task: string;
}

const orders = () => db.prepare('SELECT number, project, task FROM sales_orders ORDER BY number').all() as Order[];

const lookup = (order: Order) => ({
  db,
  caller: SITE1,
  inputXml: JSON.stringify({ I_ZSOHNUM: order.number, I_ZOPPNUM: order.project, I_ZTASCOD: order.task }),
});

/** Every demo order's answer by both queries: [order, lines now, lines before]. */
const bothAnswers = () =>
  orders().map((order) => [order.number, requestItems.run(lookup(order)), before.run(lookup(order))] as const);

/**
 * Values go into the markup unescaped, so they must hold no "&" or "<". The amount stays the text
 * it was given as, which lets a test send "1e3" or ".5" exactly as typed.
 */
function send(project: string, task: string, lines: [string, string][]) {
  const fields = (values: [string, string][]) =>
    values.map(([name, value]) => `<FLD NAME="${name}">${value}</FLD>`).join('');
  const table = lines
    .map(
      ([product, amount], i) =>
        `<LIN NUM="${i + 1}">${fields([
          ['I_ZITMREF', product],
          ['I_ZQTYPCU', amount],
          ['I_ZPUU', task],
        ])}</LIN>`,
    )
    .join('');
  const inputXml = `<PARAM>${fields([
    ['I_ZPJTCOD', project],
    ['I_ZEXTRNUM', ''],
    ['I_ZCREUSR', ''],
    ['I_ZPOHFCY', 'U9S01'],
    ['I_ZBPSNUM', 'S0002'],
  ])}<TAB ID="GRP2" SIZE="${lines.length}">${table}</TAB></PARAM>`;
  return createMaterialRequest.run({ db, caller: SITE1, inputXml });
}

function request(project: string, task: string, lines: [string, string][]): void {
  const answer = send(project, task, lines);
  // An accepted request answers '0' in its first field. The fourth is passed along as the failure
  // message, so a failed test shows what the answer said.
  expect(answer.grp2[0], answer.grp2[3]).toBe('0');
}

describe('the material request product lookup', () => {
  it('answers every demo order as the query it replaced, totals taken over all orders of the task', () => {
    const answers = bothAnswers();
    // Without a fixed count, an empty list of orders would pass the loop below without comparing
    // anything.
    expect(answers).toHaveLength(28);
    for (const [number, now, then] of answers) expect(now, number).toEqual(then);
    // The case a per-order sum would get wrong is there: products on both orders of PJ-1001-T1.
    const shared = db
      .prepare(
        `SELECT COUNT(*) AS n FROM sales_order_lines a JOIN sales_order_lines b ON b.product = a.product
         WHERE a.order_number = 'SO-5001' AND b.order_number = 'SO-5002'`,
      )
      .get() as { n: number };
    expect(shared.n).toBeGreaterThan(0);
    expect(answers.find(([n]) => n === 'SO-5001')![1].lines).toHaveLength(320);
  });

  it('still answers as before once requests booked fractions over two orders of one task', () => {
    // Picks a product on both orders with at least 1 left on the first and 2 on the second, enough
    // for all four bookings below.
    const [product, firstLeft] = db
      .prepare(
        `SELECT a.product, a.planned_qty - a.requested_qty FROM sales_order_lines a
         JOIN sales_order_lines b ON b.product = a.product
         WHERE a.order_number = 'SO-5001' AND b.order_number = 'SO-5002'
           AND a.planned_qty - a.requested_qty >= 1 AND b.planned_qty - b.requested_qty >= 2
         ORDER BY a.line LIMIT 1`,
      )
      .raw()
      .get() as [string, number];
    // A fraction on the first order, then past its balance into the second, then tenths there.
    for (const amount of [0.3, firstLeft - 0.3 + 0.5, 0.1, 0.7])
      request('PJ-1001', 'PJ-1001-T1', [[product, String(amount)]]);
    const answers = bothAnswers();
    for (const [number, now, then] of answers) expect(now, number).toEqual(then);
    const line = answers.find(([n]) => n === 'SO-5002')![1].lines!.find((l) => l[0] === product)!;
    // Makes sure the comparison above covered a figure other than zero for this product on the
    // second order.
    expect(Number(line[3])).toBeGreaterThan(0);
  });

  it('takes the whole balance left after bookings in tenths, and refuses a thousandth more', () => {
    // The balance is summed over all orders of the task, because a request may draw on each of
    // them.
    const [product, left] = db
      .prepare(
        `SELECT l.product, SUM(l.planned_qty - l.requested_qty) FROM sales_order_lines l
         JOIN sales_orders o ON o.number = l.order_number WHERE o.project = 'PJ-1001' AND o.task = 'PJ-1001-T2'
         GROUP BY l.product HAVING SUM(l.planned_qty - l.requested_qty) >= 1 ORDER BY l.product LIMIT 1`,
      )
      .raw()
      .get() as [string, number];
    // Down to a balance of 0.2 in steps whose sum a binary fraction cannot hold exactly.
    for (const amount of [(left - 0.5).toFixed(3), '0.1', '0.2']) request('PJ-1001', 'PJ-1001-T2', [[product, amount]]);
    request('PJ-1001', 'PJ-1001-T2', [[product, '0.2']]);
    // The request before took the balance to exactly 0, so even the smallest quantity is too much.
    // A rounding remainder would have refused that request or let this one through.
    expect(() => request('PJ-1001', 'PJ-1001-T2', [[product, '0.001']])).toThrow(/more than the balance of 0\b/);
  });
});

describe("a request's quantities, read as every document of lines reads them", () => {
  it.each([
    ['1e3', 'must be a number above 0'],
    ['0x10', 'must be a number above 0'],
    ['0', 'must be a number above 0'],
    ['0.0001', 'has more than 3 decimals'],
  ])('refuses %j with the line named', (amount, words) => {
    // Any product of the task will do, since these amounts are refused for how they are written
    // and not for the balance.
    const [product] = db
      .prepare(
        "SELECT product FROM sales_order_lines l JOIN sales_orders o ON o.number = l.order_number WHERE o.task = 'PJ-1001-T1' LIMIT 1",
      )
      .raw()
      .get() as [string];
    // A refused quantity throws, so send is called directly and no answer is read. "1e3" and
    // "0x10" are numbers to JavaScript, yet neither counts as a typed quantity.
    expect(() => send('PJ-1001', 'PJ-1001-T1', [[product, amount]])).toThrow(
      `Line 1: the quantity "${amount}" of ${product} ${words}`,
    );
  });

  it('takes ".5", as a phone\'s ",5" arrives', () => {
    // Earlier tests have booked from this task, so the query asks for a product with at least 1
    // still left, enough for the half unit.
    const [product] = db
      .prepare(
        "SELECT l.product FROM sales_order_lines l JOIN sales_orders o ON o.number = l.order_number WHERE o.task = 'PJ-1001-T1' GROUP BY l.product HAVING SUM(l.planned_qty - l.requested_qty) >= 1 LIMIT 1",
      )
      .raw()
      .get() as [string];
    request('PJ-1001', 'PJ-1001-T1', [[product, '.5']]);
  });
});
