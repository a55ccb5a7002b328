// @vitest-environment jsdom
// The work screens as the menu opens them: each one's first lookup leaves with the tap, before its
// controller's code has come, and is the one request of that lookup once the controller is here.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MaintenanceController } from '../../src/maintenance/maintenance_controller';
import { MaterialConsumptionController } from '../../src/material_consumption/material_consumption_controller';
import { MaterialReceiptController } from '../../src/material_receipt/material_receipt_controller';
import { MaterialRequestController } from '../../src/material_request/material_request_controller';
import { MaterialReturnController } from '../../src/material_return/material_return_controller';
import { controllers, navigation, startNavigation } from '../../src/platform/app_navigation';
import { PageContext } from '../../src/platform/use_controller';
import { AppPages } from '../../src/routes/app_pages';
import { MaterialConsumption, MaterialReturn } from '../../src/routes/pushed_screens';
import { Routes } from '../../src/routes/route_names';
import { TimeEntryController } from '../../src/time_entry/time_entry_controller';
import type { ListState } from '../../src/web/plain/list_state';
import { resultXml } from '../support';
import { inputOf, scriptedErpPerTest } from '../support_erp';

/**
 * Answers are scripted by public name, and the calls made are kept, so a test can read back with
 * erp.calls how often a lookup was asked and with what input.
 */
const erp = scriptedErpPerTest('SITE1');

// The component library once, before the clock of any test runs.
beforeAll(() => import('../../src/components/mui_shell'), 30_000);
// Navigation starts over on the home page for each test. The two public names scripted here are
// the ones TILES uses; firstListIn waits for a list to be loaded, so a tile with another first
// lookup needs its answer added here.
beforeEach(() => {
  startNavigation(AppPages, Routes.home);
  erp.on('ZAK6FCYSEL', resultXml(['2'], [['U9S01', 'Harbour']]));
  erp.on('ZAK6SALREP', resultXml(['2'], [['REP002', 'A. Tech']]));
});
// The registry is shared by the tests of this module. A controller kept for the run would still be
// found in the next test and break its check that none is registered at the tap. The drawn screen
// goes first, so none is mounted while its controller is removed.
afterEach(() => {
  cleanup();
  controllers.removeAll();
});

/** Draws the page on top as the app's page stack does. */
function drawTop() {
  // The page is read at the moment of drawing, so a test has to open the tile before it calls
  // this.
  const page = navigation().current;
  render(<PageContext.Provider value={page}>{page.screen}</PageContext.Provider>);
}

/**
 * The controller class serves only as the key to look it up with, never to build one. The list
 * reader takes never so that rows with differently shaped controllers fit one type; firstListIn
 * casts to match.
 */
type Row = [
  tile: string,
  open: () => void,
  controller: abstract new () => object,
  publicName: string,
  input: string,
  list: (c: never) => ListState,
];
/**
 * Five of the six rows read the same list; only Maintenance waits for its users instead.
 */
const sitesOf = (c: { choices: { lookups: { sites: ListState } } }) => c.choices.lookups.sites;
const SITES_INPUT = '{"I_ZCPYCOD":"U9"}';
/**
 * The second test below picks rows 0 and 3 by position, one opened by its route and one pushed
 * without a name, so reordering the rows changes what it proves.
 */
const TILES: Row[] = [
  [
    'Material Request',
    () => navigation().toNamed(Routes.materialRequest),
    MaterialRequestController,
    'ZAK6FCYSEL',
    SITES_INPUT,
    sitesOf,
  ],
  [
    'Material Receipt',
    () => navigation().toNamed(Routes.materialReceipt),
    MaterialReceiptController,
    'ZAK6FCYSEL',
    SITES_INPUT,
    sitesOf,
  ],
  ['Time Spent', () => navigation().toNamed(Routes.timeEntry), TimeEntryController, 'ZAK6FCYSEL', SITES_INPUT, sitesOf],
  [
    'Material Consumption',
    () => navigation().push(<MaterialConsumption />),
    MaterialConsumptionController,
    'ZAK6FCYSEL',
    SITES_INPUT,
    sitesOf,
  ],
  [
    'Material Return',
    () => navigation().push(<MaterialReturn />),
    MaterialReturnController,
    'ZAK6FCYSEL',
    SITES_INPUT,
    sitesOf,
  ],
  [
    'Maintenance',
    () => navigation().toNamed(Routes.maintenance),
    MaintenanceController,
    'ZAK6SALREP',
    '',
    (c: { list: { lookups: { users: ListState } } }) => c.list.lookups.users,
  ],
];

/** Until the controller is registered and its first list has come. */
async function firstListIn(type: Row[2], list: Row[5]) {
  // Registration and the list's answer each get ten seconds of their own. The controller is looked
  // up afresh on each try, not held from the first wait.
  await waitFor(() => expect(controllers.find(type)).toBeDefined(), { timeout: 10_000 });
  await waitFor(() => expect(list(controllers.find(type) as never).phase).toBe('loaded'), { timeout: 10_000 });
}

describe('a work tile tapped', { timeout: 30_000 }, () => {
  it.each(TILES)(
    '%s: its first lookup leaves at the tap and is the only one',
    async (_, open, type, publicName, input, list) => {
      open();
      drawTop();
      // In the tap's own task: no module has come yet, so no controller has asked.
      expect(controllers.find(type)).toBeUndefined();
      // Comparing the whole list of inputs checks the count too: exactly one call has gone out.
      expect(erp.calls(publicName).map(inputOf)).toEqual([input]);
      await firstListIn(type, list);
      // Counted again after loading: a controller that sent its own request instead of taking up
      // the one under way would make this 2.
      expect(erp.calls(publicName).length).toBe(1);
    },
  );

  it.each([
    ['opened by its route, its controller gone with the page: one lookup per opening', TILES[0]!, 2],
    ['kept with its controller for the run: nothing asked the second time', TILES[3]!, 1],
  ])('again, %s', async (_, [, open, type, publicName, , list], lookups) => {
    open();
    drawTop();
    await firstListIn(type, list);
    // Going back is what takes away a controller owned by its page. Material Request therefore
    // asks again and ends at 2 calls, while Material Consumption finds its list already loaded and
    // stays at 1.
    act(() => navigation().back());
    cleanup();
    open();
    drawTop();
    await firstListIn(type, list);
    expect(erp.calls(publicName).length).toBe(lookups);
  });
});
