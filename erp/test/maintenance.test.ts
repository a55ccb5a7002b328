// The maintenance calls over HTTP, as the app makes them: the users to choose from, a user's pending
// visits in date order, a visit entry kept once however often it is sent, and photos checked to be
// JPEG pictures within the limit, stored once each.
import { createHash } from 'node:crypto';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { SOAP_PATH } from '../src/server.js';
import { MAX_COMMENT_CHARS, MAX_PHOTO_BYTES } from '../src/subprograms/maintenance.js';
import { xmlText } from '../src/xml.js';
import { freshErp, type FreshErp as Erp } from './fresh_erp.js';

/**
 * Posts four publicNames, ZAK6SALREP, ZAK6VISSEL, ZAK6VISENT and ZAK6PPMIMG, to a listening server
 * and checks the parsed answers and, for the calls that write, the rows left in the database. An
 * input goes through query or parameters into envelope, call posts it under a user's Basic
 * credentials, and readResult turns the answer into GRP2 fields and lines. Refusals come back with
 * HTTP status 200 too: the first field of GRP2 tells '1', refused, from '2', done. Each describe
 * has a freshErp of its own, but the tests within one share its database, and several depend on
 * what ran before them.
 */
interface Result {
  raw: string;
  grp2: string[];
  lines: string[][];
}

/** The result document's second GRP and its lines, by position as the app reads them. */
function readResult(raw: string): Result {
  // The greedy match runs to the last "]]></resultXml>", so line breaks or an earlier "]]>" inside
  // the document do not cut it short.
  const document = /<resultXml><!\[CDATA\[([\s\S]*)\]\]><\/resultXml>/.exec(raw)?.[1];
  if (document === undefined) throw new Error(`no result document: ${raw.slice(0, 300)}`);
  const parser = new SaxesParser();
  const groups = new Map<string, string[]>();
  const lines: string[][] = [];
  let fields: string[] = [];
  // Null means outside a FLD, so white space between elements is not taken for a field's text.
  let text: string | null = null;
  parser.on('opentag', (tag) => {
    // The new array is stored while still empty and fields points to the same one, so every FLD
    // closed later lands in the GRP or LIN opened last.
    if (tag.name === 'GRP') groups.set(String(tag.attributes.ID), (fields = []));
    if (tag.name === 'LIN') lines.push((fields = []));
    if (tag.name === 'FLD') text = '';
  });
  parser.on('text', (chunk) => {
    // Text is appended rather than assigned, so a field delivered in several pieces stays whole.
    if (text !== null) text += chunk;
  });
  parser.on('closetag', (tag) => {
    // An empty FLD still pushes '', which keeps the positions of the fields after it. The push
    // must come before the reset to null below, or every field would read as empty.
    if (tag.name === 'FLD') fields.push(text ?? '');
    if (tag.name === 'FLD') text = null;
  });
  parser.write(document).close();
  // An answer without GRP2 gives an empty array, so a test fails on a readable comparison instead
  // of on undefined.
  return { raw, grp2: groups.get('GRP2') ?? [], lines };
}

/**
 * The input goes in as it stands, so the caller must have made it fit for XML: query escapes its
 * JSON, parameters wraps its document in CDATA. The pool alias is the one freshErp starts the
 * server with.
 */
const envelope = (publicName: string, inputXml: string) =>
  `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><run>` +
  `<publicName>${publicName}</publicName><inputXml>${inputXml}</inputXml>` +
  `<callContext><codeLang>ENG</codeLang><poolAlias>TARVIX</poolAlias></callContext></run></soapenv:Body></soapenv:Envelope>`;

/**
 * Every demo user signs in with the one password freshErp seeds, so changing the user takes only
 * the login.
 */
