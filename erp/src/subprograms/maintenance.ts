// Maintenance visits: the users whose visits can be listed, the visits still pending for one of them,
// the entry of a visit's readings and the photos sent after it. An entry is kept once per visit, so
// the app may send it again (to resume its photos) without a second record, and a photo sent twice
// after a lost answer is stored once.
import { createHash } from 'node:crypto';
import type { Db } from '../db.js';
import { parseParameterDocument, parseQueryInput, required } from '../inputs.js';
import { headerField } from './line_document.js';
import { lookup } from './reference.js';
import { Refusal, ownUserCode, type Subprogram } from './subprogram.js';

/** The longest comment a visit entry takes, in characters. */
export const MAX_COMMENT_CHARS = 2000;

/** The largest photo taken, decoded: 1 MiB, so the base64 of one (~1.4 MiB) stays well inside the body limit. */
export const MAX_PHOTO_BYTES = 1024 * 1024;

/**
 * The ISO date of a planned date as the ERP writes it ("20260305" or "2026-03-05"), or null when it is
 * no date at all ("TBC"): such a visit stays pending until someone dates it.
 */
export function plannedOn(text: string): string | null {
  const match = /^(\d{4})(-?)(\d{2})\2(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [match[1], match[3], match[4]].map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 31 February over into March; a date that rolled is no date.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${match[1]}-${match[3]}-${match[4]}`;
}

/** The server's own calendar date, not UTC's: a visit planned today is pending from local midnight. */
export function localDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

interface Visit {
  contract: string;
  number: string;
  planned: string;
  planned_on: string | null;
}

/** How the app sends a visit's planned date back: ddMMyyyy, or the ERP's text when it is no date. */
const plannedAsSent = (visit: Visit) =>
  visit.planned_on === null
    ? visit.planned
    : `${visit.planned_on.slice(8, 10)}${visit.planned_on.slice(5, 7)}${visit.planned_on.slice(0, 4)}`;

/** The visit a call names, by contract and number, its planned date sent back as the app read it. */
function theVisit(db: Db, contract: string, number: string, planned: string): Visit {
  const visit = db
    .prepare('SELECT contract, number, planned, planned_on FROM visits WHERE contract = ? AND number = ?')
    .get(contract, number) as Visit | undefined;
  if (!visit) throw new Refusal(`Visit ${number} of contract ${contract} does not exist`);
  const expected = plannedAsSent(visit);
  if (planned !== expected)
    throw new Refusal(`Visit ${number} of contract ${contract} is planned on ${expected}, not on "${planned}"`);
  return visit;
}

/** Readings are kept in hundredths of a percent, so "85.5" is stored and compared exactly. */
function percentage(text: string, what: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // ".5" as well as "0.5": a phone's ",5" reaches us so.
  const match = /^(\d{1,3})?(?:\.(\d+))?$/.exec(trimmed);
  if (!match || (match[1] === undefined && match[2] === undefined))
    throw new Refusal(`The current ${what} "${text}" is not a percentage from 0 to 100`);
  const decimals = match[2] ?? '';
  if (decimals.length > 2) throw new Refusal(`The current ${what} "${text}" has more than 2 decimals`);
  const centi = Number(match[1] ?? '0') * 100 + Number(decimals.padEnd(2, '0'));
  if (centi > 10_000) throw new Refusal(`The current ${what} "${text}" is not a percentage from 0 to 100`);
  return centi;
}

/** Hundredths in the ERP's text form: "85", "92.5", "64.25"; "" for a reading never taken. */
function percentText(centi: number | null): string {
  if (centi === null) return '';
  const fraction = String(centi % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${Math.floor(centi / 100)}${fraction === '' ? '' : `.${fraction}`}`;
}

/** ZAK6SALREP: the users with the app, by ERP code, whose visits may be listed. */
export const salesReps = lookup(['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'], ['SALREP', 'REPNAM'], ({ db, inputXml }) => {
  parseQueryInput(inputXml);
  const rows = db.prepare('SELECT erp_code, name FROM users WHERE mobile_access = 1 ORDER BY erp_code').all() as {
    erp_code: string;
    name: string;
  }[];
  return { grp2: ['2', String(rows.length), ''], lines: rows.map((r) => [r.erp_code, r.name]) };
});

/**
 * The last reading taken of the same contract's equipment, else the one the visit was planned with; an
 * entry that left a reading empty did not take it, so the one before still stands.
 */
const previous = (column: 'paint' | 'calibration') =>
  `COALESCE((SELECT e.${column}_centi FROM visit_entries e JOIN visits o ON o.contract = e.contract AND o.number = e.number
     WHERE o.contract = v.contract AND o.equipment = v.equipment AND e.${column}_centi IS NOT NULL
     ORDER BY e.recorded_at DESC, e.rowid DESC LIMIT 1), v.previous_${column}_centi)`;

// Visit numbers that are digits go first and by value ("9999" before "10000"), the others by text.
const DIGITS = "(v.number <> '' AND v.number NOT GLOB '*[^0-9]*')";
const BY_VISIT_NUMBER = `CASE WHEN ${DIGITS} THEN 0 ELSE 1 END, CASE WHEN ${DIGITS} THEN length(ltrim(v.number, '0')) END, CASE WHEN ${DIGITS} THEN ltrim(v.number, '0') END, v.number`;

/** ZAK6VISSEL: a user's visits with no entry yet, planned up to today or not dated at all, earliest first. */
export const pendingVisits = lookup(
  ['O_ZSTATUS', 'O_ZNBR', 'O_ZMSG'],
  ['CONNUM', 'VISNUM', 'PLNDAT', 'BPCNUM', 'MACNUM', 'PNTPER', 'CLBPER', 'FCY', 'DES', 'FREE1', 'FREE2', 'PJTNAM'],
  ({ db, inputXml }) => {
    const input = parseQueryInput(inputXml);
    const contract = required(input, 'I_ZCONNUM');
    const rep = required(input, 'I_ZSALREP');
    if (db.prepare('SELECT 1 FROM users WHERE erp_code = ?').get(rep) === undefined)
      throw new Refusal(`No user with the code "${rep}"`);
    const rows = db
      .prepare(
        `SELECT v.contract, v.number, v.planned, v.customer, v.equipment, ${previous('paint')} AS paint,
           ${previous('calibration')} AS calibration, v.site, v.description, p.name AS projectName, p.code AS project
         FROM visits v JOIN projects p ON p.code = v.project
         WHERE v.rep = ? AND (? = '' OR v.contract = ?) AND (v.planned_on IS NULL OR v.planned_on <= ?)
           AND NOT EXISTS (SELECT 1 FROM visit_entries e WHERE e.contract = v.contract AND e.number = v.number)
         ORDER BY v.planned_on IS NULL, v.planned_on, ${BY_VISIT_NUMBER}`,
      )
      .all(rep, contract, contract, localDate(new Date())) as {
      contract: string;
      number: string;
      planned: string;
      customer: string;
      equipment: string;
      paint: number | null;
      calibration: number | null;
      site: string;
      description: string;
      projectName: string;
      project: string;
    }[];
    return {
      grp2: ['2', String(rows.length), ''],
      lines: rows.map((r) => [
        r.contract,
        r.number,
        r.planned,
        r.customer,
        r.equipment,
        percentText(r.paint),
        percentText(r.calibration),
        r.site,
        r.description,
        '',
        '',
        `${r.projectName} - ${r.project}`,
      ]),
    };
  },
);

/** ZAK6VISENT: a visit's readings and comment, recorded once per visit; sent again, they replace what it holds. */
export const createVisitEntry: Subprogram = {
  grp2Names: ['O_ZSTATUS', 'O_ZVISNUM', 'O_ZMSG'],
  statusAt: 0,
  messageAt: 2,
  run({ db, inputXml, caller }) {
    const document = parseParameterDocument(inputXml);
    const field = (name: string) => headerField(document, name);
    ownUserCode(caller, 'I_ZAPPUSR', field('I_ZAPPUSR'));
    const visit = theVisit(db, field('I_ZCONNUM'), field('I_ZVISNUM'), field('I_ZPLNDAT'));
    const paint = percentage(field('I_ZPNTPER'), 'paint');
    const calibration = percentage(field('I_ZCLBPER'), 'calibration');
    // Sent empty: the ERP stamps the visit itself. Still read, so an input that lacks them is refused.
    for (const name of ['I_ZVISDAT', 'I_ZVISTIM', 'I_ZVISSTA']) field(name);
    const comment = field('I_ZTEXCOM');
    const length = [...comment].length;
    if (length > MAX_COMMENT_CHARS) {
      throw new Refusal(`The comment has ${length} characters, more than the ${MAX_COMMENT_CHARS} a visit entry takes`);
    }
    db.prepare(
      `INSERT INTO visit_entries VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (contract, number) DO UPDATE SET paint_centi = excluded.paint_centi, calibration_centi = excluded.calibration_centi,
         comment = excluded.comment, recorded_by = excluded.recorded_by, recorded_at = excluded.recorded_at`,
    ).run(visit.contract, visit.number, paint, calibration, comment, caller.login, new Date().toISOString());
    return { grp2: ['2', visit.number, `Visit ${visit.number} recorded`] };
  },
};

/**
 * The photo's bytes from standard base64 (RFC 4648): its alphabet, "=" padding only at the end, whole
 * groups of four, no line breaks. Its decoded size is known from its length, so one too large is
 * refused before anything is decoded.
 */
function photoBytes(text: string): Buffer {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text))
    throw new Refusal('The photo in I_ZIMAGE1 is not standard base64');
  const size = (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
  if (size > MAX_PHOTO_BYTES) {
    throw new Refusal(
      `The photo is ${size} bytes, more than the ${MAX_PHOTO_BYTES} bytes (1 MiB) a visit photo may have`,
    );
  }
  return Buffer.from(text, 'base64');
}

