import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect } from 'react';
import { signInAgain } from '../web/sign_in_again';

// Fetched the first time a call is answered 401: the first screens go without it.
const SignInSheet = lazy(() => import('../sign_in/sign_in_sheet'));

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
    <Suspense fallback={null}>
      <SignInSheet />
    </Suspense>
  );
});
