// The built app as a phone gets it: the smallest encoding it takes of the files the build
// precompressed, the original's type and length, caching that never serves a stale index.html,
// and nothing read outside the app's folder; every file with the headers that keep it from being
// framed or fed foreign scripts.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../src/content_policy.js';
import { openDatabase, type Db } from '../src/db.js';
import { createErpServer } from '../src/server.js';

let db: Db;
let server: http.Server;
let port: number;
let root: string;
let secret: string;

/**
 * Long and repetitive, so both compressed forms differ clearly from the plain bytes and a wrong
 * choice of file shows up in the body.
 */
const script = Buffer.from(
  `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`,
);
const html = Buffer.from(
  '<!doctype html><title>app</title><script type="module" src="./assets/app-AbC123xy.js"></script>',
);
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-build-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), html);
  fs.writeFileSync(path.join(root, 'assets', 'app-AbC123xy.js'), script);
  // Only the script gets `.gz` and `.br` siblings. The page and the picture have none, which the
  // test of files without a precompressed form relies on.
  fs.writeFileSync(path.join(root, 'assets', 'app-AbC123xy.js.gz'), zlib.gzipSync(script, { level: 9 }));
  fs.writeFileSync(path.join(root, 'assets', 'app-AbC123xy.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(root, 'assets', 'tile.png'), picture);
  fs.writeFileSync(path.join(root, 'sw.js'), "self.addEventListener('fetch', () => {});\n");
  // Beside `root`, not in it: one step up from the app's folder, or two from `assets`, would reach
  // this file.
  secret = path.join(path.dirname(root), 'tarvix-secret.txt');
  fs.writeFileSync(secret, 'secret');
  db = openDatabase(':memory:', { demoPassword: 'tarvix' });
  server = createErpServer({ db, poolAlias: 'TARVIX', staticDir: root });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server goes first, so no request can still need the database or the files removed after
  // it.
  await new Promise((resolve) => server.close(resolve));
  db.close();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(secret, { force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The bytes as sent: fetch would undo the encoding this test is about. */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `http.request` sends `path` as given, without resolving dot segments as a URL parser would,
    // so the probes for paths outside the folder arrive exactly as written.
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.once('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.once('error', reject);
    });
    req.once('error', reject);
    req.end();
  });
}

/**
 * Undoes whichever encoding the reply names, so one comparison with the original serves every row
 * of the table; a reply without the header is taken as plain.
 */
function decoded(reply: Reply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body);
  return reply.body;
}

