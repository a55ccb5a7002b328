// The server's own edges: the static app and nothing beside it, faults for what is not a run
// call, and passwords that never rest in the clear.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import { InputError, parseParameterDocument } from '../src/inputs.js';
import { createErpServer, SOAP_PATH } from '../src/server.js';

let db: Db;
let server: http.Server;
let base: string;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-static-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  // Written to the parent of `root`, so a single step up from the static folder would reach it.
  fs.writeFileSync(path.join(os.tmpdir(), 'tarvix-outside.txt'), 'secret');
  db = openDatabase(':memory:', { demoPassword: 'tarvix' });
  server = createErpServer({ db, poolAlias: 'TARVIX', staticDir: root });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening; `base` therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back once open connections have ended, so no request is still using the database
  // when it is closed next.
  await new Promise((resolve) => server.close(resolve));
  db.close();
});

describe('the stand-in server', () => {
  it('serves the app and nothing outside its folder', async () => {
    expect(await (await fetch(`${base}/`)).text()).toContain('<title>app</title>');
    // `%2f` and `%5c` stand for a slash and a backslash. URL parsing leaves them encoded, so the
    // server is the one that has to deal with the separators.
    for (const probe of ['/%2e%2e/tarvix-outside.txt', '/..%2ftarvix-outside.txt', '/%2e%2e%5ctarvix-outside.txt']) {
      const response = await fetch(`${base}${probe}`);
      expect(response.status, probe).toBe(404);
    }
  });

  it.each([
    ['not XML', 'hello'],
    ['not a SOAP envelope', '<run><publicName>ZKUSRLOGIN</publicName></run>'],
    [
      'an envelope without run',
      '<e:Envelope xmlns:e="http://schemas.xmlsoap.org/soap/envelope/"><e:Body/></e:Envelope>',
    ],
  ])('answers a request that is %s with a SOAP fault', async (_name, body) => {
    const response = await fetch(`${base}${SOAP_PATH}`, {
      method: 'POST',
      body,
      headers: { Authorization: 'Basic U0lURTE6dGFydml4' },
    });
    // SOAP 1.1 over HTTP sends a fault with status 500 even when the sender is to blame; the
    // `Client` fault code is what tells the two apart.
    expect(response.status).toBe(500);
    expect(await response.text()).toContain('<faultcode>soapenv:Client</faultcode>');
  });

  it('takes only POST at the endpoint', async () => {
    expect((await fetch(`${base}${SOAP_PATH}`)).status).toBe(405);
  });

  it('stores passwords only as salted hashes', () => {
    const rows = db.prepare('SELECT login, salt, hash FROM users').all() as {
      login: string;
      salt: Buffer;
      hash: Buffer;
    }[];
    // Without this check an empty table would pass both hash checks below.
    expect(rows.length).toBeGreaterThan(0);
    // Users seeded with the same demo password still need different hashes, which holds only if
    // each has its own salt.
    expect(new Set(rows.map((r) => r.hash.toString('hex'))).size).toBe(rows.length);
    // Latin-1 maps each byte to one character, so this searches the raw bytes for the password.
    for (const row of rows) expect(row.hash.toString('latin1')).not.toContain('tarvix');
  });
});

describe('parameter documents', () => {
  it('reads header fields and numbered lines', () => {
    const doc = parseParameterDocument(
      '<PARAM><FLD NAME="I_ZFCY">U9S01</FLD><FLD NAME="I_ZX"></FLD><TAB DIM="250" ID="GRP2" SIZE="2"><LIN NUM="1"><FLD NAME="I_ZITMREF">A&amp;B</FLD></LIN><LIN NUM="2"><FLD NAME="I_ZITMREF">C</FLD></LIN></TAB></PARAM>',
    );
    // An empty `FLD` stays in the header as an empty string, so a field sent blank can be told
    // from one not sent.
    expect([...doc.header]).toEqual([
      ['I_ZFCY', 'U9S01'],
      ['I_ZX', ''],
    ]);
    expect(doc.lines.map((l) => l.get('I_ZITMREF'))).toEqual(['A&B', 'C']);
  });

  it.each(['<PARAM><FLD>', '<OTHER/>', '', '<!DOCTYPE p [<!ENTITY e "x">]><PARAM>&e;</PARAM>'])(
    'refuses %j',
    (text) => {
      // Broken XML, a wrong root, empty text and a document type all have to surface as
      // `InputError`, not as whatever error the XML parser raises.
      expect(() => parseParameterDocument(text)).toThrow(InputError);
    },
  );
});
