// Answers come from the network, damaged or crafted: whatever the bytes, the decoding must
// not throw, a call must end (its owner leaves `loading`), a field read from an attribute
// must read as nothing, and every answer must read as the general XML parser the app used
// to decode with reads it (the same rows, or both refuse), as must documents built to probe
// the corners of XML where the reader made for the result document might stray. Some answers
// come as other SOAP stacks write them: the document as an escaped string, inline or as a
// multiRef, and UTF-8 with no charset named but a BOM or an XML declaration. Seeded, so
// a failure names the case that reproduces it. FUZZ_CASES=100000 (and FUZZ_SEED) run a
// longer search.
import { makeAutoObservable } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { decodeBody } from '../../src/platform/charset';
import { setDebugLogSink } from '../../src/platform/debug_log';
import type { HttpResponse } from '../../src/platform/http';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { callErp, setSoapOptions, type CallOutcome } from '../../src/web/erp_call';
import {
  ResultDocument,
  decodeResultDocument,
  readAhead,
  readFound,
  type ResultRows,
} from '../../src/web/result_document';
import { readResultRows, type Bookmark } from '../../src/web/result_reader';
import { below, pick, ScriptedHttp, seededRandom, soapAnswer, type Random } from '../support';
import { referenceDecode, referenceReadRows } from './reference_decoder';

/**
 * An unset variable gives the default, but one set to an empty string gives 0, and text that is
 * not a number gives NaN. Either way the loops run no case and the closing checks on what was
 * reached fail. A very small count can fail them too, by missing a kind of outcome.
 */
const CASES = Number(process.env.FUZZ_CASES ?? 1500);
const SEED = Number(process.env.FUZZ_SEED ?? 20_240_611);
const settings = { scheme: 'http' as const, host: 'erp.test', port: 8124, poolAlias: 'P' };

/**
 * The least that callErp needs of a caller: a status and a last HTTP code, observable through
 * MobX. A new one is made for each case, so a status left at `loading` can only come from that
 * case's call.
 */
class Owner {
  status = ApiCallStatus.bydefault;
  lastStatusCode = 0;
  constructor() {
    makeAutoObservable(this);
  }
}

const TEXTS = [
  'PRD-0001',
  'Bolt M8 & nut',
  'caf\u00e9 \u20ac \u{1F600}',
  '  spaced   out ',
  '',
  '2',
  '20',
  '&amp;',
  '&lt;b&gt;',
  '&#233;',
  '&#x1F600;',
  '&nope;',
  '&#99999999999;',
  '&#x110000;',
  '&#0;',
  '&',
  '<',
  '>',
  '<![CDATA[raw <x> & ]]>',
  '<!-- note -->',
  ']]>',
  '<!--',
  '-->',
  '< ! [ CDATA [',
  '] ] >',
  '\t\r\n',
  '\u0085\u2028',
];
/** Texts that keep a document well-formed in any of the charsets below. */
const PLAIN_TEXTS = [
  'PRD-0001',
  'caf\u00e9',
  '  spaced   out ',
  '',
  '2',
  '&amp;',
  '&#233;',
  '<![CDATA[raw <x> & ]]>',
  '<!-- note -->',
];
/**
 * The order counts: makeCase gives the status field one of the first six only. The last two, a
 * name that XML does not allow and a repeated attribute, would make an undamaged answer unreadable
 * because of its status field alone.
 */
const ATTRIBUTES = [
  '',
  ' NAME="F"',
  ' :t="2"',
  ' __proto__="2"',
  ' constructor="2"',
  ' xmlns:t="urn:t" t:t="2"',
  ' $t="2"',
  ' NAME="F" NAME="G"',
];
const MARKERS = ['<!--', '-->', '<![CDATA[', ']]>', '< ! [ CDATA [', '] ] >', '<!', '--', ']]', '<'];
/**
 * Every character of PLAIN_TEXTS lies below U+0100, so encode loses nothing when it sends one byte
 * per character. A text with '€' (U+20AC) added there would shrink to the byte 0xAC under the last
 * two of these types.
 */
