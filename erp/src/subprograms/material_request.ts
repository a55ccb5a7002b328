// Material requests: the products left to request on a project task, and the request itself,
// booked whole or not at all, on a project open to the signed-in user and in that user's name.
import { InputError, parseParameterDocument, parseQueryInput, required } from '../inputs.js';
import { MILLI } from '../quantity.js';
import { lineQuantity } from './line_document.js';
import { qty } from './reference.js';
import { Refusal, openProject, ownUserCode, type Subprogram } from './subprogram.js';

/** Far below the thousandth a quantity may carry, far above what sums of binary fractions drift by. */
const BALANCE_NOISE = 1e-9;

/**
 * One shape serves two queries, and neither fills all of it: the item lookup selects product,
 * description and sums over the whole task, while the booking selects an order line's key and its
 * own quantities. Use only the fields the query at hand selects.
 */
interface OrderLine {
  order_number: string;
  line: number;
  product: string;
  description: string;
  planned_qty: number;
  requested_qty: number;
}

/**
 * The order's lines with the project task's totals of each product, over all the task's orders:
 * what the request books against. One pass over the task's lines (its orders found by their
 * index), summed per product, then joined to the order's lines.
 */
const ORDER_ITEMS = `WITH totals AS (
    SELECT a.product, SUM(a.planned_qty) AS planned_qty, SUM(a.requested_qty) AS requested_qty
    FROM sales_orders o JOIN sales_order_lines a ON a.order_number = o.number
    WHERE o.project = @project AND o.task = @task GROUP BY a.product)
  SELECT l.product, p.description, t.planned_qty, t.requested_qty
  FROM sales_order_lines l JOIN products p ON p.code = l.product JOIN totals t ON t.product = l.product
  WHERE l.order_number = @order ORDER BY l.line`;

/**
 * ZAK6REQITM, reading its lines with `itemsSql` (named parameters @order, @project, @task): the
 * products of a sales order for a project task, with what is left to request.
 */
export function requestItemsFrom(itemsSql: string): Subprogram {
  return {
    grp2Names: ['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'],
    statusAt: 0,
    messageAt: 2,
    lineNames: ['ITMREF', 'ITMDES', 'PLANQTY', 'REQQTY', 'BALQTY'],
    run({ db, inputXml, caller }) {
      const input = parseQueryInput(inputXml);
      const order = required(input, 'I_ZSOHNUM');
      const project = required(input, 'I_ZOPPNUM');
      const task = required(input, 'I_ZTASCOD');
      openProject(db, caller, project);
      const known = db
        .prepare('SELECT 1 FROM sales_orders WHERE number = ? AND project = ? AND task = ?')
        .get(order, project, task);
      if (!known) throw new Refusal(`Sales order ${order} does not belong to ${project} task ${task}`);
      const rows = db.prepare(itemsSql).all({ order, project, task }) as OrderLine[];
      return {
        grp2: ['2', String(rows.length), ''],
        lines: rows.map((r) => [
          r.product,
          r.description,
          qty(r.planned_qty),
          qty(r.requested_qty),
          qty(r.planned_qty - r.requested_qty),
        ]),
      };
    },
  };
}

export const requestItems = requestItemsFrom(ORDER_ITEMS);

/**
 * get answers undefined when no row matches, so the value the query selects does not matter.
 */
function exists(db: import('../db.js').Db, sql: string, ...args: string[]): boolean {
  return db.prepare(sql).get(...args) !== undefined;
}

/**
 * ZAK6POHCRE: a material request with its lines. The sales order is not sent, so each
 * quantity is booked against the project task's order lines for that product, in order.
 */
export const createMaterialRequest: Subprogram = {
  grp2Names: ['O_ZFLAG', 'O_ZSTATUS', 'O_ZPOHNUM', 'O_ZMSG'],
  statusAt: 1,
  messageAt: 3,
  run({ db, inputXml, caller }) {
    const document = parseParameterDocument(inputXml);
    const field = (name: string) => {
      const value = document.header.get(name);
      if (value === undefined) throw new InputError(`The field ${name} is missing.`);
      return value;
    };
    const project = field('I_ZPJTCOD');
    const site = field('I_ZPOHFCY');
    const supplier = field('I_ZBPSNUM');
    field('I_ZEXTRNUM');
    // Empty: the signed-in user, who is the creator whatever is sent.
    const creator = field('I_ZCREUSR');
    if (creator !== '') ownUserCode(caller, 'I_ZCREUSR', creator);
    openProject(db, caller, project);
    if (!exists(db, 'SELECT 1 FROM projects WHERE code = ? AND site = ?', project, site)) {
      throw new Refusal(`Project ${project} is not a project of site ${site}`);
    }
    if (!exists(db, 'SELECT 1 FROM suppliers WHERE code = ?', supplier))
      throw new Refusal(`Supplier ${supplier} does not exist`);
    if (document.lines.length === 0) throw new Refusal('A material request needs at least one line');

    const orderLines = db.prepare(
      `SELECT l.order_number, l.line, l.planned_qty, l.requested_qty FROM sales_order_lines l
       JOIN sales_orders o ON o.number = l.order_number
       WHERE o.project = ? AND o.task = ? AND l.product = ? ORDER BY l.order_number, l.line`,
    );
    const book = db.prepare(
      'UPDATE sales_order_lines SET requested_qty = requested_qty + ? WHERE order_number = ? AND line = ?',
    );
    const create = db.transaction(() => {
      const counter = db
        .prepare("UPDATE counters SET value = value + 1 WHERE name = 'material_request' RETURNING value")
        .get() as { value: number };
      const number = `REQ-${String(counter.value).padStart(6, '0')}`;
      db.prepare('INSERT INTO material_requests VALUES (?, ?, ?, ?, ?, ?)').run(
        number,
        project,
        site,
        supplier,
        caller.login,
        new Date().toISOString(),
      );
      const insertLine = db.prepare('INSERT INTO material_request_lines VALUES (?, ?, ?, ?, ?)');
      document.lines.forEach((line, i) => {
        const product = line.get('I_ZITMREF') ?? '';
        const text = line.get('I_ZQTYPCU') ?? '';
        const task = line.get('I_ZPUU') ?? '';
        // Read as every document of lines reads it: "1e3" or "0x10" is no quantity here either.
        const amount = Number(lineQuantity(i, text, product)) / MILLI;
        const rows = orderLines.all(project, task, product) as OrderLine[];
        if (rows.length === 0)
          throw new Refusal(`Line ${i + 1}: product ${product} is not planned for ${project} task ${task}`);
        const balance = rows.reduce((sum, r) => sum + r.planned_qty - r.requested_qty, 0);
        // The figures are kept as binary fractions: bookings in tenths leave noise far below a thousandth.
        if (amount > balance + BALANCE_NOISE)
          throw new Refusal(`Line ${i + 1}: ${qty(amount)} of ${product} is more than the balance of ${qty(balance)}`);
        let left = amount;
        for (const row of rows) {
          const take = Math.min(left, row.planned_qty - row.requested_qty);
          if (take > 0) book.run(take, row.order_number, row.line);
          left -= take;
        }
        insertLine.run(number, i + 1, product, task, amount);
      });
      return number;
    });
    // A refusal inside rolls the whole request back.
    const number = create();
    return { grp2: ['0', '2', number, `Material request ${number} created`] };
  },
};
