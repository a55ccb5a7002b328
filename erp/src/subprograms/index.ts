import { login } from './login.js';
import { createMaterialRequest, requestItems } from './material_request.js';
import { projects, requestSaleOrders, sites, suppliers, tasks } from './reference.js';
import type { Subprogram } from './subprogram.js';

/** The subprograms this stand-in publishes, by public name. */
export const SUBPROGRAMS: ReadonlyMap<string, Subprogram> = new Map([
  ['ZKUSRLOGIN', login],
  ['ZAK6FCYSEL', sites],
  ['ZAK6PJTSEL', projects],
  ['ZAK6TSKSEL', tasks],
  ['ZAK6REQSOH', requestSaleOrders],
  ['ZAK6BPSSEL', suppliers],
  ['ZAK6REQITM', requestItems],
  ['ZAK6POHCRE', createMaterialRequest],
]);

/** The one call whose own input carries the password it checks. */
export const LOGIN_SUBPROGRAM = 'ZKUSRLOGIN';
