/**
 * The reader made for the result document. The screen waits while a large answer is read,
 * so the long stretches (a field's text, an attribute's value) are found by the engine's
 * native searches and only the short ones (names, the marks between them) are read here
 * character by character. What it accepts is exactly what the general XML parser the app
 * read answers with accepts, down to that parser's reading of damaged text (a lone high
 * surrogate takes the next code unit with it): a document it refuses is refused here, and
 * tests/web/reference_decoder.ts holds the two to the same rows on every case they try.
 * Fields go straight into rows of strings, so no name an answer chooses lands on a key.
 */

/** What the controllers read by position: each GRP's FLD texts, the first TAB's lines. */
export interface ResultRows {
  readonly groups: readonly (readonly string[])[];
  /** One row of FLD texts per LIN of the first TAB; null when the document holds no TAB. */
  readonly lines: readonly (readonly string[])[] | null;
  /**
   * Only the document's first lines, read ahead of the rest so that they can be shown at
   * once: whether the whole is readable is not known yet, nor what follows them.
   */
  readonly partial?: true;
}

/** A result document is a few levels deep; far deeper is no result document but an attack on the stack. */
export const MAX_DEPTH = 64;

// Where each read element stands: RESULT is the root, GRP and TAB its children, LIN the TAB's.
const GROUP_DEPTH = 2;
const LINE_DEPTH = 3;

const TAB = 0x09;
const NL = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const BANG = 0x21;
const DQUOTE = 0x22;
const AMP = 0x26;
const SQUOTE = 0x27;
const DASH = 0x2d;
const SLASH = 0x2f;
const LT = 0x3c;
const EQUALS = 0x3d;
const GT = 0x3e;
const QUESTION = 0x3f;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const NEL = 0x85;
const LS = 0x2028;

/** What a slow path hands back when the document is unreadable. */
const FAIL = -1;

// Codes the cursor reads besides characters.
const EOC = -1;
const LINE_END = -2;
const BAD = -3;

// The ASCII name characters: 2 may start a name, 1 only continue one.
const NAME_ASCII = new Uint8Array(128);
for (let c = 0x41; c <= 0x5a; c++) NAME_ASCII[c] = 2;
for (let c = 0x61; c <= 0x7a; c++) NAME_ASCII[c] = 2;
NAME_ASCII[0x3a] = 2; // :
NAME_ASCII[0x5f] = 2; // _
for (let c = 0x30; c <= 0x39; c++) NAME_ASCII[c] = 1;
NAME_ASCII[DASH] = 1;
NAME_ASCII[0x2e] = 1; // .

// The ASCII an attribute value's short way takes as it is: printable, no quote of either kind, "<" or "&".
const PLAIN_VALUE = new Uint8Array(128);
for (let c = SPACE; c < 0x7f; c++) PLAIN_VALUE[c] = 1;
for (const c of [DQUOTE, SQUOTE, LT, AMP]) PLAIN_VALUE[c] = 0;

function isNameStart(c: number): boolean {
  if (c < 0x80) return c >= 0 && NAME_ASCII[c] === 2;
  return (
    (c >= 0xc0 && c <= 0xd6) ||
    (c >= 0xd8 && c <= 0xf6) ||
    (c >= 0xf8 && c <= 0x2ff) ||
    (c >= 0x370 && c <= 0x37d) ||
    (c >= 0x37f && c <= 0x1fff) ||
    c === 0x200c ||
    c === 0x200d ||
    (c >= 0x2070 && c <= 0x218f) ||
    (c >= 0x2c00 && c <= 0x2fef) ||
    (c >= 0x3001 && c <= 0xd7ff) ||
    (c >= 0xf900 && c <= 0xfdcf) ||
    (c >= 0xfdf0 && c <= 0xfffd) ||
    (c >= 0x10000 && c <= 0xeffff)
  );
}

function isNameChar(c: number): boolean {
  if (c < 0x80) return c >= 0 && NAME_ASCII[c] !== 0;
  return c === 0xb7 || (c >= 0x300 && c <= 0x36f) || c === 0x203f || c === 0x2040 || isNameStart(c);
}

