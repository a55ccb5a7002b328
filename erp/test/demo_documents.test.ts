// The demo world the receipt, consumption and return screens are tried on: choices that matter on
// every project task, long documents where long lists are tried, stock behind every open balance,
// and the material request's figures left exactly as its browser tests read them.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';

/**
 * One in-memory database serves the whole file. The tests only read it, so their order does not
 * matter.
 */
let db: Db;

beforeAll(() => {
  db = openDatabase(':memory:', { demoPassword: 'tarvix' });
});

afterAll(() => db.close());

/**
 * Looks up `db` at each call, so it works only once beforeAll has run. T is the caller's word for
 * the row shape; nothing checks it against the columns.
 */
const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];

/** Per project task with sales orders: its open deliveries from the central warehouse to the project's site, and its open receipts. */
function documentsByTask() {
  const tasks = all<{ project: string; task: string; site: string }>(
    'SELECT DISTINCT o.project, o.task, p.site FROM sales_orders o JOIN projects p ON p.code = o.project ORDER BY o.project, o.task',
  );
  // In SQLite a comparison yields 1 or 0, so SUM counts the lines still open: three lines of 5000
  // delivered with 0, 2000 and 5000 received give open = 2. HAVING drops documents with nothing
  // left open.
  return tasks.map(({ project, task, site }) => ({
    project,
    task,
    deliveries: all<{ number: string; open: number }>(
      `SELECT d.number, SUM(l.received_milli < l.delivered_milli) AS open FROM deliveries d JOIN delivery_lines l ON l.delivery = d.number
       WHERE d.warehouse = 'U9W01' AND d.site = ? AND d.project = ? AND d.task = ? GROUP BY d.number HAVING open > 0`,
      site,
      project,
      task,
    ),
    receipts: all<{ number: string; supplier: string; open: number }>(
      `SELECT r.number, r.supplier, SUM(l.returned_milli < l.received_milli) AS open FROM receipts r JOIN receipt_lines l ON l.receipt = r.number
       WHERE r.site = ? AND r.project = ? AND r.task = ? GROUP BY r.number HAVING open > 0`,
      site,
      project,
      task,
    ),
  }));
}

describe('the demo line documents', () => {
  it('give every project task with sales orders two open deliveries and open receipts of two suppliers, one of them twice', () => {
    const byTask = documentsByTask();
    // Fixes the count first, since an empty list would run the loop below without a single check.
    expect(byTask).toHaveLength(21);
    for (const { task, deliveries, receipts } of byTask) {
      const suppliers = receipts.map((r) => r.supplier);
      // The task sits in the compared array so that a failure names it. Suppliers A, A and B pass
      // the last two checks: the set holds 2, and 3 receipts are more than 2.
      expect([
        task,
        deliveries.length >= 2,
        new Set(suppliers).size >= 2,
        suppliers.length > new Set(suppliers).size,
      ]).toEqual([task, true, true, true]);
    }
  });

  it('hold one delivery and one receipt of more than 40 open lines, on PJ-1001-T1 only, and 3 to 12 lines elsewhere', () => {
    const sizes = all<{ kind: string; number: string; task: string; lines: number }>(
      `SELECT 'delivery' AS kind, d.number, d.task, COUNT(*) AS lines FROM deliveries d JOIN delivery_lines l ON l.delivery = d.number GROUP BY d.number
       UNION ALL
       SELECT 'receipt', r.number, r.task, COUNT(*) FROM receipts r JOIN receipt_lines l ON l.receipt = r.number GROUP BY r.number`,
    );
    const long = sizes.filter((s) => s.lines > 40);
    expect(long.map((s) => [s.kind, s.task])).toEqual([
      ['delivery', 'PJ-1001-T1'],
      ['receipt', 'PJ-1001-T1'],
    ]);
    // A document of 13 to 40 lines fails here, so no size may lie between the two groups.
    expect(sizes.filter((s) => s.lines <= 40).every((s) => s.lines >= 3 && s.lines <= 12)).toBe(true);
    // The sizes above count settled lines too, so the open ones are checked apart. Math.max of an
    // empty list is -Infinity, which fails.
    const open = documentsByTask().find((t) => t.task === 'PJ-1001-T1')!;
    expect(
      [Math.max(...open.deliveries.map((d) => d.open)), Math.max(...open.receipts.map((r) => r.open))].every(
        (n) => n > 40,
      ),
    ).toBe(true);
  });

  it('keep stock at each site for every open balance to consume and return at once', () => {
    // Adds up, per site and product, what is still to consume and what can still be returned, in
    // thousandths. Planned 10, consumed 4 and 1500 consumed on site leave 4500; 3000 received less
    // 1000 returned adds 2000, so stock must reach 6500. UNION ALL matters because UNION would
    // merge two equal needs into one. MAX takes the stock once although the join repeats it for
    // both needs, and COALESCE counts a missing stock row as 0.
    const short = all(
      `SELECT need.site, need.product FROM (
         SELECT o.site, l.product, SUM(ROUND((l.planned_qty - l.consumed_qty) * 1000) - l.site_consumed_milli) AS milli
         FROM sales_order_lines l JOIN sales_orders o ON o.number = l.order_number GROUP BY o.site, l.product
         UNION ALL
         SELECT r.site, l.product, SUM(l.received_milli - l.returned_milli) FROM receipt_lines l JOIN receipts r ON r.number = l.receipt GROUP BY r.site, l.product
       ) need LEFT JOIN stock s ON s.site = need.site AND s.product = need.product
       GROUP BY need.site, need.product HAVING SUM(need.milli) > COALESCE(MAX(s.qty_milli), 0)`,
    );
    expect(short).toEqual([]);
    const consumedOnSite = all<{ n: number }>(
      "SELECT COUNT(*) AS n FROM sales_order_lines WHERE order_number IN ('SO-5001', 'SO-5002') AND site_consumed_milli > 0",
    );
    expect(consumedOnSite[0]!.n).toBeGreaterThan(0);
  });

  it('leave the material request figures as they were before these documents existed', () => {
    const rows = all(
      'SELECT order_number, line, product, planned_qty, requested_qty, consumed_qty FROM sales_order_lines ORDER BY order_number, line',
    );
    // The digest covers row order, key order and values, so ORDER BY and the select list are part
    // of what is fixed. One changed quantity or added line gives another digest.
    expect(crypto.createHash('sha256').update(JSON.stringify(rows)).digest('hex')).toBe(
      '44f84e65eace1e3b678cb9501aaa5df84aec0f599e5014fd330bcc175fc5f653',
    );
  });

  it('are the same in every fresh database', () => {
    // The password differs, so the comparison also shows that these rows do not depend on it.
    const other = openDatabase(':memory:', { demoPassword: 'other' });
    try {
      // Dates follow the day of seeding, so they are left out.
      for (const query of [
        'SELECT number, warehouse, site, project, task FROM deliveries ORDER BY number',
        'SELECT * FROM delivery_lines ORDER BY delivery, line',
        'SELECT number, site, supplier, project, task FROM receipts ORDER BY number',
        'SELECT * FROM receipt_lines ORDER BY receipt, line',
        'SELECT * FROM stock ORDER BY site, product',
        'SELECT * FROM sales_order_lines ORDER BY order_number, line',
      ]) {
        expect(other.prepare(query).all(), query).toEqual(db.prepare(query).all());
      }
    } finally {
      other.close();
    }
  });
});
