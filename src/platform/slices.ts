import { compareStructural, observable, runInAction } from 'mobx';
import { afterNextPaint } from './next_paint';

/**
 * Long work after a screen is drawn, done a slice at a time so that the page still answers a tap
 * between slices: the first slice comes once what is drawn so far is on the screen, and each works
 * until its deadline, then the page's own tasks (input, frames) come first. A message, not a timer,
 * brings the next slice: timers chained this way are held back to one per 4 ms.
 */

/** How long a slice works: well under the 50 ms a tap may wait unnoticed, on a slow phone. */
export const SLICE_MS = 8;

export interface Slices {
  /** Resolves once the work is done; never, once cancelled. */
  readonly done: Promise<void>;
  cancel(): void;
}

/** The next slice, after whatever the page has waiting. */
export function nextSlice(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves once what is drawn so far is on the screen, and the tasks queued with that frame (a tap
 * that came meanwhile, say) have run: work that can wait for the screen comes after them.
 */
export async function afterTheFrame(): Promise<void> {
  await afterNextPaint();
  await nextSlice();
}

/** Runs `step` until it says it is done (true); it works until the deadline it is given, then returns false. */
export function inSlices(step: (deadline: number) => boolean): Slices {
  let cancelled = false;
  const done = (async () => {
    await afterTheFrame();
    for (;;) {
      if (cancelled) return new Promise<void>(() => {});
      if (step(performance.now() + SLICE_MS)) return;
      await nextSlice();
    }
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
    },
  };
}

/** Runs `work` when the page has nothing else to do, or soon where it cannot say when that is. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/**
 * A value gathered by a walk over every line of a list, known a while after what it depends on
 * changed where the list is long: `current()` gives it where it is watched, or null while a walk
 * for the latest `changes` goes on, a slice at a time, once the page is drawn. A short list
 * (`atOnce`) is walked at once. Only a reading starts a walk, so nothing walks for a value no one
 * reads. A walk under way is finished at once by `settle()`, and when the page is hidden (a reload
 * or a kill may follow), after which `hidden` is told.
 */
export function gatheredInSlices<T>(options: {
  changes(): unknown;
  atOnce(): boolean;
  walk(): Generator<void, T>;
  hidden?(): void;
}): { current(): T | null; settle(): boolean } {
  const { changes, atOnce, walk, hidden } = options;
  const gathered = observable.box<{ at: unknown; value: T } | null>(null, { deep: false });
  let pending: { at: unknown; steps: Generator<void, T>; slices: Slices } | null = null;
  const onHidden = () => {
    settle();
    hidden?.();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') onHidden();
  };
  const watchHide = (on: boolean) => {
    if (typeof document === 'undefined') return;
    const method = on ? 'addEventListener' : 'removeEventListener';
    document[method]('visibilitychange', onVisibility);
    window[method]('pagehide', onHidden);
  };
  const stop = () => {
    if (pending === null) return;
    pending.slices.cancel();
    pending = null;
    watchHide(false);
  };
  const finish = (at: unknown, value: T) => {
    stop();
    runInAction(() => gathered.set({ at, value }));
  };
  function settle(): boolean {
    if (pending === null) return false;
    const { at, steps } = pending;
    finish(at, walkedThrough(steps));
    return true;
  }
  return {
    current() {
      const at = changes();
      const last = gathered.get();
      if (last !== null && compareStructural(last.at, at)) return last.value;
      if (atOnce()) {
        stop();
        return walkedThrough(walk());
      }
      if (pending !== null && compareStructural(pending.at, at)) return null;
      stop();
      const steps = walk();
      const slices = inSlices((deadline) => {
        for (;;) {
          const step = steps.next();
          if (step.done) {
            finish(at, step.value);
            return true;
          }
          if (performance.now() >= deadline) return false;
        }
      });
      pending = { at, steps, slices };
      watchHide(true);
      return null;
    },
    settle,
  };
}

/** A walk that pauses, walked through at once. */
export function walkedThrough<T>(steps: Generator<void, T>): T {
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}
