// The built app, served as a production web server would: the build writes .br and .gz beside its
// text files so nothing is compressed per request, and a file whose name carries its content's hash
// never changes, so the browser may keep it for good while index.html, which names those files, is
// checked on every visit. Every answer carries the app's security headers: no framing, no foreign scripts.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { inlineScriptSources, pagePolicy, SECURITY_HEADERS } from '../../src/content_policy.js';

const TEXT = 'charset=utf-8';
const CONTENT_TYPES: Record<string, string> = {
  '.html': `text/html; ${TEXT}`,
  '.js': `text/javascript; ${TEXT}`,
  '.mjs': `text/javascript; ${TEXT}`,
  '.css': `text/css; ${TEXT}`,
  '.json': `application/json; ${TEXT}`,
  '.map': `application/json; ${TEXT}`,
  '.webmanifest': `application/manifest+json; ${TEXT}`,
  '.txt': `text/plain; ${TEXT}`,
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Best first when the client likes them equally: brotli is the smaller. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The bundler's names under assets/: `name-` and 8 characters of base64url hash before the extension. */
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The q-value of each coding the client named (lower-cased; `x-gzip` is gzip). */
function acceptedCodings(header: string | string[] | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [coding = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (match) q = Number(match[1]);
    }
    accepted.set(coding === 'x-gzip' ? 'gzip' : coding, Number.isFinite(q) ? q : 0);
  }
  return accepted;
}

function qOf(accepted: Map<string, number>, coding: string): number {
  return accepted.get(coding) ?? accepted.get('*') ?? 0;
}

function isFile(file: string): fs.Stats | null {
  try {
    const stats = fs.statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

interface Chosen {
  file: string;
  stats: fs.Stats;
  encoding: string | null;
  /** Whether another Accept-Encoding could have got other bytes, which caches must know. */
  varies: boolean;
}

/**
 * The precompressed file the client takes with the highest q-value, brotli before gzip on a tie;
 * the file itself when it takes neither or none was written. Identity is always the last resort:
 * a client that refuses it gets the plain file rather than a 406 it could do nothing with.
 */
function choose(file: string, stats: fs.Stats, acceptEncoding: string | string[] | undefined): Chosen {
  const accepted = acceptedCodings(acceptEncoding);
  let best: Chosen | null = null;
  let bestQ = 0;
  let varies = false;
  for (const { name, suffix } of ENCODINGS) {
    const variant = isFile(file + suffix);
    if (!variant) continue;
    varies = true;
    const q = qOf(accepted, name);
    if (q > bestQ) {
      best = { file: file + suffix, stats: variant, encoding: name, varies: true };
      bestQ = q;
    }
  }
  return best ?? { file, stats, encoding: null, varies };
}

/** A page's policy lets the scripts it carries inline run, and no other; read again when the page changes. */
const pagePolicies = new Map<string, { mtimeMs: number; headers: Readonly<Record<string, string>> }>();

function securityHeaders(file: string, stats: fs.Stats): Readonly<Record<string, string>> {
  if (path.extname(file).toLowerCase() !== '.html') return SECURITY_HEADERS;
  const known = pagePolicies.get(file);
  if (known?.mtimeMs === stats.mtimeMs) return known.headers;
  const policy = pagePolicy(inlineScriptSources(fs.readFileSync(file, 'utf8')), 'header');
  const headers = { ...SECURITY_HEADERS, 'Content-Security-Policy': policy };
  pagePolicies.set(file, { mtimeMs: stats.mtimeMs, headers });
  return headers;
}

/** Answers GET and HEAD for files under `root` (an absolute path); nothing outside it is ever read. */
export function serveStatic(root: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400, SECURITY_HEADERS).end();
    return;
  }
  const notFound = () =>
    res.writeHead(404, { 'Content-Type': `text/plain; ${TEXT}`, ...SECURITY_HEADERS }).end('Not found');
  let file = path.resolve(root, `.${pathname}`);
  // Only files inside the app's folder, whatever the path says.
  if (file !== root && !file.startsWith(root + path.sep)) {
    notFound();
    return;
  }
  let stats: fs.Stats | null;
  try {
    stats = fs.statSync(file);
    if (stats.isDirectory()) {
      file = path.join(file, 'index.html');
      stats = isFile(file);
    } else if (!stats.isFile()) {
      stats = null;
    }
  } catch {
    stats = null;
  }
  if (!stats) {
    notFound();
    return;
  }

  const chosen = choose(file, stats, req.headers['accept-encoding']);
  const relative = path.relative(root, file).split(path.sep).join('/');
  // Size and time of the bytes sent, so each encoding has its own tag.
  const etag = `"${chosen.stats.size.toString(36)}-${Math.floor(chosen.stats.mtimeMs).toString(36)}${chosen.encoding ? `-${chosen.encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': HASHED.test(relative) ? IMMUTABLE : 'no-cache',
    ETag: etag,
    ...securityHeaders(file, stats),
  };
  if (chosen.varies) headers.Vary = 'Accept-Encoding';
  if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;

  // no-cache means "ask first": a tag that still matches costs no body.
  const ifNoneMatch = req.headers['if-none-match'];
  if (
    ifNoneMatch &&
    ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*')
  ) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Length'] = String(chosen.stats.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // No more than the length sent: a file rewritten while it is read (a new build) would otherwise
  // run past it, and the extra bytes would be taken for the next answer on a kept-alive connection.
  if (chosen.stats.size === 0) {
    res.end();
    return;
  }
  const stream = fs.createReadStream(chosen.file, { start: 0, end: chosen.stats.size - 1 });
  // Headers are out: a read that fails now can only cut the response short.
  stream.once('error', () => res.destroy());
  res.once('close', () => stream.destroy());
  stream.pipe(res);
}
