import { Preferences } from '@capacitor/preferences';
import { debugLog } from '../platform/debug_log';

/**
 * The app's only state on the device. Read once at start-up into memory, so every
 * read after `init` is synchronous; a write is seen at once and lands in the background.
 * The password is never stored here.
 */

const USER_CODE = 'user_code';
const CURRENT_TOKEN = 'current_token';
const GROUP = 'tarvix';

const values = new Map<string, string>();

export class MySharedPref {
  static async init(): Promise<void> {
    await Preferences.configure({ group: GROUP });
    for (const key of [USER_CODE, CURRENT_TOKEN]) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
      else values.delete(key);
    }
  }

  static getUserCode(): string {
    return values.get(USER_CODE) ?? '';
  }

  static setUserCode(code: string): void {
    values.set(USER_CODE, code);
    Preferences.set({ key: USER_CODE, value: code }).catch((error: unknown) =>
      debugLog(`could not store the user code: ${String(error)}`),
    );
  }

  static getCurrentToken(): string {
    return values.get(CURRENT_TOKEN) ?? '';
  }
}