async function call(erp: Erp, publicName: string, inputXml: string, user = 'TECH1'): Promise<Result> {
  const response = await fetch(`http://127.0.0.1:${erp.port}${SOAP_PATH}`, {
    method: 'POST',
    headers: {
      Authorization: `Basic ${Buffer.from(`${user}:tarvix`).toString('base64')}`,
      'Content-Type': 'text/xml; charset=utf-8',
    },
    body: envelope(publicName, inputXml),
  });
  // Checked before the body is read, so an HTTP failure shows as a wrong status and not as a
  // missing result document.
  expect(response.status).toBe(200);
  return readResult(await response.text());
}

/** A query input as the app writes it; a number goes bare. */
const query = (members: Record<string, string | number>) => xmlText(JSON.stringify(members));

/** A parameter document of header fields in its CDATA section, as the app sends it. */
const parameters = (fields: [string, string][]) =>
  `<![CDATA[<PARAM>${fields.map(([name, value]) => `<FLD NAME="${name}">${xmlText(value)}</FLD>`).join('')}</PARAM>]]>`;

/** The server's calendar date `offset` days from today, as the ERP writes it and as the app sends it back. */
function day(offset: number) {
  const at = new Date();
  // Date carries a day number outside the month over into its neighbour: on 3 March with offset -6
  // the day is -3, which is 25 February in a common year. Counting calendar days rather than
  // blocks of 24 hours keeps a clock change from shifting the result.
  const date = new Date(at.getFullYear(), at.getMonth(), at.getDate() + offset);
  const [y, m, d] = [date.getFullYear(), date.getMonth() + 1, date.getDate()].map((n) => String(n).padStart(2, '0'));
  // For 5 March 2024 these are 20240305, 2024-03-05 and 05032024.
  return { erp: `${y}${m}${d}`, dashed: `${y}-${m}-${d}`, sent: `${d}${m}${y}` };
}

/**
 * The user whose visits are listed and the user who signs in are separate arguments, since one may
 * list the visits of another. An empty contract does not narrow the list.
 */
const pending = (erp: Erp, rep: string, contract = '', user = 'TECH1') =>
  call(erp, 'ZAK6VISSEL', query({ I_ZCONNUM: contract, I_ZSALREP: rep }), user);

/**
 * The readings are text because the tests send what no number could hold, such as "85,5", "." or "
 * 0.25 ". The planned date is day, month, year without separators, or the visit's own text when it
 * has no date, as with TBC.
 */
interface Entry {
  user: string;
  contract: string;
  planned: string;
  visit: string;
  paint: string;
  calibration: string;
  comment: string;
}

/**
 * A valid entry for the demo visit planned today. Tests override one or two of its fields, so a
 * refusal can only come from what they changed.
 */
const ENTRY_9001: Entry = {
  user: 'TECH1',
  contract: 'SC-24017',
  planned: day(0).sent,
  visit: '9001',
  paint: '85',
  calibration: '92.5',
  comment: 'Fine',
};

/** A visit entry's ten fields in the app's order; the visit's date, time and status go empty. */
const visitEntry = (e: Entry) =>
  parameters([
    ['I_ZAPPUSR', e.user],
    ['I_ZCONNUM', e.contract],
    ['I_ZPLNDAT', e.planned],
    ['I_ZVISNUM', e.visit],
    ['I_ZPNTPER', e.paint],
    ['I_ZCLBPER', e.calibration],
    ['I_ZVISDAT', ''],
    ['I_ZVISTIM', ''],
    ['I_ZVISSTA', ''],
    ['I_ZTEXCOM', e.comment],
  ]);

/**
 * The user argument signs in, while entry.user only fills I_ZAPPUSR. Keeping them apart lets a
 * test send a code that differs from the login.
 */
const record = (erp: Erp, entry: Partial<Entry> = {}, user = 'TECH1') =>
  call(erp, 'ZAK6VISENT', visitEntry({ ...ENTRY_9001, ...entry }), user);

/**
 * Reads the table directly, so a test sees what was stored and not just what was answered.
 * Readings are in hundredths of a percent, 85.5 as 8550, and null where none was taken.
 */