const PLAIN_CONTENT_TYPES = [
  'text/xml; charset=utf-8',
  'text/xml; charset=utf-16le',
  'text/xml; charset=iso-8859-1',
  null,
];
const CONTENT_TYPES = [
  'text/xml; charset=utf-8',
  'text/xml; charset="UTF-8"',
  'text/xml; charset=iso-8859-1',
  'text/xml; charset=latin1',
  'text/xml; charset=windows-1252',
  'text/xml; charset=utf-16le',
  'text/xml; charset=shift_jis',
  'text/xml; charset=x-unknown',
  'text/xml',
  null,
];
/** Status fields that hold no text: whatever their attributes say, the status reads as none. */
const EMPTY_STATUS = [
  '<FLD :t="2"/>',
  '<FLD __proto__="2"></FLD>',
  '<FLD constructor="20"/>',
  '<FLD xmlns:t="urn:t" t:t="2"/>',
  '<FLD NAME="2"><:t>2</:t></FLD>',
];

function answerXml(
  next: Random,
  status: string | null,
  texts: readonly string[],
  attributes: readonly string[],
): string {
  // Three fields in ten get a second text right after the first, so plain text, a reference, a
  // comment and a CDATA section can meet inside one field and must be joined as the general parser
  // joins them.
  const field = () =>
    `<FLD${pick(next, attributes)}>${pick(next, texts)}${next() < 0.3 ? pick(next, texts) : ''}</FLD>`;
  const grp2 = [status ?? field(), ...Array.from({ length: below(next, 4) }, field)].join('');
  const lines = Array.from(
    { length: below(next, 6) },
    () => `<LIN NUM="1">${Array.from({ length: below(next, 5) }, field).join('')}</LIN>`,
  );
  // SIZE is the true number of lines, so a count that disagrees comes only from damage. Three
  // answers in ten have no TAB at all, which is another input than a TAB with no lines.
  const tab = next() < 0.7 ? `<TAB SIZE="${lines.length}">${lines.join('')}</TAB>` : '';
  return soapAnswer(`<RESULT><GRP ID="GRP1"/><GRP ID="GRP2">${grp2}</GRP>${tab}</RESULT>`);
}

/**
 * The + 1 lets a piece land after the last character, and keeps the range non-empty when an
 * earlier cut has left no text: the position is then 0.
 */
function insert(next: Random, text: string, piece: string): string {
  const at = below(next, text.length + 1);
  return text.slice(0, at) + piece + text.slice(at);
}

/**
 * Each entry takes the text as the damage before it left it, since makeCase applies one to three
 * in a row. An entry must therefore cope with text that is already cut short, or even empty.
 */
const TEXT_DAMAGE: ((next: Random, text: string) => string)[] = [
  (next, text) => text.slice(0, below(next, text.length)),
  (next, text) => {
    // Up to 3000 nested elements, closed half the time: a decoder that called itself once per
    // level could run out of stack here, which would count as throwing.
    const depth = 1 + below(next, 3000);
    return insert(next, text, `${'<a>'.repeat(depth)}${next() < 0.5 ? '</a>'.repeat(depth) : ''}`);
  },
  (next, text) =>
    insert(
      next,
      text,
      Array.from({ length: 1 + below(next, 12) }, () => pick(next, MARKERS)).join(pick(next, ['', ' ', 'x'])),
    ),
  (next, text) => insert(next, text, pick(next, TEXTS)),
  (next, text) => text.replace(/<FLD/g, () => `<FLD${pick(next, ATTRIBUTES)}`),
  (next, text) => {
    // Copies a stretch of the answer to another place, so that whole or half tags appear twice,
    // such as a second GRP inside a line.
    const from = below(next, text.length);
    return insert(next, text, text.slice(from, from + below(next, 200)));
  },
];

/** How SOAP stacks other than the ERP's write the result document: as an escaped string, inline or as a multiRef. */
const ESCAPES: ((next: Random, document: string) => string)[] = [
  (next, document) => `<resultXml xsi:type="xsd:string">${escaped(next, document)}</resultXml>`,
  (next, document) => `<ns1:resultXml>${escaped(next, document)}</ns1:resultXml>`,
  (next, document) =>
    `<resultXml href="#id1"/><status href="#id2"/></runReturn><multiRef id="id2">1</multiRef><multiRef id='id1' soapenc:root="0">${escaped(next, document)}</multiRef><runReturn>`,
];

function escaped(next: Random, document: string): string {
  const lt = pick(next, ['&lt;', '&lt;', '&#60;', '&#x3C;']);
  let text = document.replace(/&/g, '&amp;').replace(/</g, lt);
  // "]]>" may not stand in text: a writer that leaves ">" as it is still escapes that one.
  text = next() < 0.5 ? text.replace(/>/g, '&gt;') : text.replace(/]]>/g, ']]&gt;');
  if (next() < 0.3) text = text.replace(/"/g, '&quot;');
  return text;
}

