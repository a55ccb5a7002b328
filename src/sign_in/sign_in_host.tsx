import { observer } from 'mobx-react-lite';
import { Component, lazy, Suspense, useEffect, type ReactNode } from 'react';
import { notify } from '../platform/notice_port';
import { SIGNED_OUT, SIGNED_OUT_TITLE } from '../web/plain/call_words';
import { signInAgain } from '../web/plain/sign_in_again';

// Fetched the first time a call is answered 401: the first screens go without it.
const SignInSheet = lazy(() => import('./sign_in_sheet'));

/** The sheet's code could not be fetched: the screen stays, and a banner says what the sheet would have. */
class SheetNotLoaded extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    signInAgain.hosted = false;
    signInAgain.dismiss();
    notify().showCustomErrorSnackBar(SIGNED_OUT, SIGNED_OUT_TITLE);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Draws the sign-in sheet over every screen when a call asks for it. */
export const SignInHost = observer(function SignInHost() {
  useEffect(() => {
    signInAgain.hosted = true;
    return () => {
      signInAgain.hosted = false;
    };
  }, []);
  if (!signInAgain.open) return null;
  return (
    <SheetNotLoaded>
      <Suspense fallback={null}>
        <SignInSheet />
      </Suspense>
    </SheetNotLoaded>
  );
});
