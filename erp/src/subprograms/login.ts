import { verifyPassword } from '../auth.js';
import { parseQueryInput, required } from '../inputs.js';
import { Refusal, type Subprogram } from './subprogram.js';

interface UserRow {
  name: string;
  erp_code: string;
  salt: Buffer;
  hash: Buffer;
  mobile_access: number;
}

/** ZKUSRLOGIN: checks a user name and password; 20 and the user's ERP code when right. */
export const login: Subprogram = {
  grp2Names: ['O_ZSTATUS', 'O_ZUSRNAM', 'O_ZUSRCOD'],
  statusAt: 0,
  messageAt: 2,
  secretInputs: ['I_ZPWD'],
  run({ db, inputXml }) {
    const input = parseQueryInput(inputXml);
    const userName = required(input, 'I_ZUSR');
    const password = required(input, 'I_ZPWD');
    const user = db
      .prepare('SELECT name, erp_code, salt, hash, mobile_access FROM users WHERE login = ?')
      .get(userName) as UserRow | undefined;
    if (!user || !verifyPassword(password, user)) throw new Refusal('Invalid user name or password');
    if (!user.mobile_access) throw new Refusal(`User ${userName} may not use the mobile app`, 2);
    return { grp2: ['20', user.name, user.erp_code] };
  },
};
