import { Capacitor } from '@capacitor/core';
import { debugLog } from '../platform/debug_log';

/**
 * The app's only state on the device. Read once at start-up into memory, so every
 * read after `init` is synchronous; a write is seen at once and lands in the background.
 * In a browser it is the page's local storage, read at once with no second fetch
 * before the first screen; on the phone, the device's preference store.
 * The password is never stored here.
 */

const USER_CODE = 'user_code';
const CURRENT_TOKEN = 'current_token';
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
      for (const key of [USER_CODE, CURRENT_TOKEN]) {
        const value = localStorage.getItem(webKey(key));
        if (value !== null) values.set(key, value);
      }
      return;
    }
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.configure({ group: GROUP });
    for (const key of [USER_CODE, CURRENT_TOKEN]) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
  }

  static getUserCode(): string {
    return values.get(USER_CODE) ?? '';
  }

  static setUserCode(code: string): void {
    values.set(USER_CODE, code);
    write(USER_CODE, code);
  }

  static getCurrentToken(): string {
    return values.get(CURRENT_TOKEN) ?? '';
  }
}
