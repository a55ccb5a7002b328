// The demo deliveries, supplier receipts, consumed figures and stock the receipt, consumption and
// return screens work on. Every project task gets documents with choices that matter (two shipping
// sites, two receipts of one supplier, lines already closed), and stock covers every open balance so
// that any line can be booked in full on a fresh database.
import type { Db } from './db.js';
import { MILLI } from './quantity.js';

/** The counters of the documents the app creates; each numbers its own kind. */
export const DOCUMENT_COUNTERS = ['material_receipt', 'consumption', 'material_return'] as const;

/** The project task with the long documents, as the long sales orders are. */
export const LONG_TASK = { project: 'PJ-1001', task: 'PJ-1001-T1' } as const;

/** A site that ships to a site of another project now and then, so the warehouse choice filters. */
const OTHER_SHIPPER = 'U9S02';

interface SeedContext {
  rnd: () => number;
  productCodes: readonly string[];
  /** [code, site, name, customer] as the projects are seeded. */
  projects: readonly (readonly [string, string, string, string])[];
  warehouse: string;
  day: (offset: number) => string;
}

export function seedLineDocuments(db: Db, { rnd, productCodes, projects, warehouse, day }: SeedContext): void {
  const int = (n: number) => Math.floor(rnd() * n);
  const shuffled = <T>(list: readonly T[]): T[] => {
    const out = [...list];
    for (let i = out.length - 1; i > 0; i--) {
      const j = int(i + 1);
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  };
  const units = new Map(
    (db.prepare('SELECT code, unit FROM products').all() as { code: string; unit: string }[]).map((p) => [
      p.code,
      p.unit,
    ]),
  );
  /** Whole quantities, and halves now and then of what is sold by the tonne, so decimals are seen. */
  const amount = (product: string, steps: number) =>
    5 * (1 + int(steps)) * MILLI + (units.get(product) === 'T' && int(3) === 0 ? MILLI / 2 : 0);
  const taskProducts = db.prepare(
    `SELECT DISTINCT l.product FROM sales_order_lines l JOIN sales_orders o ON o.number = l.order_number
     WHERE o.project = ? AND o.task = ? ORDER BY l.product`,
  );
  const common = productCodes.slice(0, 120);
  /** Distinct products, those ordered for the task first. */
  const productsFor = (project: string, task: string, count: number) => {
    const ordered = taskProducts.all(project, task).map((r) => (r as { product: string }).product);
    const others = common.filter((code) => !ordered.includes(code));
    return [...shuffled(ordered), ...shuffled(others)].slice(0, count);
  };
  const lineCount = (long: boolean, longCount: number) => (long ? longCount : 3 + int(10));

  const supplierCodes = (db.prepare('SELECT code FROM suppliers ORDER BY code').all() as { code: string }[]).map(
    (s) => s.code,
  );
  const tasks = db.prepare('SELECT code FROM tasks WHERE project = ? ORDER BY code');
  const delivery = db.prepare('INSERT INTO deliveries VALUES (?, ?, ?, ?, ?, ?)');
  const deliveryLine = db.prepare('INSERT INTO delivery_lines VALUES (?, ?, ?, ?, ?)');
  const receipt = db.prepare('INSERT INTO receipts VALUES (?, ?, ?, ?, ?, ?)');
  const receiptLine = db.prepare('INSERT INTO receipt_lines VALUES (?, ?, ?, ?, ?)');
  let deliveryNo = 7000;
  let receiptNo = 8000;

  for (const [project, site] of projects) {
    for (const { code: task } of tasks.all(project) as { code: string }[]) {
      const long = project === LONG_TASK.project && task === LONG_TASK.task;
      // Open, partly received; open, untouched; on the long task also one from another shipper and one received in full.
      const shipments: { from: string; received: 'some' | 'none' | 'all' }[] = [
        { from: warehouse, received: 'some' },
        { from: warehouse, received: 'none' },
        ...(long
          ? [
              { from: OTHER_SHIPPER, received: 'some' as const },
              { from: warehouse, received: 'all' as const },
            ]
          : []),
      ];
      shipments.forEach((shipment, d) => {
        const number = `SDH-${++deliveryNo}`;
        delivery.run(number, shipment.from, site, project, task, day(-20 + d * 4));
        const products = productsFor(project, task, lineCount(long && d === 0, 45));
        products.forEach((product, l) => {
          const delivered = amount(product, 40);
          const share = shipment.received === 'all' ? 2 : shipment.received === 'none' ? 0 : int(3);
          // A first line always left open keeps the delivery open; half received is kept whole.
          const received =
            share === 2 && !long && l > 0 ? delivered : share === 1 ? Math.floor(delivered / 2 / MILLI) * MILLI : 0;
          deliveryLine.run(number, l + 1, product, delivered, shipment.received === 'all' ? delivered : received);
        });
      });

      // Two receipts of one supplier and one of another.
      const first = supplierCodes[int(supplierCodes.length)]!;
      const second =
        supplierCodes[(supplierCodes.indexOf(first) + 1 + int(supplierCodes.length - 1)) % supplierCodes.length]!;
      [first, first, second].forEach((supplier, r) => {
        const number = `PTH-${++receiptNo}`;
        receipt.run(number, site, supplier, project, task, day(-30 + r * 5));
        const products = productsFor(project, task, lineCount(long && r === 0, 42));
        products.forEach((product, l) => {
          const received = amount(product, 30);
          const share = int(4);
          const returned =
            share === 3 && !(long && r === 0) && l > 0
              ? received
              : share === 2
                ? Math.floor((received * 2) / 5 / MILLI) * MILLI
                : 0;
          receiptLine.run(number, l + 1, product, received, returned);
        });
      });
    }
  }

  // Some of each order consumed on site already, beside what was consumed before.
  const orderLines = db
    .prepare(`SELECT order_number, line, planned_qty, consumed_qty FROM sales_order_lines ORDER BY order_number, line`)
    .all() as { order_number: string; line: number; planned_qty: number; consumed_qty: number }[];
  const siteConsumed = db.prepare(
    'UPDATE sales_order_lines SET site_consumed_milli = ? WHERE order_number = ? AND line = ?',
  );
  for (const row of orderLines) {
    if (int(4) !== 0) continue;
    siteConsumed.run(
      Math.floor((row.planned_qty - row.consumed_qty) * 0.3 * rnd()) * MILLI,
      row.order_number,
      row.line,
    );
  }

  // Stock enough for every open balance at once, and a little over.
  const needs = db
    .prepare(
      `SELECT site, product, SUM(need) AS need FROM (
         SELECT o.site, l.product,
           CAST(ROUND((l.planned_qty - l.consumed_qty) * ${MILLI}) AS INTEGER) - l.site_consumed_milli AS need
         FROM sales_order_lines l JOIN sales_orders o ON o.number = l.order_number
         UNION ALL
         SELECT r.site, l.product, l.received_milli - l.returned_milli
         FROM receipt_lines l JOIN receipts r ON r.number = l.receipt)
       GROUP BY site, product ORDER BY site, product`,
    )
    .all() as { site: string; product: string; need: number }[];
  const stock = db.prepare(
    `INSERT INTO stock VALUES (?, ?, ?)
     ON CONFLICT (site, product) DO UPDATE SET qty_milli = MAX(qty_milli, excluded.qty_milli)`,
  );
  for (const { site, product, need } of needs) stock.run(site, product, need + int(50) * MILLI);
}
