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
  // An open overlay owns a history entry of its own, so that back closes it even on the first page.
  let overlays = 0;
  let ignoreNextPop = false;
  /** A jump over open overlays' entries is under way: they close with it. */
  let jumpingOverOverlays = false;
  const port: HistoryPort = {
    pushed: (depth) => win.history.pushState({ [KEY]: depth }, ''),
    replaced: (depth) => win.history.replaceState({ [KEY]: depth }, ''),
    back: () => win.history.back(),
    backBy: (steps) => {
      const over = overlays;
      jumpingOverOverlays = over > 0;
      overlays = 0;
      win.history.go(-(steps + over));
    },
    exit: () => win.history.back(),
    overlayOpened: () => {
      overlays++;
      win.history.pushState({ [KEY]: stack.pages.length - 1, overlay: true }, '');
    },
    overlayClosed: () => {
      if (overlays === 0) return;
      overlays--;
      ignoreNextPop = true;
      win.history.back();
    },
  };
  win.history.replaceState({ [KEY]: stack.pages.length - 1 }, '');
  win.addEventListener('popstate', (event) => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    if (jumpingOverOverlays) {
      jumpingOverOverlays = false;
      // Each interception closes one overlay; as many as can be open, no more.
      for (let i = 0; i < 50 && stack.intercepted(); i++);
    }
    if (overlays > 0) {
      overlays--;
      stack.intercepted();
      return;
    }
    const top = stack.pages.length - 1;
    const target = depthOf(event.state) ?? -1;
    if (target >= top) return; // an entry of an earlier run of the app, or a forward step
    stack.popTo(target);
  });
  stack.history = port;
  return port;
}
