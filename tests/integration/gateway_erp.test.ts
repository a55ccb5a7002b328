// The gateway against the stand-in it is tested on: what the app reads from each kind of answer,
// refusals included, must be what the stand-in really sends.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../erp/src/db';
import { SOAP_PATH } from '../../erp/src/server';
import { freshErp } from '../../erp/test/fresh_erp';
import { notices } from '../../src/components/custom_snackbar';
import { parameterDocument, queryInput } from '../../src/web/plain/call_input';
import type { ErpSettings } from '../../src/web/plain/erp_settings';
import { FAULT } from '../../src/web/raw_answer';
import { ResultDocument } from '../../src/web/result_document';
import { Soap, SoapRequest, setLoginCredentials, type SoapResult } from '../../src/web/soap';

// The real gateway against the real stand-in, over HTTP on loopback.
// A stand-in of its own, from fresh demo data, on a port the OS picks.
const standIn = freshErp();
let db: Db;
let settings: ErpSettings;

beforeAll(() => {
  db = standIn.db;
  settings = { scheme: 'http', host: '127.0.0.1', port: standIn.port, poolAlias: 'TARVIX' };
});

// The notices are shared by the whole module, so a dialog left by one test would be counted in the
// next.
beforeEach(() => {
  notices.dialogs = [];
});

/**
 * Sends one call through a Soap of its own. Credentials given in basic are set for the module and
 * stay in force for later calls that give none, so a test should name its user; pool and port
 * replace the settings for this call alone.
 */
function post(
  publicName: string,
  inputXml: string,
  options: { basic?: [string, string]; pool?: string; timeoutMs?: number; port?: number } = {},
): Promise<SoapResult> {
  // Both the gateway and the request get this same copy, so address and pool alias agree, and the
  // shared settings stay as they are.
  const at = { ...settings, poolAlias: options.pool ?? settings.poolAlias, port: options.port ?? settings.port };
  if (options.basic) setLoginCredentials(...options.basic);
  return new Soap({ settings: at, timeoutMs: options.timeoutMs }).postHttp(SoapRequest.run(publicName, inputXml, at));
}

/**
 * The login carries user and password in its input as well as in the Basic header; the tests pass
 * the pair to both, or differing pairs on purpose.
 */
const loginInput = (user: string, password: string) =>
  queryInput([
    ['I_ZUSR', user],
    ['I_ZPWD', password],
  ]);

/**
 * Throws with the whole result in the message, so that a call which failed shows its reason
 * instead of a puzzling status.
 */
function doc(result: SoapResult): ResultDocument {
  if (result.kind !== 'tree') throw new Error(`no result tree: ${JSON.stringify(result)}`);
  return new ResultDocument(result.tree);
}

describe('ZKUSRLOGIN through the gateway', () => {
  // A wrong password sent alike in input and header still comes back as a result with status 1,
  // not as a refused sign-in. An unknown user gets the same words as a wrong password. JOSÉ takes
  // a letter outside ASCII through header and input.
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
    // Searches the result as one text, so the password would be found in whatever field it came
    // back.
    expect(JSON.stringify(result)).not.toContain('tarvix');
  });

  it('refuses a malformed input in words, and keeps serving', async () => {
    // The input breaks off after the colon. The second call, well formed, shows that the server
    // survived it.
    const result = doc(await post('ZKUSRLOGIN', '{"I_ZUSR":', { basic: ['SITE1', 'tarvix'] }));
    expect([result.status(), result.field(2)]).toEqual([1, 'The input is not valid JSON.']);
    expect(doc(await post('ZKUSRLOGIN', loginInput('SITE1', 'tarvix'), { basic: ['SITE1', 'tarvix'] })).status()).toBe(
      20,
    );
  });
});

