import type { PluginListenerHandle } from '@capacitor/core';
import type { HistoryPort, NavigationStack } from './navigation';

/** The part of @capacitor/app's App plugin used here. */
export interface DeviceApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** More dialogs than this are never open at once; the bound only keeps a stuck interceptor from spinning. */
const MAX_OVERLAYS = 50;

/**
 * The hardware back button (and the back gesture) on the device. The stack itself is the
 * history there: the web view keeps no entries, so an open dialog needs no entry of its own
 * for back to close it first, the way its interceptor does. Back on the home menu leaves the
 * app, as back from any app's first screen does; the sign-in, kept in memory only, goes with it.
 */
export function bindDeviceBack(stack: NavigationStack<unknown>, app: DeviceApp): () => void {
  const previous = stack.history;
  const port: HistoryPort = {
    pushed: () => {},
    replaced: () => {},
    back: () => stack.popTo(stack.pages.length - 2),
    backBy: (steps) => {
      // A jump closes the open dialogs with it, as it does in the browser.
      for (let i = 0; i < MAX_OVERLAYS && stack.intercepted(); i++);
      stack.popTo(stack.pages.length - 1 - steps);
    },
    exit: () => void app.exitApp(),
  };
  stack.history = port;
  const listening = app.addListener('backButton', () => stack.back());
  return () => {
    void listening.then((handle) => handle.remove());
    if (stack.history === port) stack.history = previous;
  };
}
