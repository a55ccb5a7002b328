// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { LoginController } from '../../src/login/login_controller';
import { navigation, startNavigation } from '../../src/platform/app_navigation';
import { setDebugLogSink } from '../../src/platform/debug_log';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { FAULT, NOT_RUN } from '../../src/web/raw_answer';
import { setSoapOptions } from '../../src/web/erp_call';
import { MySharedPref } from '../../src/utils/my_shared_pref';
import { ScriptedHttp, resultXml, soapAnswer, xmlResponse } from '../support';

const settings = { scheme: 'http' as const, host: 'erp.test', port: 8124, poolAlias: 'P' };
/**
 * Replaced by each call of answer; its `sent` list is how a test sees what left the app.
 */
let http: ScriptedHttp;

/**
 * Gives the same body to every request and starts with an empty `sent`. It has to run before the
 * controller makes its call, as that is when the SOAP options are needed.
 */
function answer(text: string) {
  http = new ScriptedHttp(() => xmlResponse(text));
  setSoapOptions({ settings, http });
}

beforeEach(async () => {
  setDebugLogSink(() => {});
  localStorage.clear();
  await MySharedPref.init();
  startNavigation(
    new Map([
      ['/login', () => 'login'],
      ['/home', () => 'home'],
    ]),
    '/login',
  );
  // Notices are shared by the whole module, so a banner or dialog of one test would otherwise be
  // read as the next one's.
  notices.current = null;
  notices.waiting = [];
  notices.dialogs = [];
});

// Takes the scripted HTTP out of the shared SOAP options again.
afterEach(() => setSoapOptions({}));

/**
 * Goes through the setters, as typing in the form does, so what they do to a value is part of each
 * test.
 */
function typed(user: string, password: string) {
  const controller = new LoginController();
  controller.setUserName(user);
  controller.setPassword(password);
  return controller;
}

/**
 * The whole stack, not just the top: ['/home'] shows that the login was replaced, where ['/login',
 * '/home'] would mean it was merely covered.
 */
const routes = () => navigation().pages.map((p) => p.route);

