import { makeAutoObservable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { setDebugLogSink } from '../../src/platform/debug_log';
import { TransportError } from '../../src/platform/http';
import { ApiCallStatus } from '../../src/web/api_call_status';
import { queryInput } from '../../src/web/call_input';
import { callErp, REFUSED_WITHOUT_MESSAGE, setSoapOptions, TRANSPORT_MESSAGES, UNREADABLE_ANSWER, type ErpCall } from '../../src/web/erp_call';
import { setLoginCredentials } from '../../src/web/soap';
import { ScriptedHttp, resultXml, soapAnswer, xmlResponse } from '../support';

class Owner {
  status = ApiCallStatus.bydefault;
  lastStatusCode = 0;
  rows: string[] = [];
  constructor() {
    makeAutoObservable(this);
  }
}

const settings = { scheme: 'http' as const, host: 'erp.test', port: 8124, poolAlias: 'P' };
let logged: string[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  logged = [];
  restoreLog = setDebugLogSink((line) => logged.push(line));
  notices.waiting = [];
  notices.current = null;
  notices.dialogs = [];
});

afterEach(() => {
  setDebugLogSink(restoreLog);
  setSoapOptions({});
});

function answering(text: string) {
  setSoapOptions({ settings, http: new ScriptedHttp(() => xmlResponse(text)) });
}

const shown = () => [notices.current, ...notices.waiting].filter((n) => n !== null).map((n) => `${n.kind}:${n.message}`);

const creating: ErpCall = {
  publicName: 'ZAK6POHCRE',
  inputXml: '',
  statusField: 1,
  refusalMessageField: 3,
  successMessageField: 3,
};

describe('one call pattern for every controller', () => {
  it('is loading while in flight, then success with the green message and the lines applied', async () => {
    answering(soapAnswer(resultXml(['0', '2', '', 'Request REQ-1 created'], [['A'], ['B']])));
    const owner = new Owner();
    const done = callErp(owner, { ...creating, onAccepted: (doc) => owner.rows.push(...doc.lines().map((l) => l.field(0))) });
    expect(owner.status).toBe(ApiCallStatus.loading);
    await done;
    expect([owner.status, owner.lastStatusCode, owner.rows, shown()]).toEqual([
      ApiCallStatus.success, 2, ['A', 'B'], ['success:Request REQ-1 created'],
    ]);
  });

  it.each([
    ['a refusal with its message', resultXml(['20', '1', '', 'Quantity above balance']), 'failure:Quantity above balance'],
    ['a refusal without a message', resultXml(['20', '9']), `failure:${REFUSED_WITHOUT_MESSAGE}`],
    ['a status that is no number', resultXml(['20', 'OK', '', 'odd']), 'failure:odd'],
  ])('sets error and shows %s', async (_name, result, notice) => {
    answering(soapAnswer(result));
    const owner = new Owner();
    await callErp(owner, creating);
    expect([owner.status, shown()]).toEqual([ApiCallStatus.error, [notice]]);
  });

  it('leaves a silent refusal as it was: no notice, nothing applied', async () => {
    answering(soapAnswer(resultXml(['1'], [['A']])));
    const owner = new Owner();
    await callErp(owner, { publicName: 'ZAK6FCYSEL', inputXml: '{}', onAccepted: () => owner.rows.push('applied') });
    expect([owner.status, owner.lastStatusCode, owner.rows, shown()]).toEqual([ApiCallStatus.loading, 1, [], []]);
  });

  it('ends an unreadable answer in error after the raw-response dialog', async () => {
    answering('<html>Gateway Timeout</html>');
    const owner = new Owner();
    await callErp(owner, { publicName: 'ZAK6FCYSEL', inputXml: '{}' });
    expect([owner.status, notices.dialogs.length, shown()]).toEqual([ApiCallStatus.error, 1, []]);
  });

  it.each(['unreachable', 'timeout'] as const)('ends a %s exchange in error with a notice in plain words', async (kind) => {
    setSoapOptions({ settings, http: new ScriptedHttp(() => Promise.reject(new TransportError(kind, 'x'))) });
    const owner = new Owner();
    await callErp(owner, { publicName: 'ZAK6FCYSEL', inputXml: '{}' });
    expect([owner.status, shown()]).toEqual([ApiCallStatus.error, [`failure:${TRANSPORT_MESSAGES[kind]}`]]);
  });

  it('ends in error, not in a rejected call, when reading the answer fails', async () => {
    answering(soapAnswer(resultXml(['2'])));
    const owner = new Owner();
    await expect(callErp(owner, { publicName: 'ZAK6FCYSEL', inputXml: '{}', onAccepted: () => { throw new Error('bug'); } })).resolves.toBeUndefined();
    expect([owner.status, shown()]).toEqual([ApiCallStatus.error, [`failure:${UNREADABLE_ANSWER}`]]);
  });

  it('sends the pool alias of the settings it posts to', async () => {
    const http = new ScriptedHttp(() => xmlResponse(soapAnswer(resultXml(['2']))));
    setSoapOptions({ settings: { ...settings, poolAlias: 'LIVE7' }, http });
    await callErp(new Owner(), { publicName: 'ZAK6FCYSEL', inputXml: '{}' });
    expect(http.sent[0]?.body).toContain('<callContext><codeLang>ENG</codeLang><poolAlias>LIVE7</poolAlias></callContext>');
  });

  it('gives photo uploads the long time-out', async () => {
    const http = new ScriptedHttp(() => xmlResponse(soapAnswer(resultXml(['2']))));
    setSoapOptions({ settings, http });
    await callErp(new Owner(), { publicName: 'ZAK6FCYSEL', inputXml: '{}' });
    await callErp(new Owner(), { publicName: 'ZAK6PPMIMG', inputXml: '{}', upload: true });
    expect(http.sent.map((r) => r.timeoutMs)).toEqual([30_000, 120_000]);
  });

  it('logs the decoded result, never the password or the Authorization value', async () => {
    const http = new ScriptedHttp(() => xmlResponse(soapAnswer(resultXml(['20', '', 'REP001']))));
    setSoapOptions({ settings, http });
    setLoginCredentials('SITE1', 's3cret-pw');
    await callErp(new Owner(), {
      publicName: 'ZKUSRLOGIN',
      inputXml: queryInput([['I_ZUSR', 'SITE1'], ['I_ZPWD', 's3cret-pw']]),
      accepted: [20],
      refusalMessageField: 2,
    });
    const authorization = http.sent[0]!.headers.Authorization!;
    expect(logged.join('\n')).toContain('REP001');
    expect(logged.join('\n')).not.toContain('s3cret-pw');
    expect(logged.join('\n')).not.toContain(authorization.slice('Basic '.length));
  });
});
