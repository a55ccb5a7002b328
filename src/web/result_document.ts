import { entityText, readResultRows, type Bookmark, type ResultRows } from './result_reader';

/**
 * The ERP's answer: a result document carried in a CDATA section of the SOAP response, or,
 * from SOAP stacks that write strings escaped, as the text of its `resultXml` element (or of
 * the multiRef that element points to). Every step here costs time in proportion to the
 * answer's length, whatever it holds, because the answer comes from the network and the
 * screen waits for it; and the reader (result_reader.ts) reads the fields straight into rows of strings, so
 * no name an answer chooses (attribute or element) can land where a field is read.
 */

export { MAX_DEPTH, type ResultRows } from './result_reader';

const LT = 0x3c; // <
const GT = 0x3e; // >
const BANG = 0x21; // !
const DASH = 0x2d; // -

/**
 * Removes comments as repeating "drop the first <!-- up to the first --> after it" would,
 * in one pass. The output is built like a stack: while it holds no "<!--", the first
 * start of the whole text is found the moment the output ends in one; from there the
 * first end after it is found the moment the output ends in "-->" at or after the start;
 * dropping the comment pops back to the start, so a marker the join forms is seen next.
 * Each character is pushed once and popped at most once.
 */
export function removeComments(text: string): string {
  // "!" is rare in a document where "<" is not: the common case costs one fast search.
  const first = text.indexOf('!--') < 0 ? -1 : text.indexOf('<!--');
  if (first < 0 || text.indexOf('-->', first) < 0) return text;
  const out = new Uint16Array(text.length);
  let length = 0;
  let start = -1; // where the open comment begins in `out`, or -1
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out[length++] = code;
    if (start < 0) {
      if (
        code === DASH &&
        length >= 4 &&
        out[length - 2] === DASH &&
        out[length - 3] === BANG &&
        out[length - 4] === LT
      ) {
        start = length - 4;
      }
    } else if (code === GT && length - 3 >= start && out[length - 2] === DASH && out[length - 3] === DASH) {
      length = start;
      start = -1;
    }
  }
  return fromCodes(out, length);
}

function fromCodes(codes: Uint16Array, length: number): string {
  const parts: string[] = [];
  const step = 0x2000;
  for (let i = 0; i < length; i += step) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, Math.min(i + step, length)) as unknown as number[]));
  }
  return parts.join('');
}

const AMP = 0x26; // &

/** The one character of "&lt;", "&gt;", "&amp;", "&quot;" or "&apos;" between `at` and the ";" at `end`; -1 for any other. */
function namedReference(text: string, at: number, end: number): number {
  const first = text.charCodeAt(at);
  if (end - at === 2 && text.charCodeAt(at + 1) === 0x74) return first === 0x6c ? LT : first === 0x67 ? GT : -1;
  const name = text.slice(at, end);
  return name === 'amp' ? AMP : name === 'quot' ? 0x22 : name === 'apos' ? 0x27 : -1;
}

/**
 * The text with its entity and character references decoded, as XML text reads; null where a
 * reference stands for nothing. For text that holds no markup. An escaped document has a
 * reference at every tag, so the output is built as codes, not as a string per reference.
 */
export function decodeReferences(text: string): string | null {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  const out = new Uint16Array(text.length);
  let length = 0;
  let copied = 0;
  while (amp >= 0) {
    for (let i = copied; i < amp; i++) out[length++] = text.charCodeAt(i);
    const end = text.indexOf(';', amp + 1);
    if (end < 0) return null;
    const named = namedReference(text, amp + 1, end);
    if (named >= 0) out[length++] = named;
    else {
      const value = text.charCodeAt(amp + 1) === 0x23 ? entityText(text, amp + 1, end, false) : null;
      if (value === null) return null;
      for (let k = 0; k < value.length; k++) out[length++] = value.charCodeAt(k);
    }
    copied = end + 1;
    amp = text.indexOf('&', copied);
  }
  for (let i = copied; i < text.length; i++) out[length++] = text.charCodeAt(i);
  return fromCodes(out, length);
}

/** The class of JS regex \s, without a regex per character. */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

