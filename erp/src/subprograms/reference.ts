// The reference lookups the screens start from; whatever names a project answers only for the
// projects open to the signed-in user.
import { parseQueryInput, required } from '../inputs.js';
import { quantityText } from '../quantity.js';
import { AVAILABLE_MILLI } from './operation_hours.js';
import { Refusal, openProject, ownUserCode, type Subprogram } from './subprogram.js';

/** Quantities as the ERP writes them: no trailing ".0" for whole ones. */
export function qty(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Math.round(value * 1000) / 1000);
}

/** A lookup's layout: status in FLD 0 of the second GRP, its message in FLD 2. */
export const lookup = (grp2Names: string[], lineNames: string[], run: Subprogram['run']): Subprogram => ({
  grp2Names,
  statusAt: 0,
  messageAt: 2,
  lineNames,
  run,
});

/** Splits "project!task". */
export function projectTask(value: string): [string, string] {
  const bang = value.indexOf('!');
  if (bang < 0) throw new Refusal(`"${value}" is not a project and a task joined by "!"`);
  return [value.slice(0, bang), value.slice(bang + 1)];
}

/** ZAK6FCYSEL: the sites of a company. */
export const sites = lookup(['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'], ['FCY', 'FCYNAM'], ({ db, inputXml }) => {
  const company = required(parseQueryInput(inputXml), 'I_ZCPYCOD');
  const rows = db.prepare('SELECT code, name FROM sites WHERE company = ? ORDER BY code').all(company) as {
    code: string;
    name: string;
  }[];
  return { grp2: ['2', String(rows.length), ''], lines: rows.map((r) => [r.code, r.name]) };
});

/** ZAK6PJTSEL: the projects of a site that the signed-in user may see. */
export const projects = lookup(
  ['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'],
  ['FCY', 'PJTCOD', 'PJTNAM', 'BPCORD', 'BPCNAM'],
  ({ db, inputXml, caller }) => {
    const input = parseQueryInput(inputXml);
    const site = required(input, 'I_ZSALFCY');
    ownUserCode(caller, 'I_ZLOGUSR', required(input, 'I_ZLOGUSR'));
    const rows = db
      .prepare(
        `SELECT p.site, p.code, p.name, c.code AS customer, c.name AS customerName
         FROM projects p JOIN customers c ON c.code = p.customer
         JOIN project_users u ON u.project = p.code AND u.login = ?
         WHERE p.site = ? ORDER BY p.code`,
      )
      .all(caller.login, site) as {
      site: string;
      code: string;
      name: string;
      customer: string;
      customerName: string;
    }[];
    return {
      grp2: ['2', String(rows.length), ''],
      lines: rows.map((r) => [r.site, r.code, r.name, r.customer, r.customerName]),
    };
  },
);

/**
 * ZAK6TSKSEL: one line per operation of each task of a project and per crew it is planned for, so a
 * task repeats and an operation planned for two crews is listed twice, as the ERP lists them.
 */
export const tasks = lookup(
  ['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'],
  ['TASCOD', 'TASNAM', 'PJTCOD', 'FCY', 'BPCORD', 'OPENUM', 'OPECOD', 'OPENAM', 'AVAHOURS'],
  ({ db, inputXml, caller }) => {
    const project = required(parseQueryInput(inputXml), 'I_ZPJTCOD');
    openProject(db, caller, project);
    const rows = db
      .prepare(
        `SELECT t.code, t.name, p.code AS project, p.site, p.customer, o.code AS op, o.name AS opName, ${AVAILABLE_MILLI} AS milli
         FROM tasks t JOIN projects p ON p.code = t.project
         JOIN operations o ON o.project = t.project AND o.task = t.code
         JOIN operation_crews c ON c.project = o.project AND c.task = o.task AND c.operation = o.code
         WHERE t.project = ? ORDER BY t.code, c.crew, o.rowid`,
      )
      .all(project) as {
      code: string;
      name: string;
      project: string;
      site: string;
      customer: string;
      op: string;
      opName: string;
      milli: number;
    }[];
    return {
      grp2: ['2', String(rows.length), ''],
      lines: rows.map((r, i) => [
        r.code,
        r.name,
        r.project,
        r.site,
        r.customer,
        String(i + 1),
        r.op,
        r.opName,
        quantityText(r.milli),
      ]),
    };
  },
);

/** ZAK6REQSOH: the open sales orders of a project task at a site. */
export const requestSaleOrders = lookup(
  ['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'],
  ['SOHNUM', 'BPCORD', 'PJTCOD'],
  ({ db, inputXml, caller }) => {
    const input = parseQueryInput(inputXml);
    const site = required(input, 'I_ZSALFCY');
    const [project, task] = projectTask(required(input, 'I_ZOPPNUM'));
    openProject(db, caller, project);
    const rows = db
      .prepare(
        'SELECT number, customer, project FROM sales_orders WHERE site = ? AND project = ? AND task = ? ORDER BY number',
      )
      .all(site, project, task) as { number: string; customer: string; project: string }[];
    return { grp2: ['2', String(rows.length), ''], lines: rows.map((r) => [r.number, r.customer, r.project]) };
  },
);

/** ZAK6BPSSEL: every supplier. */
export const suppliers = lookup(['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'], ['BPSNUM', 'BPSNAM'], ({ db, inputXml }) => {
  parseQueryInput(inputXml);
  const rows = db.prepare('SELECT code, name FROM suppliers ORDER BY code').all() as { code: string; name: string }[];
  return { grp2: ['2', String(rows.length), ''], lines: rows.map((r) => [r.code, r.name]) };
});
