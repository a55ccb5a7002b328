import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../erp/src/db';
import { createErpServer, SOAP_PATH } from '../../erp/src/server';
import { notices } from '../../src/components/custom_snackbar';
import { queryInput } from '../../src/web/call_input';
import type { ErpSettings } from '../../src/web/erp_settings';
import { ResultDocument } from '../../src/web/result_document';
import { Soap, SoapRequest, setLoginCredentials, type SoapResult } from '../../src/web/soap';

// The real gateway against the real stand-in, over HTTP on loopback.
let db: Db;
let server: http.Server;
let settings: ErpSettings;

beforeAll(async () => {
  db = openDatabase(':memory:', { demoPassword: 'tarvix' });
  server = createErpServer({ db, poolAlias: 'TARVIX' });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings = { scheme: 'http', host: '127.0.0.1', port: (server.address() as AddressInfo).port, poolAlias: 'TARVIX' };
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  db.close();
});

beforeEach(() => {
  notices.dialogs = [];
});

function post(publicName: string, inputXml: string, options: { basic?: [string, string]; pool?: string; timeoutMs?: number; port?: number } = {}): Promise<SoapResult> {
  const at = { ...settings, poolAlias: options.pool ?? settings.poolAlias, port: options.port ?? settings.port };
  if (options.basic) setLoginCredentials(...options.basic);
  return new Soap({ settings: at, timeoutMs: options.timeoutMs }).postHttp(SoapRequest.run(publicName, inputXml, at));
}

const loginInput = (user: string, password: string) => queryInput([['I_ZUSR', user], ['I_ZPWD', password]]);

function doc(result: SoapResult): ResultDocument {
  if (result.kind !== 'tree') throw new Error(`no result tree: ${JSON.stringify(result)}`);
  return new ResultDocument(result.tree);
}

describe('ZKUSRLOGIN through the gateway', () => {
  it.each([
    ['SITE1', 'tarvix', 20, 'REP001'],
    ['JOSÉ', 'tarvix', 20, 'REP003'],
    ['SITE1', 'wrong', 1, 'Invalid user name or password'],
    ['NOBODY', 'tarvix', 1, 'Invalid user name or password'],
    ['RETIRED', 'tarvix', 2, 'User RETIRED may not use the mobile app'],
  ])('%s / %s reads status %i and FLD 2 %j', async (user, password, status, fld2) => {
    const result = doc(await post('ZKUSRLOGIN', loginInput(user, password), { basic: [user, password] }));
    expect([result.status(), result.field(2)]).toEqual([status, fld2]);
  });

  it('never echoes the password back', async () => {
    const result = await post('ZKUSRLOGIN', loginInput('SITE1', 'tarvix'), { basic: ['SITE1', 'tarvix'] });
    expect(JSON.stringify(result)).not.toContain('tarvix');
  });

  it('refuses a malformed input in words, and keeps serving', async () => {
    const result = doc(await post('ZKUSRLOGIN', '{"I_ZUSR":', { basic: ['SITE1', 'tarvix'] }));
    expect([result.status(), result.field(2)]).toEqual([1, 'The input is not valid JSON.']);
    expect(doc(await post('ZKUSRLOGIN', loginInput('SITE1', 'tarvix'), { basic: ['SITE1', 'tarvix'] })).status()).toBe(20);
  });
});

describe('refusals of the server itself end in the raw-response dialog', () => {
  it.each([
    ['Basic credentials that are not the login input', () => post('ZKUSRLOGIN', loginInput('SITE1', 'tarvix'), { basic: ['TECH1', 'tarvix'] })],
    ['a wrong password on any other call', () => post('ZAK6FCYSEL', '{"I_ZCPYCOD":"U9"}', { basic: ['SITE1', 'wrong'] })],
  ])('a refused sign-in is told apart, with no raw dialog: %s', async (_name, call) => {
    expect(await call()).toEqual({ kind: 'unauthorised' });
    expect(notices.dialogs).toHaveLength(0);
  });

  it.each([
    ['a wrong pool alias', () => post('ZKUSRLOGIN', loginInput('SITE1', 'tarvix'), { basic: ['SITE1', 'tarvix'], pool: 'OTHER' }), 'pool alias "OTHER"'],
    ['an unpublished subprogram', () => post('ZNOSUCH', '{}', { basic: ['SITE1', 'tarvix'] }), 'No web service is published under the name "ZNOSUCH"'],
  ])('%s', async (_name, call, words) => {
    expect(await call()).toEqual({ kind: 'empty' });
    expect(notices.dialogs).toHaveLength(1);
    expect(notices.dialogs[0]?.text).toContain('<soapenv:Fault>');
    expect(notices.dialogs[0]?.text).toContain(words);
  });

  it('answers 401 with a challenge when the Basic header is wrong', async () => {
    const response = await fetch(`http://127.0.0.1:${settings.port}${SOAP_PATH}`, {
      method: 'POST',
      headers: { Authorization: 'Basic !!', 'Content-Type': 'text/xml' },
      body: new Soap({ settings })._buildBody(SoapRequest.run('ZKUSRLOGIN', '{}', settings)),
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toMatch(/^Basic /);
  });
});

describe('when there is no answer', () => {
  it('reports an unreachable host', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await post('ZKUSRLOGIN', '{}', { port })).toEqual({ kind: 'failed', failure: 'unreachable' });
  });

  it('gives up on a server that never answers, within the time-out', async () => {
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      expect(await post('ZKUSRLOGIN', '{}', { port, timeoutMs: 200 })).toEqual({ kind: 'failed', failure: 'timeout' });
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