/** White space between the parts of a tag, by code unit: a line end is one too. */
function isSpaceUnit(u: number, xml11: boolean): boolean {
  return u === SPACE || u === NL || u === CR || u === TAB || (xml11 && (u === NEL || u === LS));
}

/** White space as a code from the cursor's `nextNorm`. */
function isSpaceCode(c: number): boolean {
  return c === SPACE || c === NL || c === TAB;
}

/** A character a reference may stand for: XML 1.1 allows the C0 controls that 1.0 does not. */
function isCharCode(c: number, xml11: boolean): boolean {
  return (
    (xml11 ? c >= 0x01 : c >= SPACE || c === TAB || c === NL || c === CR) &&
    (c <= 0xd7ff || (c >= 0xe000 && c <= 0xfffd) || (c >= 0x10000 && c <= 0x10ffff))
  );
}

/** The code point of a high surrogate and the unit after it, whatever that unit is. */
function pairCode(high: number, next: number): number {
  return 0x10000 + (high - 0xd800) * 0x400 + (next - 0xdc00);
}

/**
 * Reads one character at a time for the rare parts (declaration, instructions, comments,
 * DOCTYPE, CDATA, damaged text). Line ends come as LINE_END (CR LF as one), characters
 * the document may not hold as BAD.
 */
class Cursor {
  constructor(
    readonly text: string,
    public i: number,
    /** Where the document ends in `text`. */
    readonly end: number,
    public xml11: boolean,
  ) {}

  next(): number {
    const { text, i, end } = this;
    if (i >= end) return EOC;
    const c = text.charCodeAt(i);
    this.i = i + 1;
    if (c < 0xd800) {
      if (this.xml11) {
        if ((c > 0x1f && c < 0x7f) || (c > 0x9f && c !== LS) || c === TAB || c === NL) return c;
        if (c === CR) {
          const after = i + 1 < end ? text.charCodeAt(i + 1) : EOC;
          if (after === NL || after === NEL) this.i = i + 2;
          return LINE_END;
        }
        return c === NEL || c === LS ? LINE_END : BAD;
      }
      if (c >= SPACE || c === TAB || c === NL) return c;
      if (c === CR) {
        if (i + 1 < end && text.charCodeAt(i + 1) === NL) this.i = i + 2;
        return LINE_END;
      }
      return BAD;
    }
    if (c > 0xdbff) return c >= 0xe000 && c <= 0xfffd ? c : BAD;
    if (i + 1 >= end) return BAD;
    this.i = i + 2;
    const code = pairCode(c, text.charCodeAt(i + 1));
    return code > 0x10ffff ? BAD : code;
  }

  /** As `next`, a line end read as NL. */
  nextNorm(): number {
    const c = this.next();
    return c === LINE_END ? NL : c;
  }
}

/**
 * The next code unit at or after a position that needs more than a plain copy: "&", "]",
 * any C0 control, U+FFFE and U+FFFF, the surrogates when the text holds a lone one, and
 * the C1 controls and U+2028 in an XML 1.1 document. Each kind is searched natively and
 * only forward, so the whole text costs one search a kind plus one per find.
 */
class Marks {
  private amp = -1;
  private bracket = -1;
  /** The nearest of the rare kinds. */
  private rare = -1;
  /** Every rare kind at once: one search finds the nearest. */
  private readonly rareUnits: RegExp;

  constructor(
    private readonly text: string,
    /** Where the document ends in `text`. */
    private readonly end: number,
    xml11: boolean,
  ) {
    const controls = xml11 ? '\\x00-\\x1f\\x7f-\\x9f\\u2028' : '\\x00-\\x1f';
    const surrogates = isWellFormed(text) ? '' : '\\ud800-\\udfff';
    this.rareUnits = new RegExp(`[${controls}\\ufffe\\uffff${surrogates}]`, 'g');
  }

  /** The first such unit at or after `from`; the text's length when none. */
  next(from: number): number {
    const { text, end } = this;
    if (this.amp < from) this.amp = found(text.indexOf('&', from), end);
    if (this.bracket < from) this.bracket = found(text.indexOf(']', from), end);
    if (this.rare < from) {
      this.rareUnits.lastIndex = from;
      this.rare = found(this.rareUnits.exec(text)?.index ?? -1, end);
    }
    return Math.min(this.amp, this.bracket, this.rare);
  }
}

