// The receipt, consumption and return calls against the stand-in, over HTTP through the app's own
// gateway: an accepted document moves exactly the figures its lookup shows by what was sent, a refused
// one books nothing at all, and the lookups answer only for projects open to the signed-in user.
import Decimal from 'decimal.js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../erp/src/db';
import { freshErp } from '../../erp/test/fresh_erp';
import { parameterDocument, queryInput, type ParamField, type QueryMember } from '../../src/web/plain/call_input';
import type { ErpSettings } from '../../src/web/plain/erp_settings';
import { ResultDocument } from '../../src/web/result_document';
import { Soap, SoapRequest, setLoginCredentials } from '../../src/web/soap';

// A stand-in of its own, from fresh demo data, on a port the OS picks.
const standIn = freshErp();
/**
 * Set in beforeAll, so helpers that read it work only once a test or hook runs, not while the
 * tables of cases below are being built. That is why suppliers and foreign lines are given as
 * functions instead of values.
 */
let db: Db;
let settings: ErpSettings;

beforeAll(() => {
  db = standIn.db;
  settings = { scheme: 'http', host: '127.0.0.1', port: standIn.port, poolAlias: 'TARVIX' };
});

type Who = readonly [user: string, password: string];
const TECH1: Who = ['TECH1', 'tarvix'];
const SITE1: Who = ['SITE1', 'tarvix'];

async function call(publicName: string, inputXml: string, who: Who = TECH1): Promise<ResultDocument> {
  setLoginCredentials(...who);
  const result = await new Soap({ settings }).postHttp(SoapRequest.run(publicName, inputXml, settings));
  if (result.kind !== 'tree') throw new Error(`no result document: ${JSON.stringify(result)}`);
  return new ResultDocument(result.tree);
}

/** Each line's fields in full, read by position as the app reads them. */
const rowsOf = (doc: ResultDocument) =>
  doc.lines().map((line) => {
    const fields: string[] = [];
    // The NUL character is the fallback for a position the line doesn't have, and XML can't carry
    // it, so it marks the end of the fields. An empty field is kept as '' and doesn't stop the
    // loop, which keeps the later positions in place.
    for (let i = 0; line.fieldOr(i, '\u0000') !== '\u0000'; i++) fields.push(line.field(i));
    return fields;
  });
/**
 * Takes the first row, so queries that can match several carry an ORDER BY to make the choice
 * stable. T is a plain cast: a misspelt column shows up as undefined and not as a type error.
 */
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;

/** Every figure a document can move, and every document and number it can leave behind. */
function booked(): string {
  // One string for the whole state, taken before and after a refused call and compared with toBe.
  // The counters are in it so that a refusal which used up a document number would show, even with
  // no document stored.
  return JSON.stringify(
    [
      'SELECT * FROM delivery_lines ORDER BY delivery, line',
      'SELECT * FROM receipt_lines ORDER BY receipt, line',
      'SELECT order_number, line, site_consumed_milli FROM sales_order_lines ORDER BY order_number, line',
      'SELECT * FROM stock ORDER BY site, product',
      'SELECT * FROM counters ORDER BY name',
      'SELECT * FROM material_receipts',
      'SELECT * FROM material_receipt_lines',
      'SELECT * FROM consumptions',
      'SELECT * FROM consumption_lines',
      'SELECT * FROM material_returns',
      'SELECT * FROM material_return_lines',
    ].map((sql) => db.prepare(sql).all()),
  );
}

/** A line to send: every lookup here has the document in FLD 0, the line number in FLD 1 and the product in FLD 2. */
interface Line {
  number: string;
  line: string;
  item: string;
}
/**
 * Expects a row of at least three fields; the values stay text, as they go back into the XML in
 * the same form.
 */
const lineOf = (row: string[]): Line => ({ number: row[0]!, line: row[1]!, item: row[2]! });
/** A line as the database holds it, its number an integer. */
const storedLine = (sql: string): Line => {
  const row = one<{ number: string; line: number; item: string }>(sql);
  // The line number becomes text so that it has the same form as one read from a lookup row.
  return { ...row, line: String(row.line) };
};