/** The answer with its CDATA section written as another stack writes it. */
function escapeAnswer(next: Random, text: string): string {
  return text.replace(/<resultXml><!\[CDATA\[([\s\S]*)\]\]><\/resultXml>/, (_all, document: string) =>
    pick(next, ESCAPES)(next, document),
  );
}

/** A UTF-8 body whose Content-Type names no charset: what says so is its BOM, or its declaration. */
type Sniffed = 'bom' | 'declared' | null;

function encode(text: string, contentType: string | null, sniffed: Sniffed = null): Uint8Array {
  if (sniffed === 'bom') return new TextEncoder().encode(`\ufeff${text}`);
  if (sniffed === 'declared') return new TextEncoder().encode(text);
  const charset = contentType?.match(/charset="?([^";]+)/i)?.[1]?.toLowerCase();
  if (charset === 'utf-8') return new TextEncoder().encode(text);
  if (charset === 'utf-16le') {
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      bytes[2 * i] = text.charCodeAt(i) & 0xff;
      bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    return bytes;
  }
  // Single-byte charsets, or none: the low byte of each character, as a careless server sends it.
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

interface Case {
  response: HttpResponse;
  /** The status field holds no text, and the rest of the answer is well-formed. */
  emptyStatus: boolean;
  /** The document travels as an escaped string. */
  escaped: boolean;
  /** The text an undamaged UTF-8 body without a charset must decode to; null for others. */
  sniffedText: string | null;
}

/**
 * '&#50;' and the CDATA entry both spell the text 2, so an accepted status is also reached through
 * a reference and through a section, not just through plain digits.
 */
const STATUSES = ['2', '20', ' 20 ', '1', 'OK', '', '&#50;', '<![CDATA[2]]>'];

function makeCase(next: Random): Case {
  const kind = next();
  const emptyStatus = kind < 0.15;
  const plain = kind < 0.45;
  const contentType = pick(next, plain ? PLAIN_CONTENT_TYPES : CONTENT_TYPES);
  const status = emptyStatus
    ? pick(next, EMPTY_STATUS)
    : `<FLD${pick(next, ATTRIBUTES.slice(0, 6))}>${pick(next, STATUSES)}</FLD>`;
  let text = plain
    ? answerXml(next, status, PLAIN_TEXTS, [' NAME="F"', ' :t="2"', ' __proto__="2"', ''])
    : answerXml(next, status, TEXTS, ATTRIBUTES);
  const escapedForm = next() < 0.3;
  if (escapedForm) text = escapeAnswer(next, text);
  const sniffed: Sniffed = contentType === null && next() < 0.5 ? pick(next, ['bom', 'declared'] as const) : null;
  if (sniffed === 'declared') text = text.replace('<?xml version="1.0"?>', '<?xml version="1.0" encoding="UTF-8"?>');
  const damaged = kind >= 0.7;
  if (damaged) for (let n = 1 + below(next, 3); n > 0; n--) text = pick(next, TEXT_DAMAGE)(next, text);
  const body = encode(text, contentType, sniffed);
  const flipped = damaged && next() < 0.5;
  if (flipped) {
    for (let n = 1 + below(next, 8); n > 0 && body.length > 0; n--) body[below(next, body.length)] = below(next, 256);
  }
  return {
    response: { status: plain ? 200 : pick(next, [200, 200, 200, 500, 401]), contentType, body },
    emptyStatus,
    escaped: escapedForm,
    sniffedText: sniffed !== null && !damaged ? text : null,
  };
}

/** What a controller does with an outcome: every read it may make. */
function readAll(outcome: CallOutcome): void {
  // The other kinds of outcome give no document to read. The ranges below go past what an
  // undamaged answer holds (two groups, at most four fields in a row), because a controller may
  // ask for a field that is not there and must not get an exception.
  if (outcome.kind !== 'accepted' && outcome.kind !== 'refused') return;
  for (let group = 0; group < 3; group++) for (let n = 0; n < 6; n++) outcome.doc.field(n, group);
  for (const line of outcome.doc.lines()) for (let n = 0; n < 6; n++) line.fieldOr(n, '-');
}

