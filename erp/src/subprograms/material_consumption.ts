// Material consumption: the sales orders of a project task, their lines with what is left to consume
// and the stock at the order's site, and the consumption of some of them, taken from that stock.
import { parseParameterDocument, parseQueryInput, required } from '../inputs.js';
import { milliOf, quantityText } from '../quantity.js';
import {
  checkCreator,
  created,
  creatingCall,
  headerField,
  lineField,
  lineLabel,
  lineNumber,
  lineQuantity,
  needsLines,
  nextNumber,
  takeStock,
  withinBalance,
} from './line_document.js';
import { lookup, projectTask } from './reference.js';
import { Refusal, openProject } from './subprogram.js';

/** What is left to consume on an order line, in thousandths: ordered less both consumed parts. */
const ORDER_LINE = `SELECT l.line, l.product, p.description, p.unit,
    ${milliOf('l.planned_qty')} AS ordered, ${milliOf('l.consumed_qty')} AS consumed, l.site_consumed_milli AS site_consumed
  FROM sales_order_lines l JOIN products p ON p.code = l.product`;

/**
 * One row of ORDER_LINE. The three quantities are whole thousandths, so they subtract exactly;
 * only `site_consumed` is raised by the consumptions booked below, while `ordered` and `consumed`
 * are just read here.
 */
interface OrderLine {
  line: number;
  product: string;
  description: string;
  unit: string;
  ordered: number;
  consumed: number;
  site_consumed: number;
}

/**
 * Held at 0 when more was consumed than ordered: 10000 ordered, 4000 consumed before and 7000 on
 * site would give -1000. With 0 left, withinBalance refuses any further quantity on that line.
 */
const leftOf = (r: OrderLine) => Math.max(0, r.ordered - r.consumed - r.site_consumed);

/** ZAK6SOHSEL: the sales orders of a project task at a site for the project's customer. */
export const consumptionSaleOrders = lookup(
  ['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'],
  ['SOHNUM', 'BPCORD', 'PJTCOD'],
  ({ db, inputXml, caller }) => {
    const input = parseQueryInput(inputXml);
    const site = required(input, 'I_ZSALFCY');
    const [project, task] = projectTask(required(input, 'I_ZOPPNUM'));
    const customer = required(input, 'I_ZBPCORD');
    // The result is not used: the call matters only for stopping the run by throwing, so it stands
    // before the first query on the project's orders.
    openProject(db, caller, project);
    const rows = db
      .prepare(
        'SELECT number, customer, project FROM sales_orders WHERE site = ? AND project = ? AND task = ? AND customer = ? ORDER BY number',
      )
      .all(site, project, task, customer) as { number: string; customer: string; project: string }[];
    return { grp2: ['2', String(rows.length), ''], lines: rows.map((r) => [r.number, r.customer, r.project]) };
  },
);

/** ZAK6SOQSEL: every line of one such order; FLD 5 was consumed before, FLD 6 on site through the app. */
export const consumptionOrderLines = lookup(
  ['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'],
  ['SOHNUM', 'SOPLIN', 'ITMREF', 'ITMDES', 'QTY', 'CSMQTY', 'SITCSMQTY', 'SAU', 'BALQTY', 'AVAQTY'],
  ({ db, inputXml, caller }) => {
    const input = parseQueryInput(inputXml);
    const site = required(input, 'I_ZSALFCY');
    const [project, task] = projectTask(required(input, 'I_ZOPPNUM'));
    const order = required(input, 'I_ZSOHNUM');
    const customer = required(input, 'I_ZBPCORD');
    openProject(db, caller, project);
    // The query for the lines below filters by order number alone, so this check is what ties the
    // order to the site, project, task and customer sent.
    const known = db
      .prepare('SELECT 1 FROM sales_orders WHERE number = ? AND site = ? AND project = ? AND task = ? AND customer = ?')
      .get(order, site, project, task, customer);
    if (!known)
      throw new Refusal(`Sales order ${order} is no order of ${project} task ${task} at ${site} for ${customer}`);
    // The left join keeps a line whose product has no stock row at the site and shows it with 0 in
    // stock. The order number binds first because its placeholder sits in the inner query.
    const rows = db
      .prepare(
        `SELECT o.*, COALESCE(s.qty_milli, 0) AS stock FROM (${ORDER_LINE} WHERE l.order_number = ?) o
         LEFT JOIN stock s ON s.site = ? AND s.product = o.product ORDER BY o.line`,
      )
      .all(order, site) as (OrderLine & { stock: number })[];
    // The values follow the order of the field names above. The balance ignores stock: a line may
    // show 5 left with 2 in stock, and consuming 3 is then refused by takeStock.
    return {
      grp2: ['2', String(rows.length), ''],
      lines: rows.map((r) => [
        order,
        String(r.line),
        r.product,
        r.description,
        quantityText(r.ordered),
        quantityText(r.consumed),
        quantityText(r.site_consumed),
        r.unit,
        quantityText(leftOf(r)),
        quantityText(r.stock),
      ]),
    };
  },
);