interface Options {
  /**
   * Sent in I_ZCREUSR. Left out, it goes as an empty string, and the accepted case below shows
   * that the signed-in user is then recorded.
   */
  creator?: string;
  /** The project a consumption names in its header. */
  project?: string;
}

/**
 * What sets one create call apart from the others, so that the same accepted and refused cases run
 * over each kind. A new kind added to KINDS is picked up by those tests without further change.
 */
interface Kind {
  name: string;
  create: string;
  created: RegExp;
  message: string;
  table: string;
  lookup(): [publicName: string, inputXml: string];
  /**
   * Builds the input XML for the create call. Each kind sends just the members its call takes: the
   * receipt names a line by product, the return by line number, the consumption by both.
   */
  document(number: string, lines: readonly (Line & { quantity: string })[], options?: Options): string;
  /** Where the lookup shows what the document raises, what is left, and the site's stock when it shows it. */
  up: number;
  /**
   * Positions in a lookup row, counted from 0. Sending a quantity raises the field at up and
   * lowers the one at balance by the same amount.
   */
  balance: number;
  /**
   * Left out when the lookup shows no stock. The kind then skips the stock arithmetic of the
   * accepted case and the test that sends more than the site holds.
   */
  stock?: number;
  /** A document of the lookup's rows and a line of another document, to send as if it were of that one. */
  otherDocumentsLine(rows: string[][]): { document: string; line: Line };
  /** An open line of PJ-2001, which TECH1 may not see. */
  foreignLine(): Line;
}

/**
 * Header members a consumption sends empty, in this order, between the project and the order
 * number. I_ZCREUSR is the exception: document() fills it when a creator is given.
 */
const CONSUMPTION_EMPTY = [
  'I_ZEXTRNUM',
  'I_ZCREUSR',
  'I_ZREMARKS',
  'I_ZSIGNATURE',
  'I_ZSALFCY',
  'I_ZSTOFCY',
  'I_ZBPCORD',
  'I_ZSDHTYP',
  'I_ZBPAADD',
  'I_ZSIHDAT',
];

/** The supplier of the long receipt on PJ-1001-T1, who also delivered a second receipt there. */
const longReceiptSupplier = () =>
  one<{ supplier: string }>("SELECT supplier FROM receipts WHERE number = 'PTH-8001'").supplier;

/**
 * The order matters in one place: the test of the balance after both consumed parts takes the
 * consumption as KINDS[1]. Other tests go through the whole list or find a kind by name.
 */
