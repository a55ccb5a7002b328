/**
 * Turns a response body into text by the charset its Content-Type names; where it names none,
 * by the body's byte order mark, then its XML declaration's encoding, and only then as
 * ISO-8859-1 (SOAP stacks that write UTF-8 often leave the charset out).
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

const BOMS: readonly (readonly [bytes: readonly number[], label: string])[] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

/** `<?xml` and the declaration up to its end, read as ASCII: its encoding, if it names one. */
const DECLARED = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["'][^>]*\?>/;

/** What the body says of itself, for a Content-Type that says nothing. */
function sniffedCharset(bytes: Uint8Array): string | null {
  for (const [mark, label] of BOMS) {
    if (mark.every((byte, k) => bytes[k] === byte)) return label;
  }
  const head = decodeLatin1(bytes.subarray(0, 256));
  const declared = DECLARED.exec(head)?.[1]?.toLowerCase() ?? null;
  // Read in ASCII, a declaration cannot mean a two-byte encoding: it would have been written in one.
  return declared === null || declared.startsWith('utf-16') ? null : declared;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): DecodedBody {
  const label = charsetOf(contentType) ?? sniffedCharset(bytes);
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
