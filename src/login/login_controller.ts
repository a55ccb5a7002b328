import { makeAutoObservable } from 'mobx';
import { navigation } from '../platform/app_navigation';
import { notify } from '../platform/notice_port';
import { Routes } from '../routes/route_names';
import { loginCall } from '../session/login_call';
import { MySharedPref } from '../utils/my_shared_pref';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { LOGIN_REFUSED, TRANSPORT_MESSAGES } from '../web/plain/call_words';
import { setLoginCredentials } from '../web/plain/credentials';

/** The typed user name and password, and the one call that checks them. */

export { LOGIN_REFUSED };

/** The words under an empty field, beside the banner. */
export const MISSING_WORDS = { userName: 'Enter your user name', password: 'Enter your password' } as const;

export class LoginController {
  /** As typed, in upper case: the ERP's user names are. */
  userName = '';
  password = '';
  lastStatusCode = 0;
  status = ApiCallStatus.bydefault;
  /** The field the last Login found empty, marked under it until typed in; "" when none. */
  missing: '' | 'userName' | 'password' = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setUserName(text: string): void {
    this.userName = text.toUpperCase();
    if (this.missing === 'userName') this.missing = '';
  }

  setPassword(text: string): void {
    this.password = text;
    if (this.missing === 'password') this.missing = '';
  }

  /** Login pressed: an empty field is said under it, and in the banner; else the login call. */
  login(): void {
    this.missing = this.userName.trim() === '' ? 'userName' : this.password.trim() === '' ? 'password' : '';
    if (this.missing === 'userName') notify().showCustomErrorSnackBar('Enter Username', 'Username');
    else if (this.missing === 'password') notify().showCustomErrorSnackBar('Enter Password', 'Password');
    else void this.getData();
  }

  /** The login call; returns at once, the answer is handled when it comes. One at a time. */
  getData(): Promise<void> {
    if (this.status === ApiCallStatus.loading) return Promise.resolve();
    const { userName, password } = this;
    setLoginCredentials(userName, password);
    // The gateway and its XML parser come with the first call, not with the login form.
    this.status = ApiCallStatus.loading;
    return import('../web/erp_call').then(({ callErp, reportFailure, MESSAGE_FIELD }) => {
      return callErp(this, loginCall(userName, password), (outcome) => {
        if (outcome.kind === 'accepted') {
          MySharedPref.setUserCode(outcome.doc.field(2));
          navigation().offNamed(Routes.home);
        } else if (outcome.kind === 'unauthorised') {
          notify().showCustomErrorToast(LOGIN_REFUSED);
        } else if (outcome.kind === 'unreadable' && outcome.words !== undefined) {
          // A fault or a call the service did not run: the form says why, beside the raw answer.
          notify().showCustomErrorToast(outcome.words);
        } else {
          reportFailure(outcome, MESSAGE_FIELD);
        }
      }).then(() => undefined);
    }, this.gatewayNotLoaded);
  }

  /** The chunk with the gateway could not be fetched: the same as no connection. */
  private gatewayNotLoaded(): void {
    this.status = ApiCallStatus.error;
    notify().showCustomErrorToast(TRANSPORT_MESSAGES.unreachable);
  }
}
