import { login } from './login.js';
import type { Subprogram } from './subprogram.js';

/** The subprograms this stand-in publishes, by public name. */
export const SUBPROGRAMS: ReadonlyMap<string, Subprogram> = new Map([['ZKUSRLOGIN', login]]);

/** The one call whose own input carries the password it checks. */
export const LOGIN_SUBPROGRAM = 'ZKUSRLOGIN';
