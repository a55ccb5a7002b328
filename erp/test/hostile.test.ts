// Requests meant to stall the stand-in: each must be refused while an ordinary call still answers,
// and refused in a way the sender can read.
import { once } from 'node:events';
import type http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import { createErpServer, SOAP_PATH } from '../src/server.js';

let db: Db;
/**
 * Filled by start() and emptied of connections in afterAll, so a group need not close its own
 * server.
 */
const servers: http.Server[] = [];

beforeAll(() => {
  db = openDatabase(':memory:', { demoPassword: 'tarvix' });
});

afterAll(async () => {
  for (const server of servers) {
    // close() waits for connections still open, so they are cut first. The database goes last
    // because the servers use it until then.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  db.close();
});

/**
 * Each group starts its own server over the shared database, so tight limits set for one group do
 * not touch another. The options are spread last and can override the defaults. The port is known
 * only after listening, hence the wait.
 */
async function start(options: Partial<Parameters<typeof createErpServer>[0]> = {}): Promise<number> {
  const server = createErpServer({ db, poolAlias: 'TARVIX', ...options });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const SIGNED_IN = basic('SITE1', 'tarvix');

/**
 * Inserts inputXml unescaped, so a caller can pass JSON, raw elements or a CDATA section, and must
 * escape whatever needs it.
 */
const envelope = (publicName: string, inputXml: string) =>
  `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><run>` +
  `<publicName>${publicName}</publicName><inputXml>${inputXml}</inputXml>` +
  `<callContext><codeLang>ENG</codeLang><poolAlias>TARVIX</poolAlias></callContext></run></soapenv:Body></soapenv:Envelope>`;

const SITES = envelope('ZAK6FCYSEL', '{"I_ZCPYCOD":"U9"}');
/** Far past any sane depth: the parser alone would take minutes over it. */
const DEEP = envelope('ZAK6FCYSEL', `${'<a>'.repeat(250_000)}${'</a>'.repeat(250_000)}`);

type Body = NonNullable<RequestInit['body']>;

/** A generous deadline: a server that stalls fails the call instead of hanging the test. */
const DEADLINE_MS = 10_000;

/**
 * `init` is spread last, so it can add `duplex` or replace a whole option. The deadline also
 * covers reading the body: a server that sends a status and then hangs still fails the call.
 */
async function call(port: number, body: Body, headers: Record<string, string>, init: RequestInit = {}) {
  const response = await fetch(`http://127.0.0.1:${port}${SOAP_PATH}`, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'text/xml; charset=utf-8', ...headers },
    signal: AbortSignal.timeout(DEADLINE_MS),
    ...init,
  });
  return { status: response.status, text: await response.text() };
}

describe('a deeply nested request', () => {
  let port: number;
  beforeAll(async () => {
    port = await start();
  });

  // The first two rows expect 401 although their body is just as deep; only the signed-in sender
  // is told about the depth. The test may run 30 seconds, longer than one call's 10, so a stall
  // surfaces as a failed call.
  it.each([
    ['without credentials', {}, 401, 'Authentication failed'],
    ['with a wrong password', { Authorization: basic('SITE1', 'wrong') }, 401, 'Authentication failed'],
    ['signed in', { Authorization: SIGNED_IN }, 500, 'elements nest deeper than 32'],
  ])(
    '%s is refused, and an ordinary call meanwhile answers',
    async (_name, headers, status, words) => {
      // Both calls are under way before either is awaited. If the server got stuck on the deep
      // body, the ordinary call would run into its deadline too.
      const [hostile, ordinary] = await Promise.all([
        call(port, DEEP, headers),
        call(port, SITES, { Authorization: SIGNED_IN }),
      ]);
      expect([hostile.status, hostile.text]).toEqual([status, expect.stringContaining(words)]);
      expect([ordinary.status, ordinary.text]).toEqual([200, expect.stringContaining('<FLD NAME="O_ZSTATUS">2</FLD>')]);
    },
    3 * DEADLINE_MS,
  );

  it("in a parameter document is refused in the subprogram's layout", async () => {
    // Inside CDATA the tags are plain text to the envelope's parser, so the nesting shows only
    // when the parameter document itself is parsed. The answer is therefore HTTP 200 with status
    // 1, not a fault. The TAB elements are never closed, yet the message must name the depth.
    const deepParam = `<![CDATA[<PARAM>${'<TAB>'.repeat(10_000)}</PARAM>]]>`;
    const { status, text } = await call(port, envelope('ZAK6POHCRE', deepParam), { Authorization: SIGNED_IN });
    expect(status).toBe(200);
    expect(text).toContain('<FLD NAME="O_ZSTATUS">1</FLD>');
    expect(text).toContain('The parameter document is refused: elements nest deeper than 32.');
  });
});

describe('a body over the size limit', () => {
  let port: number;
  beforeAll(async () => {
    port = await start({ limits: { maxBodyBytes: 1024 * 1024 } });
  });

  // Several times the limit, so a server that drops the connection instead of reading on resets it.
  const oversized = () => Buffer.alloc(8 * 1024 * 1024, 0x20);
  // A Buffer goes out with its Content-Length, so its size is known up front; a stream has none
  // and can only be measured as it arrives. Fetch requires `duplex: 'half'` for a stream body. The
  // bodies are functions, so each is built when its test runs.
  it.each([
    ['of a declared length', () => ({ body: oversized() })],
    ['sent in chunks', () => ({ body: new Blob([oversized()]).stream(), duplex: 'half' })],
  ])('%s gets a 413 fault the client reads', async (_name, body) => {
    const { body: payload, ...init } = body() as RequestInit & { body: Body };
    const { status, text } = await call(port, payload, { Authorization: SIGNED_IN }, init);
    expect(status).toBe(413);
    expect(text).toContain('The request is larger than 1048576 bytes');
    // The same server must go on serving after the refusal.
    expect((await call(port, SITES, { Authorization: SIGNED_IN })).status).toBe(200);
  });
});

describe('a slow sender', () => {
  let port: number;
  beforeAll(async () => {
    port = await start({ limits: { headersTimeoutMs: 200, requestTimeoutMs: 500 } });
  });

  // Ends without the blank line that closes the headers, so the first row's request never gets
  // past them. The second row closes them and declares 100000 bytes; at one space every 50 ms the
  // body would take about 83 minutes.
  const head = `POST ${SOAP_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
  it.each([
    ['of headers', head, 'X-Slow: 1\r\n'],
    ['of a body', `${head}Authorization: ${SIGNED_IN}\r\nContent-Length: 100000\r\n\r\n<soapenv:Envelope`, ' '],
  ])('%s is dropped, trickle as it may, while an ordinary call answers', async (_name, opening, trickle) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {});
    // Listens before anything is sent, so the close cannot slip by while the ordinary call is
    // awaited.
    const closed = once(socket, 'close');
    await once(socket, 'connect');
    socket.write(opening);
    // Never idle, never done: only a deadline on the whole request ends it.
    const drip = setInterval(() => socket.writable && socket.write(trickle), 50);
    try {
      expect((await call(port, SITES, { Authorization: SIGNED_IN })).status).toBe(200);
      await closed;
    } finally {
      clearInterval(drip);
    }
    // The sender must get a readable 408 before the connection ends, not just a dropped socket.
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });
});