const KINDS: Kind[] = [
  {
    name: 'material receipt',
    create: 'ZAK6PTHCRE',
    created: /^RCP-\d{6}$/,
    message: 'Material receipt',
    table: 'material_receipts',
    lookup: () => [
      'ZAK6SDHLST',
      queryInput(
        [
          ['I_ZSTOFCY', 'U9W01'],
          ['I_ZBPCORD', 'U9S01'],
          ['I_ZOPPNUM', 'PJ-1001!PJ-1001-T1'],
        ],
        ', ',
      ),
    ],
    // No line number goes out, so a product has to stand for one line of the delivery. The lookup
    // test further down checks that each product is listed once a delivery.
    document: (number, lines, options = {}) =>
      parameterDocument(
        [
          ['I_ZSDHNUM', number],
          ['I_ZEXTRNUM', ''],
          ['I_ZCREUSR', options.creator ?? ''],
        ],
        lines.map((l): ParamField[] => [
          ['I_ZITMREF', l.item],
          ['I_ZQTYSTU', l.quantity],
        ]),
      ),
    up: 4,
    balance: 5,
    otherDocumentsLine: (rows) => {
      // A receipt names its lines by product, so a line of another delivery is wrong only if its
      // product is missing from the first one. The products of the first delivery are collected,
      // and the first row with a product outside that set is taken.
      const own = new Set(rows.filter((r) => r[0] === rows[0]![0]).map((r) => r[2]));
      return { document: rows[0]![0]!, line: lineOf(rows.find((r) => !own.has(r[2]))!) };
    },
    // The line still has something to receive, so the refusal can't come from a used-up balance
    // and has to come from the project.
    foreignLine: () =>
      storedLine(
        `SELECT d.number, l.line, l.product AS item FROM deliveries d JOIN delivery_lines l ON l.delivery = d.number
         WHERE d.project = 'PJ-2001' AND l.received_milli < l.delivered_milli ORDER BY d.number, l.line`,
      ),
  },
  {
    name: 'material consumption',
    create: 'ZAK6SDHCRE',
    created: /^CSM-\d{6}$/,
    message: 'Material consumption',
    table: 'consumptions',
    lookup: () => [
      'ZAK6SOQSEL',
      queryInput([
        ['I_ZSALFCY', 'U9S01'],
        ['I_ZOPPNUM', 'PJ-1001!PJ-1001-T1'],
        ['I_ZSOHNUM', 'SO-5002'],
        ['I_ZBPCORD', 'C0001'],
      ]),
    ],
    // The project defaults to PJ-1001, the one the lookup asks for. The case of a closed project
    // passes PJ-2001, so that header and order agree and the user's access is what gets refused.
    document: (number, lines, options = {}) =>
      parameterDocument(
        [
          ['I_ZPJTCOD', options.project ?? 'PJ-1001'],
          ...CONSUMPTION_EMPTY.map((name): ParamField => [name, name === 'I_ZCREUSR' ? (options.creator ?? '') : '']),
          ['I_ZSOHNUM', number],
        ],
        lines.map((l): ParamField[] => [
          ['I_ZITMREF', l.item],
          ['I_ZSOPLIN', l.line],
          ['I_ZQTY', l.quantity],
          ['I_ZSAU', ''],
        ]),
      ),
    up: 6,
    balance: 8,
    stock: 9,
    // SO-5002 lists 45 lines, so a line above 45 of SO-5001 has a number that SO-5002 lacks. The
    // rows of the lookup aren't needed for this.
    otherDocumentsLine: () => ({
      document: 'SO-5002',
      line: storedLine(
        "SELECT order_number AS number, line, product AS item FROM sales_order_lines WHERE order_number = 'SO-5001' AND line > 45 ORDER BY line",
      ),
    }),
    foreignLine: () =>
      storedLine(
        "SELECT o.number, l.line, l.product AS item FROM sales_orders o JOIN sales_order_lines l ON l.order_number = o.number WHERE o.project = 'PJ-2001' ORDER BY o.number, l.line",
      ),
  },
  {
    name: 'material return',
    create: 'ZAK6PNHCRE',
    created: /^RTN-\d{6}$/,
    message: 'Material return',
    table: 'material_returns',
    // An empty I_ZPTHNUM asks for all receipts of the supplier, so the rows cover both PTH-8001
    // and PTH-8002. otherDocumentsLine below needs that second receipt.
    lookup: () => [
      'ZAK6PTHLST',
      queryInput([
        ['I_ZSTOFCY', 'U9S01'],
        ['I_ZBPSNUM', longReceiptSupplier()],
        ['I_ZTASCOD', 'PJ-1001-T1'],
        ['I_ZOPPNUM', 'PJ-1001'],
        ['I_ZPTHNUM', ''],
      ]),
    ],
    // The product isn't sent: a line number within the receipt is enough to name what goes back.
    document: (number, lines, options = {}) =>
      parameterDocument(
        [
          ['I_ZPTHNUM', number],
          ['I_ZEXTRNUM', ''],
          ['I_ZCREUSR', options.creator ?? ''],
        ],
        lines.map((l): ParamField[] => [
          ['I_ZPTDLIN', l.line],
          ['I_ZQTYPCU', l.quantity],
        ]),
      ),
    up: 4,
    balance: 5,
    stock: 7,
    // A line number only the long receipt has, sent on the shorter one.
    otherDocumentsLine: (rows) => {
      // The rows start with the long receipt, so the first row with a different number belongs to
      // the shorter one. The highest line number listed for the long receipt is then sent on it;
      // item can stay empty because a return doesn't send it.
      const shorter = rows.find((r) => r[0] !== rows[0]![0])![0]!;
      const longest = Math.max(...rows.filter((r) => r[0] === rows[0]![0]).map((r) => Number(r[1])));
      return { document: shorter, line: { number: rows[0]![0]!, line: String(longest), item: '' } };
    },
    foreignLine: () =>
      storedLine(
        `SELECT r.number, l.line, l.product AS item FROM receipts r JOIN receipt_lines l ON l.receipt = r.number
         WHERE r.project = 'PJ-2001' AND l.returned_milli < l.received_milli ORDER BY r.number, l.line`,
      ),
  },
];

