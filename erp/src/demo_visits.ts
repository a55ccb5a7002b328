// The maintenance visits the visit screens are tried on, planned around the day of seeding: pending
// ones planned today and before, one in each other form the ERP writes a planned date in (with dashes,
// and a text that is no date), a visit number that is not digits, readings never taken, and visits
// still to come that are not listed yet.
import type { Db } from './db.js';
import { localDate, plannedOn } from './subprograms/maintenance.js';

export interface DemoVisit {
  rep: string;
  contract: string;
  number: string;
  /** Days from the day of seeding, or a planned date that is no date. */
  planned: number | 'TBC';
  /** Written as the ERP sometimes does, YYYY-MM-DD rather than YYYYMMDD. */
  dashed?: boolean;
  project: string;
  equipment: string;
  description: string;
  /** Percentages as the ERP writes them; '' for a reading never taken. */
  paint: string;
  calibration: string;
}

const visit = (
  rep: string,
  contract: string,
  number: string,
  planned: number | 'TBC',
  project: string,
  equipment: string,
  description: string,
  paint: string,
  calibration: string,
  dashed = false,
): DemoVisit => ({ rep, contract, number, planned, dashed, project, equipment, description, paint, calibration });

/** TECH1 (REP002) on the Harbour projects they see, SITE1 (REP001) and JOSÉ (REP003) elsewhere. */
export const DEMO_VISITS: readonly DemoVisit[] = [
  visit('REP002', 'SC-24017', '9001', 0, 'PJ-1001', 'Tower crane TC-1', 'Quarterly crane inspection', '85', '92.5'),
  visit(
    'REP002',
    'SC-24017',
    '9002',
    -3,
    'PJ-1001',
    'Concrete pump CP-2',
    'Pump service and pressure test',
    '70',
    '88',
  ),
  // The same crane as 9001, overdue: once its entry is recorded, 9001 shows these readings as the previous ones.
  visit('REP002', 'SC-24017', 'V-0420', -6, 'PJ-1001', 'Tower crane TC-1', 'Monthly crane check', '80', '90'),
  visit('REP002', 'SC-24018', '9003', -10, 'PJ-1002', 'Generator G-40', 'First service after delivery', '', '', true),
  visit(
    'REP002',
    'SC-24018',
    '9004',
    'TBC',
    'PJ-1002',
    'Compressor K-3',
    'Compressor safety valve check',
    '78',
    '81.25',
  ),
  visit('REP002', 'SC-24017', '9005', 5, 'PJ-1001', 'Hoist H-7', 'Hoist load test', '90', '95'),
  visit('REP001', 'SC-23950', '9101', -1, 'PJ-2001', 'Generator G-40', 'Generator oil and filter change', '82', '90'),
  visit('REP001', 'SC-23950', '9102', -14, 'PJ-2001', 'Hoist H-7', 'Hoist brake inspection', '64.5', '77'),
  visit('REP001', 'SC-23961', '9103', 0, 'PJ-3001', 'Tower crane TC-2', 'Quarterly crane inspection', '91', '93'),
  visit('REP001', 'SC-23961', '9104', 12, 'PJ-3001', 'Tower crane TC-2', 'Annual crane certification', '91', '93'),
  visit('REP003', 'SC-24102', '9201', -2, 'PJ-4001', 'Compressor K-3', 'Compressor service', '73', '86'),
  visit('REP003', 'SC-24102', '9202', 20, 'PJ-4001', 'Generator G-40', 'Generator load bank test', '75', '84'),
];

/** A percentage of the demo in hundredths, as the visits table keeps readings. */
const centi = (text: string) => (text === '' ? null : Math.round(Number(text) * 100));

/** Draws nothing from the demo's random numbers, so every other figure stays as it was. */
export function seedVisitDemo(db: Db, today = new Date()): void {
  const insert = db.prepare('INSERT INTO visits VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const project = db.prepare('SELECT site, customer FROM projects WHERE code = ?');
  for (const v of DEMO_VISITS) {
    // By the server's own calendar, as the pending list reads it, whatever the time zone.
    const iso =
      v.planned === 'TBC'
        ? null
        : localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + v.planned));
    const planned = iso === null ? 'TBC' : v.dashed ? iso : iso.replaceAll('-', '');
    const { site, customer } = project.get(v.project) as { site: string; customer: string };
    insert.run(
      v.contract,
      v.number,
      v.rep,
      planned,
      plannedOn(planned),
      v.project,
      customer,
      site,
      v.equipment,
      v.description,
      centi(v.paint),
      centi(v.calibration),
    );
  }
}
