import { makeAutoObservable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { setDebugLogByDefault, setDebugLogSink, setDebugLogSwitch } from '../../src/platform/debug_log';
import { TransportError } from '../../src/platform/http';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { queryInput } from '../../src/web/plain/call_input';
import {
  callErp,
  reportFailure,
  REFUSED_WITHOUT_MESSAGE,
  setSoapOptions,
  SIGNED_OUT,
  TRANSPORT_MESSAGES,
  UNREADABLE_ANSWER,
  type CallOutcome,
  type ErpCall,
} from '../../src/web/erp_call';
import { setLoginCredentials } from '../../src/web/soap';
import { ScriptedHttp, resultXml, soapAnswer, xmlResponse } from '../support';

/**
 * Plays the controller. callErp writes `status` and `lastStatusCode`; `rows` is filled only by a
 * test's own handler.
 */
class Owner {
  status = ApiCallStatus.bydefault;
  lastStatusCode = 0;
  rows: string[] = [];
  constructor() {
    // makeAutoObservable takes up the properties that exist when it runs, so the fields need their
    // initial values before this line.
    makeAutoObservable(this);
  }
}

const settings = { scheme: 'http' as const, host: 'erp.test', port: 8124, poolAlias: 'P' };
let logged: string[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  logged = [];
  // The setter hands back the sink it replaced, which afterEach needs to restore it.
  restoreLog = setDebugLogSink((line) => logged.push(line));
  notices.waiting = [];
  notices.current = null;
  notices.dialogs = [];
});

afterEach(() => {
  setDebugLogSink(restoreLog);
  // Drops the scripted transport, so that no later test is answered by a script left over from
  // this one.
  setSoapOptions({});
});

/**
 * The same text answers each request made until the options change, so a test may call more than
 * once after one arrangement.
 */
function answering(text: string, status = 200) {
  setSoapOptions({ settings, http: new ScriptedHttp(() => xmlResponse(text, 'text/xml; charset=utf-8', status)) });
}

/**
 * Lists the notice on display first and the queued ones after it, as `kind:message`, for example
 * `failure:No such site`. An empty list means that nothing was raised.
 */
const shown = () =>
  [notices.current, ...notices.waiting].filter((n) => n !== null).map((n) => `${n.kind}:${n.message}`);

/**
 * `statusField: 1` moves the status to the second field: the values '0', '2' give code 2, not 0.
 * `lookup` leaves it out, and its status is read from field 0.
 */
const creating: ErpCall = { publicName: 'ZAK6POHCRE', inputXml: '', statusField: 1 };
const lookup: ErpCall = { publicName: 'ZAK6FCYSEL', inputXml: '{}' };

/** What the controller was handed, in a form a table can hold. */
function summary(outcome: CallOutcome): string {
  // A refused outcome may carry a null code, when the status field is no number; it then reads
  // `refused null`.
  switch (outcome.kind) {
    case 'accepted':
    case 'refused':
      return `${outcome.kind} ${outcome.code}`;
    case 'failed':
      return `failed ${outcome.failure}`;
    default:
      return outcome.kind;
  }
}