describe('every call answers for the user who signed in, whatever its input says', () => {
  const tech1: [string, string] = ['TECH1', 'tarvix'];
  // I_ZLOGUSR may hold the sign-in name or the user's ERP code: REP002 is accepted for TECH1 in
  // the last row, while SITE1 is refused with status 1 and the reason in field 2.
  it.each([
    [
      'projects of another user code',
      tech1,
      'ZAK6PJTSEL',
      [
        ['I_ZSALFCY', 'U9S02'],
        ['I_ZLOGUSR', 'SITE1'],
      ],
      1,
      'The user code "SITE1" in I_ZLOGUSR is not the signed-in user TECH1',
    ],
    [
      'tasks of a project not open to the user',
      tech1,
      'ZAK6TSKSEL',
      [['I_ZPJTCOD', 'PJ-2001']],
      1,
      'Project PJ-2001 is not open to user TECH1',
    ],
    [
      'sales orders of a project not open to the user',
      tech1,
      'ZAK6REQSOH',
      [
        ['I_ZSALFCY', 'U9S02'],
        ['I_ZOPPNUM', 'PJ-2001!PJ-2001-T1'],
      ],
      1,
      'Project PJ-2001 is not open to user TECH1',
    ],
    [
      'a lookup by a user barred from the app',
      ['RETIRED', 'tarvix'],
      'ZAK6FCYSEL',
      [['I_ZCPYCOD', 'U9']],
      1,
      'User RETIRED may not use the mobile app',
    ],
    [
      'its own projects, by ERP code',
      tech1,
      'ZAK6PJTSEL',
      [
        ['I_ZSALFCY', 'U9S01'],
        ['I_ZLOGUSR', 'REP002'],
      ],
      2,
      '',
    ],
  ] as const)('%s', async (_name, who, publicName, input, status, message) => {
    // The rows are read-only, so the pair is copied into the plain tuple that post takes.
    const result = doc(await post(publicName, queryInput(input), { basic: [...who] }));
    expect([result.status(), result.field(2)]).toEqual([status, message]);
  });

  it.each([
    ['U9S01', ['PJ-1001', 'PJ-1002']],
    ['U9S02', []],
  ])('lists only the projects of %s open to the signed-in user', async (site, projects) => {
    const result = doc(
      await post(
        'ZAK6PJTSEL',
        queryInput([
          ['I_ZSALFCY', site],
          ['I_ZLOGUSR', 'TECH1'],
        ]),
        { basic: tech1 },
      ),
    );
    // A site without open projects is no error: U9S02 also answers status 2, just with no lines.
    expect([result.status(), result.lines().map((line) => line.field(1))]).toEqual([2, projects]);
  });

  // Each row has one thing wrong. The first leaves the creator empty, so only the project can be
  // refused; the second uses PJ-1001, which is open to TECH1, so only the creator can be.
  it.each([
    ['on a project not open to the user', 'PJ-2001', 'U9S02', '', 'Project PJ-2001 is not open to user TECH1'],
    [
      'in the name of another user',
      'PJ-1001',
      'U9S01',
      'SITE1',
      'The user code "SITE1" in I_ZCREUSR is not the signed-in user TECH1',
    ],
  ])('refuses a material request %s and books nothing', async (_name, project, site, creator, message) => {
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM material_requests').get() as { n: number }).n;
    const before = count();
    // The first list holds the fields of the request, the second its lines, here a single one
    // whose I_ZPUU is made from the project, such as PJ-1001-T1.
    const inputXml = parameterDocument(
      [
        ['I_ZPJTCOD', project],
        ['I_ZEXTRNUM', ''],
        ['I_ZCREUSR', creator],
        ['I_ZPOHFCY', site],
        ['I_ZBPSNUM', 'S0001'],
      ],
      [
        [
          ['I_ZITMREF', 'P00001'],
          ['I_ZQTYPCU', '1'],
          ['I_ZPUU', `${project}-T1`],
        ],
      ],
    );
    const result = doc(await post('ZAK6POHCRE', inputXml, { basic: ['TECH1', 'tarvix'] }));
    // This call is read differently from the lookups: the status with status(1), and the message
    // in field 3 rather than field 2.
    expect([result.status(1), result.field(3), count()]).toEqual([1, message, before]);
  });
});

describe('refusals of the server itself end in the raw-response dialog', () => {
  // In the first row both pairs would be valid alone; it is refused because the header names TECH1
  // and the input SITE1. The second shows that outside the login call a wrong password is refused
  // before any result is made.
  it.each([
    [
      'Basic credentials that are not the login input',
      () => post('ZKUSRLOGIN', loginInput('SITE1', 'tarvix'), { basic: ['TECH1', 'tarvix'] }),
    ],
    [
      'a wrong password on any other call',
      () => post('ZAK6FCYSEL', '{"I_ZCPYCOD":"U9"}', { basic: ['SITE1', 'wrong'] }),
    ],
  ])('a refused sign-in is told apart, with no raw dialog: %s', async (_name, call) => {
    expect(await call()).toEqual({ kind: 'unauthorised' });
    expect(notices.dialogs).toHaveLength(0);
  });

  it.each([
    [
      'a wrong pool alias',
      () => post('ZKUSRLOGIN', loginInput('SITE1', 'tarvix'), { basic: ['SITE1', 'tarvix'], pool: 'OTHER' }),
      'pool alias "OTHER"',
    ],
    [
      'an unpublished subprogram',
      () => post('ZNOSUCH', '{}', { basic: ['SITE1', 'tarvix'] }),
      'No web service is published under the name "ZNOSUCH"',
    ],
  ])('%s: the fault said in words as well', async (_name, call, words) => {
    const result = await call();
    // The comparison narrows the type and also guards the check: any other kind gives false, which
    // toMatch does not accept.
    expect(result.kind === 'empty' && result.words).toMatch(new RegExp(`^${FAULT} `));
    expect(result.kind === 'empty' && result.words).toContain(words);
    // The dialog holds the raw envelope, and its words must be the very ones the result carries,
    // so that screen and dialog say the same.
    expect(notices.dialogs).toHaveLength(1);
    expect(notices.dialogs[0]?.text).toContain('<soapenv:Fault>');
    expect(notices.dialogs[0]?.text).toContain(words);
    expect(notices.dialogs[0]?.words).toBe(result.kind === 'empty' && result.words);
  });

  it('answers 401 with a challenge when the Basic header is wrong', async () => {
    // Goes round postHttp to send a header that is not valid Base64. The body is a proper one
    // built by Soap, so the header alone can cause the 401.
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
    // Listening on port 0 and closing again yields a port number on which nothing answers.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await post('ZKUSRLOGIN', '{}', { port })).toEqual({ kind: 'failed', failure: 'unreachable' });
  });

  it('gives up on a server that never answers, within the time-out', async () => {
    // Accepts the connection but never replies, so the outcome has to be a time-out and not an
    // unreachable host.
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      // The 200 ms given here replace the usual time-out, so the test need not sit through it.
      expect(await post('ZKUSRLOGIN', '{}', { port, timeoutMs: 200 })).toEqual({ kind: 'failed', failure: 'timeout' });
    } finally {
      // The server's close waits for open connections, and the unanswered request may still hold
      // one, so they are cut first. In the finally block this happens even when the expectation
      // fails.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
