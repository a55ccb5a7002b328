import { makeAutoObservable } from 'mobx';
import { navigation } from '../platform/app_navigation';
import { Routes } from '../routes/route_names';
import { MySharedPref } from '../utils/my_shared_pref';
import { ApiCallStatus } from '../web/api_call_status';
import { queryInput } from '../web/call_input';
import { callErp } from '../web/erp_call';
import { setLoginCredentials } from '../web/soap';

export class LoginController {
  /** As typed, in upper case: the ERP's user names are. */
  userName = '';
  password = '';
  lastStatusCode = 0;
  status = ApiCallStatus.bydefault;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setUserName(text: string): void {
    this.userName = text.toUpperCase();
  }

  setPassword(text: string): void {
    this.password = text;
  }

  /** The login call; returns at once, the answer is handled when it comes. */
  getData(): Promise<void> {
    const { userName, password } = this;
    let accepted = false;
    return callErp(this, {
      publicName: 'ZKUSRLOGIN',
      inputXml: queryInput([['I_ZUSR', userName], ['I_ZPWD', password]]),
      accepted: [20],
      refusalMessageField: 2,
      before: () => setLoginCredentials(userName, password),
      onAccepted: (doc) => {
        MySharedPref.setUserCode(doc.field(2));
        accepted = true;
      },
    }).then(() => {
      if (accepted) navigation().offNamed(Routes.home);
    });
  }
}
