/*
 * Sends the typed password as a login call for the user already known, then either reports the
 * sign-in to signInAgain or puts the refusal into words for the sheet.
 */
import { makeAutoObservable } from 'mobx';
import { notify } from '../platform/notice_port';
import { loginCall } from '../session/login_call';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { LOGIN_REFUSED } from '../web/plain/call_words';
import { loginUserName, setLoginCredentials } from '../web/plain/credentials';
import { callErp, failureWords, MESSAGE_FIELD } from '../web/erp_call';
import { signInAgain } from '../web/plain/sign_in_again';

const SIGNED_IN_AGAIN = 'Signed in again.';
const SUBMIT_AGAIN = 'Press Submit to send it again.';

/** The sign-in over an open screen: the same user, a new password, the screen left as it was. */
export class SignInSheetController {
  password = '';
  status = ApiCallStatus.bydefault;
  lastStatusCode = 0;
  /** Why the last try was not accepted, in words; "" before any. */
  problem = '';
  /**
   * Read once, when the sheet opens, and never changed after, so it needs no observing.
   */
  readonly userName = loginUserName();

  constructor() {
    makeAutoObservable(this, { userName: false, lastStatusCode: false }, { autoBind: true });
  }

  setPassword(text: string): void {
    this.password = text;
    this.problem = '';
  }

  signIn(): Promise<void> {
    // One call at a time: a further try while one runs is dropped, not queued.
    if (this.status === ApiCallStatus.loading) return Promise.resolve();
    if (this.password.trim() === '') {
      this.problem = 'Enter the password.';
      return Promise.resolve();
    }
    // Read before the call, so that the toast does not depend on what signedIn leaves behind.
    const sendRefused = signInAgain.sendRefused;
    setLoginCredentials(this.userName, this.password);
    return callErp(this, loginCall(this.userName, this.password), (outcome) => {
      if (outcome.kind === 'accepted') {
        this.password = '';
        signInAgain.signedIn();
        notify().showCustomToast(sendRefused ? `${SIGNED_IN_AGAIN} ${SUBMIT_AGAIN}` : SIGNED_IN_AGAIN);
      } else {
        // A 401 here means a wrong password and has its own words; the password stays typed for
        // correction.
        this.problem = outcome.kind === 'unauthorised' ? LOGIN_REFUSED : failureWords(outcome, MESSAGE_FIELD);
      }
    }).then(() => undefined);
  }
}