/** Size, read from the frame header (SOF) of a JPEG; null when the bytes are no JPEG picture. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  const n = bytes.length;
  if (
    n < 4 ||
    bytes[0] !== 0xff ||
    bytes[1] !== 0xd8 ||
    bytes[2] !== 0xff ||
    bytes[n - 2] !== 0xff ||
    bytes[n - 1] !== 0xd9
  )
    return null;
  let at = 2;
  while (at + 4 <= n) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker, and markers without a length.
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    // The scan data starts before any frame header: not a picture that can be read.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > n) return null;
    // C0 to CF are frame headers but for C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 8) return null;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** ZAK6PPMIMG: one photo of a visit whose entry is recorded; the same bytes twice are kept once. */
export const addVisitPhoto: Subprogram = {
  grp2Names: ['O_ZSTATUS', 'O_ZRESULT', 'O_ZMSG'],
  statusAt: 0,
  messageAt: 2,
  // Up to 1.4 MiB of base64: echoing it would only double the answer.
  secretInputs: ['I_ZIMAGE1'],
  run({ db, inputXml, caller }) {
    const input = parseQueryInput(inputXml);
    const visit = theVisit(
      db,
      required(input, 'I_ZCONNUM'),
      required(input, 'I_ZVISNUM'),
      required(input, 'I_ZPLNDAT'),
    );
    if (
      db.prepare('SELECT 1 FROM visit_entries WHERE contract = ? AND number = ?').get(visit.contract, visit.number) ===
      undefined
    ) {
      throw new Refusal(`Visit ${visit.number} has no visit entry yet: send the visit entry first`);
    }
    const bytes = photoBytes(required(input, 'I_ZIMAGE1'));
    const size = jpegSize(bytes);
    if (!size) throw new Refusal('The photo is not a JPEG picture');
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    db.transaction(() => {
      const same = db
        .prepare('SELECT 1 FROM visit_photos WHERE contract = ? AND number = ? AND sha256 = ?')
        .get(visit.contract, visit.number, sha256);
      if (same !== undefined) return;
      db.prepare(
        `INSERT INTO visit_photos
         SELECT ?, ?, COALESCE(MAX(position), 0) + 1, ?, ?, ?, ?, ?, ?, ? FROM visit_photos WHERE contract = ? AND number = ?`,
      ).run(
        visit.contract,
        visit.number,
        bytes,
        sha256,
        size.width,
        size.height,
        bytes.length,
        caller.login,
        new Date().toISOString(),
        visit.contract,
        visit.number,
      );
    })();
    return { grp2: ['2', `Visit ${visit.number} updated`, ''] };
  },
};
