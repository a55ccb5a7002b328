// Answers come from the network, damaged or crafted: whatever the bytes, the decoding must
// not throw, a call must end (its owner leaves `loading`), and a field read from an
// attribute must read as nothing. Seeded, so a failure names the case that reproduces it.
// FUZZ_CASES=100000 (and FUZZ_SEED) run a longer search.
import { makeAutoObservable } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { decodeBody } from '../../src/platform/charset';
import { setDebugLogSink } from '../../src/platform/debug_log';
import type { HttpResponse } from '../../src/platform/http';
import { ApiCallStatus } from '../../src/web/api_call_status';
import { callErp, setSoapOptions, type CallOutcome } from '../../src/web/erp_call';
import { ResultDocument, decodeResultDocument, type ResultRows } from '../../src/web/result_document';
import { below, pick, ScriptedHttp, seededRandom, soapAnswer, type Random } from '../support';

const CASES = Number(process.env.FUZZ_CASES ?? 1500);
const SEED = Number(process.env.FUZZ_SEED ?? 20_240_611);
const settings = { scheme: 'http' as const, host: 'erp.test', port: 8124, poolAlias: 'P' };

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
  const field = () =>
    `<FLD${pick(next, attributes)}>${pick(next, texts)}${next() < 0.3 ? pick(next, texts) : ''}</FLD>`;
  const grp2 = [status ?? field(), ...Array.from({ length: below(next, 4) }, field)].join('');
  const lines = Array.from(
    { length: below(next, 6) },
    () => `<LIN NUM="1">${Array.from({ length: below(next, 5) }, field).join('')}</LIN>`,
  );
  const tab = next() < 0.7 ? `<TAB SIZE="${lines.length}">${lines.join('')}</TAB>` : '';
  return soapAnswer(`<RESULT><GRP ID="GRP1"/><GRP ID="GRP2">${grp2}</GRP>${tab}</RESULT>`);
}

function insert(next: Random, text: string, piece: string): string {
  const at = below(next, text.length + 1);
  return text.slice(0, at) + piece + text.slice(at);
}

const TEXT_DAMAGE: ((next: Random, text: string) => string)[] = [
  (next, text) => text.slice(0, below(next, text.length)),
  (next, text) => {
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
    const from = below(next, text.length);
    return insert(next, text, text.slice(from, from + below(next, 200)));
  },
];

function encode(text: string, contentType: string | null): Uint8Array {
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
}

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
  const damaged = kind >= 0.7;
  if (damaged) for (let n = 1 + below(next, 3); n > 0; n--) text = pick(next, TEXT_DAMAGE)(next, text);
  const body = encode(text, contentType);
  if (damaged && next() < 0.5) {
    for (let n = 1 + below(next, 8); n > 0 && body.length > 0; n--) body[below(next, body.length)] = below(next, 256);
  }
  return { response: { status: plain ? 200 : pick(next, [200, 200, 200, 500, 401]), contentType, body }, emptyStatus };
}

/** What a controller does with an outcome: every read it may make. */
function readAll(outcome: CallOutcome): void {
  if (outcome.kind !== 'accepted' && outcome.kind !== 'refused') return;
  for (let group = 0; group < 3; group++) for (let n = 0; n < 6; n++) outcome.doc.field(n, group);
  for (const line of outcome.doc.lines()) for (let n = 0; n < 6; n++) line.fieldOr(n, '-');
}

function isRows(rows: ResultRows): boolean {
  const row = (r: readonly string[]) => Array.isArray(r) && r.every((f) => typeof f === 'string');
  return rows.groups.every(row) && (rows.lines === null || rows.lines.every(row));
}

describe(`${CASES} damaged and crafted answers (seed ${SEED})`, () => {
  let restoreLog: (line: string) => void;
  beforeAll(() => {
    restoreLog = setDebugLogSink(() => {});
  });
  afterAll(() => {
    setDebugLogSink(restoreLog);
    setSoapOptions({});
    notices.dialogs = [];
  });

  it(
    'decode without throwing, end every call, and read nothing from attributes',
    { timeout: Math.max(5_000, CASES * 5) },
    async () => {
      const next = seededRandom(SEED);
      const failures: string[] = [];
      const seen = new Map<string, number>();
      for (let n = 0; n < CASES; n++) {
        const { response, emptyStatus } = makeCase(next);
        const where = `case ${n} (seed ${SEED}, ${response.status}, ${response.contentType})`;
        notices.dialogs = [];
        const decoded = decodeBody(response.body, response.contentType);
        let rows: ResultRows | null;
        try {
          rows = decodeResultDocument(decoded.text);
        } catch (error) {
          failures.push(`${where}: decoding threw ${String(error)}`);
          continue;
        }
        if (rows !== null && !isRows(rows)) failures.push(`${where}: rows that are not rows of strings`);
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
        if (notices.dialogs.length !== (expected === 'unreadable' ? 1 : 0))
          failures.push(`${where}: ${notices.dialogs.length} raw-response dialogs`);
      }
      expect(failures).toEqual([]);
      // A generator that stopped reaching a kind of answer would pass for the wrong reason.
      expect([...seen.keys()].sort()).toEqual(['accepted', 'empty status', 'refused', 'unauthorised', 'unreadable']);
    },
  );
});
