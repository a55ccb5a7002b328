// A screen's first lookup asked for at the tap, before its controller's code has come: the
// controller's own call of it takes that request, and ends exactly as if it had posted itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { MaterialRequestController } from '../../src/material_request/material_request_controller';
import { askAhead } from '../../src/platform/asking_ahead';
import { TransportError, type HttpResponse } from '../../src/platform/http';
import { ASKED_AHEAD_KEPT_MS } from '../../src/web/erp_call';
import { setLoginCredentials } from '../../src/web/plain/credentials';
import { sitesQuery } from '../../src/web/plain/opening_lookups';
import { signInAgain } from '../../src/web/plain/sign_in_again';
import { resultXml, soapAnswer, xmlResponse } from '../support';
import { held, inputOf, scriptedErpPerTest, shownNotices } from '../support_erp';

const erp = scriptedErpPerTest('SITE1');
// Both fields sit on a module-level object that outlives a test, and the 401 rows below leave it
// changed, so it is put back here for the next test.
afterEach(() => {
  signInAgain.hosted = false;
  signInAgain.dismiss();
});

const SITES = resultXml(['2'], [['U9S01', 'Harbour']]);
/**
 * Resolves on a timer, which runs only after the promise callbacks already queued, so an answer
 * built from settled promises gets through first. It would hang under faked timers unless they
 * were advanced.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What a user and the code above the call can see of a site lookup that has ended. */
function seen(c: MaterialRequestController) {
  // Copies the values out at this moment, so that two runs with separate controllers can be
  // compared field by field after the shared notices have been cleared.
  return {
    status: c.status,
    sites: c.sites.map((s) => s.code),
    phase: c.lookups.sites.phase,
    failure: c.lookups.sites.failure,
    notices: shownNotices(),
    dialogs: notices.dialogs.length,
    signInSheet: signInAgain.open,
  };
}

