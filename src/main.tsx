import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { observer } from 'mobx-react-lite';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { notices, snackBarPort } from './components/custom_snackbar';
import { NoticeHost } from './components/notice_host';
import { UpdateNotice } from './components/update_notice';
import { WorkHost } from './components/work_host';
import { refuseFrame } from './login/first_form';
import { navigation, overlays, startNavigation } from './platform/app_navigation';
import { bindBrowserHistory } from './platform/browser_history';
import { bindDeviceBack } from './platform/device_back';
import { installNativeHttp } from './platform/native_http';
import { debugLog } from './platform/debug_log';
import { setNoticePort } from './platform/notice_port';
import { startServiceWorker } from './platform/service_worker';
import type { NavigationStack } from './platform/navigation';
import { PageContext } from './platform/use_controller';
import { AppPages } from './routes/app_pages';
import { INITIAL_ROUTE } from './routes/route_names';
import { SignInHost } from './sign_in/sign_in_host';
import { MySharedPref } from './utils/my_shared_pref';
import { addressSettings, fromStore } from './web/plain/erp_address';
import { builtErpSettings, setErpSettings } from './web/plain/erp_settings';
import { signInAgain } from './web/plain/sign_in_again';
// The shades of colours.ts as custom properties, before any sheet that reads them.
import 'virtual:colours.css';
import './app.css';

const APP_TITLE = 'Tarvix';

/** Every page stays mounted under the top one, as a phone keeps them; only the top shows. */
const Pages = observer(function Pages({ stack }: { stack: NavigationStack<ReactNode> }) {
  const top = stack.pages.length - 1;
  return stack.pages.map((page, i) => (
    <PageContext.Provider key={page.id} value={page}>
      <div data-route={page.route ?? ''} style={{ display: i === top ? 'block' : 'none' }} aria-hidden={i !== top}>
        {page.screen}
      </div>
    </PageContext.Provider>
  ));
});

function MyApp() {
  return (
    <>
      <Pages stack={navigation()} />
      <WorkHost />
      <NoticeHost />
      <SignInHost />
      <UpdateNotice />
    </>
  );
}

async function main(): Promise<void> {
  document.title = APP_TITLE;
  if (refuseFrame()) return;
  // Before any ERP call: on the device the requests leave natively.
  installNativeHttp();
  setNoticePort(snackBarPort);
  try {
    await MySharedPref.init();
  } catch (error) {
    // Without its store the app still works; the user code is simply not remembered.
    debugLog(`the preference store did not open: ${String(error)}`);
  }
  // The ERP's address set on this phone, over the one the app was built with.
  setErpSettings(addressSettings(builtErpSettings(), fromStore(MySharedPref.getErpAddress())));
  const stack = startNavigation(AppPages, INITIAL_ROUTE);
  // On the device the stack is the history and the back button drives it; in a browser, its history.
  if (Capacitor.isNativePlatform()) bindDeviceBack(stack as NavigationStack<unknown>, App);
  else bindBrowserHistory(stack as NavigationStack<unknown>);
  // A notice belongs to the page it was raised on.
  notices.scopeTo(() => stack.current.id);
  // The raw-response dialogs and the sign-in sheet live in observable state; back closes them like any overlay.
  const open = overlays();
  open.follow(
    () => notices.dialogs.length,
    () => {
      const top = notices.topDialog;
      if (top) notices.closeDialog(top.id);
    },
  );
  open.follow(() => (signInAgain.open ? 1 : 0), signInAgain.dismiss);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  startServiceWorker();
}

void main();
