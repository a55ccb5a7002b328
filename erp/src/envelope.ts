// The SOAP envelope of a run call, in and out. A request is looked at in one linear, depth-bounded
// pass before it is parsed, since the parser's cost grows with the square of the nesting depth.
import { SaxesParser } from 'saxes';
import { MarkupLimitError, scanMarkup } from './prescan.js';
import { xmlAttr, xmlText } from './xml.js';

export const SOAP_ENV = 'http://schemas.xmlsoap.org/soap/envelope/';

export interface RunCall {
  publicName: string;
  inputXml: string;
  codeLang: string;
  poolAlias: string;
}

export class EnvelopeError extends Error {}

/** The Envelope, Body, run, callContext, one of its values: far below this. */
export const MAX_ENVELOPE_DEPTH = 32;

const PUBLIC_NAME_PATH = ['Envelope', 'Body', 'run', 'publicName'];

/**
 * The public name a request calls, when plainly written, read without parsing it; throws
 * EnvelopeError when it nests too deep or declares a document type (a SOAP message must not).
 * Only a hint, for choosing whether to parse at all: parseRunCall has the last word.
 */
export function prescanRunCall(body: string, maxDepth = MAX_ENVELOPE_DEPTH): { publicName: string | null } {
  try {
    return { publicName: scanMarkup(body, maxDepth, PUBLIC_NAME_PATH).captured };
  } catch (error) {
    if (error instanceof MarkupLimitError) throw new EnvelopeError(`the SOAP request is refused: ${error.message}`);
    throw error;
  }
}

/**
 * Reads a `run` call out of a SOAP request; throws EnvelopeError when it holds none. Only for a
 * request that passed prescanRunCall: its cost is bounded by that depth.
 */
export function parseRunCall(body: string): RunCall {
  const parser = new SaxesParser({ xmlns: true });
  const path: string[] = [];
  const values = new Map<string, string>();
  let sawRun = false;
  parser.on('error', (error) => {
    throw new EnvelopeError(`malformed SOAP request: ${error.message}`);
  });
  parser.on('opentag', (tag) => {
    if (path.length === 0 && (tag.local !== 'Envelope' || tag.uri !== SOAP_ENV)) {
      throw new EnvelopeError('the request is not a SOAP 1.1 envelope');
    }
    path.push(tag.local);
    if (path.length === 3 && path[1] === 'Body' && tag.local === 'run') sawRun = true;
  });
  const text = (chunk: string) => {
    if (path[1] !== 'Body' || path[2] !== 'run') return;
    const key =
      path.length === 4 ? path[3] : path.length === 5 && path[3] === 'callContext' ? `callContext.${path[4]}` : null;
    if (key) values.set(key, (values.get(key) ?? '') + chunk);
  };
  parser.on('text', text);
  parser.on('cdata', text);
  parser.on('closetag', () => {
    path.pop();
  });
  try {
    parser.write(body).close();
  } catch (error) {
    if (error instanceof EnvelopeError) throw error;
    throw new EnvelopeError(`malformed SOAP request: ${(error as Error).message}`);
  }
  if (!sawRun) throw new EnvelopeError('the SOAP body holds no run operation');
  return {
    publicName: (values.get('publicName') ?? '').trim(),
    inputXml: (values.get('inputXml') ?? '').trim(),
    codeLang: (values.get('callContext.codeLang') ?? '').trim(),
    poolAlias: (values.get('callContext.poolAlias') ?? '').trim(),
  };
}

const HEAD = `<?xml version="1.0" encoding="UTF-8"?>\n<soapenv:Envelope xmlns:soapenv="${SOAP_ENV}">\n<soapenv:Body>\n`;
const TAIL = `</soapenv:Body>\n</soapenv:Envelope>\n`;

/** A run answer: the result document travels as text in a CDATA section. */
export function runResponse(resultXml: string): string {
  return (
    `${HEAD}<runResponse>\n<runReturn>\n<resultXml><![CDATA[${resultXml}]]></resultXml>\n` +
    `<status>1</status>\n</runReturn>\n</runResponse>\n${TAIL}`
  );
}

export function soapFault(code: 'Client' | 'Server', message: string): string {
  return (
    `${HEAD}<soapenv:Fault>\n<faultcode>soapenv:${code}</faultcode>\n` +
    `<faultstring xml:lang="en">${xmlText(message)}</faultstring>\n</soapenv:Fault>\n${TAIL}`
  );
}

export interface ResultGroup {
  id: string;
  fields: readonly (readonly [name: string, value: string])[];
}

export interface ResultTable {
  id: string;
  names: readonly string[];
  lines: readonly (readonly string[])[];
}

/** The result document: groups of single values, then at most one table. */
export function resultDocument(groups: readonly ResultGroup[], table?: ResultTable): string {
  const fld = (name: string, value: string) =>
    value === '' ? `<FLD NAME="${xmlAttr(name)}"/>` : `<FLD NAME="${xmlAttr(name)}">${xmlText(value)}</FLD>`;
  let out = '<RESULT>';
  for (const group of groups) {
    out += `<GRP ID="${xmlAttr(group.id)}">${group.fields.map(([n, v]) => fld(n, v)).join('')}</GRP>`;
  }
  if (table) {
    out += `<TAB DIM="${Math.max(table.lines.length, 1)}" ID="${xmlAttr(table.id)}" SIZE="${table.lines.length}">`;
    table.lines.forEach((line, i) => {
      out += `<LIN NUM="${i + 1}">${line.map((v, j) => fld(table.names[j] ?? `F${j}`, v)).join('')}</LIN>`;
    });
    out += '</TAB>';
  }
  return `${out}</RESULT>`;
}
