import type { HistoryPort, NavigationStack } from './navigation';

const KEY = 'tarvixDepth';

function depthOf(state: unknown): number | null {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'number' ? value : null;
}

/**
 * Mirrors the stack in the browser's history, so the browser's back (and a phone's
 * back gesture) pops the top page, and back on the first page leaves the app.
 */
export function bindBrowserHistory(stack: NavigationStack<unknown>, win: Window = window): HistoryPort {
  const port: HistoryPort = {
    pushed: (depth) => win.history.pushState({ [KEY]: depth }, ''),
    replaced: (depth) => win.history.replaceState({ [KEY]: depth }, ''),
    back: () => win.history.back(),
    exit: () => win.history.back(),
  };
  win.history.replaceState({ [KEY]: stack.pages.length - 1 }, '');
  win.addEventListener('popstate', (event) => {
    const top = stack.pages.length - 1;
    const target = depthOf(event.state) ?? -1;
    if (target >= top) return; // an entry of an earlier run of the app, or a forward step
    if (stack.intercepted()) {
      // Something on top (a dialog) took the back action: stay on this page.
      win.history.pushState({ [KEY]: top }, '');
      return;
    }
    stack.popTo(target);
  });
  stack.history = port;
  return port;
}
