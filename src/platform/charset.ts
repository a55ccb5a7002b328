/**
 * Turns a response body into text by the charset its Content-Type names.
 *
 * The encoding standard behind TextDecoder treats "iso-8859-1" and "latin1" as
 * windows-1252, which changes bytes 0x80-0x9F; a server that says Latin-1 (or says
 * nothing) means each byte is its own code point, so those labels are decoded here.
 */

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

interface DecodedBody {
  text: string;
  /** False when the bytes are not valid in the charset used; the text then holds U+FFFD. */
  valid: boolean;
  charset: string;
}

function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): DecodedBody {
  const label = charsetOf(contentType);
  if (label === null || LATIN1_LABELS.has(label)) {
    return { text: decodeLatin1(bytes), valid: true, charset: 'iso-8859-1' };
  }
  let strict: TextDecoder;
  try {
    strict = new TextDecoder(label, { fatal: true, ignoreBOM: false });
  } catch {
    // A label the platform does not know.
    return { text: decodeLatin1(bytes), valid: true, charset: 'iso-8859-1' };
  }
  try {
    return { text: strict.decode(bytes), valid: true, charset: strict.encoding };
  } catch {
    return { text: new TextDecoder(label).decode(bytes), valid: false, charset: strict.encoding };
  }
}