describe('a first lookup asked ahead of its controller', () => {
  // Each row: how the ERP answers the sites, whether the sign-in sheet is drawn.
  it.each<[string, () => Promise<HttpResponse>, boolean]>([
    ['the sites', async () => xmlResponse(soapAnswer(SITES)), false],
    ['a refusal', async () => xmlResponse(soapAnswer(resultXml(['1', '', 'No sites for you']))), false],
    ['a lost connection', () => Promise.reject(new TransportError('unreachable', 'no route')), false],
    ['an answer that is no SOAP', async () => xmlResponse('<html>proxy error</html>', 'text/html'), false],
    ['a 401 with the sign-in sheet drawn', async () => xmlResponse('', 'text/xml', 401), true],
    ['a 401 on a bare page', async () => xmlResponse('', 'text/xml', 401), false],
  ])(
    'is taken by the controller, one request in all, and %s ends it as its own call would',
    async (_, answer, sheet) => {
      const ended: ReturnType<typeof seen>[] = [];
      // The plain call runs first and sets the standard: ended[0] is the controller posting for
      // itself, ended[1] the same answer asked for ahead.
      for (const ahead of [false, true]) {
        erp.reset();
        erp.on('ZAK6FCYSEL', answer);
        // Signing out and in again starts each pass under a new sign-in, so a request kept from an
        // earlier pass cannot be taken in this one.
        setLoginCredentials('', '');
        setLoginCredentials('SITE1', 'pw');
        notices.current = null;
        notices.waiting = [];
        notices.dialogs = [];
        signInAgain.dismiss();
        signInAgain.hosted = sheet;
        const c = new MaterialRequestController();
        if (ahead) {
          askAhead(sitesQuery());
          // It left before the controller asked, and its answer came while the controller's code was on its way.
          expect(erp.sent.length).toBe(1);
          // Lets the answer, or the rejection in the lost connection row, arrive while nobody is
          // waiting on it yet. Without this the pass would only cover a request still in flight.
          await tick();
        }
        await c.getData();
        // Holds in both passes for different reasons: the controller's own post in the first, the
        // early one in the second. A controller that posted again would make it 2.
        expect(erp.calls('ZAK6FCYSEL').length).toBe(1);
        ended.push(seen(c));
      }
      expect(ended[1]).toEqual(ended[0]);
    },
  );

  it('is taken while still on its way: the controller waits on it, loading, and fills its list when it comes', async () => {
    const answer = held(SITES);
    erp.on('ZAK6FCYSEL', answer.answer);
    askAhead(sitesQuery());
    const c = new MaterialRequestController();
    const done = c.getData();
    // Checked before the release, with nothing awaited since getData began, so loading has to be
    // set synchronously.
    expect([c.status, c.lookups.sites.phase]).toEqual(['loading', 'loading']);
    answer.release();
    await done;
    expect([erp.sent.length, c.sites.map((s) => s.code), c.status]).toEqual([1, ['U9S01'], 'success']);
    // What went is the controller's own input, byte for byte.
    expect(inputOf(erp.sent[0]!)).toBe('{"I_ZCPYCOD":"U9"}');
  });

  it.each([
    ['another user signed in', () => setLoginCredentials('SITE2', 'pw2')],
    ['the user logged out and in again', () => (setLoginCredentials('', ''), setLoginCredentials('SITE1', 'pw'))],
    ['the same user signed in again with a new password', () => setLoginCredentials('SITE1', 'pw2')],
  ])('is never handed to a call made after %s: that call posts its own', async (_, change) => {
    // The row EARLY marks the old answer: if the later call took it, the site list would show
    // EARLY instead of U9S01.
    const early = held(resultXml(['2'], [['EARLY', 'Asked under the old sign-in']]));
    erp.on('ZAK6FCYSEL', early.answer, SITES);
    askAhead(sitesQuery());
    change();
    const c = new MaterialRequestController();
    const done = c.getData();
    // The old answer is let go while the new call is still pending, so the test also covers it
    // arriving late.
    early.release();
    await done;
    expect([erp.calls('ZAK6FCYSEL').length, c.sites.map((s) => s.code)]).toEqual([2, ['U9S01']]);
  });

  it('is not taken by a call of another input', async () => {
    erp.on('ZAK6FCYSEL', SITES);
    askAhead(sitesQuery('XX'));
    await new MaterialRequestController().getData();
    // The order matters: the early request for XX went first, then the controller's own for U9,
    // which matched nothing kept.
    expect(erp.calls('ZAK6FCYSEL').map(inputOf)).toEqual(['{"I_ZCPYCOD":"XX"}', '{"I_ZCPYCOD":"U9"}']);
  });

  it('is dropped when no controller took it soon after its answer came', async () => {
    // Faked before askAhead runs, so that a timer it starts is under the test's control. Promises
    // stay real, hence the async advance below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    erp.on('ZAK6FCYSEL', SITES);
    askAhead(sitesQuery());
    // Half the keeping time has passed, so the answer is still there and the controller takes it:
    // one request so far.
    await vi.advanceTimersByTimeAsync(ASKED_AHEAD_KEPT_MS / 2);
    await new MaterialRequestController().getData();
    expect(erp.sent.length).toBe(1);
    askAhead(sitesQuery());
    await vi.advanceTimersByTimeAsync(ASKED_AHEAD_KEPT_MS);
    const late = new MaterialRequestController();
    await late.getData();
    // Three in all: the early request that was taken, the second early one that lapsed after the
    // full keeping time, and the late controller's own.
    expect([erp.sent.length, late.sites.map((s) => s.code)]).toEqual([3, ['U9S01']]);
  });

  it('asks nothing when the same lookup is already on its way, nor with no one signed in', async () => {
    const answer = held(SITES);
    erp.on('ZAK6FCYSEL', answer.answer);
    const c = new MaterialRequestController();
    const done = c.getData();
    // Here the controller asked first, so both early asks find its request in flight and add none.
    askAhead(sitesQuery());
    askAhead(sitesQuery());
    answer.release();
    await done;
    expect(erp.sent.length).toBe(1);
    // The count stays at 1 from the steps above, which shows that the ask made while signed out
    // sent nothing.
    setLoginCredentials('', '');
    askAhead(sitesQuery());
    expect(erp.sent.length).toBe(1);
  });
});
