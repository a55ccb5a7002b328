// @vitest-environment jsdom
// The debug log's switch in ERP Settings: heeded at once, kept on the device across a restart, and
// nothing to do with the address or the sign-in.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { debugLogSwitch, setDebugLogSwitch } from '../../src/platform/debug_log';
import { SettingsController } from '../../src/settings/settings_controller';
import { loginUserName, setLoginCredentials } from '../../src/web/plain/credentials';
import { MySharedPref } from '../../src/utils/my_shared_pref';

beforeEach(async () => {
  localStorage.clear();
  await MySharedPref.init();
  setLoginCredentials('SITE1', 'pw');
});

afterEach(() => setDebugLogSwitch(false));

it('is off on a fresh install, and on or off at once and after a restart, the sign-in kept', async () => {
  expect([new SettingsController().debugLog, debugLogSwitch()]).toEqual([false, false]);
  for (const on of [true, false, true]) {
    new SettingsController().setDebugLog(on);
    expect([debugLogSwitch(), loginUserName()]).toEqual([on, 'SITE1']);
    setDebugLogSwitch(!on); // as a fresh process starts
    await MySharedPref.init();
    expect([debugLogSwitch(), new SettingsController().debugLog, localStorage.getItem('tarvix.debug_log')]).toEqual([
      on,
      on,
      on ? 'on' : '',
    ]);
  }
});

it('splits a pasted address into its fields in sight, and shows no address while a part is not one', () => {
  const c = new SettingsController();
  c.set('host', 'https://erp.example.com:8443/');
  expect([c.host, c.scheme, c.port, c.advanced, c.valid, c.url]).toEqual([
    'erp.example.com',
    'https',
    '8443',
    true,
    true,
    'https://erp.example.com:8443/soap-generic/syracuse/collaboration/syracuse/CAdxWebServiceXmlCC',
  ]);
  expect(c.pasted).toMatch(/^Took scheme https/);
  // Typed on after, the note goes; a host that is no host leaves no address to show.
  c.set('host', 'http://x y/');
  expect([c.host, c.pasted, c.valid, c.url]).toEqual(['http://x y/', '', false, '']);
});
