// The stand-in's data in SQLite, seeded the same way every time, so demos and tests see one world.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from './auth.js';
import { DOCUMENT_COUNTERS, seedLineDocuments } from './demo_documents.js';
import { seedTimeDemo } from './demo_time.js';
import { seedVisitDemo } from './demo_visits.js';
import { MILLI } from './quantity.js';

/**
 * demo_documents.ts takes this alias through a type-only import, which is erased at run time, so
 * the two modules don't load each other in a circle.
 */
export type Db = Database.Database;

/** Raised whenever the tables change; an older file is rebuilt from the demo data. */
export const SCHEMA_VERSION = 6;

/**
 * The seed inserts mostly by position, without column names, so adding or reordering a column here
 * means changing the matching INSERT too. Columns ending in _milli hold whole numbers scaled by
 * MILLI, while the planned, requested and consumed figures of an order line are REAL in plain
 * units. The CHECKs are the last guard on bookings: stock can't go below zero, and a line can't be
 * received beyond what was delivered or returned beyond what was received. A NULL passes a CHECK,
 * so the _centi columns may stay empty. A photo refers to visit_entries, so its entry must be
 * stored first.
 */
const SCHEMA = `
CREATE TABLE companies (code TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE sites (
  code TEXT PRIMARY KEY, company TEXT NOT NULL REFERENCES companies(code), name TEXT NOT NULL,
  is_warehouse INTEGER NOT NULL DEFAULT 0);
CREATE TABLE users (
  login TEXT PRIMARY KEY, name TEXT NOT NULL, erp_code TEXT NOT NULL UNIQUE,
  salt BLOB NOT NULL, hash BLOB NOT NULL, mobile_access INTEGER NOT NULL DEFAULT 1);
CREATE TABLE customers (code TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE projects (
  code TEXT PRIMARY KEY, site TEXT NOT NULL REFERENCES sites(code), name TEXT NOT NULL,
  customer TEXT NOT NULL REFERENCES customers(code));
CREATE TABLE project_users (
  project TEXT NOT NULL REFERENCES projects(code), login TEXT NOT NULL REFERENCES users(login),
  PRIMARY KEY (project, login));
CREATE TABLE tasks (
  project TEXT NOT NULL REFERENCES projects(code), code TEXT NOT NULL, name TEXT NOT NULL,
  PRIMARY KEY (project, code));
CREATE TABLE operations (
  project TEXT NOT NULL, task TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL,
  planned_milli INTEGER NOT NULL CHECK (planned_milli >= 0), PRIMARY KEY (project, task, code),
  FOREIGN KEY (project, task) REFERENCES tasks(project, code));
CREATE TABLE operation_crews (
  project TEXT NOT NULL, task TEXT NOT NULL, operation TEXT NOT NULL, crew TEXT NOT NULL,
  PRIMARY KEY (project, task, operation, crew),
  FOREIGN KEY (project, task, operation) REFERENCES operations(project, task, code));
CREATE TABLE suppliers (code TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE products (code TEXT PRIMARY KEY, description TEXT NOT NULL, unit TEXT NOT NULL);
CREATE TABLE sales_orders (
  number TEXT PRIMARY KEY, site TEXT NOT NULL REFERENCES sites(code), project TEXT NOT NULL,
  task TEXT NOT NULL, customer TEXT NOT NULL REFERENCES customers(code),
  FOREIGN KEY (project, task) REFERENCES tasks(project, code));
CREATE INDEX sales_orders_by_task ON sales_orders (project, task);
CREATE TABLE sales_order_lines (
  order_number TEXT NOT NULL REFERENCES sales_orders(number), line INTEGER NOT NULL,
  product TEXT NOT NULL REFERENCES products(code), planned_qty REAL NOT NULL,
  requested_qty REAL NOT NULL DEFAULT 0, consumed_qty REAL NOT NULL DEFAULT 0,
  site_consumed_milli INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (order_number, line));
CREATE TABLE stock (
  site TEXT NOT NULL REFERENCES sites(code), product TEXT NOT NULL REFERENCES products(code),
  qty_milli INTEGER NOT NULL CHECK (qty_milli >= 0), PRIMARY KEY (site, product));
CREATE TABLE deliveries (
  number TEXT PRIMARY KEY, warehouse TEXT NOT NULL REFERENCES sites(code),
  site TEXT NOT NULL REFERENCES sites(code), project TEXT NOT NULL, task TEXT NOT NULL,
  delivered_on TEXT NOT NULL, FOREIGN KEY (project, task) REFERENCES tasks(project, code));
CREATE TABLE delivery_lines (
  delivery TEXT NOT NULL REFERENCES deliveries(number), line INTEGER NOT NULL,
  product TEXT NOT NULL REFERENCES products(code), delivered_milli INTEGER NOT NULL,
  received_milli INTEGER NOT NULL DEFAULT 0 CHECK (received_milli BETWEEN 0 AND delivered_milli),
  PRIMARY KEY (delivery, line), UNIQUE (delivery, product));
CREATE TABLE receipts (
  number TEXT PRIMARY KEY, site TEXT NOT NULL REFERENCES sites(code),
  supplier TEXT NOT NULL REFERENCES suppliers(code), project TEXT NOT NULL, task TEXT NOT NULL,
  received_on TEXT NOT NULL, FOREIGN KEY (project, task) REFERENCES tasks(project, code));
CREATE TABLE receipt_lines (
  receipt TEXT NOT NULL REFERENCES receipts(number), line INTEGER NOT NULL,
  product TEXT NOT NULL REFERENCES products(code), received_milli INTEGER NOT NULL,
  returned_milli INTEGER NOT NULL DEFAULT 0 CHECK (returned_milli BETWEEN 0 AND received_milli),
  PRIMARY KEY (receipt, line));
CREATE TABLE material_receipts (
  number TEXT PRIMARY KEY, delivery TEXT NOT NULL REFERENCES deliveries(number),
  created_by TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE material_receipt_lines (
  receipt TEXT NOT NULL REFERENCES material_receipts(number), line INTEGER NOT NULL,
  delivery_line INTEGER NOT NULL, product TEXT NOT NULL REFERENCES products(code),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0), PRIMARY KEY (receipt, line));
CREATE TABLE consumptions (
  number TEXT PRIMARY KEY, order_number TEXT NOT NULL REFERENCES sales_orders(number),
  site TEXT NOT NULL REFERENCES sites(code), created_by TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE consumption_lines (
  consumption TEXT NOT NULL REFERENCES consumptions(number), line INTEGER NOT NULL,
  order_line INTEGER NOT NULL, product TEXT NOT NULL REFERENCES products(code),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0), PRIMARY KEY (consumption, line));
CREATE TABLE material_returns (
  number TEXT PRIMARY KEY, receipt TEXT NOT NULL REFERENCES receipts(number),
  created_by TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE material_return_lines (
  material_return TEXT NOT NULL REFERENCES material_returns(number), line INTEGER NOT NULL,
  receipt_line INTEGER NOT NULL, product TEXT NOT NULL REFERENCES products(code),
  qty_milli INTEGER NOT NULL CHECK (qty_milli > 0), PRIMARY KEY (material_return, line));
CREATE TABLE employees (
  code TEXT PRIMARY KEY, name TEXT NOT NULL, trade TEXT NOT NULL, crew TEXT NOT NULL,
  site TEXT NOT NULL REFERENCES sites(code));
CREATE TABLE time_entries (
  number TEXT PRIMARY KEY, employee TEXT NOT NULL REFERENCES employees(code),
  site TEXT NOT NULL REFERENCES sites(code), project TEXT NOT NULL, task TEXT NOT NULL,
  operation TEXT NOT NULL, hours_milli INTEGER NOT NULL CHECK (hours_milli > 0),
  created_by TEXT NOT NULL, created_at TEXT NOT NULL,
  FOREIGN KEY (project, task, operation) REFERENCES operations(project, task, code));
CREATE INDEX time_entries_by_operation ON time_entries (project, task, operation);
CREATE TABLE visits (
  contract TEXT NOT NULL, number TEXT NOT NULL, rep TEXT NOT NULL REFERENCES users(erp_code),
  planned TEXT NOT NULL, planned_on TEXT, project TEXT NOT NULL REFERENCES projects(code),
  customer TEXT NOT NULL REFERENCES customers(code), site TEXT NOT NULL REFERENCES sites(code),
  equipment TEXT NOT NULL, description TEXT NOT NULL,
  previous_paint_centi INTEGER CHECK (previous_paint_centi BETWEEN 0 AND 10000),
  previous_calibration_centi INTEGER CHECK (previous_calibration_centi BETWEEN 0 AND 10000),
  PRIMARY KEY (contract, number));
CREATE INDEX visits_by_rep ON visits (rep, planned_on);
CREATE TABLE visit_entries (
  contract TEXT NOT NULL, number TEXT NOT NULL,
  paint_centi INTEGER CHECK (paint_centi BETWEEN 0 AND 10000),
  calibration_centi INTEGER CHECK (calibration_centi BETWEEN 0 AND 10000),
  comment TEXT NOT NULL, recorded_by TEXT NOT NULL, recorded_at TEXT NOT NULL,
  PRIMARY KEY (contract, number), FOREIGN KEY (contract, number) REFERENCES visits(contract, number));
CREATE TABLE visit_photos (
  contract TEXT NOT NULL, number TEXT NOT NULL, position INTEGER NOT NULL CHECK (position > 0),
  jpeg BLOB NOT NULL, sha256 TEXT NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL,
  bytes INTEGER NOT NULL, sent_by TEXT NOT NULL, sent_at TEXT NOT NULL,
  PRIMARY KEY (contract, number, position), UNIQUE (contract, number, sha256),
  FOREIGN KEY (contract, number) REFERENCES visit_entries(contract, number));
CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE material_requests (
  number TEXT PRIMARY KEY, project TEXT NOT NULL REFERENCES projects(code),
  site TEXT NOT NULL REFERENCES sites(code), supplier TEXT NOT NULL REFERENCES suppliers(code),
  created_by TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE material_request_lines (
  request TEXT NOT NULL REFERENCES material_requests(number), line INTEGER NOT NULL,
  product TEXT NOT NULL REFERENCES products(code), task TEXT NOT NULL, qty REAL NOT NULL,
  PRIMARY KEY (request, line));
`;

