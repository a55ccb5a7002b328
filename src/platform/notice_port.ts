import { debugLog } from './debug_log';

/**
 * The notices that controllers and the gateway raise, as a port: the screens' side
 * plugs in what draws them, so nothing below the screens depends on a screen.
 */
export interface NoticePort {
  /** Green bar: a record was accepted. */
  showCustomToast(message: string): void;
  /** Red bar: a refusal or a failed check. */
  showCustomErrorToast(message: string): void;
  /** Red card with a title: a check of typed input, or the sign-in no longer accepted. */
  showCustomErrorSnackBar(message: string, title: string): void;
  /** The raw response, when no result could be read from it; `words`, what the app can tell of it. */
  showDialog(text: string, words?: string): void;
}

// Until the screens plug theirs in, nothing is lost: it goes to the debug log.
const toLog: NoticePort = {
  showCustomToast: (message) => debugLog(`notice: ${message}`),
  showCustomErrorToast: (message) => debugLog(`notice (error): ${message}`),
  showCustomErrorSnackBar: (message, title) => debugLog(`notice (${title}): ${message}`),
  showDialog: (text, words) => debugLog(`raw response${words ? ` (${words})` : ''}: ${text}`),
};

let port: NoticePort = toLog;

export function notify(): NoticePort {
  return port;
}

export function setNoticePort(next: NoticePort): void {
  port = next;
}