async function lookupRows(kind: Kind): Promise<string[][]> {
  const doc = await call(...kind.lookup());
  // Status 2 with an empty field 2 is an answered lookup; a refused one has status 1 and its words
  // in field 2. Checking here keeps a test from going on with the empty rows of a refusal.
  expect([doc.status(), doc.field(2)]).toEqual([2, '']);
  return rowsOf(doc);
}

describe('an accepted document', () => {
  it.each(KINDS.map((kind) => [kind.name, kind] as const))(
    '%s moves exactly what its lookup shows by the quantities sent',
    async (_name, kind) => {
      const before = await lookupRows(kind);
      const document = before[0]![0]!;
      // Both lines come from one document, since a create call names a single one. A balance of 5
      // or more leaves something open after 2.50 or 1 is taken, so the lines stay in the lookup
      // and can be compared afterwards.
      const chosen = before.filter((r) => r[0] === document && new Decimal(r[kind.balance]!).gte(5)).slice(0, 2);
      const sent = chosen.map((row, i) => ({ ...lineOf(row), quantity: ['2.50', '1'][i]! }));
      // Without this check, demo data with fewer open lines would let the test pass on one line or
      // none.
      expect(sent).toHaveLength(2);

      const result = await call(kind.create, kind.document(document, sent));
      const number = result.field(2);
      // A create answer has its status in field 1, the new document's number in field 2 and the
      // words for the user in field 3. The number is checked against its pattern and then has to
      // appear in the message too.
      expect([result.field(0), result.status(1), number, result.field(3)]).toEqual([
        '0',
        2,
        expect.stringMatching(kind.created),
        `${kind.message} ${number} created`,
      ]);
      expect(one(`SELECT created_by FROM ${kind.table} WHERE number = ?`, number)).toEqual({ created_by: 'TECH1' });

      // The expected rows start from the full earlier lookup, so a line that wasn't sent must come
      // back unchanged. Decimal drops trailing zeros: a balance of 12 less 2.50 is expected as
      // '9.5'.
      const expected = before.map((row) => {
        const moved = [...row];
        for (const line of sent) {
          if (row[0] === line.number && row[1] === line.line) {
            moved[kind.up] = new Decimal(moved[kind.up]!).plus(line.quantity).toString();
            moved[kind.balance] = new Decimal(moved[kind.balance]!).minus(line.quantity).toString();
          }
          // The stock is the site's, shown on every line of the product.
          if (kind.stock !== undefined && row[2] === line.item)
            moved[kind.stock] = new Decimal(moved[kind.stock]!).minus(line.quantity).toString();
        }
        return moved;
      });
      expect(await lookupRows(kind)).toEqual(expected);
    },
  );
});

/**
 * The input and the answer it must get. A string has to match the message in full, a pattern
 * allows for figures and products that depend on the data; without who the call goes out as TECH1.
 */
interface Refused {
  inputXml: string;
  words: string | RegExp;
  who?: Who;
}