/** The header fields between the project and the order, which the app sends empty. */
const UNUSED_HEADER = ['I_ZEXTRNUM', 'I_ZREMARKS', 'I_ZSIGNATURE', 'I_ZSTOFCY', 'I_ZSDHTYP', 'I_ZBPAADD', 'I_ZSIHDAT'];

/**
 * ZAK6SDHCRE: a consumption of an order's lines at the order's site. A site or customer sent
 * (the app sends neither) must be the order's.
 */
export const createMaterialConsumption = creatingCall('O_ZSDHNUM', ({ db, inputXml, caller }) => {
  const document = parseParameterDocument(inputXml);
  const project = headerField(document, 'I_ZPJTCOD');
  // Read only so that a document lacking one of them is refused; the values are dropped.
  for (const name of UNUSED_HEADER) headerField(document, name);
  checkCreator(document, caller);
  const site = headerField(document, 'I_ZSALFCY');
  const customer = headerField(document, 'I_ZBPCORD');
  const orderNumber = headerField(document, 'I_ZSOHNUM');
  openProject(db, caller, project);
  const order = db.prepare('SELECT site, project, customer FROM sales_orders WHERE number = ?').get(orderNumber) as
    { site: string; project: string; customer: string } | undefined;
  if (!order) throw new Refusal(`Sales order ${orderNumber} does not exist`);
  // openProject was given the project as sent, so without this comparison an order of another
  // project could be consumed under it.
  if (order.project !== project) throw new Refusal(`Sales order ${orderNumber} is no order of project ${project}`);
  if (site !== '' && site !== order.site)
    throw new Refusal(`Sales order ${orderNumber} is an order of site ${order.site}, not ${site}`);
  if (customer !== '' && customer !== order.customer) {
    throw new Refusal(`Sales order ${orderNumber} is an order of customer ${order.customer}, not ${customer}`);
  }
  // Checked before the transaction starts, so an empty document never draws a number.
  needsLines(document, 'material consumption');

  const findLine = db.prepare(`${ORDER_LINE} WHERE l.order_number = ? AND l.line = ?`);
  const consume = db.prepare(
    'UPDATE sales_order_lines SET site_consumed_milli = site_consumed_milli + ? WHERE order_number = ? AND line = ?',
  );
  const insertLine = db.prepare('INSERT INTO consumption_lines VALUES (?, ?, ?, ?, ?)');
  const create = db.transaction(() => {
    const number = nextNumber(db, 'consumption', 'CSM');
    // The order's own site is stored, since the one sent may be empty.
    db.prepare('INSERT INTO consumptions VALUES (?, ?, ?, ?, ?)').run(
      number,
      orderNumber,
      order.site,
      caller.login,
      new Date().toISOString(),
    );
    document.lines.forEach((line, i) => {
      const item = lineField(line, i, 'I_ZITMREF');
      const lineNo = lineNumber(i, lineField(line, i, 'I_ZSOPLIN'), 'I_ZSOPLIN');
      const text = lineField(line, i, 'I_ZQTY');
      // Read afresh for each line, so a repeated order line sees what the earlier ones took: with
      // 5 left, two lines of 3 leave 2 after the first, and the second is refused.
      const row = findLine.get(orderNumber, lineNo) as OrderLine | undefined;
      if (!row) throw new Refusal(`${lineLabel(i)}: sales order ${orderNumber} has no line ${lineNo}`);
      if (row.product !== item)
        throw new Refusal(
          `${lineLabel(i)}: line ${lineNo} of sales order ${orderNumber} is product ${row.product}, not ${item}`,
        );
      const where = `to consume on line ${lineNo} of sales order ${orderNumber}`;
      // The typed text becomes thousandths before the comparison: "2.5" is 2500, which fits a
      // balance of 2500 but not one of 2499.
      const taken = withinBalance(i, lineQuantity(i, text, item), leftOf(row), item, where);
      // Order lines of the same product share one stock row: with 4 in stock, taking 3 for one
      // line leaves 1, so 2 for another is refused even if its balance allows it.
      takeStock(db, i, order.site, item, taken);
      // Raises the figure leftOf subtracts, so the next read of this order line has the smaller
      // balance.
      consume.run(taken, orderNumber, lineNo);
      // `i + 1` is the place in this consumption, `lineNo` the line of the sales order; the two
      // need not agree.
      insertLine.run(number, i + 1, lineNo, item, taken);
    });
    return number;
  });
  // Nothing is booked until this call. A refusal thrown in the loop passes through it and rolls
  // back the number, the header, and the stock and lines already handled.
  const number = create();
  return created(number, `Material consumption ${number} created`);
});
