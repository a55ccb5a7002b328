/**
 * Resolves once what the page has drawn so far is on the screen: after the next frame is painted.
 * A hidden page paints no frames, so there it only waits for the task to end; and a frame that
 * never comes (a page hidden meanwhile) holds nothing up for longer than a few frames would.
 */
const LONGEST_WAIT_MS = 100;

export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.hidden) {
      setTimeout(resolve, 0);
      return;
    }
    const late = setTimeout(resolve, LONGEST_WAIT_MS);
    // The frame's callbacks run before its paint; a task queued there runs after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late);
        resolve();
      }, 0),
    );
  });
}
