import { navigation } from './app_navigation';

/** Back closes what is open over the page, newest first, before it leaves the page. */
const closers: (() => void)[] = [];
const watched = new WeakSet<object>();

/**
 * Gives a dialog opened over the page a history entry of its own, as the raw-response dialog has,
 * so that back closes it even on the first page. Returns what closes it by other means (its entry goes too).
 */
export function holdBack(closedByBack: () => void): () => void {
  const stack = navigation();
  if (!watched.has(stack)) {
    watched.add(stack);
    stack.addBackInterceptor(() => {
      const close = closers.pop();
      close?.();
      return close !== undefined;
    });
  }
  let held = true;
  const byBack = () => {
    held = false;
    closedByBack();
  };
  closers.push(byBack);
  stack.history.overlayOpened?.();
  return () => {
    if (!held) return;
    held = false;
    closers.splice(closers.indexOf(byBack), 1);
    stack.history.overlayClosed?.();
  };
}
