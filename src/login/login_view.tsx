import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, type FormEvent } from 'react';
import { Icon, Spinner } from '../components/icons';
import { TILE_PICTURES } from '../components/tile_pictures';
import { navigation } from '../platform/app_navigation';
import { useController } from '../platform/use_controller';
import { Routes } from '../routes/route_names';
import { MySharedPref } from '../utils/my_shared_pref';
import { ApiCallStatus } from '../web/plain/api_call_status';
import { takeOverFirstScreen } from './first_form';
import { LoginController, MISSING_WORDS } from './login_controller';

// Plain elements and the page's stylesheet: the form must be up before any component library arrives.
// index.html draws the same form before any script: keep the two alike, or the hand-over shows.
export const LoginView = observer(function LoginView() {
  const controller = useController(LoginController);
  const token = MySharedPref.getCurrentToken();
  const form = useRef<HTMLFormElement>(null);
  const userName = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const openSettings = () => navigation().toNamed(Routes.settings);

  // Before this frame is painted: the page's own form gives way to this one with what it holds.
  useLayoutEffect(() => {
    const fields =
      userName.current && password.current ? { userName: userName.current, password: password.current } : null;
    const handed = takeOverFirstScreen(fields);
    if (!handed || !fields) return;
    if (handed.userName !== '') controller.setUserName(handed.userName);
    if (handed.password !== '') controller.setPassword(handed.password);
    if (handed.pressed === 'login') form.current?.requestSubmit();
    else if (handed.pressed === 'settings') openSettings();
    // Once, for the first frame; a later build finds the page's form gone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While the worker types, the line is free: the menu's pictures come now, not with the menu,
  // where they would hold the connections a first tap on a tile needs.
  useEffect(() => {
    if (token !== '') return;
    const fetchPictures = () => TILE_PICTURES.forEach((url) => (new Image().src = url));
    if ('requestIdleCallback' in window) requestIdleCallback(fetchPictures, { timeout: 3000 });
    else setTimeout(fetchPictures, 1000);
  }, [token]);

  useEffect(() => {
    // A stored token means someone is signed in already: on to the menu once this frame is up.
    if (token !== '') navigation().offNamed(Routes.home);
  }, [token]);

  if (token !== '') {
    return (
      <main className="centre">
        <Spinner label="Signing in" />
      </main>
    );
  }

  const loading = controller.status === ApiCallStatus.loading;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    (document.activeElement as HTMLElement | null)?.blur();
    controller.login();
  };
  const missing = controller.missing;
  // The field's own words, read with it; the banner above says the same for a while.
  const marked = (field: 'userName' | 'password') =>
    missing === field ? { 'aria-invalid': true, 'aria-describedby': `${field}-missing` } : {};
  const words = (field: 'userName' | 'password') =>
    missing === field && (
      <p className="field-missing" id={`${field}-missing`}>
        {MISSING_WORDS[field]}
      </p>
    );

  return (
    <main className="login">
      <form ref={form} noValidate onSubmit={submit} aria-labelledby="login-title">
        <img src="./assets/icon.webp" alt="Tarvix" />
        <h1 id="login-title">Log in to Tarvix</h1>
        <label className="field">
          <Icon name="person" />
          {/* Left uncontrolled: the field shows what was typed, the controller keeps it upper-cased. */}
          <input
            ref={userName}
            placeholder="Username"
            aria-label="Username"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            autoComplete="username"
            onChange={(event) => controller.setUserName(event.target.value)}
            {...marked('userName')}
          />
        </label>
        {words('userName')}
        <label className="field">
          <Icon name="lock" />
          <input
            ref={password}
            type="password"
            placeholder="Password"
            aria-label="Password"
            autoComplete="current-password"
            onChange={(event) => controller.setPassword(event.target.value)}
            {...marked('password')}
          />
        </label>
        {words('password')}
        {/* One login at a time: a second tap while the first is on its way does nothing. */}
        <button type="submit" className="raised-button login-button" disabled={loading}>
          {loading && <Spinner label="Logging in" size={20} className="on-dark" />}
          Login
        </button>
      </form>
      {/* Below the form, where no banner at the top edge covers it. */}
      <button type="button" className="bar-button settings-button" aria-label="ERP settings" onClick={openSettings}>
        <Icon name="settings" />
      </button>
    </main>
  );
});
