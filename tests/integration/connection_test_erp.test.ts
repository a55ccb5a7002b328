// "Test connection" against the stand-in over HTTP: answering, asking for a sign-in, refusing the
// call for a pool it does not have, not there at all, and something that is not the web service.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshErp } from '../../erp/test/fresh_erp';
import { FetchHttpClient } from '../../src/platform/http';
import { testConnection } from '../../src/web/connection_test';
import { setLoginCredentials } from '../../src/web/plain/credentials';
import type { ErpSettings } from '../../src/web/plain/erp_settings';
import { resultXml, ScriptedHttp, soapAnswer, xmlResponse } from '../support';

const erp = freshErp();
let closedPort = 0;
let webPage: http.Server;

beforeAll(async () => {
  // A port that was free a moment ago: nothing listens there.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  webPage = http.createServer((_request, response) =>
    response.writeHead(404, { 'Content-Type': 'text/html' }).end('<html><body>Not found</body></html>'),
  );
  await new Promise<void>((resolve) => webPage.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise((resolve) => webPage.close(resolve)));

const at = (port: number, poolAlias = 'TARVIX'): ErpSettings => ({
  scheme: 'http',
  host: '127.0.0.1',
  port,
  poolAlias,
});

describe('Test connection', () => {
  // Signed in or not, the test sends no credentials to an address not yet saved.
  it.each([
    ['the stand-in', () => at(erp.port), 'asks-sign-in', true],
    ['the stand-in, a pool it does not have', () => at(erp.port, 'OTHER'), 'asks-sign-in', true],
    ['a stopped server', () => at(closedPort), 'not-reached', false],
    ['a web server that is not the ERP', () => at((webPage.address() as AddressInfo).port), 'not-this-service', true],
  ] as const)('%s', async (_name, settings, kind, reached) => {
    setLoginCredentials('SITE1', 'tarvix');
    const http = new FetchHttpClient();
    const sent: Record<string, string>[] = [];
    const verdict = await testConnection(settings(), {
      post: (url, body, headers, timeout) => (sent.push(headers), http.post(url, body, headers, timeout)),
    });
    expect([verdict.kind, verdict.reached, sent.map((h) => 'Authorization' in h)]).toEqual([kind, reached, [false]]);
    expect(verdict.words).toContain('127.0.0.1');
  });

  it.each([
    ['answering', 200, soapAnswer(resultXml(['2'])), 'answering'],
    [
      'refusing the call',
      500,
      '<soapenv:Envelope xmlns:soapenv="x"><soapenv:Body><soapenv:Fault><faultstring>Pool alias OTHER unknown</faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>',
      'refused-call',
    ],
  ] as const)('an ERP %s', async (_name, status, body, kind) => {
    const verdict = await testConnection(at(1), new ScriptedHttp(() => xmlResponse(body, 'text/xml', status)));
    expect(verdict.kind).toBe(kind);
    if (kind === 'refused-call') expect(verdict.words).toContain('Pool alias OTHER unknown');
  });
});