describe('one call pattern for every controller', () => {
  it('is loading while in flight, then hands over the accepted document with the status success', async () => {
    answering(soapAnswer(resultXml(['0', '2', '', 'Request REQ-1 created'], [['A'], ['B']])));
    const owner = new Owner();
    // The handler runs before the promise of callErp resolves, so `rows` is complete once `done`
    // has been awaited.
    const done = callErp(owner, creating, (outcome) => {
      // The status is already set when the controller decides.
      owner.rows.push(owner.status, ...(outcome.kind === 'accepted' ? outcome.doc.lines().map((l) => l.field(0)) : []));
    });
    // Nothing has been awaited yet, so `loading` has to be set in the synchronous part of callErp.
    // Setting it after a first await would fail here.
    expect(owner.status).toBe(ApiCallStatus.loading);
    expect(summary(await done)).toBe('accepted 2');
    expect([owner.status, owner.lastStatusCode, owner.rows, shown()]).toEqual([
      ApiCallStatus.success,
      2,
      [ApiCallStatus.success, 'A', 'B'],
      [],
    ]);
  });

  // Every outcome leaves `loading`; only the controller raises notices.
  it.each([
    ['a refusal', () => answering(soapAnswer(resultXml(['20', '1', '', 'Quantity above balance']))), 'refused 1', 0],
    ['a status that is no number', () => answering(soapAnswer(resultXml(['20', 'OK']))), 'refused null', 0],
    [
      'an unreadable answer (the raw dialog shown)',
      () => answering('<html>Gateway Timeout</html>', 504),
      'unreadable',
      1,
    ],
    ['a 401, whatever its body', () => answering('<html>no</html>', 401), 'unauthorised', 0],
    [
      'no connection',
      () =>
        setSoapOptions({
          settings,
          http: new ScriptedHttp(() => Promise.reject(new TransportError('unreachable', 'x'))),
        }),
      'failed unreachable',
      0,
    ],
    [
      'a time-out',
      () =>
        setSoapOptions({ settings, http: new ScriptedHttp(() => Promise.reject(new TransportError('timeout', 'x'))) }),
      'failed timeout',
      0,
    ],
  ])('%s: status error, outcome %s', async (_name, arrange, outcome, dialogs) => {
    // The arrangement is a function run inside the test: options set while the table is built
    // would be cleared by the first afterEach.
    arrange();
    const owner = new Owner();
    // No handler and no reportFailure here, so the empty notice list shows that callErp itself
    // stays silent for these outcomes.
    expect(summary(await callErp(owner, creating))).toBe(outcome);
    expect([owner.status, notices.dialogs.length, shown()]).toEqual([ApiCallStatus.error, dialogs, []]);
  });

  it('drops an answer that no longer belongs; the status leaves loading once no call runs', async () => {
    answering(soapAnswer(resultXml(['2'], [['A']])));
    const owner = new Owner();
    const handled: string[] = [];
    // The handler is still told of a superseded answer, but gets no document with it. The status
    // becomes success although the answer was dropped, because `loading` would otherwise stay on
    // with no call running.
    const outcome = await callErp(owner, { ...lookup, isCurrent: () => false }, (o) => handled.push(o.kind));
    expect([outcome.kind, handled, owner.status]).toEqual(['superseded', ['superseded'], ApiCallStatus.success]);
  });

  it.each([
    ['a refusal in its FLD', resultXml(['1', '', 'No such site']), 2, 'failure:No such site'],
    ['a refusal without words', resultXml(['1']), 2, `failure:${REFUSED_WITHOUT_MESSAGE}`],
    ['a silent refusal', resultXml(['1', '', 'No such site']), undefined, null],
  ])('reports %s', async (_name, result, field, notice) => {
    answering(soapAnswer(result));
    const outcome = await callErp(new Owner(), lookup);
    // An accepted outcome is not a failure to report, and the check also narrows the type. `field`
    // names the field of the second group that holds the server's words: in ['1', '', 'No such
    // site'] it is 2. With undefined, a refusal raises nothing.
    if (outcome.kind !== 'accepted') reportFailure(outcome, field);
    expect(shown()).toEqual(notice === null ? [] : [notice]);
  });

  it('reports a 401 in the banner and a transport failure in words', async () => {
    answering('', 401);
    reportFailure(await callErp(new Owner(), lookup), 2);
    setSoapOptions({ settings, http: new ScriptedHttp(() => Promise.reject(new TransportError('timeout', 'x'))) });
    reportFailure(await callErp(new Owner(), lookup), 2);
    // The banner is still the current notice when the second failure is reported, so the transport
    // message queues behind it and comes second.
    expect([notices.current?.title, ...shown()]).toEqual([
      'Signed out',
      `banner:${SIGNED_OUT}`,
      `failure:${TRANSPORT_MESSAGES.timeout}`,
    ]);
  });

  it('ends in error, not in a rejected call, when the controller fails to read the answer', async () => {
    answering(soapAnswer(resultXml(['2'])));
    const owner = new Owner();
    // The answer itself is accepted; the throw in the handler alone turns the outcome into
    // `unreadable` and the status into error. The notice comes from callErp, as reportFailure is
    // not called here.
    const outcome = await callErp(owner, lookup, () => {
      throw new Error('bug');
    });
    expect([outcome.kind, owner.status, shown()]).toEqual([
      'unreadable',
      ApiCallStatus.error,
      [`failure:${UNREADABLE_ANSWER}`],
    ]);
  });

  it('sends the pool alias of the settings it posts to', async () => {
    const http = new ScriptedHttp(() => xmlResponse(soapAnswer(resultXml(['2']))));
    setSoapOptions({ settings: { ...settings, poolAlias: 'LIVE7' }, http });
    await callErp(new Owner(), lookup);
    expect(http.sent[0]?.body).toContain(
      '<callContext><codeLang>ENG</codeLang><poolAlias>LIVE7</poolAlias></callContext>',
    );
  });

  it('gives photo uploads the long time-out', async () => {
    const http = new ScriptedHttp(() => xmlResponse(soapAnswer(resultXml(['2']))));
    setSoapOptions({ settings, http });
    await callErp(new Owner(), lookup);
    await callErp(new Owner(), { publicName: 'ZAK6PPMIMG', inputXml: '{}', upload: true });
    // In milliseconds: 30 seconds for an ordinary call, two minutes for one marked `upload`.
    expect(http.sent.map((r) => r.timeoutMs)).toEqual([30_000, 120_000]);
  });

  it('logs a result, or its status alone, never the password or the Authorization value', async () => {
    // A peer that echoes its inputs puts the password in its answer.
    const http = new ScriptedHttp(() => xmlResponse(soapAnswer(resultXml(['20', 's3cret-pw', 'REP001']))));
    setSoapOptions({ settings, http });
    setLoginCredentials('SITE1', 's3cret-pw');
    const login = {
      publicName: 'ZKUSRLOGIN',
      inputXml: queryInput([
        ['I_ZUSR', 'SITE1'],
        ['I_ZPWD', 's3cret-pw'],
      ]),
      accepted: [20],
    };
    // With `log: 'status'` only the public name and the code are written, so the password echoed
    // in field 1 stays out of the log.
    await callErp(new Owner(), { ...login, log: 'status' });
    const authorization = http.sent[0]!.headers.Authorization!;
    expect(logged).toEqual(['ZKUSRLOGIN status 20']);
    // Cutting off the scheme word leaves the encoded credentials, so the check also catches a log
    // line that holds them without `Basic `.
    expect(logged.join('\n')).not.toContain(authorization.slice('Basic '.length));
    // This call sets no `log`, and its result is written whole, down to the third field.
    await callErp(new Owner(), lookup);
    expect(logged[1]).toContain('REP001');
  });

  it.each([
    [false, []],
    [true, ['ZAK6FCYSEL {"groups":[[],["2","Sites"]],"lines":[["U9S01","Main site"]]}']],
  ])('in a production build, with the debug log switched on: %s, writes %j', async (switched, written) => {
    // The setter returns the former default. The finally block puts it back even when an
    // expectation fails, or later tests would run as a production build.
    const before = setDebugLogByDefault(false);
    setDebugLogSwitch(switched);
    try {
      answering(soapAnswer(resultXml(['2', 'Sites'], [['U9S01', 'Main site']])));
      expect(summary(await callErp(new Owner(), lookup))).toBe('accepted 2');
      expect(logged).toEqual(written);
    } finally {
      setDebugLogByDefault(before);
      setDebugLogSwitch(false);
    }
  });
});
