// The login call answers a wrong password in words, in its own layout, where every other call is
// refused at the HTTP level: the app shows those words on its login form.
import { parseQueryInput, required } from '../inputs.js';
import type { Db } from '../db.js';
import type { Caller } from '../sign_in.js';
import { Refusal, barredFromApp, type Answer, type Layout } from './subprogram.js';

export interface LoginContext {
  db: Db;
  /**
   * The user whose name and password the call's header and input both carry (the server holds
   * them to be the same), or null when the password is not theirs or there is no such user.
   */
  signedIn: Caller | null;
  inputXml: string;
}

export interface LoginSubprogram extends Layout {
  run(ctx: LoginContext): Answer;
}

/** ZKUSRLOGIN: checks a user name and password; 20 and the user's ERP code when right. */
export const login: LoginSubprogram = {
  grp2Names: ['O_ZSTATUS', 'O_ZUSRNAM', 'O_ZUSRCOD'],
  statusAt: 0,
  messageAt: 2,
  secretInputs: ['I_ZPWD'],
  run({ inputXml, signedIn }) {
    const input = parseQueryInput(inputXml);
    required(input, 'I_ZUSR');
    required(input, 'I_ZPWD');
    if (!signedIn) throw new Refusal('Invalid user name or password');
    if (!signedIn.mobileAccess) throw new Refusal(barredFromApp(signedIn.login), 2);
    return { grp2: ['20', signedIn.name, signedIn.erpCode] };
  },
};