// White space other than the plain space, by the same class: each char searched natively,
// the ones above U+00FF at once (a text of one-byte characters answers that at no cost).
const CONTROL_SPACES = ['\t', '\n', '\v', '\f', '\r', '\u00a0'];
const WIDE_SPACE = /[\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/** Where the next white space other than " " stands, searched forward only: linear in all. */
class OtherSpaces {
  private readonly next: number[];
  private readonly wide = new RegExp(WIDE_SPACE);
  /** The nearest of them, at or after the last `from`; the text's length when none. */
  first = 0;

  constructor(private readonly text: string) {
    this.next = CONTROL_SPACES.map(() => -1);
    this.next.push(-1);
    this.passed(0);
  }

  /** Moves past everything before `from`. */
  passed(from: number): void {
    const { text, next } = this;
    let first = text.length;
    for (let k = 0; k < next.length; k++) {
      let at = next[k]!;
      if (at < from && at !== text.length) {
        if (k < CONTROL_SPACES.length) at = text.indexOf(CONTROL_SPACES[k]!, from);
        else {
          this.wide.lastIndex = from;
          at = this.wide.exec(text)?.index ?? -1;
        }
        if (at < 0) at = text.length;
        next[k] = at;
      }
      if (at < first) first = at;
    }
    this.first = first;
  }
}

// Where a plain space is not enough on its own: a longer run ("  ", " \t"), a space that
// pads a tag (" <", "> "). With OtherSpaces, every run that changes starts at such a find.
const PADDING = / [\s<]|>\s/g;

/**
 * Runs of white space become one space; that space goes where it only pads a tag
 * ("> x", "x <") and at both ends. Inside the result document too, on purpose: a field
 * reads without its outer spaces and with inner runs as one, so the answer's layout
 * never reaches a field. One pass that visits only the runs that change, found by
 * native searches; a text already in shape is returned as it is.
 */
export function normaliseWhitespace(text: string): string {
  let head = 0;
  while (head < text.length && isSpace(text.charCodeAt(head))) head++;
  let tail = text.length;
  while (tail > head && isSpace(text.charCodeAt(tail - 1))) tail--;
  const padding = new RegExp(PADDING);
  const others = new OtherSpaces(text);
  let pad = -1; // where the last padding find's run starts
  let out = '';
  let from = head; // start of the stretch not yet copied to `out`
  for (let cursor = head; ;) {
    if (pad < cursor) {
      padding.lastIndex = cursor;
      const found = padding.exec(text);
      pad = found === null ? tail : found.index + (text.charCodeAt(found.index) === GT ? 1 : 0);
    }
    if (others.first < cursor) others.passed(cursor);
    const i = Math.min(pad, others.first);
    if (i >= tail) break;
    let end = i + 1;
    while (isSpace(text.charCodeAt(end))) end++;
    // The neighbours of a maximal run are never white space, so each run is decided alone.
    out += text.slice(from, i);
    if (text.charCodeAt(i - 1) !== GT && text.charCodeAt(end) !== LT) out += ' ';
    from = end;
    cursor = end;
  }
  if (from === 0 && tail === text.length) return text;
  return out + text.slice(from, tail);
}

const BRACKET = 0x5b; // [
const CLOSE_BRACKET = 0x5d; // ]

function skipSpace(text: string, i: number): number {
  while (isSpace(text.charCodeAt(i))) i++;
  return i;
}

function skipSpaceBack(text: string, i: number): number {
  while (isSpace(text.charCodeAt(i))) i--;
  return i;
}

type Marker = readonly [index: number, end: number];

/**
 * The next start marker at or after `from` (after a marker's end, or 0), found by its
 * rare "CDATA" and checked on both sides; each run of white space is read at most twice.
 */
function nextCdataStart(text: string, from: number): Marker | null {
  for (let at = text.indexOf('CDATA', from); at >= 0; at = text.indexOf('CDATA', at + 1)) {
    let i = skipSpaceBack(text, at - 1);
    if (text.charCodeAt(i) !== BRACKET) continue;
    i = skipSpaceBack(text, i - 1);
    if (text.charCodeAt(i) !== BANG) continue;
    i = skipSpaceBack(text, i - 1);
    if (text.charCodeAt(i) !== LT) continue;
    const open = skipSpace(text, at + 5);
    if (text.charCodeAt(open) === BRACKET) return [i, open + 1];
  }
  return null;
}

/** The next end marker at or after `from`, found by its rare "]". */
function nextCdataEnd(text: string, from: number): Marker | null {
  for (let at = text.indexOf(']', from); at >= 0; at = text.indexOf(']', at + 1)) {
    const second = skipSpace(text, at + 1);
    if (text.charCodeAt(second) !== CLOSE_BRACKET) continue;
    const close = skipSpace(text, second + 1);
    if (text.charCodeAt(close) === GT) return [at, close + 1];
  }
  return null;
}

/**
 * Where the first CDATA section's text starts and ends, paired by nesting; null when there
 * is none. Markers never share a character, so starts and ends are searched apart and met
 * in order.
 */
function firstCdataBounds(text: string): Marker | null {
  const first = nextCdataStart(text, 0);
  if (first === null) return null;
  const bodyStart = first[1];
  let start = nextCdataStart(text, bodyStart);
  let end = nextCdataEnd(text, bodyStart);
  let lastEnd: Marker | null = null;
  // With no other start, no end closes a level: the section reaches the text's last end.
  let depth = start === null ? Infinity : 1;
  while (end !== null) {
    if (start !== null && start[0] < end[0]) {
      depth++;
      start = nextCdataStart(text, start[1]);
      continue;
    }
    if (--depth === 0) return [bodyStart, end[0]];
    lastEnd = end;
    end = nextCdataEnd(text, end[1]);
  }
  // More starts than ends: the section reaches as far as the text closes anything.
  return lastEnd === null ? null : [bodyStart, lastEnd[0]];
}

/** The text of the first CDATA section, paired by nesting; null when there is none. */
export function firstCdataSection(text: string): string | null {
  const bounds = firstCdataBounds(text);
  return bounds === null ? null : text.slice(bounds[0], bounds[1]);
}

/**
 * The decoding steps: comments, the first CDATA section, white space, the reading. Comments
 * go first, so a CDATA marker inside one is never taken for the document. White space is
 * normalised in the section alone, which reads as normalising the whole text would: the
 * markers allow any white space between their parts, and each run inside the section is
 * decided by its own neighbours. A section already in shape is read where it stands, as a
 * copy of it would be slower to read. Null when no result document can be read.
 */
export function decodeResultDocument(responseText: string): ResultRows | null {
  const found = findResultDocument(responseText);
  return found === null ? null : readFound(found);
}

/** Where the result document stands in the text, its outer white space left out. */
export interface FoundDocument {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** The steps before the reading that a document read in two goes takes once. Null when there is none. */
export function findResultDocument(responseText: string): FoundDocument | null {
  const text = removeComments(responseText);
  const bounds = firstCdataBounds(text);
  if (bounds === null) return escapedResultDocument(text);
  return trimmed(text, bounds[0], bounds[1]);
}

function trimmed(text: string, start: number, end: number): FoundDocument | null {
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  return { text, start, end };
}

/** Characters XML text may not hold, a lone surrogate among them. */
const NOT_TEXT = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/u;

/**
 * Where no CDATA section is: the text of the `resultXml` element, entity-decoded, or of the
 * element its `href` names by `id`. Its comments go as the answer's would have, so the
 * document reads as it would from a CDATA section. Null when the element is missing, empty
 * (a nil string), holds markup, or its text is not XML text.
 */

function escapedResultDocument(text: string): FoundDocument | null {
  const element = findElement(text, (tag) => localName(text, tag) === 'resultXml');
  const content = element === null ? null : elementText(text, referenced(text, element));
  if (content === null || content.includes('<') || content.includes(']]>') || NOT_TEXT.test(content)) return null;
  const decoded = decodeReferences(content);
  if (decoded === null) return null;
  const document = removeComments(decoded);
  return trimmed(document, 0, document.length);
}

/** A start tag: where it opens, where its qualified name ends, and just past its ">". */
export interface StartTag {
  readonly start: number;
  readonly nameEnd: number;
  readonly end: number;
  readonly empty: boolean;
}

const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const SLASH = 0x2f;
const TAG_NAME = /[A-Za-z_][\w.:-]*/y;

/**
 * Where a quote of each kind was last looked for and not found: none stands after it. A tag whose
 * quote never closes is no tag, and the next "<" is tried; this keeps that to one search a kind.
 */
interface QuotesGone {
  quote: number;
  apostrophe: number;
}

/** The next start tag at or after `from`; each character is read once, quoted values natively. */
function nextStartTag(text: string, from: number, gone: QuotesGone): StartTag | null {
  for (let lt = text.indexOf('<', from); lt >= 0; lt = text.indexOf('<', lt + 1)) {
    TAG_NAME.lastIndex = lt + 1;
    if (!TAG_NAME.test(text)) continue;
    const nameEnd = TAG_NAME.lastIndex;
    for (let i = nameEnd; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE || c === APOSTROPHE) {
        const kind = c === QUOTE ? 'quote' : 'apostrophe';
        const close = i + 1 >= gone[kind] ? -1 : text.indexOf(c === QUOTE ? '"' : "'", i + 1);
        if (close < 0) {
          gone[kind] = Math.min(gone[kind], i + 1);
          break;
        }
        i = close;
      } else if (c === LT) {
        break;
      } else if (c === GT) {
        return { start: lt, nameEnd, end: i + 1, empty: text.charCodeAt(i - 1) === SLASH };
      }
    }
  }
  return null;
}

/** The first start tag that `wanted` takes. */
export function findElement(text: string, wanted: (tag: StartTag) => boolean, from = 0): StartTag | null {
  const gone = { quote: Infinity, apostrophe: Infinity };
  for (let tag = nextStartTag(text, from, gone); tag !== null; tag = nextStartTag(text, tag.end, gone)) {
    if (wanted(tag)) return tag;
  }
  return null;
}

/** The tag's name without its prefix. */
export function localName(text: string, tag: StartTag): string {
  const name = text.slice(tag.start + 1, tag.nameEnd);
  return name.slice(name.indexOf(':') + 1);
}

const ATTRIBUTES = new Map(
  ['href', 'id'].map((name) => [name, new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`)]),
);

/** The raw value of the tag's `href` or `id`, or null. */
function attribute(text: string, tag: StartTag, name: 'href' | 'id'): string | null {
  const found = ATTRIBUTES.get(name)!.exec(text.slice(tag.nameEnd, tag.end));
  return found === null ? null : (found[1] ?? found[2]!);
}

/** The element a SOAP-encoded `href="#id"` points to (a multiRef), or the element itself; null when the id is nowhere. */
export function referenced(text: string, tag: StartTag): StartTag | null {
  const href = attribute(text, tag, 'href');
  if (!href?.startsWith('#')) return tag;
  const id = href.slice(1);
  return findElement(text, (other) => attribute(text, other, 'id') === id);
}

/**
 * The element's content up to its first end tag, raw; null when it has none or is empty
 * itself. Whether it holds markup is the caller's to judge.
 */
export function elementText(text: string, tag: StartTag | null): string | null {
  if (tag === null || tag.empty) return null;
  const close = new RegExp(`</${text.slice(tag.start + 1, tag.nameEnd).replace(/[.]/g, '\\.')}\\s*>`, 'g');
  close.lastIndex = tag.end;
  const found = close.exec(text);
  return found === null ? null : text.slice(tag.end, found.index);
}

/** The found document's rows. */
export function readFound(found: FoundDocument): ResultRows | null {
  const read = readingFound(found, Infinity);
  let rows: ResultRows | null | undefined;
  while ((rows = read()) === undefined);
  return rows;
}

/**
 * The found document read a step at a time, so that a long one can be read between the page's
 * other work: each call of the step reads on (first its white space, then `lines` lines of the
 * table a call) and gives the rows once all are read, undefined until then. Read in steps or at
 * once, a document gives the same rows.
 */
export function readingFound(found: FoundDocument, lines: number): () => ResultRows | null | undefined {
  let source: FoundDocument | null = null;
  let limit = 0;
  const bookmark: Bookmark = { at: null };
  return () => {
    if (source === null) {
      const { text, start, end } = found;
      const section = text.slice(start, end);
      const normalised = normaliseWhitespace(section);
      source = normalised === section ? found : { text: normalised, start: 0, end: normalised.length };
      if (lines !== Infinity) return undefined;
    }
    limit += lines;
    const rows = readResultRows(source.text, source.start, source.end, limit, bookmark);
    return rows?.partial === true ? undefined : rows;
  };
}

/**
 * The first `lineLimit` lines of the table, read from as short a head of the document as holds
 * them, so that reading them costs what they cost and not what the whole does; null when the
 * document ends first or its head cannot be read. They are the lines the whole gives: white space
 * in the head is decided by the same neighbours, but for the run at the head's end, which lies
 * after them.
 */
export function readAhead(found: FoundDocument, lineLimit: number, firstHead = 1 << 16): ResultRows | null {
  for (let head = firstHead; ; head *= 4) {
    const end = Math.min(found.end, found.start + head);
    const rows = readResultRows(normaliseWhitespace(found.text.slice(found.start, end)), 0, undefined, lineLimit);
    if (rows?.partial) return rows;
    if (end === found.end) return null;
  }
}

/** A row of a table: fields by position, "" where a field is empty or absent. */
export class ResultLine {
  constructor(private readonly fields: readonly string[]) {}

  field(position: number): string {
    return this.fields[position] ?? '';
  }

  /** The field, or `fallback` when the line is too short to hold it. */
  fieldOr(position: number, fallback: string): string {
    return position < this.fields.length ? this.field(position) : fallback;
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export class ResultDocument {
  constructor(readonly rows: ResultRows) {}

  /** FLD `position` of GRP `group` (0-based). The ERP keeps a call's status and words in the second GRP, 1. */
  field(position: number, group = 1): string {
    return this.rows.groups[group]?.[position] ?? '';
  }

  /**
   * The status code at that field, or null when it is missing or not a decimal integer.
   * FLD 0 for most calls; the four creating calls of lines keep theirs in FLD 1 whatever
   * FLD 0 holds, and the employees lookup answers with one GRP only (group 0).
   */
  status(position = 0, group = 1): number | null {
    const text = this.field(position, group);
    if (!DECIMAL_INTEGER.test(text)) return null;
    const code = Number(text);
    return Number.isSafeInteger(code) ? code : null;
  }

  /** One line per LIN of the table, whatever SIZE says. */
  lines(): ResultLine[] {
    return (this.rows.lines ?? []).map((fields) => new ResultLine(fields));
  }
}
