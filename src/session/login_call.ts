import { queryInput } from '../web/plain/call_input';
import type { ErpCall } from '../web/erp_call';

/**
 * "ZKUSRLOGIN", made by the login screen and by the sign-in sheet alike. Only 20 is an
 * acceptance (a 2, which every other call accepts, is a refusal here); a 401 here is a wrong password, not a sign-in to renew; and the answer
 * can echo the input, password and all, so its status alone is logged and the
 * password is masked in any raw answer shown.
 */
export function loginCall(userName: string, password: string): ErpCall {
  return {
    publicName: 'ZKUSRLOGIN',
    inputXml: queryInput([
      ['I_ZUSR', userName],
      ['I_ZPWD', password],
    ]),
    accepted: [20],
    log: 'status',
    signInAgain: false,
    secrets: [password],
  };
}
