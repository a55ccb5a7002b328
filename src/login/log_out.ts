import { controllers, navigation, runningWork } from '../platform/app_navigation';
import { Routes } from '../routes/route_names';
import { MySharedPref } from '../utils/my_shared_pref';
import { setLoginCredentials } from '../web/credentials';
import { signInAgain } from '../web/sign_in_again';

/** Back to the login screen with no sign-in kept and no one's work left open. */
export function logOut(): void {
  signInAgain.dismiss();
  // Before the credentials go: no call of this user's is made under the next one's.
  runningWork.clear();
  setLoginCredentials('', '');
  // Without this the login screen would move on by itself again.
  MySharedPref.clearCurrentToken();
  navigation().restart(Routes.login);
  controllers.removeAll();
}
