// The material request screen's controller against the stand-in: the lists it is offered, what it
// books, and the refusals the user reads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../erp/src/db';
import { freshErp } from '../../erp/test/fresh_erp';
import { notices } from '../../src/components/custom_snackbar';
import { MaterialRequestController } from '../../src/material_request/material_request_controller';
import { setDebugLogSink } from '../../src/platform/debug_log';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { setSoapOptions } from '../../src/web/erp_call';
import { setLoginCredentials } from '../../src/web/soap';

// A stand-in of its own, from fresh demo data, on a port the OS picks.
const standIn = freshErp();
let db: Db;

// The controller makes its own calls, so the address and the sign-in are set for the whole module
// here instead of being passed in. Debug output goes to an empty sink.
beforeAll(() => {
  db = standIn.db;
  setDebugLogSink(() => {});
  const port = standIn.port;
  setSoapOptions({ settings: { scheme: 'http', host: '127.0.0.1', port, poolAlias: 'TARVIX' } });
  setLoginCredentials('TECH1', 'tarvix');
});

afterAll(() => {
  setSoapOptions({});
});

// The notices are one shared object; without clearing it, a test could read the message left by
// the one before.
beforeEach(() => {
  notices.current = null;
  notices.waiting = [];
  notices.dialogs = [];
});

/**
 * Makes the choices in the order of the screen, from site to sales order, and waits for each step
 * that returns a promise, since the next may need the list it loads. The project is chosen by its
 * key, which is looked up from the code.
 */
async function chooseThrough(saleOrder: string): Promise<MaterialRequestController> {
  const c = new MaterialRequestController();
  await Promise.all([c.getData(), c.getSupplierListData()]);
  expect(c.sitesLoaded).toBe(true);
  await c.setSelectedSite('U9S01');
  await c.setSelectedProject(c.projects.find((p) => p.code === 'PJ-1001')!.key);
  await c.setSelectedTask('PJ-1001-T1');
  c.setSelectedSupplier('S0002');
  await c.setSelectedSaleOrder(saleOrder);
  return c;
}

describe('a material request against the stand-in', () => {
  it('lists what the user may see, creates the request and lowers the balance', async () => {
    const c = await chooseThrough('SO-5002');
    expect(c.sites.map((s) => s.code)).not.toContain('X1S01');
    expect(c.projects.map((p) => p.code)).toEqual(['PJ-1001', 'PJ-1002']); // TECH1 sees the harbour projects only
    expect(c.tasks.map((t) => t.code)).toEqual(['PJ-1001-T1', 'PJ-1001-T2', 'PJ-1001-T3']);
    expect(c.saleOrders.map((s) => s.number)).toEqual(['SO-5001', 'SO-5002']);
    expect(c.products).toHaveLength(45);

    // At least 3 must be left, so that requesting 3 isn't refused for its balance.
    const product = c.products.find((p) => Number(p.balanceToRequestQty) >= 3)!;
    const balance = Number(product.balanceToRequestQty);
    product.setRequestQty('3');
    c.selectedProducts = [product];
    await c.sendMaterialRequest();
    expect(c.status).toBe(ApiCallStatus.success);
    const message = notices.current?.message ?? '';
    const number = /REQ-\d{6}/.exec(message)?.[0];
    // Without a number in the message, number is undefined and the comparison fails, so the
    // pattern needs no check of its own.
    expect(message).toBe(`Material request ${number} created`);
    const stored = db
      .prepare(
        'SELECT r.supplier, r.created_by, l.product, l.qty, l.task FROM material_requests r JOIN material_request_lines l ON l.request = r.number WHERE r.number = ?',
      )
      .all(number);
    // The join gives one row per line, so a single row also proves that just the chosen product
    // was booked.
    expect(stored).toEqual([
      { supplier: 'S0002', created_by: 'TECH1', product: product.itemCode, qty: 3, task: 'PJ-1001-T1' },
    ]);

    const again = await chooseThrough('SO-5002');
    expect(again.products.find((p) => p.itemCode === product.itemCode)!.balanceToRequestQty).toBe(String(balance - 3));
  });

  it.each([
    ['a quantity above the balance', (b: number) => String(b + 1), /is more than the balance of/],
    ['a quantity of 0', () => '0', /must be a number above 0/],
  ])('refuses %s and books nothing', async (_name, quantity, words) => {
    // The quantity is worked out from the balance loaded now, which the test above may have
    // lowered.
    const c = await chooseThrough('SO-5002');
    const product = c.products[0]!;
    product.setRequestQty(quantity(Number(product.balanceToRequestQty)));
    c.selectedProducts = [product];
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM material_requests').get() as { n: number }).n;
    const requests = count();
    await c.sendMaterialRequest();
    expect([c.status, notices.current?.kind]).toEqual([ApiCallStatus.error, 'failure']);
    expect(notices.current?.message).toMatch(words);
    // Besides nothing being stored, the site and the typed quantity must still be there, so the
    // user can correct the request without starting over.
    expect([count(), c.selectedSite, product.requestQty]).toEqual([
      requests,
      'U9S01',
      quantity(Number(product.balanceToRequestQty)),
    ]);
  });

  it('shows a user barred from the app the refusal where the sites would be, not a sign-in failure', async () => {
    setLoginCredentials('RETIRED', 'tarvix');
    try {
      const c = new MaterialRequestController();
      await c.getData();
      expect([c.lookups.sites.phase, c.lookups.sites.failure, c.sites]).toEqual([
        'failed',
        'User RETIRED may not use the mobile app',
        [],
      ]);
      // The refusal belongs in the sites lookup alone: a snackbar or dialog here would mean it was
      // also reported as a general failure.
      expect([notices.current, notices.dialogs]).toEqual([null, []]);
    } finally {
      // The credentials are shared, so TECH1 is signed in again even when an expectation fails.
      setLoginCredentials('TECH1', 'tarvix');
    }
  });
});