const withQuantity = (line: Line, quantity: string) => ({ ...line, quantity });
/**
 * Adds whatever step is given, not always one. Decimal keeps thousandths exact: '12.5' with a step
 * of '0.001' gives '12.501', just over the balance.
 */
const plusOne = (balance: string, step: string) => new Decimal(balance).plus(step).toString();

/**
 * Each case builds its input from the rows just looked up, so it holds whatever earlier tests have
 * booked. Two cases depend on lines being checked together: a good first line must not be booked
 * when the second fails, and a line sent twice finds its balance already spent, so 0.001 more is
 * refused against a balance of 0.
 */
const REFUSALS: [string, (kind: Kind, rows: string[][]) => Refused][] = [
  [
    'a quantity a thousandth above the balance',
    (k, rows) => ({
      inputXml: k.document(rows[0]![0]!, [withQuantity(lineOf(rows[0]!), plusOne(rows[0]![k.balance]!, '0.001'))]),
      words: /^Line 1: .* is more than the balance of /,
    }),
  ],
  [
    'a good line and a second above its balance',
    (k, rows) => ({
      inputXml: k.document(rows[0]![0]!, [
        withQuantity(lineOf(rows[0]!), '1'),
        withQuantity(lineOf(rows[1]!), plusOne(rows[1]![k.balance]!, '1')),
      ]),
      words: /^Line 2: .* is more than the balance of /,
    }),
  ],
  [
    'the balance of a line sent twice over on two lines',
    (k, rows) => ({
      inputXml: k.document(rows[0]![0]!, [
        withQuantity(lineOf(rows[0]!), rows[0]![k.balance]!),
        withQuantity(lineOf(rows[0]!), '0.001'),
      ]),
      words: /^Line 2: 0.001 of .* is more than the balance of 0 /,
    }),
  ],
  ...['0', '-1', 'two', '1,5', ''].map((quantity): [string, (kind: Kind, rows: string[][]) => Refused] => [
    `a quantity of ${JSON.stringify(quantity)}`,
    (k, rows) => ({
      inputXml: k.document(rows[0]![0]!, [withQuantity(lineOf(rows[0]!), quantity)]),
      words: /^Line 1: the quantity .* must be a number above 0$/,
    }),
  ]),
  [
    'a quantity with a fourth decimal',
    (k, rows) => ({
      inputXml: k.document(rows[0]![0]!, [withQuantity(lineOf(rows[0]!), '1.0005')]),
      words: /^Line 1: the quantity "1.0005" of .* has more than 3 decimals$/,
    }),
  ],
  [
    'an unknown document',
    (k, rows) => ({
      inputXml: k.document('XX-9999', [withQuantity(lineOf(rows[0]!), '1')]),
      words: /^(Delivery|Sales order|Receipt) XX-9999 does not exist$/,
    }),
  ],
  [
    'a line of another document',
    (k, rows) => {
      const { document, line } = k.otherDocumentsLine(rows);
      // The quantity is a plain 1 so that the line is what gets refused. The pattern has one
      // alternative per kind, as a receipt misses the product while the other two miss the line
      // number.
      return {
        inputXml: k.document(document, [withQuantity(line, '1')]),
        words: /^Line 1: (product \S+ is not on delivery|sales order \S+ has no line|receipt \S+ has no line) /,
      };
    },
  ],
  [
    'a document of a project not open to the user',
    (k) => {
      const line = k.foreignLine();
      // The project option reaches the XML of a consumption alone; the other kinds ignore it, and
      // their project follows from the document named.
      return {
        inputXml: k.document(line.number, [withQuantity(line, '1')], { project: 'PJ-2001' }),
        words: 'Project PJ-2001 is not open to user TECH1',
      };
    },
  ],
  [
    'a document in the name of another user',
    (k, rows) => ({
      inputXml: k.document(rows[0]![0]!, [withQuantity(lineOf(rows[0]!), '1')], { creator: 'SITE1' }),
      words: 'The user code "SITE1" in I_ZCREUSR is not the signed-in user TECH1',
    }),
  ],
  ['no lines', (k, rows) => ({ inputXml: k.document(rows[0]![0]!, []), words: `A ${k.name} needs at least one line` })],
  [
    'a user barred from the app',
    (k, rows) => ({
      inputXml: k.document(rows[0]![0]!, [withQuantity(lineOf(rows[0]!), '1')]),
      words: 'User RETIRED may not use the mobile app',
      who: ['RETIRED', 'tarvix'],
    }),
  ],
];