/** Deterministic numbers, so every fresh database holds the same demo data. */
function random(seed: number): () => number {
  // The closure keeps this state between calls, so a figure depends on how many draws came before
  // it. The shift by zero makes the seed an unsigned 32-bit number.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, which keeps the state a whole number that a double holds exactly.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so Math.floor(rnd()
    // * n) runs from 0 to n - 1 and is fit for an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One row of the users table before its password is hashed.
 */
export interface DemoUser {
  login: string;
  name: string;
  /**
   * Unique in the table, and the key a visit's rep refers to, where project access goes by login.
   */
  erpCode: string;
  /**
   * Stored as 1 or 0, since SQLite has no boolean type and better-sqlite3 refuses to bind one.
   */
  mobileAccess: boolean;
}

/**
 * The seed compares against the login TECH1 to narrow that user's projects, so renaming it here
 * alone would give it all of them. Adding a user draws nothing from rnd and leaves the seeded
 * figures alone.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { login: 'SITE1', name: 'Ana Ortega', erpCode: 'REP001', mobileAccess: true },
  { login: 'TECH1', name: 'Ben Okafor', erpCode: 'REP002', mobileAccess: true },
  { login: 'JOSÉ', name: 'José Ñúñez', erpCode: 'REP003', mobileAccess: true },
  { login: 'RETIRED', name: 'Carl Lindqvist', erpCode: 'REP009', mobileAccess: false },
];

/**
 * Each row is word, detail and unit. A row's place decides which product codes it gets, and the
 * unit T is what demo_documents.ts looks for when it adds half quantities.
 */
const PRODUCT_WORDS = [
  ['Cement', 'bag 25 kg', 'BAG'],
  ['Sand', 'washed, fine', 'T'],
  ['Gravel', '10/20 mm', 'T'],
  ['Rebar', 'B500 12 mm', 'M'],
  ['Rebar', 'B500 16 mm', 'M'],
  ['Plywood', '18 mm 2440x1220', 'SHT'],
  ['Timber', '50x100 C24', 'M'],
  ['Screws', 'wood 5x60, box 200', 'BOX'],
  ['Anchor bolt', 'M12x120', 'EA'],
  ['Cable', 'NYM 3x2.5', 'M'],
  ['Conduit', 'PVC 25 mm', 'M'],
  ['Pipe', 'PE 32 mm', 'M'],
  ['Paint', 'acrylic white 10 L', 'CAN'],
  ['Primer', 'metal 5 L', 'CAN'],
  ['Sealant', 'silicone 310 ml', 'EA'],
  ['Gloves', 'work, size 10', 'PR'],
  ['Tile adhesive', 'C2TE 25 kg', 'BAG'],
  ['Insulation', 'mineral wool 100 mm', 'M2'],
  ['Membrane', 'bitumen 4 mm', 'ROL'],
  ['Brick', 'solid 240x115x71', 'EA'],
] as const;

/**
 * Runs inside the transaction of openDatabase with foreign keys on, so parents go in before the
 * rows that refer to them. Everything shares one rnd: a draw added, dropped or moved changes every
 * random figure after it.
 */
function seed(db: Db, demoPassword: string): void {
  const rnd = random(20261220);
  const insert = (sql: string) => db.prepare(sql);

  insert('INSERT INTO companies VALUES (?, ?)').run('U9', 'Tarvix Contracting');
  insert('INSERT INTO companies VALUES (?, ?)').run('X1', 'Partner Builders');
  // Code, name and the is_warehouse flag. The stock loop further down walks this list too, so a
  // site added here also shifts the later draws.
  const sites: [string, string, number][] = [
    ['U9W01', 'Central warehouse', 1],
    ['U9S01', 'Harbour Bridge site', 0],
    ['U9S02', 'North Hospital site', 0],
    ['U9S03', 'Riverside Towers site', 0],
    ['U9S04', 'Airport Cargo site', 0],
  ];
  const site = insert('INSERT INTO sites VALUES (?, ?, ?, ?)');
  for (const [code, name, wh] of sites) site.run(code, 'U9', name, wh);
  // Kept out of the list above, so it gets no stock from the loop below; no project is placed
  // there either.
  insert('INSERT INTO sites VALUES (?, ?, ?, ?)').run('X1S01', 'X1', 'Another company', 0);

  const user = insert('INSERT INTO users VALUES (?, ?, ?, ?, ?, ?)');
  for (const u of DEMO_USERS) {
    // Hashed anew for each user, so the same password gives a different salt and hash in each row.
    // These bytes come from randomBytes and differ from one database to the next, unlike the
    // figures drawn from rnd.
    const { salt, hash } = hashPassword(demoPassword);
    user.run(u.login, u.name, u.erpCode, salt, hash, u.mobileAccess ? 1 : 0);
  }

  const customers: [string, string][] = [
    ['C0001', 'City Port Authority'],
    ['C0002', 'Regional Health Board'],
    ['C0003', 'Riverside Living Ltd'],
    ['C0004', 'Airfreight Holdings'],
    ['C0005', 'Municipal Works & Roads'],
  ];
  const customer = insert('INSERT INTO customers VALUES (?, ?)');
  for (const [code, name] of customers) customer.run(code, name);

  const suppliers: [string, string][] = [
    ['S0001', 'BuildMart Supplies'],
    ['S0002', 'Steel & Rebar Co.'],
    ['S0003', 'Electro Wholesale'],
    ['S0004', 'Northern Timber'],
    ['S0005', 'Quarry Aggregates'],
    ['S0006', 'Paint Depot'],
    ['S0007', 'Safety First Ltd'],
    ['S0008', 'Pipe & Pump Trading'],
  ];
  const supplier = insert('INSERT INTO suppliers VALUES (?, ?)');
  for (const [code, name] of suppliers) supplier.run(code, name);

  const product = insert('INSERT INTO products VALUES (?, ?, ?)');
  const productCodes: string[] = [];
  for (let i = 1; i <= 360; i++) {
    // The 20 rows repeat through the 360 products: i = 20 takes the last row with no grade, i = 21
    // starts again at Cement as grade 2, and i = 360 ends at grade 18.
    const [word, detail, unit] = PRODUCT_WORDS[(i - 1) % PRODUCT_WORDS.length]!;
    // Padded to five digits, so that sorting the codes as text also sorts them by number.
    const code = `P${String(i).padStart(5, '0')}`;
    product.run(
      code,
      `${word} ${detail}${i > PRODUCT_WORDS.length ? ` (grade ${Math.ceil(i / PRODUCT_WORDS.length)})` : ''}`,
      unit,
    );
    productCodes.push(code);
  }

  const project = insert('INSERT INTO projects VALUES (?, ?, ?, ?)');
  const access = insert('INSERT INTO project_users VALUES (?, ?)');
  const task = insert('INSERT INTO tasks VALUES (?, ?, ?)');
  const operation = insert('INSERT INTO operations VALUES (?, ?, ?, ?, ?)');
  const order = insert('INSERT INTO sales_orders VALUES (?, ?, ?, ?, ?)');
  // Names its columns because site_consumed_milli is left at its default of 0 here;
  // seedLineDocuments fills it in for some lines later.
  const orderLine = insert(
    'INSERT INTO sales_order_lines (order_number, line, product, planned_qty, requested_qty, consumed_qty) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const projects: [string, string, string, string][] = [
    ['PJ-1001', 'U9S01', 'Harbour Bridge deck renewal', 'C0001'],
    ['PJ-1002', 'U9S01', 'Harbour quay wall repair', 'C0001'],
    ['PJ-2001', 'U9S02', 'North Hospital east wing', 'C0002'],
    ['PJ-2002', 'U9S02', 'Hospital car park', 'C0005'],
    ['PJ-3001', 'U9S03', 'Riverside Towers block A', 'C0003'],
    ['PJ-3002', 'U9S03', 'Riverside Towers block B', 'C0003'],
    ['PJ-4001', 'U9S04', 'Cargo hall extension', 'C0004'],
  ];
  const opNames = [
    ['LAB', 'Labour'],
    ['FORM', 'Formwork'],
    ['CONC', 'Concreting'],
    ['ELEC', 'Electrical works'],
    ['FIN', 'Finishing'],
  ];
  // Raised before use, so the first order is SO-5001.
  let orderNo = 5000;
  for (const [code, siteCode, name, cust] of projects) {
    project.run(code, siteCode, name, cust);
    // TECH1 gets only PJ-1001 and PJ-1002; the others get every project, including the user
    // without mobile access.
    for (const u of DEMO_USERS) if (u.login !== 'TECH1' || code.startsWith('PJ-1')) access.run(code, u.login);
    for (let t = 1; t <= 3; t++) {
      // The first one comes out as PJ-1001-T1, which LONG_TASK in demo_documents.ts must keep
      // matching.
      const taskCode = `${code}-T${t}`;
      task.run(code, taskCode, `Stage ${t}`);
      // Stage 1 gets the first three operations, stage 2 four and stage 3 all five, each planned
      // at 20 to 199 whole units.
      for (const [op, opName] of opNames.slice(0, 2 + t))
        operation.run(code, taskCode, op, opName!, (20 + Math.floor(rnd() * 180)) * MILLI);
      // The two orders of the very first stage are SO-5001 and SO-5002, so both long orders fall
      // on the same task.
      const orders = t === 1 ? 2 : 1;
      for (let o = 0; o < orders; o++) {
        const number = `SO-${++orderNo}`;
        order.run(number, siteCode, code, taskCode, cust);
        // One long order and one of several screens' worth, so long lists are tried for real.
        const count = number === 'SO-5001' ? 320 : number === 'SO-5002' ? 45 : 4 + Math.floor(rnd() * 12);
        const offset = Math.floor(rnd() * productCodes.length);
        for (let l = 1; l <= count; l++) {
          // Tens from 10 to 500.
          const planned = 10 * (1 + Math.floor(rnd() * 50));
          // About one line in three has nothing requested, and then the second draw is skipped.
          // Otherwise it stays under 60% of planned: 100 planned and a draw of 0.5 give 30.
          const requested = Math.floor(rnd() * 3) === 0 ? 0 : Math.floor(planned * rnd() * 0.6);
          // Never more than requested, so consumed <= requested <= planned holds on every line,
          // and the open balance worked out from them starts at zero or more.
          const consumed = Math.floor(requested * rnd());
          orderLine.run(number, l, productCodes[(offset + l) % productCodes.length], planned, requested, consumed);
        }
      }
    }
  }

  const stock = insert('INSERT INTO stock VALUES (?, ?, ?)');
  // Only the first 120 products, 0 to 399 whole units at each site. seedLineDocuments later raises
  // these where open balances need more, and never lowers them.
  for (const [siteCode] of sites) {
    for (const code of productCodes.slice(0, 120)) stock.run(siteCode, code, Math.floor(rnd() * 400) * MILLI);
  }

  const today = new Date();
  // A UTC date as YYYY-MM-DD, counted from the day of seeding, so document dates move with that
  // day while the quantities don't.
  const day = (offset: number) => new Date(today.getTime() + offset * 86_400_000).toISOString().slice(0, 10);

  // The crew once drew its names here, two draws a name; they are still taken, so that every figure
  // seeded after it stays as it was. The crew itself is written out in demo_time.ts.
  for (let draw = 0; draw < 48; draw++) rnd();

  // The visits once drew their projects and equipment here, two draws a visit; they are still taken,
  // so that every figure seeded after them stays as it was. The visits are written out in demo_visits.ts.
  for (let draw = 0; draw < 36; draw++) rnd();
  // Each kind of document starts from 0 in a row of its own; name is the primary key, so a
  // repeated name would fail the whole seed.
  const counter = insert('INSERT INTO counters VALUES (?, ?)');
  for (const name of ['material_request', ...DOCUMENT_COUNTERS]) counter.run(name, 0);
  // Last, so that what it draws from rnd leaves every figure seeded above as it was.
  seedLineDocuments(db, { rnd, productCodes, projects, warehouse: 'U9W01', day });
  // Neither of these two is handed rnd, so they can't disturb the figures above. They come after
  // the sites, users, projects and operations that their tables refer to.
  seedTimeDemo(db);
  seedVisitDemo(db);
}

/** Opens the database, creating and seeding it when it is new, old or `reset` is asked. */
export function openDatabase(file: string, options: { demoPassword: string; reset?: boolean }): Db {
  // An in-memory database has no file to check or delete; it starts empty on each open and is
  // seeded below.
  if (file !== ':memory:') {
    // SQLite creates the file but not its folder, so the folder has to exist before the open.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (options.reset) removeDatabase(file);
    else if (fs.existsSync(file)) {
      // Opened only to read the version, and closed before any deletion, since Windows won't
      // remove a file that is still open.
      const existing = new Database(file);
      const version = existing.pragma('user_version', { simple: true });
      existing.close();
      // Any other version counts, a newer one or the 0 of an unseeded file included. Nothing is
      // migrated: whatever was booked in that file goes with it.
      if (version !== SCHEMA_VERSION) removeDatabase(file);
    }
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, and SQLite ignores it inside a
  // transaction, so it is set on each open and before the seeding starts.
  db.pragma('foreign_keys = ON');
  // A new file reports 0 and so is seeded. A file that is kept skips this, so a changed
  // demoPassword takes effect only once the database is rebuilt.
  if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
    // Tables, data and version commit together. If seeding throws, all of it rolls back, the file
    // still reports 0, and the next open rebuilds it. The callback must stay synchronous, as
    // better-sqlite3 transactions can't wait for a promise.
    db.transaction(() => {
      db.exec(SCHEMA);
      seed(db, options.demoPassword);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}

/**
 * Call it only when no connection to the file is open.
 */
function removeDatabase(file: string): void {
  // WAL mode keeps recent writes in the -wal file and its index in -shm, so both must go too, or
  // an old log could be left beside a new database. With force, a missing file is no error.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
}
