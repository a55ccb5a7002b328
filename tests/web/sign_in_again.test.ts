/*
 * Checks, with scripted ERP answers, what follows a 401 while the sign-in sheet is drawn. A
 * refused call opens the sheet through the shared signInAgain object; signedIn() then repeats a
 * refused lookup, while a refused send waits for the user. The credentials in force when a call
 * was made count too, so a late 401 to an earlier sign-in opens nothing. The last suite works the
 * sheet's controller from the typed password to its message, its notice and whether the sheet
 * closes. Since signInAgain outlives a test, it is set up and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignInSheetController } from '../../src/sign_in/sign_in_sheet_controller';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { LOGIN_REFUSED } from '../../src/web/plain/call_words';
import { loginUserName, setLoginCredentials } from '../../src/web/plain/credentials';
import { callErp } from '../../src/web/erp_call';
import { ListState } from '../../src/web/plain/list_state';
import { runLookup, siteLookup } from '../../src/web/reference_lookups';
import { signInAgain } from '../../src/web/plain/sign_in_again';
import { resultXml, xmlResponse } from '../support';
import { held, inputOf, scriptedErpPerTest, shownNotices } from '../support_erp';

const erp = scriptedErpPerTest('SITE1');
const unauthorised = () => Promise.resolve(xmlResponse('', 'text/xml', 401));
beforeEach(() => {
  signInAgain.hosted = true;
  signInAgain.dismiss();
});
afterEach(() => {
  signInAgain.hosted = false;
});

/**
 * Made anew for each use, because the lookup writes its sites onto this object and the first test
 * reads them back.
 */
const owner = () => ({
  status: ApiCallStatus.bydefault,
  lastStatusCode: 0,
  companyCode: 'U9',
  sites: [] as never[],
  sitesLoaded: false,
});

describe('a call answered 401 where the sign-in sheet is drawn', () => {
  it('opens the sheet; once signed in, the refused lookup runs again by itself and fills its list', async () => {
    // The answers are used in turn: the first call is refused and the repeated one gets a single
    // site, which makes two calls.
    erp.on('ZAK6FCYSEL', unauthorised, resultXml(['2'], [['U9S01', 'Harbour']]));
    const c = owner();
    const state = new ListState();
    await runLookup(
      c,
      state,
      siteLookup(c, c.companyCode, () => {}),
    );
    // The phase is already failed, yet no notice is shown: the open sheet is what the user sees of
    // the refusal.
    expect([signInAgain.open, signInAgain.sendRefused, state.phase, shownNotices()]).toEqual([
      true,
      false,
      'failed',
      [],
    ]);
    signInAgain.signedIn();
    // Nothing hands the test the repeated lookup's promise, so a zero timeout lets that chain
    // settle before the results are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([
      erp.calls('ZAK6FCYSEL').length,
      (c.sites as { code: string }[]).map((s) => s.code),
      state.phase,
      signInAgain.open,
    ]).toEqual([2, ['U9S01'], 'loaded', false]);
  });

  it('never sends a refused send again: the sheet says to press Submit', async () => {
    erp.on('ZAK6POHCRE', unauthorised);
    await callErp(owner(), { publicName: 'ZAK6POHCRE', inputXml: '' });
    expect([signInAgain.open, signInAgain.sendRefused]).toEqual([true, true]);
    signInAgain.signedIn();
    expect(erp.calls('ZAK6POHCRE').length).toBe(1);
  });

  it.each([
    ['a log out', () => setLoginCredentials('', ''), 1],
    ['a new sign-in', () => setLoginCredentials('SITE1', 'new'), 2],
  ])(
    'asks nothing for a 401 to a call made before %s; after a new sign-in it looks up again at once',
    async (_name, between, calls) => {
      // The gate keeps the 401 back until between() has changed the credentials, so the answer
      // belongs to a sign-in no longer in force.
      const gate = held('');
      erp.on(
        'ZAK6FCYSEL',
        () => gate.answer().then(() => xmlResponse('', 'text/xml', 401)),
        resultXml(['2'], [['U9S01', 'Harbour']]),
      );
      const c = owner();
      const lookup = runLookup(
        c,
        new ListState(),
        siteLookup(c, c.companyCode, () => {}),
      );
      between();
      gate.release();
      await lookup;
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([signInAgain.open, erp.calls('ZAK6FCYSEL').length]).toEqual([false, calls]);
    },
  );

  it("leaves the login's own 401 to the login", async () => {
    erp.on('ZKUSRLOGIN', unauthorised);
    await callErp(owner(), { publicName: 'ZKUSRLOGIN', inputXml: '', signInAgain: false });
    expect(signInAgain.open).toBe(false);
  });
});

describe('the sign-in sheet', () => {
  it.each([
    [
      'accepted after a refused send',
      'pw2',
      resultXml(['20', 'Ana', 'REP001']),
      true,
      '',
      ['success:Signed in again. Press Submit to send it again.'],
    ],
    ['a 401', 'pw2', unauthorised, false, LOGIN_REFUSED, []],
    [
      "the ERP's refusal",
      'pw2',
      resultXml(['1', '', 'Invalid user name or password']),
      false,
      'Invalid user name or password',
      [],
    ],
    ['no password', ' ', resultXml(['20']), false, 'Enter the password.', []],
  ] as const)('%s', async (_name, password, answer, closed, problem, notices) => {
    signInAgain.request();
    setLoginCredentials('SITE1', 'old');
    erp.on('ZKUSRLOGIN', answer);
    const c = new SignInSheetController();
    c.setPassword(password);
    await c.signIn();
    expect([signInAgain.open, c.problem, shownNotices()]).toEqual([!closed, problem, notices]);
    // The blank password ends at its message; the other rows must send the stored name SITE1 with
    // the typed pw2.
    if (password.trim() !== '')
      expect(inputOf(erp.calls('ZKUSRLOGIN')[0]!)).toBe(`{"I_ZUSR":"SITE1","I_ZPWD":"${password}"}`);
    expect(loginUserName()).toBe('SITE1');
  });
});
