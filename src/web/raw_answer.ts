import type { HttpResponse } from '../platform/http';
import { decodeReferences, elementText, findElement, localName, referenced, type StartTag } from './result_document';

/**
 * One line, above the raw answer it is shown with, of what the app can tell about an answer it
 * could read nothing from: when it is no SOAP at all, something other than the ERP's web service
 * answered at its address (a proxy's error page, a network's sign-in portal), which the user or
 * whoever keeps the server can act on without reading the markup. A SOAP answer without a result
 * document says why itself, in markup: its fault's `faultstring`, or the messages of a call the
 * service did not run (status 0); those words are said here in plain text.
 */

/** What the gateway knows of an answer besides its text. */
export type AnswerHead = Pick<HttpResponse, 'status' | 'contentType'>;

const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);
const XML_TYPES = new Set(['text/xml', 'application/xml']);

/** How a page opens, also one sent as some other type, or cut down to its message by a proxy. */
const HTML_START = /^<(!doctype\s+html|html|head|body|title|h[1-6]|p|div)[\s>/]/i;

/** Only the start is looked at: a page says what it is there, and the answer may be long. */
const HEAD_CHARS = 1024;

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The answer's opening, past a byte order mark, white space, an XML declaration and comments. */
function opening(text: string): string {
  return text
    .slice(0, HEAD_CHARS)
    .replace(/^\uFEFF/, '')
    .replace(/^(\s+|<\?xml[^>]*\?>|<!--[\s\S]*?-->)+/, '');
}

function isSoap(text: string): boolean {
  // A fault or a result without its document: the service's own, however the server labels it.
  return /<([A-Za-z_][\w.-]*:)?Envelope[\s>/]/.test(text);
}

/** A fault string can hold a whole stack trace: the line keeps to its start, and reads no further. */
const MAX_SAID = 300;
const MAX_READ = 8 * 1024;
/** The messages said of a call not run; more would not fit a line. */
const MAX_MESSAGES = 5;

/** An element's text as words: CDATA as it stands, references decoded, any markup left out. */
function said(text: string, at: StartTag): string {
  const content = (elementText(text, referenced(text, at)) ?? '').slice(0, MAX_READ);
  const words = content
    .split(/<!\[CDATA\[([\s\S]*?)\]\]>/)
    .map((part, k) => (k % 2 === 1 ? part : (decodeReferences(part.replace(/<[^>]*>/g, ' ')) ?? part)))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  return words.length > MAX_SAID ? `${words.slice(0, MAX_SAID - 1)}…` : words;
}

/** The texts of the elements of that local name, in order, as words; empty ones left out. */
function saidOf(text: string, name: string, most: number): string[] {
  const texts: string[] = [];
  let tag = findElement(text, (t) => localName(text, t) === name);
  while (tag !== null && texts.length < most) {
    const words = said(text, tag);
    if (words !== '') texts.push(words);
    tag = findElement(text, (t) => localName(text, t) === name, tag.end);
  }
  return texts;
}

/** What a SOAP answer without a result document says of itself; null when it says nothing. */
export function answerSays(text: string): string | null {
  if (!isSoap(text)) return null;
  if (findElement(text, (t) => localName(text, t) === 'faultstring') !== null) {
    const [why] = saidOf(text, 'faultstring', 1);
    return why === undefined ? FAULT_WITHOUT_WORDS : `${FAULT} ${why}`;
  }
  // The service's own refusal: a run that returns status 0 and its reasons as messages.
  if (saidOf(text, 'status', 1)[0] !== '0') return null;
  const messages = saidOf(text, 'message', MAX_MESSAGES);
  return messages.length === 0 ? NOT_RUN_WITHOUT_WORDS : `${NOT_RUN} ${messages.join('; ')}`;
}

export const FAULT = "The ERP's web service answered with an error:";
export const FAULT_WITHOUT_WORDS = "The ERP's web service answered with an error and did not say why.";
export const NOT_RUN = "The ERP's web service did not run the call:";
export const NOT_RUN_WITHOUT_WORDS = "The ERP's web service did not run the call and did not say why.";

/** The line for an answer that is no SOAP; null for the service's own (answerSays reads those). */
export function rawAnswerWords(head: AnswerHead, text: string): string | null {
  if (isSoap(text)) return null;
  const type = mediaType(head.contentType);
  const start = opening(text);
  const what =
    HTML_TYPES.has(type) || HTML_START.test(start)
      ? 'a web page'
      : start.trim() === ''
        ? 'an empty answer'
        : XML_TYPES.has(type) || type.endsWith('+xml') || start.startsWith('<')
          ? 'an XML document'
          : 'plain text';
  return `The ERP address answered with ${what}, not the ERP's web service: HTTP ${head.status}`;
}
