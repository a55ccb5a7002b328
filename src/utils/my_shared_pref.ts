import { Capacitor } from '@capacitor/core';
import { debugLog, setDebugLogSwitch } from '../platform/debug_log';

/**
 * The app's only state on the device. Read once at start-up into memory, so every
 * read after `init` is synchronous; a write is seen at once and lands in the background.
 * In a browser it is the page's local storage, read at once with no second fetch
 * before the first screen; on the phone, the device's preference store.
 * The password is never stored here.
 */

const USER_CODE = 'user_code';
const CURRENT_TOKEN = 'current_token';
/** Where the ERP is, when set on the phone; the build's own address otherwise. */
const ERP_ADDRESS_KEYS = ['erp_host', 'erp_scheme', 'erp_port', 'erp_pool_alias'] as const;
type ErpAddressKey = (typeof ERP_ADDRESS_KEYS)[number];
/** "on" while the debug log is switched on in ERP Settings. */
const DEBUG_LOG = 'debug_log';
const KEYS = [USER_CODE, CURRENT_TOKEN, DEBUG_LOG, ...ERP_ADDRESS_KEYS];
const GROUP = 'tarvix';

const values = new Map<string, string>();

/** The web store's key: the same as the device store's web form, so both read one another's. */
const webKey = (key: string) => `${GROUP}.${key}`;

function write(key: string, value: string): void {
  if (!Capacitor.isNativePlatform()) {
    try {
      localStorage.setItem(webKey(key), value);
    } catch (error) {
      debugLog(`could not store ${key}: ${String(error)}`);
    }
    return;
  }
  void import('@capacitor/preferences')
    .then(({ Preferences }) => Preferences.configure({ group: GROUP }).then(() => Preferences.set({ key, value })))
    .catch((error: unknown) => debugLog(`could not store ${key}: ${String(error)}`));
}

export class MySharedPref {
  static async init(): Promise<void> {
    values.clear();
    if (!Capacitor.isNativePlatform()) {
      for (const key of KEYS) {
        const value = localStorage.getItem(webKey(key));
        if (value !== null) values.set(key, value);
      }
    } else {
      const { Preferences } = await import('@capacitor/preferences');
      await Preferences.configure({ group: GROUP });
      for (const key of KEYS) {
        const { value } = await Preferences.get({ key });
        if (value !== null) values.set(key, value);
      }
    }
    setDebugLogSwitch(MySharedPref.getDebugLog());
  }

  static getUserCode(): string {
    return values.get(USER_CODE) ?? '';
  }

  static setUserCode(code: string): void {
    values.set(USER_CODE, code);
    write(USER_CODE, code);
  }

  /** The ERP address kept on the phone, by key; "" where none is kept. */
  static getErpAddress(): Record<ErpAddressKey, string> {
    return Object.fromEntries(ERP_ADDRESS_KEYS.map((key) => [key, values.get(key) ?? ''])) as Record<
      ErpAddressKey,
      string
    >;
  }

  static setErpAddress(address: Record<ErpAddressKey, string>): void {
    for (const key of ERP_ADDRESS_KEYS) {
      values.set(key, address[key]);
      write(key, address[key]);
    }
  }

  static getDebugLog(): boolean {
    return values.get(DEBUG_LOG) === 'on';
  }

  /** Kept and heeded at once. */
  static setDebugLog(on: boolean): void {
    values.set(DEBUG_LOG, on ? 'on' : '');
    write(DEBUG_LOG, on ? 'on' : '');
    setDebugLogSwitch(on);
  }

  /** After a log out the app must not move on from the login screen by itself. */
  static clearCurrentToken(): void {
    values.delete(CURRENT_TOKEN);
    write(CURRENT_TOKEN, '');
  }

  static getCurrentToken(): string {
    return values.get(CURRENT_TOKEN) ?? '';
  }
}