/**
 * Compares by text, so the order of keys counts: both sides must build groups, then lines. Lines
 * of null and of [] stay different, as a table that is absent and one that is empty must.
 */
const shown = (rows: ResultRows | null) => (rows === null ? 'refused' : JSON.stringify(rows));

function isRows(rows: ResultRows): boolean {
  const row = (r: readonly string[]) => Array.isArray(r) && r.every((f) => typeof f === 'string');
  return rows.groups.every(row) && (rows.lines === null || rows.lines.every(row));
}

describe(`${CASES} damaged and crafted answers (seed ${SEED})`, () => {
  let restoreLog: (line: string) => void;
  beforeAll(() => {
    restoreLog = setDebugLogSink(() => {});
  });
  // The log sink, the SOAP options and the dialogs outlive this suite's cases, so they are put
  // back or emptied here. setDebugLogSink returned the earlier sink when the silent one was set.
  afterAll(() => {
    setDebugLogSink(restoreLog);
    setSoapOptions({});
    notices.dialogs = [];
  });

  it(
    'decode without throwing, end every call, read nothing from attributes, and read as the general parser does',
    { timeout: Math.max(5_000, CASES * 5) },
    async () => {
      const next = seededRandom(SEED);
      const failures: string[] = [];
      const seen = new Map<string, number>();
      for (let n = 0; n < CASES; n++) {
        const { response, emptyStatus, escaped, sniffedText } = makeCase(next);
        const where = `case ${n} (seed ${SEED}, ${response.status}, ${response.contentType})`;
        notices.dialogs = [];
        const decoded = decodeBody(response.body, response.contentType);
        if (sniffedText !== null && decoded.text !== sniffedText) {
          failures.push(
            `${where}: a UTF-8 body without a charset read as ${JSON.stringify(decoded.text.slice(0, 80))}`,
          );
        }
        let rows: ResultRows | null;
        try {
          rows = decodeResultDocument(decoded.text);
        } catch (error) {
          failures.push(`${where}: decoding threw ${String(error)}`);
          continue;
        }
        if (rows !== null && !isRows(rows)) failures.push(`${where}: rows that are not rows of strings`);
        const reference = referenceDecode(decoded.text);
        if (shown(rows) !== shown(reference)) {
          failures.push(`${where}: read ${shown(rows)}, the general parser ${shown(reference)}`);
        }
        if (
          emptyStatus &&
          (rows === null || new ResultDocument(rows).status() !== null || new ResultDocument(rows).field(0) !== '')
        ) {
          failures.push(`${where}: an empty status field read as something`);
        }

        setSoapOptions({ settings, http: new ScriptedHttp(() => response) });
        const owner = new Owner();
        const outcome = await callErp(owner, { publicName: 'ZFUZZ', inputXml: '{}' }, readAll);
        const code = rows === null ? null : new ResultDocument(rows).status();
        const expected =
          response.status === 401
            ? 'unauthorised'
            : !decoded.valid || rows === null
              ? 'unreadable'
              : code === 2 || code === 20
                ? 'accepted'
                : 'refused';
        if (owner.status === ApiCallStatus.loading) failures.push(`${where}: the owner stayed loading`);
        if (outcome.kind !== expected) failures.push(`${where}: ${outcome.kind}, not ${expected}`);
        const kind = emptyStatus ? 'empty status' : outcome.kind;
        seen.set(kind, (seen.get(kind) ?? 0) + 1);
        if (escaped) seen.set(`escaped ${kind}`, (seen.get(`escaped ${kind}`) ?? 0) + 1);
        if (sniffedText !== null) seen.set('sniffed', (seen.get('sniffed') ?? 0) + 1);
        if (notices.dialogs.length !== (expected === 'unreadable' ? 1 : 0))
          failures.push(`${where}: ${notices.dialogs.length} raw-response dialogs`);
      }
      expect(failures).toEqual([]);
      // A generator that stopped reaching a kind of answer would pass for the wrong reason.
      expect([...seen.keys()].filter((k) => !k.startsWith('escaped ')).sort()).toEqual([
        'accepted',
        'empty status',
        'refused',
        'sniffed',
        'unauthorised',
        'unreadable',
      ]);
      // Escaped strings are read, and their refusals and damage told apart, as CDATA ones are.
      for (const kind of ['accepted', 'empty status', 'refused', 'unreadable'])
        expect(seen.get(`escaped ${kind}`)).toBeGreaterThan(0);
    },
  );
});

