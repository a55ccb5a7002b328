import { describe, expect, it } from 'vitest';
import {
  addressProblems,
  addressSettings,
  hostProblem,
  poolAliasProblem,
  portProblem,
  readPastedAddress,
} from '../../src/web/plain/erp_address';
import { callErp, setSoapOptions } from '../../src/web/erp_call';
import {
  builtErpSettings,
  ERP_PATH,
  erpSettings,
  erpUrl,
  setErpSettings,
  type ErpSettings,
} from '../../src/web/plain/erp_settings';
import { resultXml } from '../support';
import { scriptedErpPerTest } from '../support_erp';

describe('the parts of an address, checked as typed', () => {
  it.each([
    ['erp.example.com', true],
    ['ERP-01', true],
    ['10.0.2.2', true],
    ['192.168.1.20', true],
    ['192.168.001.020', false],
    ['erp.10', false],
    ['1e.2', false],
    ['::1', true],
    ['[fe80::1]', true],
    ['', true],
    ['256.1.1.1', false],
    ['10.0.2', false],
    ['http://erp.example.com', false],
    ['erp.example.com:8124', false],
    ['erp example', false],
    ['-erp.example.com', false],
    ['erp..example.com', false],
    [`${'a'.repeat(64)}.com`, false],
  ])('host %j is %s', (host, valid) => {
    // A null problem means valid. An empty host passes because it stands for the build's own. A
    // last label that is a number, as in erp.10, is refused unless the whole is a proper IPv4
    // address, and a label of 64 letters is one over the DNS limit.
    expect(hostProblem(host) === null).toBe(valid);
  });

  it.each([
    ['8124', true],
    ['1', true],
    ['65535', true],
    ['', true],
    ['0', false],
    ['65536', false],
    ['81.24', false],
    ['-1', false],
    ['port', false],
  ])('port %j is %s', (port, valid) => {
    expect(portProblem(port) === null).toBe(valid);
  });

  it.each([
    ['TARVIX', true],
    ['SEED_2', true],
    ['live', true],
    ['', true],
    ['2LIVE', false],
    ['LIVE POOL', false],
    ['LIVE-1', false],
    ['A'.repeat(31), false],
  ])('pool alias %j is %s', (alias, valid) => {
    expect(poolAliasProblem(alias) === null).toBe(valid);
  });

  it('names each part that is wrong, and only those', () => {
    expect(
      Object.keys(addressProblems({ host: 'erp.example.com', scheme: 'ftp', port: '0', poolAlias: 'LIVE' })),
    ).toEqual(['scheme', 'port']);
  });
});

describe('the address set on the phone', () => {
  const built: ErpSettings = { scheme: 'http', host: '', port: 'same', poolAlias: 'TARVIX' };

  it("lays what was typed over the build's address, an empty part keeping the build's", () => {
    expect(addressSettings(built, { host: ' erp.example.com ', scheme: '', port: '', poolAlias: '' })).toEqual({
      ...built,
      host: 'erp.example.com',
    });
    // The typed port is text and comes out as the number 443, and the brackets around the IPv6
    // address are dropped.
    expect(addressSettings(built, { host: '[fe80::1]', scheme: 'https', port: '443', poolAlias: 'LIVE' })).toEqual({
      scheme: 'https',
      host: 'fe80::1',
      port: 443,
      poolAlias: 'LIVE',
    });
  });

  const erp = scriptedErpPerTest();
  it('is what the very next call uses, pool alias and all', async () => {
    // The settings are shared beyond this test, so they are kept here and put back in `finally`,
    // even when an expectation fails.
    const before = erpSettings();
    try {
      setErpSettings(
        addressSettings(builtErpSettings(), {
          host: 'erp.site.example',
          scheme: 'https',
          port: '9443',
          poolAlias: 'LIVE',
        }),
      );
      // The scripted transport stands in for the network; the address and the context are the gateway's own.
      setSoapOptions({ http: erp });
      // The answer has to be scripted before the call. Its status of 2 is one that the gateway
      // accepts.
      erp.on('ZAK6FCYSEL', resultXml(['2']));
      await callErp({ status: 'bydefault' as never, lastStatusCode: 0 }, { publicName: 'ZAK6FCYSEL', inputXml: '{}' });
      expect([erp.sent[0]!.url, /<poolAlias>(\w+)<\/poolAlias>/.exec(erp.sent[0]!.body)?.[1]]).toEqual([
        'https://erp.site.example:9443/soap-generic/syracuse/collaboration/syracuse/CAdxWebServiceXmlCC',
        'LIVE',
      ]);
      // The URL the app reports must be the one the request really went to, so the two cannot
      // drift apart.
      expect(erpUrl()).toBe(erp.sent[0]!.url);
    } finally {
      setErpSettings(before);
    }
  });
});

describe('a whole address pasted into the host field', () => {
  const took = (scheme: string, host: string, port: string) =>
    `Took scheme ${scheme}, host ${host} and port ${port} from the address pasted.`;
  it.each([
    ['http://erp.example.com:8124', ['erp.example.com', 'http', '8124', took('http', 'erp.example.com', '8124')]],
    [' https://ERP.example.com/ ', ['erp.example.com', 'https', '443', took('https', 'erp.example.com', '443')]],
    ['http://10.0.2.2', ['10.0.2.2', 'http', '80', took('http', '10.0.2.2', '80')]],
    ['http://[::1]:9000', ['::1', 'http', '9000', took('http', '::1', '9000')]],
    [
      `https://erp.example.com:8443${ERP_PATH}`,
      ['erp.example.com', 'https', '8443', took('https', 'erp.example.com', '8443')],
    ],
    [
      'https://site1:secret@erp.example.com/other/path?x=1',
      [
        'erp.example.com',
        'https',
        '443',
        `${took('https', 'erp.example.com', '443')} Its path is not used: the app always calls ${ERP_PATH}. A user name or password in it was not kept.`,
      ],
    ],
    // Not an http or https address, or not one at all: left as typed for the host check to speak.
    ['ftp://erp.example.com', null],
    ['http://x y/', null],
    ['erp.example.com:8124', null],
    ['erp.example.com', null],
  ] as const)('%j', (text, parts) => {
    const pasted = readPastedAddress(text);
    expect(pasted && [pasted.host, pasted.scheme, pasted.port, pasted.note]).toEqual(parts);
  });
});