const entries = (erp: Erp) =>
  erp.db
    .prepare(
      'SELECT contract, number, paint_centi, calibration_centi, comment, recorded_by FROM visit_entries ORDER BY contract, number',
    )
    .all() as {
    contract: string;
    number: string;
    paint_centi: number | null;
    calibration_centi: number | null;
    comment: string;
    recorded_by: string;
  }[];

describe('ZAK6SALREP', () => {
  const erp = freshErp();

  it('lists the users with the app by ERP code and name, not the one barred from it', async () => {
    const { grp2, lines } = await call(erp, 'ZAK6SALREP', '');
    // The second field is the number of lines that follow, the third the message, empty on
    // success.
    expect(grp2).toEqual(['2', '3', '']);
    expect(lines).toEqual([
      ['REP001', 'Ana Ortega'],
      ['REP002', 'Ben Okafor'],
      ['REP003', 'José Ñúñez'],
    ]);
  });
});

describe('ZAK6VISSEL', () => {
  const erp = freshErp();

  it('lists the visits of a user with no entry, planned up to today in date order, the undated last, each in its twelve fields', async () => {
    const { grp2, lines } = await pending(erp, 'REP002');
    expect(grp2).toEqual(['2', '5', '']);
    // The date comes back in the form the visit was stored with, dashed for 9003 and compact for
    // the next three, yet the order follows the calendar day: 10, 6 and 3 days ago, then today.
    expect(lines.map((l) => [l[0], l[1], l[2]])).toEqual([
      ['SC-24018', '9003', day(-10).dashed],
      ['SC-24017', 'V-0420', day(-6).erp],
      ['SC-24017', '9002', day(-3).erp],
      ['SC-24017', '9001', day(0).erp],
      ['SC-24018', '9004', 'TBC'],
    ]);
    // Comparing the whole line pins each field to its position, which is all the reader has to go
    // by. Fields six and seven are the previous paint and calibration.
    expect(lines[3]).toEqual([
      'SC-24017',
      '9001',
      day(0).erp,
      'C0001',
      'Tower crane TC-1',
      '85',
      '92.5',
      'U9S01',
      'Quarterly crane inspection',
      '',
      '',
      'Harbour Bridge deck renewal - PJ-1001',
    ]);
    // Never read before.
    expect(lines[0]!.slice(5, 7)).toEqual(['', '']);
  });

  it.each([
    ['one contract of the user', 'REP002', 'SC-24018', 'TECH1', ['9003', '9004']],
    [
      "another user's visits, listed for the technician who chose them",
      'REP001',
      '',
      'TECH1',
      ['9102', '9101', '9103'],
    ],
    ['a contract of another user', 'REP003', 'SC-24017', 'TECH1', []],
    ['a user barred from the app, who has no visits', 'REP009', '', 'SITE1', []],
  ])('narrows to %s', async (_name, rep, contract, user, numbers) => {
    const { grp2, lines } = await pending(erp, rep, contract, user);
    // Finding nothing is no refusal: the last two cases answer '2' with an empty list. The user
    // and the contract must both match, so SC-24017 under REP003 gives no visit.
    expect([grp2[0], lines.map((l) => l[1])]).toEqual(['2', numbers]);
  });

  it('refuses a user code that is no user, in FLD 2', async () => {
    const { grp2, lines } = await pending(erp, 'REP999');
    // A code nobody has is refused, unlike REP009 above, who exists and simply has no visits.
    expect([grp2[0], grp2[2], lines]).toEqual(['1', 'No user with the code "REP999"', []]);
  });

  it('orders visits of one day by number, digits by their value first', async () => {
    // Each visit takes its planned date twice, first compact and then dashed.
    const insert = erp.db.prepare(
      "INSERT INTO visits VALUES ('SC-9', ?, 'REP003', ?, ?, 'PJ-4001', 'C0004', 'U9S04', 'Hoist H-7', 'Check', NULL, NULL)",
    );
    // Inserted out of order and all on one day, so only the number can produce the expected order.
    for (const number of ['10000', 'A-1', '9999', '0998']) insert.run(number, day(-30).erp, day(-30).dashed);
    const { lines } = await pending(erp, 'REP003', 'SC-9');
    // By value 998 comes before 9999 and 9999 before 10000; plain text order would put "10000"
    // ahead of "9999". A number with letters follows those made of digits.
    expect(lines.map((l) => l[1])).toEqual(['0998', '9999', '10000', 'A-1']);
  });

  it('drops a visit once its entry is recorded, and shows the last reading taken of the same equipment as the previous one', async () => {
    // A second visit to the crane of 9001, planned yesterday with readings of 5000 hundredths,
    // which is 50 percent each. It stays pending through both entries below, so it shows what each
    // of them changes.
    erp.db
      .prepare(
        "INSERT INTO visits VALUES ('SC-24017', '9010', 'REP002', ?, ?, 'PJ-1001', 'C0001', 'U9S01', 'Tower crane TC-1', 'Extra check', 5000, 5000)",
      )
      .run(day(-1).erp, day(-1).dashed);
    // Number, previous paint and previous calibration of each visit still pending.
    const readings = async () => (await pending(erp, 'REP002', 'SC-24017')).lines.map((l) => [l[1], l[5], l[6]]);

    // The blank calibration matters here: only the paint of 66 may pass to the crane's other
    // visits.
    expect((await record(erp, { visit: 'V-0420', planned: day(-6).sent, paint: '66', calibration: '' })).grp2[0]).toBe(
      '2',
    );
    // The crane's calibration was not read: each visit keeps the one it was planned with.
    expect(await readings()).toEqual([
      ['9002', '70', '88'],
      ['9010', '66', '50'],
      ['9001', '66', '92.5'],
    ]);

    // Recording 9001 takes it off the list and moves the calibration of 9010 from 50 to 40. 9002
    // keeps 70 and 88 throughout.
    expect((await record(erp, { paint: '', calibration: '40' })).grp2[0]).toBe('2');
    // Its paint, not read on 9001, is still the one read on V-0420.
    expect(await readings()).toEqual([
      ['9002', '70', '88'],
      ['9010', '66', '40'],
    ]);
  });
});