describe('LoginController', () => {
  // Blanks count as empty, and with both fields empty the user name is named first.
  it.each([
    ['', 'tarvix', 'userName', 'Enter Username'],
    ['  ', '', 'userName', 'Enter Username'],
    ['site1', ' ', 'password', 'Enter Password'],
  ] as const)(
    'marks an empty field (%j, %j) under it, with the banner, and sends nothing',
    (user, password, field, said) => {
      // A successful answer is ready, so a request that slipped out would go through and show in
      // the count of sent calls.
      answer(soapAnswer(resultXml(['20', 'Ana', 'REP001'])));
      const controller = typed(user, password);
      controller.login();
      expect([controller.missing, notices.current?.message, http.sent.length]).toEqual([field, said, 0]);
      // Typing in the field takes its mark away.
      if (field === 'userName') controller.setUserName('site1');
      else controller.setPassword('tarvix');
      expect(controller.missing).toBe('');
    },
  );

  it('sends the user name upper-cased in the input and the header, the password as typed', async () => {
    answer(soapAnswer(resultXml(['20', 'Ana', 'REP001'])));
    await typed('site1 ', 'Tarvix').getData();
    const sent = http.sent[0]!;
    expect(sent.body).toContain('<inputXml>{"I_ZUSR":"SITE1 ","I_ZPWD":"Tarvix"}</inputXml>');
    // The header must carry the same name as the input, trailing space included: the text encoded
    // is 'SITE1 :Tarvix'.
    expect(sent.headers.Authorization).toBe(`Basic ${btoa('SITE1 :Tarvix')}`);
  });

  it('on 20 stores the user code and replaces the login by the home menu', async () => {
    answer(soapAnswer(resultXml(['20', 'Ana', 'REP001'])));
    const controller = typed('site1', 'tarvix');
    const call = controller.getData();
    // Read before the await: the wait has to show as soon as the call starts.
    expect(controller.status).toBe(ApiCallStatus.loading);
    await call;
    // The first value of the result is the status code, read as the number 20; the third is the
    // user code that gets stored.
    expect([controller.status, controller.lastStatusCode, MySharedPref.getUserCode(), routes()]).toEqual([
      ApiCallStatus.success,
      20,
      'REP001',
      ['/home'],
    ]);
    await MySharedPref.init(); // as after a restart
    expect(MySharedPref.getUserCode()).toBe('REP001');
  });

  it.each([
    ['status 2, which other calls accept', ['2', '', 'User may not use the app'], 2],
    ['a wrong password', ['1', '', 'Invalid user name or password'], 1],
  ])('refuses %s: red notice, user code kept, still on the login', async (_name, grp2, code) => {
    // A code is stored beforehand, so that a refusal that overwrote or cleared it would be
    // noticed.
    MySharedPref.setUserCode('REP007');
    answer(soapAnswer(resultXml(grp2)));
    const controller = typed('site1', 'x');
    await controller.getData();
    expect([controller.status, controller.lastStatusCode, notices.current?.kind, notices.current?.message]).toEqual([
      ApiCallStatus.error,
      code,
      'failure',
      grp2[2],
    ]);
    expect([MySharedPref.getUserCode(), routes()]).toEqual(['REP007', ['/login']]);
  });

  // The reason goes into the XML as it stands, so a caller has to escape it: `&quot;P&quot;` goes
  // in, and the words shown must read "P" in plain quotes.
  const fault = (why: string) =>
    `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>${why}</faultstring></soap:Fault></soap:Body></soap:Envelope>`;
  // The service answered but did not run the call: status 0, an empty result, and the reason in a
  // message.
  const notRun = (why: string) =>
    `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><runResponse><runReturn><messages><message>${why}</message></messages><resultXml/><status>0</status></runReturn></runResponse></soap:Body></soap:Envelope>`;
  it.each([
    ['a fault', fault('Pool &quot;P&quot; is closed'), `${FAULT} Pool "P" is closed`],
    ['a call the service did not run', notRun('No such public name'), `${NOT_RUN} No such public name`],
  ])('says why when %s refuses the login, beside the raw answer', async (_name, text, words) => {
    // Sent with HTTP status 500, which must not keep the reason in the body from being read.
    http = new ScriptedHttp(() => xmlResponse(text, 'text/xml; charset=utf-8', 500));
    setSoapOptions({ settings, http });
    const controller = typed('site1', 'pw-9');
    await controller.getData();
    expect([controller.status, notices.current?.kind, notices.current?.message, routes()]).toEqual([
      ApiCallStatus.error,
      'failure',
      words,
      ['/login'],
    ]);
    // The dialog keeps the answer untouched beside the words drawn from it.
    expect(notices.dialogs.map((d) => [d.text, d.words])).toEqual([[text, words]]);
  });

  it('ends the empty result in error, after the raw-response dialog', async () => {
    answer('<html>Service Unavailable</html>');
    const controller = typed('site1', 'x');
    await controller.getData();
    // No reason can be read from such a page, so there is no banner; the one dialog with the raw
    // answer is all the user gets.
    expect([controller.status, notices.dialogs.length, notices.current, routes()]).toEqual([
      ApiCallStatus.error,
      1,
      null,
      ['/login'],
    ]);
  });

  it('never shows the password in the raw answer, as sent or escaped', async () => {
    // The password occurs once escaped, as s3cr&amp;t, and once as typed, in a field without a
    // name: hiding it by field name would miss the second. The XML breaks off in the middle, so it
    // ends up as a raw answer. Both places must show eight dots, whatever the password's length.
    answer('<RESULT><GRP><FLD NAME="I_ZPWD">s3cr&amp;t</FLD><FLD>s3cr&t</FLD></GRP><TAB><LIN>');
    await typed('site1', 's3cr&t').getData();
    expect(notices.dialogs[0]?.text).toBe(
      '<RESULT><GRP><FLD NAME="I_ZPWD">••••••••</FLD><FLD>••••••••</FLD></GRP><TAB><LIN>',
    );
  });
});

describe('MySharedPref', () => {
  it('reads "" on a fresh install and a token placed by other means', async () => {
    expect([MySharedPref.getUserCode(), MySharedPref.getCurrentToken()]).toEqual(['', '']);
    localStorage.setItem('tarvix.current_token', 'abc');
    // The token was written to storage directly, so it takes a new init for the getter to see it.
    await MySharedPref.init();
    expect(MySharedPref.getCurrentToken()).toBe('abc');
  });
});
