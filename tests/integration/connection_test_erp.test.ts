// "Test connection" against the stand-in over HTTP: answering, asking for a sign-in, refusing the
// call for a pool it does not have, not there at all, and something that is not the web service.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshErp } from '../../erp/test/fresh_erp';
import { FetchHttpClient } from '../../src/platform/http';
import { testConnection } from '../../src/web/connection_test';
import { setLoginCredentials } from '../../src/web/credentials';
import type { ErpSettings } from '../../src/web/erp_settings';

const erp = freshErp();
let closedPort = 0;
let webPage: http.Server;

beforeAll(async () => {
  // A port that was free a moment ago: nothing listens there.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  webPage = http.createServer((_request, response) => response.writeHead(404, { 'Content-Type': 'text/html' }).end('<html><body>Not found</body></html>'));
  await new Promise<void>((resolve) => webPage.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise((resolve) => webPage.close(resolve)));

const at = (port: number, poolAlias = 'TARVIX'): ErpSettings => ({ scheme: 'http', host: '127.0.0.1', port, poolAlias });

describe('Test connection', () => {
  it.each([
    ['the stand-in, signed in', () => at(erp.port), ['SITE1', 'tarvix'], 'answering', true],
    ['the stand-in, no sign-in yet', () => at(erp.port), ['', ''], 'asks-sign-in', true],
    ['the stand-in, a wrong password', () => at(erp.port), ['SITE1', 'wrong'], 'asks-sign-in', true],
    ['the stand-in, a pool it does not have', () => at(erp.port, 'OTHER'), ['SITE1', 'tarvix'], 'refused-call', true],
    ['a stopped server', () => at(closedPort), ['SITE1', 'tarvix'], 'not-reached', false],
    ['a web server that is not the ERP', () => at((webPage.address() as AddressInfo).port), ['SITE1', 'tarvix'], 'not-this-service', true],
  ] as const)('%s', async (_name, settings, who, kind, reached) => {
    setLoginCredentials(who[0], who[1]);
    const verdict = await testConnection(settings(), new FetchHttpClient());
    expect([verdict.kind, verdict.reached]).toEqual([kind, reached]);
    expect(verdict.words).toContain('127.0.0.1');
  });
});