describe('ZAK6VISENT', () => {
  const erp = freshErp();

  it.each([
    ['an unknown visit', { visit: '9999' }, 'Visit 9999 of contract SC-24017 does not exist'],
    ['a visit of another contract', { contract: 'SC-24018' }, 'Visit 9001 of contract SC-24018 does not exist'],
    [
      'another planned date',
      { planned: '01012000' },
      `Visit 9001 of contract SC-24017 is planned on ${day(0).sent}, not on "01012000"`,
    ],
    [
      "the planned date in the ERP's form",
      { planned: day(0).erp },
      `Visit 9001 of contract SC-24017 is planned on ${day(0).sent}, not on "${day(0).erp}"`,
    ],
    [
      'a date for an undated visit',
      { contract: 'SC-24018', visit: '9004', planned: day(0).sent },
      `Visit 9004 of contract SC-24018 is planned on TBC, not on "${day(0).sent}"`,
    ],
    ['a paint above 100', { paint: '101' }, 'The current paint "101" is not a percentage from 0 to 100'],
    ['a paint of 100.01', { paint: '100.01' }, 'The current paint "100.01" is not a percentage from 0 to 100'],
    ['a negative paint', { paint: '-1' }, 'The current paint "-1" is not a percentage from 0 to 100'],
    [
      'a calibration that is no number',
      { calibration: 'abc' },
      'The current calibration "abc" is not a percentage from 0 to 100',
    ],
    [
      'a calibration with a percent sign',
      { calibration: '50%' },
      'The current calibration "50%" is not a percentage from 0 to 100',
    ],
    ['a decimal comma', { calibration: '85,5' }, 'The current calibration "85,5" is not a percentage from 0 to 100'],
    ['three decimals', { paint: '85.125' }, 'The current paint "85.125" has more than 2 decimals'],
    ['a point alone', { paint: '.' }, 'The current paint "." is not a percentage from 0 to 100'],
    [
      'another user in I_ZAPPUSR',
      { user: 'SITE1' },
      'The user code "SITE1" in I_ZAPPUSR is not the signed-in user TECH1',
    ],
    [
      'a comment too long',
      { comment: 'x'.repeat(MAX_COMMENT_CHARS + 1) },
      `The comment has ${MAX_COMMENT_CHARS + 1} characters, more than the 2000 a visit entry takes`,
    ],
  ] as [string, Partial<Entry>, string][])('refuses %s and records nothing', async (_name, entry, message) => {
    const { grp2 } = await record(erp, entry);
    // The second field, which holds the visit number on success, stays empty on a refusal.
    expect(grp2).toEqual(['1', '', message]);
    // Expects an empty table, so these cases have to run before the tests below that record an
    // entry in the same database.
    expect(entries(erp)).toEqual([]);
  });

  it('refuses an entry that lacks a field', async () => {
    // Nine of the ten fields are absent, and the message names the first of them in the app's
    // order.
    const { grp2 } = await call(erp, 'ZAK6VISENT', parameters([['I_ZAPPUSR', 'TECH1']]));
    expect([grp2[0], grp2[2]]).toEqual(['1', 'The field I_ZCONNUM is missing.']);
  });

  it('keeps one entry per visit: each entry sent again replaces the readings, the comment and who recorded it', async () => {
    // Characters, not UTF-16 units, count towards the limit.
    const longest = '𝄞'.repeat(MAX_COMMENT_CHARS);
    // Each row holds the changed fields, the login, then the paint, calibration and comment
    // expected in the table. A blank reading is stored as null and "0" as 0, so not read and read
    // as nothing stay apart. " 0.25 " loses its spaces and becomes 25. The third row signs in as
    // TECH1 with REP002 in I_ZAPPUSR, and the login is what gets recorded.
    const sends: [Partial<Entry>, string, number | null, number | null, string][] = [
      [{ paint: '85', calibration: '' }, 'TECH1', 8500, null, 'Fine'],
      [
        { paint: '85.5', calibration: '100', comment: 'a < b & "]]>" — ok' },
        'TECH1',
        8550,
        10000,
        'a < b & "]]>" — ok',
      ],
      [{ paint: '0', calibration: ' 0.25 ', user: 'REP002', comment: longest }, 'TECH1', 0, 25, longest],
      [{ paint: '', calibration: '7', user: 'SITE1', comment: '' }, 'SITE1', null, 700, ''],
      // A phone's ",5" arrives as ".5".
      [{ paint: '.5', calibration: '', user: 'SITE1', comment: '' }, 'SITE1', 50, null, ''],
    ];
    for (const [entry, user, paint, calibration, comment] of sends) {
      // The comment holding "]]>" does not end the CDATA section early, because xmlText writes its
      // ">" as a reference.
      const { grp2 } = await record(erp, entry, user);
      expect(grp2).toEqual(['2', '9001', 'Visit 9001 recorded']);
      // The whole table is compared after each send, so a second row would fail, and so would a
      // reading left from the send before: the fourth send turns a paint of 0 into null.
      expect(entries(erp)).toEqual([
        {
          contract: 'SC-24017',
          number: '9001',
          paint_centi: paint,
          calibration_centi: calibration,
          comment,
          recorded_by: user,
        },
      ]);
    }
  });

  it.each([
    ['planned with dashes', 'SC-24018', '9003', day(-10).sent],
    ['not dated, by its text', 'SC-24018', '9004', 'TBC'],
    ['numbered with letters', 'SC-24017', 'V-0420', day(-6).sent],
  ])('records a visit %s', async (_name, contract, visit, planned) => {
    const { grp2 } = await record(erp, { contract, visit, planned });
    expect(grp2).toEqual(['2', visit, `Visit ${visit} recorded`]);
    // Entries from earlier tests are still in the table, so only the rows of this visit are
    // counted.
    expect(entries(erp).filter((e) => e.number === visit)).toHaveLength(1);
  });
});