/** A search's find, or `end` when it found nothing before it. */
function found(position: number, end: number): number {
  return position < 0 || position > end ? end : position;
}

/** False also where the engine cannot tell: the surrogates are then searched, which reads a pair as well. */
function isWellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return native !== undefined && native.call(text);
}

/** The text an entity reference stands for, between "&" and ";"; null when it stands for none. */
export function entityText(text: string, from: number, to: number, xml11: boolean): string | null {
  if (to === from) return null;
  const ref = text.slice(from, to);
  if (text.charCodeAt(from) !== 0x23) {
    switch (ref) {
      case 'amp':
        return '&';
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
      default:
        return null;
    }
  }
  let code = NaN;
  if (ref.charCodeAt(1) === 0x78 && /^#x[0-9a-f]+$/i.test(ref)) code = parseInt(ref.slice(2), 16);
  else if (/^#[0-9]+$/.test(ref)) code = parseInt(ref.slice(1), 10);
  return isCharCode(code, xml11) ? String.fromCodePoint(code) : null;
}

/**
 * Where the name that starts at `i` ends (its first unit already known to start a name,
 * or none asked for): ASCII by table, the rest by code point, a high surrogate with
 * whatever unit follows it.
 */
function nameEnd(text: string, i: number): number {
  for (;;) {
    const u = text.charCodeAt(i);
    if (u < 0x80) {
      if (NAME_ASCII[u] === 0) return i;
      i++;
    } else if (u >= 0xd800 && u <= 0xdbff) {
      if (i + 1 >= text.length || !isNameChar(pairCode(u, text.charCodeAt(i + 1)))) return i;
      i += 2;
    } else {
      if (!isNameChar(u)) return i;
      i++;
    }
  }
}

/** How many units the name start at `i`, beyond ASCII, takes: 0 when none starts there. */
function wideNameStartWidth(text: string, i: number): number {
  const u = text.charCodeAt(i);
  if (u >= 0xd800 && u <= 0xdbff) {
    return i + 1 < text.length && isNameStart(pairCode(u, text.charCodeAt(i + 1))) ? 2 : 0;
  }
  return isNameStart(u) ? 1 : 0;
}

function skipSpaceUnits(text: string, i: number, xml11: boolean): number {
  while (isSpaceUnit(text.charCodeAt(i), xml11)) i++;
  return i;
}

/** After "<!--": the end of the comment. Its first "--" must be its end. */
function skipComment(cursor: Cursor): number {
  let dashes = 0;
  for (;;) {
    const c = cursor.nextNorm();
    if (c < 0) return FAIL;
    if (dashes === 2) return c === GT ? cursor.i : FAIL;
    dashes = c === DASH ? dashes + 1 : 0;
  }
}

/** After "<?": the end of a processing instruction, at its first "?>" after the target. */
function skipInstruction(cursor: Cursor): number {
  const { text } = cursor;
  const start = cursor.i;
  if (!isNameStart(cursor.nextNorm())) return FAIL;
  let end: number;
  let c: number;
  do {
    end = cursor.i;
    c = cursor.nextNorm();
  } while (isNameChar(c));
  // "xml" is the declaration's, which stands only at the start; any other casing of it is refused.
  if ((c !== QUESTION && !isSpaceCode(c)) || text.slice(start, end).toLowerCase() === 'xml') return FAIL;
  let ending = c === QUESTION;
  for (;;) {
    c = cursor.nextNorm();
    if (c < 0) return FAIL;
    if (ending && c === GT) return cursor.i;
    ending = c === QUESTION;
  }
}

const DECLARATION_NAMES = ['version', 'encoding', 'standalone'];

/**
 * After "<?xml" at the document's start, the unit after it white space or "?": the end of
 * the declaration, with the version it sets (anything but "1.0" reads as XML 1.1).
 */
function skipDeclaration(cursor: Cursor): number {
  const { text } = cursor;
  // The names still allowed, from this index of DECLARATION_NAMES on (version only first).
  let allowed = -1;
  let c = cursor.nextNorm();
  for (;;) {
    if (c === QUESTION) {
      return cursor.nextNorm() === GT && allowed >= 0 ? cursor.i : FAIL;
    }
    if (!isSpaceCode(c)) return FAIL;
    let nameStart: number;
    do {
      nameStart = cursor.i;
      c = cursor.nextNorm();
    } while (isSpaceCode(c));
    if (c === QUESTION) continue;
    if (c < 0) return FAIL;
    let nameEnd: number;
    do {
      nameEnd = cursor.i;
      c = cursor.nextNorm();
    } while (c >= 0 && c !== EQUALS && c !== QUESTION && !isSpaceCode(c));
    if (c < 0 || c === QUESTION) return FAIL;
    const name = DECLARATION_NAMES.indexOf(text.slice(nameStart, nameEnd));
    if (allowed < 0 ? name !== 0 : name < 0 || name < allowed) return FAIL;
    while (isSpaceCode(c)) c = cursor.nextNorm();
    if (c !== EQUALS) return FAIL;
    do c = cursor.nextNorm();
    while (isSpaceCode(c));
    if (c !== DQUOTE && c !== SQUOTE) return FAIL;
    const quote = c;
    const valueStart = cursor.i;
    let valueEnd: number;
    do {
      valueEnd = cursor.i;
      c = cursor.next();
    } while (c >= 0 && c !== quote && c !== QUESTION);
    // A line end inside a value is no character a value may hold: it is refused either way.
    if (c !== quote) return FAIL;
    const value = text.slice(valueStart, valueEnd);
    if (name === 0) {
      if (!/^1\.[0-9]+$/.test(value)) return FAIL;
      cursor.xml11 = value !== '1.0';
      allowed = 1;
    } else if (name === 1) {
      if (!/^[A-Za-z][A-Za-z0-9._-]*$/.test(value)) return FAIL;
      allowed = 2;
    } else {
      if (value !== 'yes' && value !== 'no') return FAIL;
      allowed = 3;
    }
    c = cursor.nextNorm();
  }
}

/** After "<!DOCTYPE": the end of the declaration, its internal subset skipped as the parser skipped it. */
function skipDoctype(cursor: Cursor): number {
  const OUTSIDE = 0;
  const QUOTED = 1;
  const SUBSET = 2;
  const SUBSET_QUOTED = 3;
  const MARKUP = 4;
  const MARKUP_BANG = 5;
  const MARKUP_DASH = 6;
  const COMMENT = 7;
  const COMMENT_DASH = 8;
  const COMMENT_END = 9;
  const INSTRUCTION = 10;
  const INSTRUCTION_END = 11;
  let state = OUTSIDE;
  let quote = 0;
  for (;;) {
    const c = cursor.nextNorm();
    if (c < 0) return FAIL;
    switch (state) {
      case OUTSIDE:
        if (c === GT) return cursor.i;
        if (c === OPEN_BRACKET) state = SUBSET;
        else if (c === DQUOTE || c === SQUOTE) {
          state = QUOTED;
          quote = c;
        }
        break;
      case QUOTED:
        if (c === quote) state = OUTSIDE;
        break;
      case SUBSET:
        if (c === CLOSE_BRACKET) state = OUTSIDE;
        else if (c === LT) state = MARKUP;
        else if (c === DQUOTE || c === SQUOTE) {
          state = SUBSET_QUOTED;
          quote = c;
        }
        break;
      case SUBSET_QUOTED:
        if (c === quote) state = SUBSET;
        break;
      case MARKUP:
        state = c === BANG ? MARKUP_BANG : c === QUESTION ? INSTRUCTION : SUBSET;
        break;
      case MARKUP_BANG:
        state = c === DASH ? MARKUP_DASH : SUBSET;
        break;
      case MARKUP_DASH:
        state = c === DASH ? COMMENT : SUBSET;
        break;
      case COMMENT:
        if (c === DASH) state = COMMENT_DASH;
        break;
      case COMMENT_DASH:
        state = c === DASH ? COMMENT_END : COMMENT;
        break;
      case COMMENT_END:
        if (c !== GT) return FAIL;
        state = SUBSET;
        break;
      case INSTRUCTION:
        if (c === QUESTION) state = INSTRUCTION_END;
        break;
      case INSTRUCTION_END:
        // Once a "?" is seen, the instruction ends at the next ">", whatever comes between.
        if (c === GT) state = SUBSET;
        break;
    }
  }
}

/**
 * After "<![CDATA[": the section's text, its end in `cursor.i`; null when it never ends.
 * A line end reads as "\n"; the character after a "]" that ends no section is written
 * again from its code point, as the parser wrote it.
 */
function readCdata(cursor: Cursor): string | null {
  const { text } = cursor;
  let out = '';
  let from = cursor.i;
  for (;;) {
    const at = cursor.i;
    const c = cursor.next();
    if (c === BAD || c === EOC) return null;
    if (c === LINE_END) {
      out += `${text.slice(from, at)}\n`;
      from = cursor.i;
    } else if (c === CLOSE_BRACKET) {
      out += text.slice(from, at);
      let brackets = 1;
      let after = cursor.nextNorm();
      while (after === CLOSE_BRACKET) {
        if (brackets === 2) out += ']';
        else brackets++;
        after = cursor.nextNorm();
      }
      if (after < 0) return null;
      if (brackets === 2 && after === GT) return out;
      out += (brackets === 2 ? ']]' : ']') + String.fromCodePoint(after);
      from = cursor.i;
    }
  }
}

/**
 * Reads RESULT's GRP children and the first TAB's LIN children as rows of their FLD
 * children's texts; null for a document that is not well-formed, nested deeper than
 * MAX_DEPTH or not rooted in RESULT. A field's text is its own character data and CDATA,
 * not that of elements nested in it; attributes are checked, never read. Only names at
 * their place are compared: RESULT at the root, GRP and TAB below it, LIN in the first
 * TAB, FLD in a GRP or LIN.
 */
export function readResultRows(
  text: string,
  from = 0,
  to = text.length,
  /** Stops at this many lines of the table, with the rows so far marked partial. */
  lineLimit = Infinity,
  /** Where a reading of the same text and bounds stopped at its limit, to go on from; set where this one stops. */
  bookmark?: Bookmark,
): ResultRows | null {
  const paused = bookmark?.at ?? null;
  if (bookmark) bookmark.at = null;
  let i: number;
  let xml11 = false;
  let sawDoctype = false;
  if (paused === null) {
    if (to <= from) return null;
    const lastUnit = text.charCodeAt(to - 1);
    // Nothing can end well on half a pair.
    if (lastUnit >= 0xd800 && lastUnit <= 0xdbff) return null;
    i = text.charCodeAt(from) === 0xfeff ? from + 1 : from;
    if (text.startsWith('<?xml', i)) {
      const after = text.charCodeAt(i + 5);
      if (after === QUESTION || isSpaceUnit(after, false)) {
        const cursor = new Cursor(text, i + 5, to, false);
        i = skipDeclaration(cursor);
        if (i === FAIL) return null;
        xml11 = cursor.xml11;
      }
    }
  } else {
    ({ i, xml11, sawDoctype } = paused);
  }
  const marks = paused?.marks ?? new Marks(text, to, xml11);
  let special = paused?.special ?? marks.next(i); // the next unit a plain copy cannot take, or any position before i
  let lt = paused?.lt ?? -1; // the next "<" for an attribute value read the long way, or any position before it

  const groups: string[][] = paused?.groups ?? [];
  let lines: string[][] | null = paused?.lines ?? null;
  let rowDepth = 0; // depth of the open GRP or LIN, 0 when none
  // The open row's fields, copied out at its end: one array of the right size a row.
  const row: string[] = [];
  let rowLength = 0;
  let inTable = paused !== null; // inside the first TAB
  let fieldDepth = 0; // depth of the open FLD of the row, 0 when none
  let fieldText = '';

  // The open elements' names, as ranges of the text.
  const nameStarts = paused?.nameStarts ?? new Int32Array(MAX_DEPTH + 1);
  const nameEnds = paused?.nameEnds ?? new Int32Array(MAX_DEPTH + 1);
  // A reading that paused stopped where a line of the table ended: inside the table, inside the root.
  let depth = paused === null ? 0 : LINE_DEPTH - 1;
  let sawRoot = paused !== null;
  let closedRoot = false;
  // Attribute names of the open tag, for the duplicate check; a set only for a crowded tag.
  const attributeStarts: number[] = [];
  const attributeEnds: number[] = [];
  let crowded: Set<string> | null = null;

  for (;;) {
    // Character data up to the next "<".
    if (depth === 0) {
      // Outside the root only white space may stand.
      for (;;) {
        if (i >= to) return closedRoot ? { groups, lines } : null;
        const u = text.charCodeAt(i);
        if (u === LT) break;
        if (!isSpaceUnit(u, xml11)) return null;
        i++;
      }
    } else if (text.charCodeAt(i) !== LT) {
      let end = text.indexOf('<', i);
      if (end < 0 || end >= to) return null;
      if (special < end) special = marks.next(i);
      if (special < end) {
        const read = readData(text, i, end, to, marks, xml11);
        if (read === null) return null;
        if (depth === fieldDepth) fieldText += read.data;
        end = read.end;
        special = -1;
      } else if (depth === fieldDepth) {
        fieldText += text.slice(i, end);
      }
      i = end;
    }

    // Markup at i.
    const first = text.charCodeAt(i + 1);
    if (first === SLASH) {
      // A close tag: the open element's name, unit for unit, then no more of a name. A
      // name never ends inside a pair, so the units after the match are read afresh.
      if (depth === 0) return null;
      const start = i + 2;
      const open = nameStarts[depth]!;
      const length = nameEnds[depth]! - open;
      for (let k = 0; k < length; k++) {
        if (text.charCodeAt(start + k) !== text.charCodeAt(open + k)) return null;
      }
      let j = start + length;
      if (text.charCodeAt(j) !== GT) {
        if (!isSpaceUnit(text.charCodeAt(j), xml11)) return null;
        j = skipSpaceUnits(text, j + 1, xml11);
        if (text.charCodeAt(j) !== GT) return null;
      }
      if (j >= to) return null;
      i = j + 1;
    } else {
      const startWidth = first < 0x80 ? (NAME_ASCII[first] === 2 ? 1 : 0) : wideNameStartWidth(text, i + 1);
      if (startWidth === 0) {
        // Not an element: a comment, CDATA, a DOCTYPE or an instruction.
        let end: number;
        if (first === BANG) {
          if (text.startsWith('--', i + 2)) {
            end = skipComment(new Cursor(text, i + 4, to, xml11));
          } else if (text.startsWith('[CDATA[', i + 2)) {
            if (depth === 0) return null;
            const cursor = new Cursor(text, i + 9, to, xml11);
            const data = readCdata(cursor);
            if (data === null) return null;
            if (depth === fieldDepth) fieldText += data;
            end = cursor.i;
          } else if (text.startsWith('DOCTYPE', i + 2)) {
            if (sawDoctype || sawRoot) return null;
            sawDoctype = true;
            end = skipDoctype(new Cursor(text, i + 9, to, xml11));
          } else {
            return null;
          }
        } else if (first === QUESTION) {
          end = skipInstruction(new Cursor(text, i + 2, to, xml11));
        } else {
          return null;
        }
        if (end === FAIL) return null;
        i = end;
        continue;
      }

      // An open tag: its name, then its attributes, checked and left unread.
      if (closedRoot) return null;
      sawRoot = true;
      const start = i + 1;
      let j = start + startWidth;
      let u = text.charCodeAt(j);
      while (u < 0x80 && NAME_ASCII[u] !== 0) u = text.charCodeAt(++j);
      if (u >= 0x80) {
        j = nameEnd(text, j);
        u = text.charCodeAt(j);
      }
      const end = j;
      let selfClosing = false;
      let attributes = 0;
      while (u !== GT) {
        if (u === SLASH) {
          if (text.charCodeAt(j + 1) !== GT) return null;
          j++;
          selfClosing = true;
          break;
        }
        if (u !== SPACE && !isSpaceUnit(u, xml11)) return null;
        j = skipSpaceUnits(text, j + 1, xml11);
        u = text.charCodeAt(j);
        if (u === GT || u === SLASH) continue;
        const attributeStart = j;
        if (u < 0x80) {
          if (NAME_ASCII[u] !== 2) return null;
          u = text.charCodeAt(++j);
        } else {
          const width = wideNameStartWidth(text, j);
          if (width === 0) return null;
          u = text.charCodeAt((j += width));
        }
        while (u < 0x80 && NAME_ASCII[u] !== 0) u = text.charCodeAt(++j);
        if (u >= 0x80) {
          j = nameEnd(text, j);
          u = text.charCodeAt(j);
        }
        const attributeEnd = j;
        if (u !== EQUALS) {
          j = skipSpaceUnits(text, j, xml11);
          if (text.charCodeAt(j) !== EQUALS) return null;
        }
        j = skipSpaceUnits(text, j + 1, xml11);
        const quote = text.charCodeAt(j);
        if (quote !== DQUOTE && quote !== SQUOTE) return null;
        if (attributes > 0) {
          if (isDuplicate(text, attributeStart, attributeEnd, attributeStarts, attributeEnds, attributes, crowded)) {
            return null;
          }
          if (attributes === CROWDED) crowded = crowdedSet(text, attributeStarts, attributeEnds);
          if (crowded !== null) crowded.add(text.slice(attributeStart, attributeEnd));
        }
        attributeStarts[attributes] = attributeStart;
        attributeEnds[attributes] = attributeEnd;
        attributes++;
        // The value: a short plain one read here, anything else to its closing quote natively,
        // with no "<", entities and characters checked.
        j++;
        u = text.charCodeAt(j);
        // The other quote stops the short way too; it is a plain character of the value, read the long way.
        while (u < 0x80 && PLAIN_VALUE[u] === 1) u = text.charCodeAt(++j);
        if (u !== quote) {
          let valueEnd = text.indexOf(quote === DQUOTE ? '"' : "'", j);
          if (valueEnd < 0) return null;
          if (special < valueEnd) special = marks.next(j);
          if (special < valueEnd) {
            valueEnd = checkValue(new Cursor(text, j, to, xml11), quote);
            if (valueEnd === FAIL) return null;
            special = -1;
          } else {
            if (lt < j) lt = found(text.indexOf('<', j), to);
            if (lt < valueEnd) return null;
          }
          j = valueEnd;
        }
        u = text.charCodeAt(++j);
        if (u !== GT && u !== SLASH && !isSpaceUnit(u, xml11)) return null;
      }
      if (j >= to) return null;
      i = j + 1;
      crowded = null;

      if (++depth > MAX_DEPTH) return null;
      nameStarts[depth] = start;
      nameEnds[depth] = end;
      const length = end - start;
      if (depth === 1) {
        if (length !== 6 || !text.startsWith('RESULT', start)) return null;
      } else if (length === 3) {
        const c0 = text.charCodeAt(start);
        const c1 = text.charCodeAt(start + 1);
        const c2 = text.charCodeAt(start + 2);
        if (depth === GROUP_DEPTH) {
          if (c0 === 0x47 && c1 === 0x52 && c2 === 0x50) {
            rowDepth = GROUP_DEPTH;
            rowLength = 0;
          } else if (c0 === 0x54 && c1 === 0x41 && c2 === 0x42 && lines === null) {
            lines = [];
            inTable = true;
          }
        } else if (rowDepth !== 0 && depth === rowDepth + 1) {
          if (c0 === 0x46 && c1 === 0x4c && c2 === 0x44) {
            fieldDepth = depth;
            fieldText = '';
          }
        } else if (inTable && depth === LINE_DEPTH && c0 === 0x4c && c1 === 0x49 && c2 === 0x4e) {
          rowDepth = LINE_DEPTH;
          rowLength = 0;
        }
      }
      if (!selfClosing) continue;
    }

    // The element at `depth` ends.
    if (depth === fieldDepth) {
      row[rowLength++] = fieldText;
      fieldDepth = 0;
    } else if (depth === rowDepth) {
      if (rowDepth === GROUP_DEPTH) groups.push(row.slice(0, rowLength));
      else if (lines!.push(row.slice(0, rowLength)) === lineLimit) {
        if (bookmark)
          bookmark.at = { i, xml11, sawDoctype, marks, special, lt, groups, lines: lines!, nameStarts, nameEnds };
        return { groups, lines: lines!, partial: true };
      }
      rowDepth = 0;
    } else if (depth === GROUP_DEPTH) {
      inTable = false;
    }
    if (--depth === 0) closedRoot = true;
  }
}

/**
 * Where a reading stopped at its line limit, right after a line of the table, to go on from there:
 * a long document read a slice of lines at a time costs no more than read at once.
 */
export interface Bookmark {
  at: Paused | null;
}

interface Paused {
  readonly i: number;
  readonly xml11: boolean;
  readonly sawDoctype: boolean;
  readonly marks: Marks;
  readonly special: number;
  readonly lt: number;
  readonly groups: string[][];
  readonly lines: string[][];
  readonly nameStarts: Int32Array;
  readonly nameEnds: Int32Array;
}

/** Past this many attributes in one tag, the duplicate check keeps a set instead of comparing pairs. */
const CROWDED = 8;

function isDuplicate(
  text: string,
  start: number,
  end: number,
  starts: readonly number[],
  ends: readonly number[],
  count: number,
  crowded: Set<string> | null,
): boolean {
  if (crowded !== null) return crowded.has(text.slice(start, end));
  const length = end - start;
  for (let k = 0; k < count; k++) {
    const other = starts[k]!;
    if (ends[k]! - other !== length) continue;
    let same = true;
    for (let m = 0; m < length && same; m++) same = text.charCodeAt(start + m) === text.charCodeAt(other + m);
    if (same) return true;
  }
  return false;
}

function crowdedSet(text: string, starts: readonly number[], ends: readonly number[]): Set<string> {
  const set = new Set<string>();
  for (let k = 0; k < CROWDED; k++) set.add(text.slice(starts[k]!, ends[k]!));
  return set;
}

/** An attribute value read one character at a time: the index of its closing quote, or FAIL. */
function checkValue(cursor: Cursor, quote: number): number {
  const { text } = cursor;
  for (;;) {
    const at = cursor.i;
    const c = cursor.next();
    if (c === quote) return at;
    if (c === EOC || c === BAD || c === LT) return FAIL;
    if (c === AMP) {
      const semicolon = text.indexOf(';', cursor.i);
      if (semicolon < 0 || entityText(text, cursor.i, semicolon, cursor.xml11) === null) return FAIL;
      cursor.i = semicolon + 1;
    }
  }
}

/**
 * Character data from `from` to the "<" at `to` that holds something a plain copy cannot
 * take: entities decoded, line ends as "\n", "]]>" refused, characters checked. A high
 * surrogate takes the unit after it, so a "<" right after one is data and the end moves on.
 */
function readData(
  text: string,
  from: number,
  to: number,
  limit: number,
  marks: Marks,
  xml11: boolean,
): { data: string; end: number } | null {
  let out = '';
  let copied = from;
  let at = from;
  for (;;) {
    const mark = marks.next(at);
    if (mark >= to) break;
    const u = text.charCodeAt(mark);
    at = mark + 1;
    if (u === AMP) {
      const semicolon = text.indexOf(';', at);
      const value = semicolon < 0 ? null : entityText(text, at, semicolon, xml11);
      if (value === null) return null;
      out += text.slice(copied, mark) + value;
      copied = at = semicolon + 1;
    } else if (u === CLOSE_BRACKET) {
      while (text.charCodeAt(at) === CLOSE_BRACKET) at++;
      if (at - mark >= 2 && text.charCodeAt(at) === GT) return null;
    } else if (u === TAB || u === NL) {
      // Plain data.
    } else if (u === CR || (xml11 && (u === NEL || u === LS))) {
      out += `${text.slice(copied, mark)}\n`;
      if (u === CR && (text.charCodeAt(at) === NL || (xml11 && text.charCodeAt(at) === NEL))) at++;
      copied = at;
    } else if (u >= 0xd800 && u <= 0xdbff) {
      if (pairCode(u, text.charCodeAt(at)) > 0x10ffff) return null;
      at++;
      if (to < at) {
        to = text.indexOf('<', at);
        if (to < 0 || to >= limit) return null;
      }
    } else if (u >= 0xdc00 && u <= 0xdfff) {
      // The low half of a pair whose high half came first is passed over with it, never here.
      return null;
    } else {
      return null;
    }
  }
  return { data: out + text.slice(copied, to), end: to };
}
