import type { HttpResponse } from '../platform/http';

/**
 * One line, above the raw answer it is shown with, of what the app can tell about an answer it
 * could read nothing from: when it is no SOAP at all, something other than the ERP's web service
 * answered at its address (a proxy's error page, a network's sign-in portal), which the user or
 * whoever keeps the server can act on without reading the markup. The ERP's own SOAP answers say
 * what they say themselves.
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

/** The line for an answer that is no SOAP; null for the service's own. */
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
