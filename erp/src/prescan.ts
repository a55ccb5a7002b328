// One linear pass over a document before any parser sees it: the XML parser's cost grows with the
// square of the nesting depth and JSON's with its depth too, so depth is bounded here, cheaply.

export class MarkupLimitError extends Error {}

export interface MarkupScan {
  /**
   * The text directly inside the first element on the asked path of local names, trimmed;
   * null when there is none or it is not plain (a child element or an entity reference in it).
   */
  captured: string | null;
}

const NAME_END = /[\s/>]/g;

/**
 * Counts the element nesting of `text` and refuses it beyond `maxDepth` or with a document type
 * declaration. It does not check well-formedness (the parser does), but every tag a parser would
 * open is counted here, so a document that passes nests no deeper than the limit.
 */
export function scanMarkup(text: string, maxDepth: number, capture: readonly string[] = []): MarkupScan {
  const n = text.length;
  const names: string[] = [];
  let depth = 0;
  let i = 0;
  let capturing = false;
  let done = capture.length === 0;
  let found = false;
  let captured = '';
  let plain = true;
  const take = (from: number, to: number) => {
    if (!capturing) return;
    const chunk = text.slice(from, to);
    if (chunk.includes('&')) plain = false;
    captured += chunk;
  };
  // Past the end of the next `marker` from `from`, or the end of the text.
  const past = (marker: string, from: number) => {
    const at = text.indexOf(marker, from);
    return at < 0 ? n : at + marker.length;
  };

  while (i < n) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      take(i, n);
      break;
    }
    take(i, lt);
    if (text.startsWith('<!--', lt)) {
      i = past('-->', lt + 4);
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      take(lt + 9, end < 0 ? n : end);
      i = end < 0 ? n : end + 3;
    } else if (text.startsWith('<!', lt)) {
      throw new MarkupLimitError('a document type declaration is not accepted');
    } else if (text.startsWith('<?', lt)) {
      i = past('?>', lt + 2);
    } else if (text.charCodeAt(lt + 1) === 0x2f /* / */) {
      i = past('>', lt + 2);
      if (depth > 0) depth--;
      if (capturing && depth < capture.length) {
        capturing = false;
        done = true;
      }
    } else {
      // An open tag: to its ">", stepping over quoted attribute values whole.
      let j = lt + 1;
      while (j < n && text.charCodeAt(j) !== 0x3e /* > */) {
        const c = text[j];
        j = c === '"' || c === "'" ? past(c, j + 1) : j + 1;
      }
      const selfClosing = j < n && text.charCodeAt(j - 1) === 0x2f;
      i = j + 1;
      if (capturing) {
        // A child inside the captured element: its text is not a plain value.
        plain = false;
      }
      // An empty element is as deep as one with content, though it leaves nothing open.
      if (depth + 1 > maxDepth) throw new MarkupLimitError(`elements nest deeper than ${maxDepth}`);
      if (selfClosing) continue;
      depth++;
      if (!done && depth <= capture.length) {
        NAME_END.lastIndex = lt + 1;
        const nameEnd = NAME_END.exec(text)?.index ?? j;
        const qname = text.slice(lt + 1, Math.min(nameEnd, j));
        names.length = depth - 1;
        names.push(qname.slice(qname.indexOf(':') + 1));
        if (depth === capture.length && names.every((name, k) => name === capture[k])) capturing = found = true;
      }
    }
  }
  return { captured: found && done && plain ? captured.trim() : null };
}

/** Whether arrays and objects in a JSON text nest deeper than `limit`, counted outside strings in one pass. */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
