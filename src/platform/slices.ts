/**
 * Long work after a screen is drawn, done a slice at a time so that the page still answers a tap
 * between slices: each slice works until its deadline, then the page's own tasks (input, frames)
 * come first. A message, not a timer, brings the next slice: timers chained this way are held back
 * to one per 4 ms.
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

/** Runs `step` until it says it is done (true); it works until the deadline it is given, then returns false. */
export function inSlices(step: (deadline: number) => boolean): Slices {
  let cancelled = false;
  const done = (async () => {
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