describe('a refused document', () => {
  // Pairs each kind with each refusal. The two names come first because the title's %s
  // placeholders take the arguments in order.
  it.each(KINDS.flatMap((kind) => REFUSALS.map(([name, refused]) => [kind.name, name, kind, refused] as const)))(
    '%s: %s is refused in words and books nothing',
    async (_kind, _name, kind, refused) => {
      // The lookup runs as TECH1 even when the case is for RETIRED, who gets no lists; who applies
      // to the create call that follows.
      const { inputXml, words, who } = refused(kind, await lookupRows(kind));
      const before = booked();
      const result = await call(kind.create, inputXml, who);
      // A refusal must leave the number in field 2 empty, so that the app can't show a document
      // that doesn't exist.
      expect([result.status(1), result.field(2), result.field(3)]).toEqual([
        1,
        '',
        words instanceof RegExp ? expect.stringMatching(words) : words,
      ]);
      expect(booked()).toBe(before);
    },
  );

  // Cases that fit one kind because they depend on what its lines carry. The first sends the line
  // number of one row with the product of the next, which can be wrong only where both are sent.
  it.each([
    [
      'material consumption',
      'a product of another line of the order',
      (rows: string[][]) => ({ ...lineOf(rows[0]!), item: rows[1]![2]! }),
      /^Line 1: line 1 of sales order SO-5002 is product \S+, not \S+$/,
    ],
    [
      'material consumption',
      'a line number that is no number',
      (rows: string[][]) => ({ ...lineOf(rows[0]!), line: '1a' }),
      'Line 1: "1a" in I_ZSOPLIN is not a line number',
    ],
    [
      'material return',
      'a line number that is no number',
      (rows: string[][]) => ({ ...lineOf(rows[0]!), line: '' }),
      'Line 1: "" in I_ZPTDLIN is not a line number',
    ],
  ] as const)('%s: %s is refused and books nothing', async (name, _case, line, words) => {
    const kind = KINDS.find((k) => k.name === name)!;
    const rows = await lookupRows(kind);
    const before = booked();
    const result = await call(kind.create, kind.document(rows[0]![0]!, [withQuantity(line(rows), '1')]));
    expect([result.status(1), result.field(3)]).toEqual([
      1,
      words instanceof RegExp ? expect.stringMatching(words) : words,
    ]);
    expect(booked()).toBe(before);
  });

  it.each(KINDS.filter((kind) => kind.stock !== undefined).map((kind) => [kind.name, kind] as const))(
    '%s: more than the site holds is refused and books nothing',
    async (_name, kind) => {
      const rows = await lookupRows(kind);
      const line = lineOf(rows[0]!);
      const held = one<{ qty_milli: number }>(
        'SELECT qty_milli FROM stock WHERE site = ? AND product = ?',
        'U9S01',
        line.item,
      ).qty_milli;
      db.prepare('UPDATE stock SET qty_milli = 1000 WHERE site = ? AND product = ?').run('U9S01', line.item);
      try {
        // Taken after the stock has been lowered, so the test's own update isn't counted as
        // something the refused call booked.
        const before = booked();
        // One thousandth over the 1 unit left, the smallest excess that three decimals can
        // express.
        const result = await call(kind.create, kind.document(line.number, [withQuantity(line, '1.001')]));
        expect([result.status(1), result.field(3)]).toEqual([
          1,
          `Line 1: 1.001 of ${line.item} is more than the 1 in stock at U9S01`,
        ]);
        expect(booked()).toBe(before);
      } finally {
        // In a finally so that a failed expectation doesn't leave the product at 1 unit for later
        // tests.
        db.prepare('UPDATE stock SET qty_milli = ? WHERE site = ? AND product = ?').run(held, 'U9S01', line.item);
      }
    },
  );
});