// Documents for the reader alone: mostly well-formed, with the corners of XML a general
// parser knows and a reader made for a few elements might not (declarations, DOCTYPE, XML
// 1.1 line ends, references, CDATA, names beyond ASCII, lone surrogates, crowded tags), and
// a share of damage. Each case sets how often a piece is drawn from the faulty ones.
const DOCUMENTS = CASES * 4;

/**
 * Entries are repeated to weigh them: FLD is three names in fourteen. Being listed here does not
 * mean that a document must be accepted, as the verdict comes from the reference parser, so a
 * piece in the wrong list only shifts the shares.
 */
const GOOD = {
  names: ['GRP', 'TAB', 'LIN', 'FLD', 'FLD', 'FLD', 'LIN', 'a', ':t', 'x:FLD', 'é', 'a·', '\u{10000}', 'a-b.c'],
  // A high surrogate takes the unit after it into the name, "<" or ">" as well.
  oddNames: ['a\ud80a>', '\ud8030', 'a\ud80a<b'],
  attributeNames: ['NAME', 'ID', 'SIZE', 'NUM', ':t', '__proto__', 'x:y', 'é'],
  values: ['F', '', 'a b', 'a&amp;b', 'a>b', 'x\ty\nz', 'a]]>b', '\u{1F600}', '&#x85;', 'é'],
  spaces: [' ', ' ', '  ', '\t', '\n', '\r\n'],
  texts: [
    ...['abc', 'A &amp; B', '&lt;&gt;&quot;&apos;', '&#65;&#x41;', '&#x10FFFF;', '&#x0000000041;', ']]', ']>', '>'],
    ...['a\rb', 'a\r\nb', 'a\nb', 'a\tb', 'a\x85b', 'a\u2028b', '\u{1F600}', ' ', 'x y', '\ufeff', '&#1;', '&#x85;'],
    ...['\ud80a<', '\ud800a', 'x\ud80a<'],
  ],
  markup: [
    ...['<!-- c -->', '<!-- a - b -->', '<!---->', '<?pi x?>', '<?pi?>', '<?pi x??>', '<?pi x?y?>', '<?pi\rx?>'],
    ...['<?xml-x y?>', '<![CDATA[x]]>', '<![CDATA[a]]]>', '<![CDATA[a]x]]>', '<![CDATA[a]]]]>', '<![CDATA[]]>'],
    ...[
      '<![CDATA[a\rb\r\nc]]>',
      '<![CDATA[a]\r]]>',
      '<![CDATA[a]\ud80ax]]>',
      '<![CDATA[a]]\u{1F600}]]>',
      '<![CDATA[<&>]]>',
    ],
  ],
  declarations: [
    ...['<?xml version="1.0"?>', "<?xml version='1.1'?>", '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'],
    ...['<?xml version="1.0" standalone="no"?>', '<?xml version="1.0" encoding="x" ?>', '<?xml version="1.00"?>'],
    ...['<?xml version="1.1" ?>', '<?xml version="1.1"\x85?>', '\ufeff<?xml version="1.0"?>'],
  ],
  doctypes: [
    ...['<!DOCTYPE r>', '<!DOCTYPE r [<!ENTITY a "b">]>', '<!DOCTYPE r [<!-- c -->]>', '<!DOCTYPE r [<?p x?y>]>'],
    ...['<!DOCTYPE r [<!x]>', '<!DOCTYPE r SYSTEM "a>b">', "<!DOCTYPE r [ ']' ]>", '<!DOCTYPE r [<]>]>'],
    '<!DOCTYPE r [<!-]>',
  ],
  around: ['<!-- c -->', '<?pi?>', ' ', '\n', '\r\n'],
  closing: ['', '', ' ', '\n', '\r\n'],
};
/**
 * Each key here needs its like in GOOD, because draw falls back to that list under the same key
 * through a cast, and the cast would hide a key that GOOD lacks from the type checker.
 */
