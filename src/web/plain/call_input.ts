/**
 * The two forms of a call's input: the query input (a flat JSON object) and the
 * parameter document (PARAM XML in a CDATA section). Both escape every value so
 * that nothing a user typed or the ERP returned can change the envelope around it,
 * or make it a document no XML reader takes.
 */

/**
 * A member written as a bare JSON number rather than a string: the photo call's visit
 * number, which the ERP reads there as a number, not as a text.
 */
export class BareNumber {
  constructor(readonly text: string) {
    if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text)) {
      throw new Error(`not a JSON number: "${text}"`);
    }
  }
}

type QueryValue = string | BareNumber;
export type QueryMember = readonly [key: string, value: QueryValue];

/** What XML 1.0 cannot carry, even as a reference: most control characters, a lone surrogate, U+FFFE and U+FFFF. */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const ALL_NOT_XML = new RegExp(NOT_XML.source, 'gu');

/**
 * The text without the characters that XML 1.0 cannot carry, and how many went. A parameter document
 * would be ill-formed with them, and the ERP would keep them to break its own answers later.
 */
export function sendableText(text: string): { text: string; removed: number } {
  if (!NOT_XML.test(text)) return { text, removed: 0 };
  let removed = 0;
  const kept = text.replace(ALL_NOT_XML, () => {
    removed++;
    return '';
  });
  return { text: kept, removed };
}

/**
 * A JSON string whose content holds no character special in XML text, nor one XML cannot carry:
 * JSON writes control characters and lone surrogates as escapes, and this U+FFFE and U+FFFF too,
 * so the value arrives whole.
 */
function jsonString(value: string): string {
  return JSON.stringify(value).replace(
    /[<>&\uFFFE\uFFFF]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

type Separator = ',' | ', ';

/**
 * The members in the order given. `separator` stands between two members ("," for
 * most calls, ", " for some); a list gives each gap its own, for the calls that mix them.
 * Each call's separators are part of what its subprogram reads: never tidy them to one form.
 */
export function queryInput(members: readonly QueryMember[], separator: Separator | readonly Separator[] = ','): string {
  return `{${members
    .map(([key, value], i) => {
      const gap = i === 0 ? '' : typeof separator === 'string' ? separator : (separator[i - 1] ?? ',');
      return `${gap}${jsonString(key)}:${value instanceof BareNumber ? value.text : jsonString(value)}`;
    })
    .join('')}}`;
}

/**
 * ">" too, though XML text allows it: a value holding "]]>" would otherwise end the CDATA section early.
 * What XML cannot carry at all is left out: no reference could write it either.
 */
export function xmlText(value: string): string {
  return sendableText(value).text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

function xmlAttribute(value: string): string {
  return xmlText(value).replaceAll('"', '&quot;');
}

export type ParamField = readonly [name: string, value: string];

function fields(list: readonly ParamField[]): string {
  // An empty value is a start tag and its end tag, never self-closed: the ERP expects every field, filled or not.
  return list.map(([name, value]) => `<FLD NAME="${xmlAttribute(name)}">${xmlText(value)}</FLD>`).join('');
}

const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

/**
 * A parameter document, wrapped in its CDATA section. With `lines` (even none) it
 * carries the TAB of the lines; without, header fields only. The CDATA section carries
 * the markup through the envelope as it is; DIM and ID are fixed, the table the
 * subprograms read their lines from, and only SIZE varies.
 */
export function parameterDocument(header: readonly ParamField[], lines?: readonly (readonly ParamField[])[]): string {
  let body = fields(header);
  if (lines !== undefined) {
    const rows = lines.map((line, i) => `<LIN NUM="${i + 1}">${fields(line)}</LIN>`).join('');
    body += `<TAB DIM="250" ID="GRP2" SIZE="${lines.length}">${rows}</TAB>`;
  }
  return `${CDATA_OPEN}<PARAM>${body}</PARAM>${CDATA_CLOSE}`;
}

/** The document inside its CDATA section, as the debug log shows it. */
export function documentText(inputXml: string): string {
  return inputXml.startsWith(CDATA_OPEN) && inputXml.endsWith(CDATA_CLOSE)
    ? inputXml.slice(CDATA_OPEN.length, -CDATA_CLOSE.length)
    : inputXml;
}
