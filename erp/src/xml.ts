// Escaping for what the stand-in writes into XML, so no stored value can change a document's shape
// or make it one that no XML reader takes.

/** What XML 1.0 cannot carry, even as a reference: most control characters, a lone surrogate, U+FFFE and U+FFFF. */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
/** Anything xmlText changes: such a character, or markup. */
const NEEDS_WRITING = /[&<>]|[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/**
 * A stored value with such a character (one bad customer name) would make every answer that holds it
 * unreadable: it is written as U+FFFD, the mark of a character that could not be kept, and the rest stands.
 */
export function xmlText(value: string): string {
  // Nearly every value needs neither: one test spares two passes that would find nothing.
  if (!NEEDS_WRITING.test(value)) return value;
  return value.replace(NOT_XML, '\uFFFD').replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

export function xmlAttr(value: string): string {
  return xmlText(value).replaceAll('"', '&quot;');
}