/** A JPEG as far as the checks read one: SOI, a comment, a baseline frame header of one component, `fill` bytes, EOI. */
function jpeg(width: number, height: number, fill = 0): Buffer {
  // The length 0x0006 counts its own two bytes and the four of "demo", but not the marker before
  // it.
  const comment = Buffer.from([0xff, 0xfe, 0x00, 0x06, ...Buffer.from('demo')]);
  // The length 0x000b is 11: two bytes for itself, one for precision, two each for height and
  // width, one for the component count and three for the component. Height comes before width,
  // each with its high byte first, so 640 by 480 is written 01 e0 02 80.
  const frame = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
  ]);
  // The fill sits between the frame header and EOI, so the file grows by exactly that many bytes
  // while its start and end stay valid.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), comment, frame, Buffer.alloc(fill), Buffer.from([0xff, 0xd9])]);
}

/** Bytes of `jpeg()` besides the fill. */
const JPEG_FRAME_BYTES = jpeg(1, 1).length;

describe('ZAK6PPMIMG', () => {
  const erp = freshErp();

  // The visit number goes bare in the JSON when given as a number and quoted when given as a
  // string; V-0420 can only go the second way.
  const photo = (image: string, visit: string | number = 9001, contract = 'SC-24017', planned = day(0).sent) =>
    call(erp, 'ZAK6PPMIMG', query({ I_ZCONNUM: contract, I_ZPLNDAT: planned, I_ZVISNUM: visit, I_ZIMAGE1: image }));

  const photos = () =>
    erp.db
      .prepare(
        'SELECT number, position, jpeg, sha256, width, height, bytes, sent_by FROM visit_photos ORDER BY number, position',
      )
      .all() as {
      number: string;
      position: number;
      jpeg: Buffer;
      sha256: string;
      width: number;
      height: number;
      bytes: number;
      sent_by: string;
    }[];

  it('refuses a photo of a visit with no entry yet', async () => {
    const { grp2 } = await photo(jpeg(640, 480).toString('base64'));
    expect(grp2).toEqual(['1', '', 'Visit 9001 has no visit entry yet: send the visit entry first']);
    // This holds only while no earlier test in the group has stored a photo, and the refusal
    // itself needs a visit without an entry, so this test has to come first.
    expect(photos()).toEqual([]);
  });

  it('stores a JPEG with its size, digest and place, the same bytes again once, and does not echo the picture', async () => {
    // A photo is taken only for a visit that has an entry, so the entry goes first.
    expect((await record(erp)).grp2[0]).toBe('2');
    const first = jpeg(640, 480);
    const second = jpeg(480, 640);
    // The first picture goes twice. The repeat is answered as a success like the others, and the
    // table below still holds two rows, at positions 1 and 2.
    for (const bytes of [first, first, second]) {
      const { grp2, raw } = await photo(bytes.toString('base64'));
      expect(grp2).toEqual(['2', 'Visit 9001 updated', '']);
      expect(raw).not.toContain(bytes.toString('base64'));
    }
    // The digest is worked out here from the bytes sent, so the stored one is checked against an
    // independent value.
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(photos()).toEqual([
      {
        number: '9001',
        position: 1,
        jpeg: first,
        sha256: sha(first),
        width: 640,
        height: 480,
        bytes: first.length,
        sent_by: 'TECH1',
      },
      {
        number: '9001',
        position: 2,
        jpeg: second,
        sha256: sha(second),
        width: 480,
        height: 640,
        bytes: second.length,
        sent_by: 'TECH1',
      },
    ]);
  });

  it('takes a visit number sent as a JSON string when it is no number, and a photo of exactly 1 MiB', async () => {
    expect((await record(erp, { visit: 'V-0420', planned: day(-6).sent })).grp2[0]).toBe('2');
    // The frame takes 25 bytes, so the fill is 1048576 - 25 = 1048551. In base64 the picture is
    // 1398104 characters long, which shows that the limit applies to the decoded bytes and not to
    // the text.
    const largest = jpeg(4000, 3000, MAX_PHOTO_BYTES - JPEG_FRAME_BYTES);
    expect(largest.length).toBe(MAX_PHOTO_BYTES);
    expect((await photo(largest.toString('base64'), 'V-0420', 'SC-24017', day(-6).sent)).grp2).toEqual([
      '2',
      'Visit V-0420 updated',
      '',
    ]);
    // Positions are counted per visit: this photo gets 1 although 9001 may already hold others.
    expect(
      photos()
        .filter((p) => p.number === 'V-0420')
        .map((p) => [p.position, p.bytes, p.width, p.height]),
    ).toEqual([[1, MAX_PHOTO_BYTES, 4000, 3000]]);
  });

  const notBase64 = 'The photo in I_ZIMAGE1 is not standard base64';
  const notJpeg = 'The photo is not a JPEG picture';
  const valid = jpeg(64, 48).toString('base64');
  // SOI, a comment segment holding "AB", and EOI: the start and end are right, so only the absent
  // frame header can cause the refusal.
  const noSof = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x41, 0x42, 0xff, 0xd9]);
  // Each image has one thing wrong. Empty text is valid base64 for no bytes, so it fails as a JPEG
  // and not as base64. The padding case needs one byte of fill: 26 bytes leave two over after
  // groups of three, which gives one "=" to cut off. The oversized picture is a well-formed one a
  // single byte past the limit.
  it.each([
    ['base64 broken into lines', `${valid.slice(0, 8)}\n${valid.slice(8)}`, notBase64],
    ['the URL alphabet', valid.replace(/.{4}$/, '-_8='), notBase64],
    ['padding cut off', jpeg(64, 48, 1).toString('base64').replace(/=+$/, ''), notBase64],
    ['padding inside', `QQ==${valid}`, notBase64],
    ['nothing at all', '', notJpeg],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64'), notJpeg],
    ['a JPEG cut short of its end', jpeg(64, 48).subarray(0, -2).toString('base64'), notJpeg],
    ['a JPEG without a frame header', noSof.toString('base64'), notJpeg],
    ['a frame of no width', jpeg(0, 48).toString('base64'), notJpeg],
    [
      'a JPEG above 1 MiB',
      jpeg(64, 48, MAX_PHOTO_BYTES - JPEG_FRAME_BYTES + 1).toString('base64'),
      `The photo is ${MAX_PHOTO_BYTES + 1} bytes, more than the 1048576 bytes (1 MiB) a visit photo may have`,
    ],
  ])('refuses %s and stores nothing', async (_name, image, message) => {
    // Sent again, the entry stays one: the photo alone is judged.
    expect((await record(erp)).grp2[0]).toBe('2');
    // Earlier tests leave photos behind, so the count is compared with the one before the call and
    // not with zero.
    const before = photos().length;
    const { grp2 } = await photo(image);
    expect(grp2).toEqual(['1', '', message]);
    expect(photos()).toHaveLength(before);
  });

  it.each([
    ['an unknown visit', 9999, 'SC-24017', day(0).sent, 'Visit 9999 of contract SC-24017 does not exist'],
    [
      'another planned date',
      9001,
      'SC-24017',
      '01012000',
      `Visit 9001 of contract SC-24017 is planned on ${day(0).sent}, not on "01012000"`,
    ],
  ])('refuses a photo of %s', async (_name, visit, contract, planned, message) => {
    // The picture is valid, so the refusal can only come from finding the visit. The messages are
    // the ones ZAK6VISENT gives for the same mistakes.
    expect((await photo(valid, visit, contract, planned)).grp2).toEqual(['1', '', message]);
  });
});