const FAULTY = {
  names: ['RESULT', 'ANSWER', '\u0300a', '1a', 'a\ud800', 'FLDX', 'RESULTS', '·a'],
  attributeNames: ['NAME', '$t', 'a\x85b', '1x', 'a\ud800'],
  values: ['\ud80a"', 'a<b', '&nope;', '&#0;', '\ud800"', '\x01', "'", '"', '&amp', '\udc00'],
  spaces: ['', '\x85', '\u2028', '\x0b'],
  texts: [
    ...['A & B', '&#X41;', '&#0;', '&#x110000;', '&#xD800;', '&#99999999999999999999;', '&;', '&nope;', '&amp', '&#;'],
    ...['&#x;', ']]>', ']]]>', '\udc00', '\ud800&amp;', '\ud800]]>', ']\ud800]>', '\ufffe', 'x\x01', '&#x7f;'],
    ...['\udbff\ue000', '<!-- \udbff\ue000 -->', '<?pi \udbff\ue000?>', '<![CDATA[]\udbff\ue000]]>'],
  ],
  markup: [
    ...['<!-- a -- b -->', '<!--->', '<!--\ud800-->', '<!-- -\ud800-->', '<?xml x?>', '<?XML?>', '<?Xml x?>'],
    ...['<? pi?>', '<?pi\x85x?>', '<?1?>', '<![CDATA[', '<!X>', '<!-x>', '<![CDATA', '<!DOCTYPE r>', '</>'],
    ...['</ >', '<a/ >', '< a>'],
  ],
  declarations: [
    ...['<?xml version x="1.0"?>', '<?xml version="1.0" encoding="a" encoding="b"?>', '<?xml version="2.0"?>'],
    ...[
      '<?xml version="1.0" standalone="maybe"?>',
      '<?xml version="1.0" \udbff\ue000?>',
      '<?xml version="1.0"\ud800a?>',
    ],
    ...['<?xml version=\'1.0"?>', '<?xml encoding="x"?>', '<?xml version="1.0"encoding="x"?>', '<?xml?>', '<?xml ?>'],
    ...['<?xml version="1.0" version="1.0"?>', '<?xml version="1.0" standalone="yes" encoding="x"?>'],
    ...[
      '<?xml version="1.0" encoding="1x"?>',
      '<?xml version="1.0?>',
      '<?xml version=1.0?>',
      '<?xml \ud80aversion="1.0"?>',
    ],
    ...['<?xml version="1.0"\x85?>', ' <?xml version="1.0"?>', '<?xml version="1.0"??>', '<?xml version="1.\r0"?>'],
  ],
  doctypes: [
    '<!DOCTYPE r [<!-- c -- x -->]>',
    '<!DOCTYPE r [<!--->]>',
    '<!DOCTYPE',
    '<!DOCTYPE r [',
    '<!DOCTYPE r><!DOCTYPE s>',
  ],
  around: ['<RESULT/>', 'x', '&amp;', '<![CDATA[x]]>', '<!DOCTYPE r>', '\x85', '\ud800'],
  closing: ['\x85', '\ud800'],
};
const UNITS = [
  ...['\t', '\n', '\r', '\r\n', '\x01', '\x0b', '\x1f', '\x85', '\x80', '\x7f', '\u2028', '\ufffe', '\uffff', '\ufeff'],
  ...['\ud800', '\udc00', '\u{1F600}', '\u{10FFFF}', '\ud80a', '\udbff', ' ', '<', '>', '&', ']', '"', "'", '=', '/'],
  ...['?', '!', '-', ';', '#', 'x'],
];
const HIGH_SURROGATES = ['\ud800', '\ud80a', '\udbff', '\ud803', '\ud83d'];

/**
 * The helpers share `faulty`, which the returned function sets anew for each document before it
 * calls any of them. At 0, draw takes every piece from GOOD.
 */