describe('the built app', () => {
  // An undefined encoding means the plain file. The highest q wins and a tie goes to br:
  // `br;q=0.4, gzip;q=0.8` gives gzip, but 0.8 for both gives br. A q of 0 rules a coding out, and
  // `*` covers only codings not named, so `gzip;q=0, *` still gives br.
  it.each([
    [undefined, undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.4, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
  ])('answers Accept-Encoding %j with encoding %j', async (accept, encoding) => {
    const reply = await get('/assets/app-AbC123xy.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // `Vary` is expected even on the plain reply: a cache that stored it without this header could
    // hand it to clients asking for another encoding.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length is that of the bytes sent, not of the decoded script.
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
    // A year of caching without asking again is sound only because the name carries a hash:
    // changed content comes under a new name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(reply).equals(script)).toBe(true);
  });

  it('keeps index.html and unhashed files fresh, and sends the file itself when nothing was precompressed', async () => {
    const page = await get('/', { 'Accept-Encoding': 'br, gzip' });
    expect([
      page.status,
      page.headers['content-type'],
      page.headers['cache-control'],
      page.headers['content-encoding'],
      page.headers.vary,
    ]).toEqual([200, 'text/html; charset=utf-8', 'no-cache', undefined, undefined]);
    expect(page.body.equals(html)).toBe(true);
    // It lies in `assets` like the script but has no hash in its name, so the folder alone must
    // not earn it the long caching.
    const tile = await get('/assets/tile.png', { 'Accept-Encoding': 'br' });
    expect([tile.headers['content-type'], tile.headers['cache-control'], tile.headers['content-length']]).toEqual([
      'image/png',
      'no-cache',
      String(picture.length),
    ]);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get('/assets/app-AbC123xy.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const full = await get('/assets/app-AbC123xy.js', { 'Accept-Encoding': 'gzip' });
    // The body is empty, yet `content-length` below must still equal the GET's, which is the size
    // of the gzip file.
    expect(head.body.length).toBe(0);
    for (const name of ['content-encoding', 'content-length', 'content-type', 'cache-control', 'vary', 'etag']) {
      expect(head.headers[name], name).toBe(full.headers[name]);
    }
  });

  it('answers a tag it sent with 304, each encoding under its own tag', async () => {
    const br = await get('/assets/app-AbC123xy.js', { 'Accept-Encoding': 'br' });
    const plain = await get('/assets/app-AbC123xy.js');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/assets/app-AbC123xy.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': br.headers.etag ?? '',
    });
    expect([again.status, again.body.length, again.headers['content-encoding']]).toEqual([304, 0, 'br']);
    // Without `Accept-Encoding` the plain file is chosen, and the br tag does not match it. A 304
    // here would confirm a copy the client holds in a different encoding.
    expect((await get('/assets/app-AbC123xy.js', { 'If-None-Match': br.headers.etag ?? '' })).status).toBe(200);
  });

  // The rows cover more than full replies: `If-None-Match: *` matches any existing file, and the
  // missing script is an error reply, yet both must carry the same four headers.
  it.each([
    ['the page', '/', {}],
    ['the page again, unchanged', '/', { 'If-None-Match': '*' }],
    ['a script', '/assets/app-AbC123xy.js', { 'Accept-Encoding': 'br' }],
    ['the service worker', '/sw.js', {}],
    ['a missing file', '/missing.js', {}],
  ])('sends %s with its security headers', async (_what, pathname, headers) => {
    const reply = await get(pathname, headers);
    expect([
      reply.headers['content-security-policy'],
      reply.headers['x-frame-options'],
      reply.headers['referrer-policy'],
      reply.headers['x-content-type-options'],
    ]).toEqual([CONTENT_SECURITY_POLICY, 'DENY', 'no-referrer', 'nosniff']);
  });

  it("lets a page's inline script run by its hash, read again when the page changes", async () => {
    const file = path.join(root, 'first.html');
    const scriptOf = async (text: string, at: Date) => {
      fs.writeFileSync(file, `<!doctype html><script>${text}</script>`);
      // Explicit times a day apart make the second write visibly newer, even if both happen within
      // the clock's resolution.
      fs.utimesSync(file, at, at);
      return String((await get('/first.html', {})).headers['content-security-policy']);
    };
    // The browser hashes the exact text between the script tags, so the digest is taken over
    // `text` alone, without the markup.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The closing semicolon matters: it shows that nothing follows the hash in `script-src`.
    expect(await scriptOf('go()', new Date(2026, 0, 1))).toContain(
      `script-src 'self' 'wasm-unsafe-eval' ${hash('go()')};`,
    );
    const changed = await scriptOf('stop()', new Date(2026, 0, 2));
    // The old hash must be gone as well, or a script no longer on the page would still be allowed
    // to run.
    expect([changed.includes(hash('stop()')), changed.includes(hash('go()'))]).toEqual([true, false]);
  });

  // `..%2f..%2f` climbs out of `assets` and then out of the root. `%00` decodes to a null byte,
  // which Node's file functions reject by throwing, so it has to end as an ordinary 404 too.
  it.each([
    '/../tarvix-secret.txt',
    '/%2e%2e/tarvix-secret.txt',
    '/assets/..%2f..%2ftarvix-secret.txt',
    '/%2e%2e%5ctarvix-secret.txt',
    '/assets/%00.js',
    '/missing.js',
  ])('refuses %s', async (probe) => {
    const reply = await get(probe, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(404);
    // The probed file's name contains this word too, so a 404 page that echoed the path would fail
    // for those probes.
    expect(reply.body.toString()).not.toContain('secret');
  });
});
