// Material receipts: the lines still to receive on deliveries shipped to a site for a project task,
// and the receipt of some of them, each line received only up to what is left on it.
import { parseParameterDocument, parseQueryInput, required } from '../inputs.js';
import { quantityText } from '../quantity.js';
import {
  addStock,
  checkCreator,
  created,
  creatingCall,
  headerField,
  lineField,
  lineLabel,
  lineQuantity,
  needsLines,
  nextNumber,
  withinBalance,
} from './line_document.js';
import { lookup, projectTask } from './reference.js';
import { Refusal, openProject } from './subprogram.js';

interface DeliveryLine {
  delivery: string;
  line: number;
  product: string;
  delivered_milli: number;
  received_milli: number;
}

/**
 * ZAK6SDHLST: the open lines of the deliveries from a shipping site (any, when it is empty) to a
 * site for a project task. A line received in full is not shown; the app finds a delivery's line by
 * its product, which is why a product is on a delivery once.
 */
export const deliveryLines = lookup(
  ['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'],
  ['SDHNUM', 'SDDLIN', 'ITMREF', 'QTY', 'RCPQTY', 'BALQTY'],
  ({ db, inputXml, caller }) => {
    const input = parseQueryInput(inputXml);
    const warehouse = required(input, 'I_ZSTOFCY');
    const site = required(input, 'I_ZBPCORD');
    const [project, task] = projectTask(required(input, 'I_ZOPPNUM'));
    openProject(db, caller, project);
    const rows = db
      .prepare(
        `SELECT d.number AS delivery, l.line, l.product, l.delivered_milli, l.received_milli
         FROM deliveries d JOIN delivery_lines l ON l.delivery = d.number
         WHERE (? = '' OR d.warehouse = ?) AND d.site = ? AND d.project = ? AND d.task = ?
           AND l.received_milli < l.delivered_milli
         ORDER BY d.number, l.line`,
      )
      .all(warehouse, warehouse, site, project, task) as DeliveryLine[];
    return {
      grp2: ['2', String(rows.length), ''],
      lines: rows.map((r) => [
        r.delivery,
        String(r.line),
        r.product,
        quantityText(r.delivered_milli),
        quantityText(r.received_milli),
        quantityText(r.delivered_milli - r.received_milli),
      ]),
    };
  },
);

/** ZAK6PTHCRE: a receipt of a delivery's lines, found by product; what is received enters the site's stock. */
export const createMaterialReceipt = creatingCall('O_ZPTHNUM', ({ db, inputXml, caller }) => {
  const document = parseParameterDocument(inputXml);
  const deliveryNumber = headerField(document, 'I_ZSDHNUM');
  headerField(document, 'I_ZEXTRNUM');
  checkCreator(document, caller);
  const delivery = db.prepare('SELECT site, project FROM deliveries WHERE number = ?').get(deliveryNumber) as
    { site: string; project: string } | undefined;
  if (!delivery) throw new Refusal(`Delivery ${deliveryNumber} does not exist`);
  openProject(db, caller, delivery.project);
  needsLines(document, 'material receipt');

  const findLine = db.prepare(
    'SELECT line, delivered_milli, received_milli FROM delivery_lines WHERE delivery = ? AND product = ?',
  );
  const receive = db.prepare(
    'UPDATE delivery_lines SET received_milli = received_milli + ? WHERE delivery = ? AND line = ?',
  );
  const insertLine = db.prepare('INSERT INTO material_receipt_lines VALUES (?, ?, ?, ?, ?)');
  const create = db.transaction(() => {
    const number = nextNumber(db, 'material_receipt', 'RCP');
    db.prepare('INSERT INTO material_receipts VALUES (?, ?, ?, ?)').run(
      number,
      deliveryNumber,
      caller.login,
      new Date().toISOString(),
    );
    document.lines.forEach((line, i) => {
      const item = lineField(line, i, 'I_ZITMREF');
      const text = lineField(line, i, 'I_ZQTYSTU');
      const row = findLine.get(deliveryNumber, item) as Omit<DeliveryLine, 'delivery' | 'product'> | undefined;
      if (!row) throw new Refusal(`${lineLabel(i)}: product ${item} is not on delivery ${deliveryNumber}`);
      // Read inside the transaction: a product sent on two lines is held to one balance.
      const taken = withinBalance(
        i,
        lineQuantity(i, text, item),
        row.delivered_milli - row.received_milli,
        item,
        `on delivery ${deliveryNumber}`,
      );
      receive.run(taken, deliveryNumber, row.line);
      addStock(db, delivery.site, item, taken);
      insertLine.run(number, i + 1, row.line, item, taken);
    });
    return number;
  });
  const number = create();
  return created(number, `Material receipt ${number} created`);
});
