// The published names, in one place, so an unpublished one is refused before anything runs.
import { consumptionOrderLines, consumptionSaleOrders, createMaterialConsumption } from './material_consumption.js';
import { addVisitPhoto, createVisitEntry, pendingVisits, salesReps } from './maintenance.js';
import { createMaterialReceipt, deliveryLines } from './material_receipt.js';
import { createMaterialRequest, requestItems } from './material_request.js';
import { createMaterialReturn, returnableLines } from './material_return.js';
import { projects, requestSaleOrders, sites, suppliers, tasks } from './reference.js';
import type { Subprogram } from './subprogram.js';
import { createTimeEntry, employees } from './time_entry.js';

export { login } from './login.js';

/** The one call whose own input carries the password it checks; it is published apart. */
export const LOGIN_SUBPROGRAM = 'ZKUSRLOGIN';

/** The subprograms this stand-in publishes besides the login, by public name. */
export const SUBPROGRAMS: ReadonlyMap<string, Subprogram> = new Map([
  ['ZAK6FCYSEL', sites],
  ['ZAK6PJTSEL', projects],
  ['ZAK6TSKSEL', tasks],
  ['ZAK6REQSOH', requestSaleOrders],
  ['ZAK6BPSSEL', suppliers],
  ['ZAK6REQITM', requestItems],
  ['ZAK6POHCRE', createMaterialRequest],
  ['ZAK6SDHLST', deliveryLines],
  ['ZAK6PTHCRE', createMaterialReceipt],
  ['ZAK6SOHSEL', consumptionSaleOrders],
  ['ZAK6SOQSEL', consumptionOrderLines],
  ['ZAK6SDHCRE', createMaterialConsumption],
  ['ZAK6PTHLST', returnableLines],
  ['ZAK6PNHCRE', createMaterialReturn],
  ['ZAK6EMPSEL', employees],
  ['ZTIMEENTRY', createTimeEntry],
  ['ZAK6SALREP', salesReps],
  ['ZAK6VISSEL', pendingVisits],
  ['ZAK6VISENT', createVisitEntry],
  ['ZAK6PPMIMG', addVisitPhoto],
]);
