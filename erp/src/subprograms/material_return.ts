// Material returns: the lines of a supplier's receipts at a site that can still go back, and the
// return of some of them, each line up to what is left to return and taken from the site's stock.
import { parseParameterDocument, parseQueryInput, required } from '../inputs.js';
import { quantityText } from '../quantity.js';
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
import { lookup } from './reference.js';
import { Refusal, openProject } from './subprogram.js';

/**
 * Quantities are in thousandths, stock among them although its name does not say so: it is read
 * from qty_milli.
 */
interface ReceiptLine {
  receipt: string;
  line: number;
  product: string;
  unit: string;
  received_milli: number;
  returned_milli: number;
  stock: number;
}

/** ZAK6PTHLST: the open lines of a supplier's receipts at a site for a project task; I_ZPTHNUM, when given, keeps one receipt. */
export const returnableLines = lookup(
  ['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'],
  ['PTHNUM', 'PTDLIN', 'ITMREF', 'QTYUOM', 'RTNQTY', 'BALQTY', 'UOM', 'AVAQTY'],
  ({ db, inputXml, caller }) => {
    const input = parseQueryInput(inputXml);
    const site = required(input, 'I_ZSTOFCY');
    const supplier = required(input, 'I_ZBPSNUM');
    const task = required(input, 'I_ZTASCOD');
    const project = required(input, 'I_ZOPPNUM');
    const receipt = required(input, 'I_ZPTHNUM');
    openProject(db, caller, project);
    // The receipt number is bound twice, once to test for empty and once to match. Stock is a left
    // join so that a product with no stock row at the site is still listed, with 0.
    const rows = db
      .prepare(
        `SELECT r.number AS receipt, l.line, l.product, p.unit, l.received_milli, l.returned_milli, COALESCE(s.qty_milli, 0) AS stock
         FROM receipts r JOIN receipt_lines l ON l.receipt = r.number JOIN products p ON p.code = l.product
         LEFT JOIN stock s ON s.site = r.site AND s.product = l.product
         WHERE r.site = ? AND r.supplier = ? AND r.project = ? AND r.task = ? AND (? = '' OR r.number = ?)
           AND l.returned_milli < l.received_milli
         ORDER BY r.number, l.line`,
      )
      .all(site, supplier, project, task, receipt, receipt) as ReceiptLine[];
    // Received 4000 and returned 1500 thousandths leave a balance of 2500. The stock beside it is
    // the site's for that product, not the line's, so two open lines of one product show the same
    // figure.
    return {
      grp2: ['2', String(rows.length), ''],
      lines: rows.map((r) => [
        r.receipt,
        String(r.line),
        r.product,
        quantityText(r.received_milli),
        quantityText(r.returned_milli),
        quantityText(r.received_milli - r.returned_milli),
        r.unit,
        quantityText(r.stock),
      ]),
    };
  },
);

/** ZAK6PNHCRE: a return of a receipt's lines, found by line number. */
export const createMaterialReturn = creatingCall('O_ZPNHNUM', ({ db, inputXml, caller }) => {
  const document = parseParameterDocument(inputXml);
  const receiptNumber = headerField(document, 'I_ZPTHNUM');
  headerField(document, 'I_ZEXTRNUM');
  checkCreator(document, caller);
  // Site and project come from the stored receipt, not from the input, so the project check below
  // and the stock taken later both follow the receipt itself.
  const receipt = db.prepare('SELECT site, project FROM receipts WHERE number = ?').get(receiptNumber) as
    { site: string; project: string } | undefined;
  if (!receipt) throw new Refusal(`Receipt ${receiptNumber} does not exist`);
  openProject(db, caller, receipt.project);
  needsLines(document, 'material return');

  // Found by line number, so the product is read from the receipt line rather than sent, and a
  // product on two lines keeps a separate balance on each.
  const findLine = db.prepare(
    'SELECT product, received_milli, returned_milli FROM receipt_lines WHERE receipt = ? AND line = ?',
  );
  const giveBack = db.prepare(
    'UPDATE receipt_lines SET returned_milli = returned_milli + ? WHERE receipt = ? AND line = ?',
  );
  const insertLine = db.prepare('INSERT INTO material_return_lines VALUES (?, ?, ?, ?, ?)');
  // A refusal on one line undoes the whole return: the header, the earlier lines and the returned
  // quantities they booked.
  const create = db.transaction(() => {
    const number = nextNumber(db, 'material_return', 'RTN');
    db.prepare('INSERT INTO material_returns VALUES (?, ?, ?, ?)').run(
      number,
      receiptNumber,
      caller.login,
      new Date().toISOString(),
    );
    document.lines.forEach((line, i) => {
      const lineNo = lineNumber(i, lineField(line, i, 'I_ZPTDLIN'), 'I_ZPTDLIN');
      const text = lineField(line, i, 'I_ZQTYPCU');
      // Read inside the transaction, after earlier entries have written: with 5000 thousandths
      // left, two entries of 3000 for one receipt line find 5000 and then 2000, so the second is
      // over the balance.
      const row = findLine.get(receiptNumber, lineNo) as
        Pick<ReceiptLine, 'product' | 'received_milli' | 'returned_milli'> | undefined;
      if (!row) throw new Refusal(`${lineLabel(i)}: receipt ${receiptNumber} has no line ${lineNo}`);
      const where = `to return on line ${lineNo} of receipt ${receiptNumber}`;
      const taken = withinBalance(
        i,
        lineQuantity(i, text, row.product),
        row.received_milli - row.returned_milli,
        row.product,
        where,
      );
      // The same amount is taken from stock, added to returned_milli and written on the return
      // line. Keep the three equal, or balance and stock drift from what the returns record.
      takeStock(db, i, receipt.site, row.product, taken);
      giveBack.run(taken, receiptNumber, lineNo);
      insertLine.run(number, i + 1, lineNo, row.product, taken);
    });
    return number;
  });
  const number = create();
  return created(number, `Material return ${number} created`);
});