function documentMaker(next: Random) {
  let faulty = 0;
  const draw = <K extends keyof typeof FAULTY>(kind: K): string =>
    next() < faulty ? pick(next, FAULTY[kind]) : pick(next, GOOD[kind as keyof typeof GOOD] as readonly string[]);

  function attributes(): string {
    const used = new Set<string>();
    let out = '';
    // Three tags in a hundred get 6 to 17 attributes, to reach the handling of crowded tags; the
    // others get at most three. A repeated name that is dropped still uses up a turn, so a tag may
    // end with fewer.
    for (let n = next() < 0.03 ? 6 + below(next, 12) : below(next, 4); n > 0; n--) {
      const name = next() < 0.3 ? `A${below(next, 1000)}` : draw('attributeNames');
      // Now and then the same name twice, or the crowded tag's check would go unprobed.
      if (used.has(name) && next() > faulty) continue;
      used.add(name);
      const quote = next() < faulty ? '' : pick(next, ['"', '"', "'"]);
      const equals = next() < faulty ? '' : pick(next, ['=', '=', ' = ', '\n=\n']);
      out += `${draw('spaces')}${name}${equals}${quote}${draw('values')}${quote}`;
    }
    return out + pick(next, ['', '', ' ', '\n']);
  }

  // Rows hold fields, a table holds rows: mostly, so that what the reader keeps is probed.
  function childName(parent: string): string {
    // Six times in ten the child is the one the parent is meant to hold: FLD in GRP or LIN, LIN in
    // TAB. Otherwise the name is drawn freely, and may turn out to be the same.
    const row = parent === 'GRP' || parent === 'LIN' ? 'FLD' : parent === 'TAB' ? 'LIN' : null;
    if (row !== null && next() < 0.6) return row;
    return next() < 0.05 ? pick(next, GOOD.oddNames) : draw('names');
  }

  function element(budget: { left: number }, name: string): string {
    // The budget is one object shared by the whole tree, and each element takes one from it. Once
    // it is spent, every further element is written as an empty tag, which is what ends the
    // recursion: with 1 left, the root uses it and all its children are empty.
    if (budget.left-- <= 0 || next() < 0.15) return `<${name}${attributes()}/>`;
    let body = '';
    for (let n = below(next, 5); n > 0; n--) {
      // A field mostly holds text.
      const kind = name === 'FLD' && next() < 0.6 ? 0.5 : next();
      // The fixed 0.5 for a field lands in the branch for texts. With the share from the ordinary
      // draw, 0.6 + 0.4 × 0.3 = 72 in 100 pieces of a field come from there.
      if (kind < 0.45) body += element(budget, childName(name));
      else if (kind < 0.75) body += draw('texts');
      else if (kind < 0.85) body += pick(next, ['abc', 'PRD-1', ' ', '']);
      else body += draw('markup');
    }
    const close = next() < faulty / 2 ? draw('names') : name;
    return `<${name}${attributes()}>${body}</${close}${draw('closing')}>`;
  }

  return (): string => {
    // Two documents in five use no faulty piece. The surrogate and white space changes further
    // down do not look at this rate, so even those documents may be refused.
    faulty = pick(next, [0, 0, 0.02, 0.05, 0.2]);
    let text = '';
    if (next() < 0.3) text += draw('declarations');
    if (next() < 0.15) text += draw('doctypes');
    if (next() < 0.2) text += draw('around');
    if (next() < 0.02)
      return text + pick(next, ['<RESULT/>', '<RESULT a="1" />', '<RESULT/>\ud80a<', '<RESULT>\ud80a</RESULT>']);
    // Now and then about as deep as a document may be, or just deeper.
    const deep = next() < 0.05 ? 56 + below(next, 10) : 0;
    // With `deep` set, both subtrees hang under 56 to 65 nested <a> elements instead of directly
    // under RESULT, and add their own depth to that.
    text += `<RESULT>${'<a>'.repeat(deep)}`;
    text += element({ left: 3 + below(next, 25) }, 'GRP');
    text += element({ left: 3 + below(next, 25) }, next() < 0.5 ? 'TAB' : draw('names'));
    text += `${'</a>'.repeat(deep)}</RESULT>`;
    if (next() < 0.2) text += draw('around');
    if (next() < 0.15) {
      // A high surrogate right before a delimiter: read as a pair, the delimiter is gone.
      const delimiters = [...text.matchAll(/[<>&\]"'=/?\-; \n\r\x85]/g)].map((m) => m.index);
      const at = pick(next, delimiters);
      text = text.slice(0, at) + pick(next, HIGH_SURROGATES) + text.slice(at);
    }
    if (next() < 0.1) {
      // Swaps one space or line feed for a character whose standing depends on the version or on
      // line-end handling: U+0085 and U+2028 count as line ends in XML 1.1 but not in 1.0.
      const spaces = [...text.matchAll(/[ \n]/g)].map((m) => m.index);
      const at = pick(next, spaces);
      text = text.slice(0, at) + pick(next, ['\x85', '\u2028', '\r', '\r\x85', '\t']) + text.slice(at + 1);
    }
    // The chance follows the rate: 0.2 gives 60 in 100 documents one to three random edits, 0.02
    // gives 6 in 100, and 0 gives none.
    for (let n = next() < faulty * 3 ? 1 + below(next, 3) : 0; n > 0; n--) {
      const at = below(next, text.length + 1);
      const kind = next();
      if (kind < 0.4) text = text.slice(0, at) + pick(next, UNITS) + text.slice(at);
      else if (kind < 0.6) text = text.slice(0, at) + text.slice(at + 1 + below(next, 3));
      else if (kind < 0.7) text = text.slice(0, at);
      else if (kind < 0.85) text = text.slice(0, at) + draw('texts') + text.slice(at);
      else text = text.slice(0, at) + draw('markup') + text.slice(at);
    }
    return text;
  };
}

describe(`${DOCUMENTS} documents built to probe the reader (seed ${SEED})`, () => {
  it(
    'read as the general parser reads them, where they stand in a longer text as well',
    {
      timeout: Math.max(5_000, DOCUMENTS * 2),
    },
    () => {
      const next = seededRandom(SEED);
      const makeDocument = documentMaker(next);
      const failures: string[] = [];
      let accepted = 0;
      let withFields = 0;
      for (let n = 0; n < DOCUMENTS; n++) {
        const document = makeDocument();
        const expected = referenceReadRows(document);
        // The reader is handed the document where it stands in the answer: what lies around must not count.
        const before = pick(next, ['', 'x', '<a>', ']]>', ' ', '\udc00', '<RESULT>']);
        const after = pick(next, [
          '',
          'x',
          '>',
          ';',
          '"',
          ' >',
          '\n',
          'abc>',
          '-->',
          '?>',
          ']]>',
          'A;',
          '\udc00',
          'ID="x">',
        ]);
        const inPlace = readResultRows(before + document + after, before.length, before.length + document.length);
        for (const rows of [readResultRows(document), inPlace]) {
          if (shown(rows) !== shown(expected)) {
            failures.push(
              `document ${n}: ${JSON.stringify(document)} read ${shown(rows)}, the general parser ${shown(expected)}`,
            );
          }
        }
        // Read a few lines at a time, each reading going on where the last stopped: what one reading gives.
        const text = before + document + after;
        const step = 1 + Math.floor(next() * 3);
        const bookmark: Bookmark = { at: null };
        let inSteps: ResultRows | null;
        for (let limit = step; ; limit += step) {
          inSteps = readResultRows(text, before.length, before.length + document.length, limit, bookmark);
          if (inSteps?.partial !== true) break;
        }
        if (shown(inSteps) !== shown(expected)) {
          failures.push(
            `document ${n}: ${JSON.stringify(document)} read ${step} lines at a time gave ${shown(inSteps)}`,
          );
        }
        // Read ahead to a line: exactly the first lines, with the groups read before them.
        if (expected?.lines != null && expected.lines.length > 0) {
          const limit = 1 + Math.floor(next() * expected.lines.length);
          const ahead = readResultRows(document, 0, document.length, limit);
          const want = {
            groups: expected.groups.slice(0, ahead?.groups.length),
            lines: expected.lines.slice(0, limit),
          };
          if (ahead?.partial !== true || shown(ahead) !== shown({ ...want, partial: true })) {
            failures.push(`document ${n}: ${JSON.stringify(document)} read to ${limit} lines gave ${shown(ahead)}`);
          }
        }
        // Read ahead from a head of any length: the lines the whole gives, or nothing.
        const found = { text: document, start: 0, end: document.length };
        const whole = readFound(found);
        if (whole?.lines != null && whole.lines.length > 0) {
          const limit = 1 + Math.floor(next() * whole.lines.length);
          const ahead = readAhead(found, limit, 1 + Math.floor(next() * document.length));
          const want = { groups: whole.groups.slice(0, ahead?.groups.length), lines: whole.lines.slice(0, limit) };
          if (ahead?.partial !== true || shown(ahead) !== shown({ ...want, partial: true })) {
            failures.push(
              `document ${n}: ${JSON.stringify(document)} read ahead to ${limit} lines gave ${shown(ahead)}`,
            );
          }
        }
        if (expected !== null) {
          accepted++;
          if ([...expected.groups, ...(expected.lines ?? [])].some((row) => row.some((field) => field !== '')))
            withFields++;
        }
      }
      expect(failures.slice(0, 5)).toEqual([]);
      // A generator that drifted to all-refused (or all-accepted) would pass for the wrong reason.
      expect(accepted / DOCUMENTS).toBeGreaterThan(0.15);
      expect(accepted / DOCUMENTS).toBeLessThan(0.85);
      expect(withFields / DOCUMENTS).toBeGreaterThan(0.05);
    },
  );
});
