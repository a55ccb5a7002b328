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
