/*
 * Follows a log out from the request to its result: the question, the route, the login name and
 * the drafts left in the store. Without unsent work logOut goes straight through; otherwise it
 * fills logOutQuestion and waits for stay or confirm. Controllers, navigation and the question are
 * shared module state, so they are put back before each test.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logOut, logOutQuestion, unsentWorkWords } from '../../src/session/log_out';
import { SEND_IN_DOUBT } from '../../src/platform/send_journal';
import { MaterialConsumptionController } from '../../src/material_consumption/material_consumption_controller';
import { controllers, navigation, startNavigation } from '../../src/platform/app_navigation';
import { DRAFT_WRITE_DELAY_MS, draftKey, memoryDraftStore, setDraftStore } from '../../src/platform/draft_store';
import { SalesLine } from '../../src/model/sale_line';
import { Routes } from '../../src/routes/route_names';
import { loginUserName } from '../../src/web/plain/credentials';
import { resultXml } from '../support';
import { scriptedErpPerTest } from '../support_erp';

// Log out asks before it discards unsent work kept on the phone, names it, and removes every
// draft of the user who logs out (and of no one else) only once the user says so.

const erp = scriptedErpPerTest('site1');
let store = memoryDraftStore();
beforeEach(() => {
  store = memoryDraftStore();
  setDraftStore(store);
  // Controllers left from an earlier test could report unsent work of their own or write into the
  // new store.
  controllers.removeAll();
  const page = () => null;
  startNavigation(
    new Map([
      [Routes.login, page],
      [Routes.home, page],
    ]),
    Routes.home,
  );
  // Closes a question left open by an earlier test, which would otherwise satisfy asked at once.
  logOutQuestion.stay();
});

/**
 * The work text decides whether a draft counts as unsent: left empty, the draft holds mere choices
 * and raises no question.
 */
const kept = (title: string, work: string) => ({ version: 1, title, work, choices: {}, values: [], unsure: false });
const routeNow = () => navigation().pages.map((p) => p.route);
/**
 * logOut is not awaited and the question appears some time later, so this polls until it is there.
 */
const asked = () => vi.waitFor(() => expect(logOutQuestion.work).not.toBeNull());

describe('log out', () => {
  it('with no unsent work, logs out at once and removes the drafts of mere choices', async () => {
    await store.set(draftKey('SITE1', 'material_request'), kept('Material Request', ''));
    logOut();
    await vi.waitFor(() => expect(routeNow()).toEqual([Routes.login]));
    expect([logOutQuestion.work, loginUserName(), store.entries.size]).toEqual([null, '', 0]);
  });

  it("asks, naming the work; Stay keeps it all, and a yes removes the user's drafts, no one else's", async () => {
    await store.set(draftKey('SITE1', 'material_request'), kept('Material Request', '2 quantities'));
    // A send of that screen not known to be recorded: told with its draft.
    await store.set(draftKey('SITE1', 'material_request', 'send'), kept('Material Request', SEND_IN_DOUBT));
    await store.set(draftKey('SITE1', 'visit', 'SC-1', '1234'), kept('Visit 1234', '1 photo, readings'));
    // The photo has a key of its own but no title or work text. It is told through its visit's
    // record and must still be deleted with it.
    await store.set(draftKey('SITE1', 'visit-photo', 'SC-1', '1234', 'p1'), new Blob(['x']));
    await store.set(draftKey('OTHER', 'time_entry'), kept('Time Spent', '1 employee'));
    logOut();
    await asked();
    // Five entries give two items: the draft and the doubtful send of one screen are joined by a
    // semicolon, the photo is not listed by itself, and the other user's draft is left out.
    expect(unsentWorkWords(logOutQuestion.work!)).toBe(
      `You have unsent work on this phone: Material Request (2 quantities; ${SEND_IN_DOUBT}), Visit 1234 (1 photo, readings). Log out and discard it?`,
    );
    logOutQuestion.stay();
    expect([routeNow(), loginUserName(), store.entries.size]).toEqual([[Routes.home], 'site1', 5]);

    logOut();
    await asked();
    logOutQuestion.confirm();
    // Waits on the store because the removal is asynchronous. Four of the five entries go, and the
    // other user's stays.
    await vi.waitFor(() => expect([...store.entries.keys()]).toEqual([draftKey('OTHER', 'time_entry')]));
    expect([routeNow(), loginUserName()]).toEqual([[Routes.login], '']);
  });

  it('lists what an open screen typed a moment ago, and nothing of it is written after the yes', async () => {
    erp.on('ZAK6FCYSEL', resultXml(['2'], [['U9S01', 'Harbour']]));
    // The consumption lives for the whole run, as its screen registers it.
    const c = controllers.put(MaterialConsumptionController, () => new MaterialConsumptionController(), null);
    // Reading the old draft and loading the sites must both be finished before anything is typed,
    // so the changes below are made in a settled screen.
    await vi.waitFor(() => expect([c.draft.phase, c.lookups.sites.phase]).toEqual(['keeping', 'loaded']));
    runInAction(() => (c.choices.site = 'U9S01'));
    c.lines.replace([new SalesLine('A1', '10', 'Cement', '10', '0', '0', '9', '9')]);
    c.allLines[0]!.setConsumptionQty('2');
    // Typed within the pause: not written yet.
    expect(store.entries.size).toBe(0);
    logOut();
    await asked();
    // The store is still empty, so this item must come from the open controller. One line with a
    // quantity gives "1 quantity"; the chosen site is not mentioned.
    expect(logOutQuestion.work).toEqual(['Material Consumption (1 quantity)']);
    logOutQuestion.confirm();
    // The test still holds the controller after the log out and types into it. Waiting 50 ms past
    // the pause shows that neither this 3 nor the earlier 2 gets written.
    c.allLines[0]!.setConsumptionQty('3');
    await new Promise((resolve) => setTimeout(resolve, DRAFT_WRITE_DELAY_MS + 50));
    expect([store.entries.size, controllers.find(MaterialConsumptionController)]).toEqual([0, undefined]);
  });
});
