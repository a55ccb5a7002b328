// Time entry: the crew to choose from, and the hours one of them spent on an operation of a project
// open to the signed-in user, booked only up to what the operation has left so that the hours a task
// lookup shows never go below nothing.
import type { Db } from '../db.js';
import { parseParameterDocument, parseQueryInput, type ParameterDocument } from '../inputs.js';
import { parseQuantity, quantityText } from '../quantity.js';
import { headerField, nextNumber } from './line_document.js';
import { operationsNamed, type OperationHours } from './operation_hours.js';
import { Refusal, openProject, type Subprogram } from './subprogram.js';

/** ZAK6EMPSEL: every employee, in an answer of one GRP, as the ERP's own layout for it has. */
export const employees: Subprogram = {
  grp2Names: ['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'],
  singleGroup: true,
  statusAt: 0,
  messageAt: 2,
  lineNames: ['EMPCOD', 'EMPNAM', 'TRADE', 'CREW', 'FCY', 'FCYNAM'],
  run({ db, inputXml }) {
    parseQueryInput(inputXml);
    const rows = db
      .prepare(
        'SELECT e.code, e.name, e.trade, e.crew, e.site, s.name AS siteName FROM employees e JOIN sites s ON s.code = e.site ORDER BY e.code',
      )
      .all() as { code: string; name: string; trade: string; crew: string; site: string; siteName: string }[];
    return {
      grp2: ['2', String(rows.length), ''],
      lines: rows.map((r) => [r.code, r.name, r.trade, r.crew, r.site, r.siteName]),
    };
  },
};

/** Hours as typed: whole or decimal, ".5" as well as "0.5", at most three decimals, above 0. */
function hoursSpent(text: string): bigint {
  const parsed = parseQuantity(text);
  if (parsed.kind === 'quantity') return parsed.milli;
  if (parsed.kind === 'too precise') throw new Refusal(`The time spent "${text}" has more than 3 decimals`);
  throw new Refusal(`The time spent "${text}" must be a number of hours above 0`);
}

const label = (o: OperationHours) => `${o.name} (${o.task} ${o.code})`;

/** The one operation the entry names; with no task, its code must name one operation of the project. */
function theOperation(document: ParameterDocument, db: Db, project: string): OperationHours {
  const task = headerField(document, 'I_ZTASKCODE');
  const code = headerField(document, 'I_ZOPERATION');
  const found = operationsNamed(db, project, task, code);
  if (found.length === 1) return found[0]!;
  if (found.length === 0) {
    throw new Refusal(
      `Operation "${code}" is not an operation of ${task === '' ? `project ${project}` : `${project} task ${task}`}`,
    );
  }
  throw new Refusal(
    `Operation ${code} is on ${found.length} tasks of project ${project} (${found.map((o) => o.task).join(', ')}): choose the task`,
  );
}

/** ZTIMEENTRY: one entry of hours, recorded and taken off the operation's available hours, or refused with nothing booked. */
export const createTimeEntry: Subprogram = {
  grp2Names: ['O_ZSTATUS', 'O_ZTENUM', 'O_ZMSG'],
  statusAt: 0,
  messageAt: 2,
  run({ db, inputXml, caller }) {
    const document = parseParameterDocument(inputXml);
    const employeeCode = headerField(document, 'I_ZEMPCODE');
    const site = headerField(document, 'I_ZFCY');
    const project = headerField(document, 'I_ZPROJECTCODE');
    const spent = headerField(document, 'I_ZTIMESPENT');
    openProject(db, caller, project);
    if (db.prepare('SELECT 1 FROM projects WHERE code = ? AND site = ?').get(project, site) === undefined) {
      throw new Refusal(`Project ${project} is not a project of site ${site}`);
    }
    const employee = db.prepare('SELECT name FROM employees WHERE code = ?').get(employeeCode) as
      { name: string } | undefined;
    if (!employee) throw new Refusal(`Employee "${employeeCode}" does not exist`);
    const milli = hoursSpent(spent);

    const book = db.transaction(() => {
      // Read inside the transaction, so the check and the booking see the same hours.
      const operation = theOperation(document, db, project);
      if (milli > BigInt(operation.available_milli)) {
        throw new Refusal(
          `${quantityText(milli)} h is more than the ${quantityText(operation.available_milli)} h still available on ${label(operation)}`,
        );
      }
      const number = nextNumber(db, 'time_entry', 'TE');
      db.prepare('INSERT INTO time_entries VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
        number,
        employeeCode,
        site,
        project,
        operation.task,
        operation.code,
        Number(milli),
        caller.login,
        new Date().toISOString(),
      );
      return { number, operation };
    });
    const { number, operation } = book();
    return {
      grp2: [
        '2',
        number,
        `Time entry ${number} recorded for ${employee.name}: ${quantityText(milli)} h on ${label(operation)}`,
      ],
    };
  },
};
