import { SaxesParser } from 'saxes';

/**
 * The ERP's answer: a result document carried in a CDATA section of the SOAP
 * response. This module finds it, parses it into the result tree, and gives the
 * controllers their reads by position (GRP, FLD, TAB/LIN).
 */

/** An element: attributes and "$t" as text, children as a map or a list of maps. */
export interface ResultNode {
  [key: string]: string | ResultNode | ResultNode[];
}

/** The document itself: one member, its root element. */
export type ResultTree = ResultNode;

const COMMENT_START = '<!--';
const COMMENT_END = '-->';

/** Removes comments, again and again, as long as a start is followed by an end. */
export function removeComments(text: string): string {
  let current = text;
  for (;;) {
    let out = '';
    let from = 0;
    let removed = false;
    for (;;) {
      const start = current.indexOf(COMMENT_START, from);
      if (start < 0) break;
      // Searching after the start: an end standing before every start is not a comment.
      const end = current.indexOf(COMMENT_END, start);
      if (end < 0) break;
      out += current.slice(from, start);
      from = end + COMMENT_END.length;
      removed = true;
    }
    if (!removed) return current;
    // Removing a comment can join the pieces of a new marker; another pass finds it.
    current = out + current.slice(from);
  }
}

/** Runs of white space become one space; spaces that only pad a tag go; ends trimmed. */
export function normaliseWhitespace(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/(?<=>) (?=\S)|(?<=\S) (?=<)/g, '')
    .trim();
}

const CDATA_START = /<\s*!\s*\[\s*CDATA\s*\[/g;
const CDATA_END = /\]\s*\]\s*>/g;

interface Marker {
  index: number;
  end: number;
  opens: boolean;
}

function markers(text: string, pattern: RegExp, opens: boolean, from: number): Marker[] {
  const found: Marker[] = [];
  pattern.lastIndex = from;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    found.push({ index: m.index, end: m.index + m[0].length, opens });
  }
  return found;
}

/** The text of the first CDATA section, paired by nesting; null when there is none. */
export function firstCdataSection(text: string): string | null {
  CDATA_START.lastIndex = 0;
  const first = CDATA_START.exec(text);
  if (first === null) return null;
  const bodyStart = first.index + first[0].length;
  const ends = markers(text, CDATA_END, false, bodyStart);
  const lastEnd = ends[ends.length - 1];
  if (lastEnd === undefined) return null;
  const starts = markers(text, CDATA_START, true, bodyStart);
  if (starts.length === 0) return text.slice(bodyStart, lastEnd.index);
  const tokens = [...starts, ...ends].sort((a, b) => a.index - b.index);
  let depth = 1;
  for (const token of tokens) {
    depth += token.opens ? 1 : -1;
    if (depth === 0) return text.slice(bodyStart, token.index);
  }
  // More starts than ends: the section reaches as far as the text closes anything.
  return text.slice(bodyStart, lastEnd.index);
}

function keyOf(name: string): string {
  return name.replaceAll(':', '$');
}

function addMember(node: ResultNode, key: string, child: ResultNode): void {
  const existing = node[key];
  if (existing === undefined) node[key] = child;
  else if (Array.isArray(existing)) existing.push(child);
  else if (typeof existing === 'string') node[key] = child; // a child outranks an attribute of its name
  else node[key] = [existing, child];
}

function newNode(): ResultNode {
  // No prototype: an element called "__proto__" or "constructor" stays plain data.
  return Object.create(null) as ResultNode;
}

/** A result document is a few levels deep; far deeper is no result document but an attack on the stack. */
export const MAX_DEPTH = 64;

/** Parses a document into the result tree; throws on anything that is not well-formed or too deep. */
export function parseResultTree(document: string): ResultTree {
  const parser = new SaxesParser();
  const root = newNode();
  const stack: { node: ResultNode; text: string }[] = [];
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    const node = newNode();
    for (const [name, value] of Object.entries(tag.attributes as Record<string, string>)) {
      node[keyOf(name)] = value;
    }
    const parent = stack[stack.length - 1];
    addMember(parent ? parent.node : root, keyOf(tag.name), node);
    stack.push({ node, text: '' });
    if (stack.length > MAX_DEPTH) throw new Error(`nested deeper than ${MAX_DEPTH} levels`);
  });
  const appendText = (text: string) => {
    const top = stack[stack.length - 1];
    if (top) top.text += text;
  };
  parser.on('text', appendText);
  parser.on('cdata', appendText);
  parser.on('closetag', () => {
    const done = stack.pop();
    if (done && done.text !== '') done.node.$t = done.text;
  });
  parser.write(document).close();
  if (Object.keys(root).length === 0) throw new Error('no root element');
  return root;
}

/**
 * The decoding steps: comments, white space, the first CDATA section, the parse.
 * Null when no result document can be read.
 */
export function decodeResultDocument(responseText: string): ResultTree | null {
  const normalised = normaliseWhitespace(removeComments(responseText));
  const section = firstCdataSection(normalised);
  if (section === null) return null;
  try {
    return parseResultTree(section.trim());
  } catch {
    return null;
  }
}

function children(node: ResultNode | undefined, name: string): ResultNode[] {
  if (node === undefined) return [];
  const member = node[name];
  if (member === undefined || typeof member === 'string') return [];
  return Array.isArray(member) ? member : [member];
}

function textOf(node: ResultNode | undefined): string {
  const text = node?.$t;
  return typeof text === 'string' ? text : '';
}

/** A row of a table: fields by position, "" where a field is empty or absent. */
export class ResultLine {
  constructor(private readonly fields: readonly ResultNode[]) {}

  field(position: number): string {
    return textOf(this.fields[position]);
  }

  /** The field, or `fallback` when the line is too short to hold it. */
  fieldOr(position: number, fallback: string): string {
    return position < this.fields.length ? this.field(position) : fallback;
  }

}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export class ResultDocument {
  private readonly root: ResultNode | undefined;

  constructor(readonly tree: ResultTree) {
    this.root = children(tree, 'RESULT')[0];
  }

  /** FLD `position` of GRP `group` (0-based; the status group is the second, 1). */
  field(position: number, group = 1): string {
    const grp = children(this.root, 'GRP')[group];
    return textOf(children(grp, 'FLD')[position]);
  }

  /** The status code at that field, or null when it is missing or not a decimal integer. */
  status(position = 0, group = 1): number | null {
    const text = this.field(position, group);
    if (!DECIMAL_INTEGER.test(text)) return null;
    const code = Number(text);
    return Number.isSafeInteger(code) ? code : null;
  }

  /** One line per LIN of the table, whatever SIZE says. */
  lines(): ResultLine[] {
    const tab = children(this.root, 'TAB')[0];
    return children(tab, 'LIN').map((lin) => new ResultLine(children(lin, 'FLD')));
  }
}
