// The crew and the booked hours the time entry screen is tried on. The crew is written out rather than
// drawn, so that a search has names that share a first name or a surname, an accent that is and is not
// there, and codes whose leading zeros matter; one operation is planned for two crews, so the task
// lookup lists it twice as the ERP does, and some hours are booked already so what is left is not what
// was planned.
import type { Db } from './db.js';
import { MILLI } from './quantity.js';

export interface CrewMember {
  code: string;
  name: string;
  trade: string;
  crew: string;
  site: string;
}

const member = (code: string, name: string, trade: string, crew: string, site = 'U9S01'): CrewMember => ({
  code,
  name,
  trade,
  crew,
  site,
});

/** Codes are texts, distinct even read as numbers ("007" and "0071", never "7" beside "007"). */
export const DEMO_CREW: readonly CrewMember[] = [
  member('007', 'Amir Aziz', 'Carpenter', 'Crew A'),
  member('012', 'Beatriz Brandt', 'Electrician', 'Crew D'),
  member('023', 'Chen Costa', 'Concrete finisher', 'Crew C'),
  member('045', 'Dana Dlamini', 'Steel fixer', 'Crew B'),
  member('0071', 'Emeka Evans', 'Labourer', 'Crew A'),
  member('089', 'Fatima Fischer', 'Painter', 'Crew E'),
  member('101', 'Goran Garcia', 'Carpenter', 'Crew B'),
  member('102', 'Hana Haddad', 'Labourer', 'Crew A'),
  member('103', 'Igor Ito', 'Crane operator', 'Crew C'),
  member('104', 'Jun Jensen', 'Electrician', 'Crew D'),
  member('105', 'Kofi Aziz', 'Labourer', 'Crew A'),
  member('106', 'Lena Brandt', 'Painter', 'Crew E'),
  member('107', 'Amir Costa', 'Steel fixer', 'Crew B'),
  member('108', 'Chen Dlamini', 'Concrete finisher', 'Crew C'),
  member('110', 'Zoë Ødegaard', 'Site engineer', 'Crew A'),
  member('111', 'Marta Núñez', 'Electrician', 'Crew D'),
  member('112', 'Olu Adeyemi', 'Scaffolder', 'Crew B', 'U9S02'),
  member('113', 'Priya Raman', 'Surveyor', 'Crew C', 'U9S02'),
  member('114', 'Quentin Moreau', 'Carpenter', 'Crew B', 'U9S02'),
  member('115', 'Rosa Lindgren', 'Painter', 'Crew E', 'U9S02'),
  member('116', 'Sami Haddad', 'Welder', 'Crew C', 'U9S03'),
  member('117', 'Tomasz Nowak', 'Labourer', 'Crew A', 'U9S03'),
  member('118', 'Uma Iyer', 'Electrician', 'Crew D', 'U9S03'),
  member('119', 'Viktor Petrov', 'Plant operator', 'Crew C', 'U9S03'),
  member('120', 'Wen Li', 'Tiler', 'Crew E', 'U9S04'),
  member('121', 'Ximena Rojas', 'Plumber', 'Crew D', 'U9S04'),
  member('122', 'Yusuf Kaya', 'Steel fixer', 'Crew B', 'U9S04'),
  member('123', 'Zara Okoye', 'Labourer', 'Crew A', 'U9S04'),
  member('305', 'Nadia Haddad', 'Foreman', 'Crew C'),
  member('410', 'Pablo García', 'Carpenter', 'Crew B'),
  member('512', 'Lena Fischer', 'Foreman', 'Crew E'),
  member('1007', 'Jun Ito', 'Welder', 'Crew C'),
  member('9000', 'Dana Evans', 'Labourer', 'Crew A', 'U9S02'),
];

/** Each operation is planned for the crew of its trade. */
const CREW_OF_OPERATION: Readonly<Record<string, string>> = {
  LAB: 'Crew A',
  FORM: 'Crew B',
  CONC: 'Crew C',
  ELEC: 'Crew D',
  FIN: 'Crew E',
};

/** Planned for a second crew as well: the task lookup lists it on two lines. */
export const SHARED_OPERATION = { project: 'PJ-1001', task: 'PJ-1001-T1', operation: 'LAB', crew: 'Crew C' } as const;

/** Hours booked before the app's first entry, numbered TE-000001 on; the app's entries follow. */
const BOOKED: readonly { employee: string; task: string; operation: string; hours: number }[] = [
  { employee: '007', task: 'PJ-1001-T1', operation: 'LAB', hours: 27.5 },
  { employee: '045', task: 'PJ-1001-T1', operation: 'FORM', hours: 8 },
  { employee: '101', task: 'PJ-1001-T2', operation: 'ELEC', hours: 4.25 },
  { employee: '0071', task: 'PJ-1001-T3', operation: 'FIN', hours: 12.5 },
  // Booked in full, so nothing is left to book on it.
  { employee: '023', task: 'PJ-1001-T3', operation: 'FORM', hours: 31 },
];

/** Draws nothing from the demo's random numbers: it runs last and leaves every other figure as it was. */
export function seedTimeDemo(db: Db): void {
  const employee = db.prepare('INSERT INTO employees VALUES (?, ?, ?, ?, ?)');
  for (const m of DEMO_CREW) employee.run(m.code, m.name, m.trade, m.crew, m.site);

  const crew = db.prepare('INSERT INTO operation_crews VALUES (?, ?, ?, ?)');
  const operations = db.prepare('SELECT project, task, code FROM operations ORDER BY rowid').all() as {
    project: string;
    task: string;
    code: string;
  }[];
  for (const o of operations) crew.run(o.project, o.task, o.code, CREW_OF_OPERATION[o.code] ?? 'Crew A');
  crew.run(SHARED_OPERATION.project, SHARED_OPERATION.task, SHARED_OPERATION.operation, SHARED_OPERATION.crew);

  const entry = db.prepare('INSERT INTO time_entries VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const seededAt = new Date().toISOString();
  BOOKED.forEach((b, i) => {
    entry.run(
      `TE-${String(i + 1).padStart(6, '0')}`,
      b.employee,
      'U9S01',
      'PJ-1001',
      b.task,
      b.operation,
      Math.round(b.hours * MILLI),
      'SITE1',
      seededAt,
    );
  });
  db.prepare("INSERT INTO counters VALUES ('time_entry', ?)").run(BOOKED.length);
}
