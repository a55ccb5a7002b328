// The decoding as the app did it with a general XML parser, kept here as the verdict the
// reader made for the result document is held to: for every text, the same rows or both
// refuse. Test code only, so the parser never reaches the app's bundle.
import { SaxesParser } from 'saxes';
import {
  MAX_DEPTH,
  firstCdataSection,
  normaliseWhitespace,
  removeComments,
  type ResultRows,
} from '../../src/web/result_document';

// Where each read element stands: RESULT is the root, GRP and TAB its children, LIN the TAB's.
const GROUP_DEPTH = 2;
const LINE_DEPTH = 3;

/** The parser's reading of a result document; throws where the reader refuses. */
export function referenceRows(document: string): ResultRows {
  const parser = new SaxesParser();
  const groups: string[][] = [];
  let lines: string[][] | null = null;
  let depth = 0;
  let rowDepth = 0; // depth of the open GRP or LIN, 0 when none
  const row: string[] = [];
  let rowLength = 0;
  let inTable = false; // inside the first TAB
  let fieldDepth = 0; // depth of the open FLD of the row, 0 when none
  let fieldText = '';
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', ({ name }) => {
    depth++;
    if (depth > MAX_DEPTH) throw new Error(`nested deeper than ${MAX_DEPTH} levels`);
    if (depth === 1) {
      if (name !== 'RESULT') throw new Error('the root is not RESULT');
    } else if (depth === GROUP_DEPTH) {
      if (name === 'GRP') {
        rowDepth = GROUP_DEPTH;
        rowLength = 0;
      } else if (name === 'TAB' && lines === null) {
        lines = [];
        inTable = true;
      }
    } else if (rowDepth !== 0 && depth === rowDepth + 1) {
      if (name === 'FLD') {
        fieldDepth = depth;
        fieldText = '';
      }
    } else if (inTable && depth === LINE_DEPTH && name === 'LIN') {
      rowDepth = LINE_DEPTH;
      rowLength = 0;
    }
  });
  const appendText = (text: string) => {
    if (depth === fieldDepth) fieldText += text;
  };
  parser.on('text', appendText);
  parser.on('cdata', appendText);
  parser.on('closetag', () => {
    if (depth === fieldDepth) {
      row[rowLength++] = fieldText;
      fieldDepth = 0;
    } else if (depth === rowDepth) {
      (rowDepth === GROUP_DEPTH ? groups : lines!).push(row.slice(0, rowLength));
      rowDepth = 0;
    } else if (depth === GROUP_DEPTH) {
      inTable = false;
    }
    depth--;
  });
  parser.write(document).close();
  return { groups, lines };
}

/** The parser's reading of a document, null where it refuses. */
export function referenceReadRows(document: string): ResultRows | null {
  try {
    return referenceRows(document);
  } catch {
    return null;
  }
}

/** The parser's reading of XML text: its references decoded; null where it refuses, or finds markup. */
export function referenceText(content: string): string | null {
  if (content.includes('<')) return null;
  const parser = new SaxesParser();
  let text = '';
  parser.on('text', (chunk) => (text += chunk));
  try {
    parser.write(`<x>${content}</x>`).close();
  } catch {
    return null;
  }
  return text;
}

const START_TAG = /<([A-Za-z_][\w.:-]*)((?:[^<>"']|"[^"]*"|'[^']*')*)>/g;

/** The rule in regexes: the resultXml element, any prefix, or the element its href names by id. */
function escapedDocument(text: string): string | null {
  const tags = [...text.matchAll(START_TAG)].map((m) => ({
    name: m[1]!,
    attributes: m[2]!,
    end: m.index + m[0].length,
  }));
  const attribute = (tag: { attributes: string }, name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`)
      .exec(tag.attributes)
      ?.slice(1)
      .find((v) => v !== undefined);
  let tag = tags.find((t) => t.name.replace(/^[^:]*:/, '') === 'resultXml');
  const href = tag && attribute(tag, 'href');
  if (href?.startsWith('#')) tag = tags.find((t) => attribute(t, 'id') === href.slice(1));
  if (tag === undefined || tag.attributes.endsWith('/')) return null;
  const close = new RegExp(`</${tag.name.replace(/\./g, '\\.')}\\s*>`, 'g');
  close.lastIndex = tag.end;
  const end = close.exec(text);
  return end === null ? null : referenceText(text.slice(tag.end, end.index));
}

/**
 * The whole decoding of a response text, the parser reading the document: from the first CDATA
 * section, else from the resultXml element's text, which reads as it would from a section.
 */
export function referenceDecode(responseText: string): ResultRows | null {
  const text = normaliseWhitespace(removeComments(responseText));
  const section = firstCdataSection(text);
  if (section !== null) return referenceReadRows(section.trim());
  const escaped = escapedDocument(text);
  return escaped === null ? null : referenceReadRows(normaliseWhitespace(removeComments(escaped)));
}