describe('the lookups', () => {
  // A function, like the inputs below it, because the table is built before the database is there
  // to ask.
  const pj2001Supplier = () =>
    one<{ supplier: string }>(
      "SELECT supplier FROM receipts WHERE project = 'PJ-2001' AND task = 'PJ-2001-T1' ORDER BY number",
    ).supplier;
  const PJ2001: [string, () => QueryMember[]][] = [
    [
      'ZAK6SDHLST',
      () => [
        ['I_ZSTOFCY', 'U9W01'],
        ['I_ZBPCORD', 'U9S02'],
        ['I_ZOPPNUM', 'PJ-2001!PJ-2001-T1'],
      ],
    ],
    [
      'ZAK6SOHSEL',
      () => [
        ['I_ZSALFCY', 'U9S02'],
        ['I_ZOPPNUM', 'PJ-2001!PJ-2001-T1'],
        ['I_ZBPCORD', 'C0002'],
      ],
    ],
    [
      'ZAK6SOQSEL',
      () => [
        ['I_ZSALFCY', 'U9S02'],
        ['I_ZOPPNUM', 'PJ-2001!PJ-2001-T1'],
        ['I_ZSOHNUM', 'SO-5009'],
        ['I_ZBPCORD', 'C0002'],
      ],
    ],
    [
      'ZAK6PTHLST',
      () => [
        ['I_ZSTOFCY', 'U9S02'],
        ['I_ZBPSNUM', pj2001Supplier()],
        ['I_ZTASCOD', 'PJ-2001-T1'],
        ['I_ZOPPNUM', 'PJ-2001'],
        ['I_ZPTHNUM', ''],
      ],
    ],
  ];

  it.each(PJ2001)(
    '%s lists PJ-2001 to a user who sees it, and refuses it to one who does not',
    async (publicName, input) => {
      // The same input is first sent as SITE1 and must give rows. That proves there is something
      // to see, so TECH1's answer is a refusal and not an empty list.
      const seen = await call(publicName, queryInput(input()), SITE1);
      expect([seen.status(), rowsOf(seen).length > 0]).toEqual([2, true]);
      const refused = await call(publicName, queryInput(input()), TECH1);
      expect([refused.status(), refused.field(2), rowsOf(refused)]).toEqual([
        1,
        'Project PJ-2001 is not open to user TECH1',
        [],
      ]);
    },
  );

  it.each([
    ['U9W01', ['SDH-7001', 'SDH-7002']],
    ['U9S02', ['SDH-7003']],
    ['', ['SDH-7001', 'SDH-7002', 'SDH-7003']],
  ])('lists the open delivery lines shipped from %j, each product once a delivery', async (warehouse, deliveries) => {
    const rows = rowsOf(
      await call(
        'ZAK6SDHLST',
        queryInput(
          [
            ['I_ZSTOFCY', warehouse],
            ['I_ZBPCORD', 'U9S01'],
            ['I_ZOPPNUM', 'PJ-1001!PJ-1001-T1'],
          ],
          ', ',
        ),
      ),
    );
    // A Set keeps the order of first appearance, so this checks the order of the deliveries as
    // well as which ones are listed. The case with an empty warehouse shows that it stands for all
    // of them.
    expect([...new Set(rows.map((r) => r[0]))]).toEqual(deliveries);
    // A repeated product within a delivery would make the set smaller than the list. Receipts
    // depend on this, as they send the product without a line number.
    expect(new Set(rows.map((r) => `${r[0]} ${r[2]}`)).size).toBe(rows.length);
    // Field 5 must be field 3 less field 4 and above zero: 10 and 4 give '6', while a line at 10
    // and 10 must not be listed. The rule is checked instead of fixed figures, as the accepted
    // receipt above has moved some of them.
    for (const r of rows)
      expect([r[5], new Decimal(r[5]!).gt(0)]).toEqual([new Decimal(r[3]!).minus(r[4]!).toString(), true]);
  });

  it.each([
    ["the long receipt's supplier", longReceiptSupplier, '', ['PTH-8001', 'PTH-8002']],
    ["the long receipt's supplier, one receipt", longReceiptSupplier, 'PTH-8002', ['PTH-8002']],
    [
      'the other supplier',
      () => one<{ supplier: string }>("SELECT supplier FROM receipts WHERE number = 'PTH-8003'").supplier,
      '',
      ['PTH-8003'],
    ],
  ])('lists the lines still to return of %s', async (_name, supplier, receipt, receipts) => {
    const input = queryInput([
      ['I_ZSTOFCY', 'U9S01'],
      ['I_ZBPSNUM', supplier()],
      ['I_ZTASCOD', 'PJ-1001-T1'],
      ['I_ZOPPNUM', 'PJ-1001'],
      ['I_ZPTHNUM', receipt],
    ]);
    // The receipt number narrows the list when given; empty, it leaves the supplier, task and
    // project to decide.
    const rows = rowsOf(await call('ZAK6PTHLST', input));
    expect([...new Set(rows.map((r) => r[0]))]).toEqual(receipts);
    for (const r of rows)
      expect([r[5], new Decimal(r[5]!).gt(0)]).toEqual([new Decimal(r[3]!).minus(r[4]!).toString(), true]);
  });

  it.each([
    ['C0001', ['SO-5001', 'SO-5002']],
    ['C0002', []],
  ])('lists the sales orders of PJ-1001-T1 for customer %s', async (customer, orders) => {
    const doc = await call(
      'ZAK6SOHSEL',
      queryInput([
        ['I_ZSALFCY', 'U9S01'],
        ['I_ZOPPNUM', 'PJ-1001!PJ-1001-T1'],
        ['I_ZBPCORD', customer],
      ]),
    );
    // A customer without orders gets status 2 and no rows: an empty list is an answer, not a
    // refusal.
    expect([doc.status(), rowsOf(doc).map((r) => r[0])]).toEqual([2, orders]);
  });

  it('lists every line of an order with the balance left after both consumed parts', async () => {
    const rows = rowsOf(await call(...KINDS[1]!.lookup()));
    // The count includes lines with nothing left, unlike the delivery and receipt lookups, which
    // list open lines only.
    expect(rows).toHaveLength(45);
    // The balance stops at 0 when more was consumed than ordered: 10 less 6 less 7 is shown as
    // '0', not '-3'.
    for (const r of rows) expect(r[8]).toBe(Decimal.max(0, new Decimal(r[4]!).minus(r[5]!).minus(r[6]!)).toString());
    // At least one line needs a figure in field 6, or the sum above would hold even if that part
    // were left out of the balance.
    expect(rows.some((r) => r[6] !== '0')).toBe(true);
  });

  // TECH1 may see PJ-1001, so this refusal is about the order itself not matching the task, site
  // and customer asked for. It comes with status 1, where a list without matches has status 2.
  it('refuses the lines of an order of another task', async () => {
    const doc = await call(
      'ZAK6SOQSEL',
      queryInput([
        ['I_ZSALFCY', 'U9S01'],
        ['I_ZOPPNUM', 'PJ-1001!PJ-1001-T1'],
        ['I_ZSOHNUM', 'SO-5003'],
        ['I_ZBPCORD', 'C0001'],
      ]),
    );
    expect([doc.status(), doc.field(2), rowsOf(doc)]).toEqual([
      1,
      'Sales order SO-5003 is no order of PJ-1001 task PJ-1001-T1 at U9S01 for C0001',
      [],
    ]);
  });
});
