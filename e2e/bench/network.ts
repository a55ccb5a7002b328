// The line a worker has out on a site, far from the mast: the one throttle of every benchmark that
// slows the network, and the rates its floors are computed at, so that no two figures are held to
// different lines.
export const KIB = 1024;

/** As CDP's Network.emulateNetworkConditions takes it: latency in ms, throughputs in bytes a second. */
export interface Line {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

export const SLOW_LINE: Readonly<Line> = {
  offline: false,
  latency: 560,
  downloadThroughput: 180 * KIB,
  uploadThroughput: 180 * KIB,
};

/** A request the page made, as the network saw it: times in ms on one clock. */
export interface Fetched {
  sentAt: number;
  doneAt: number | null;
  /** Bytes on the wire, headers included, and when each part of the body came. */
  bytesDown: number;
  chunks: { at: number; bytes: number }[];
  /** The request body's bytes. */
  bytesUp: number;
  /** A call to the ERP: its answer cannot start down before its body is up. */
  call: boolean;
}

export interface NetworkFloor {
  ms: number;
  bytesDown: number;
  bytesUp: number;
}

/**
 * The least time after `from` in which `needed` can have come over `line`, however an app orders
 * its requests: everything asked for at `from` itself, all at once. One round trip if anything was
 * asked after `from` (one asked before only has its remaining bytes to come), every byte down
 * sharing the download rate, every byte up the upload rate, and a call's own answer after its body
 * is up. An app that asks in turn pays rounds this does not count: so it stays below any app.
 */
export function networkFloor(from: number, needed: readonly Fetched[], line: Readonly<Line> = SLOW_LINE): NetworkFloor {
  const asked = (r: Fetched) => r.sentAt >= from;
  const down = (r: Fetched) =>
    asked(r) ? r.bytesDown : r.chunks.filter((c) => c.at >= from).reduce((sum, c) => sum + c.bytes, 0);
  const downMs = (bytes: number) => (bytes / line.downloadThroughput) * 1000;
  const upMs = (bytes: number) => (bytes / line.uploadThroughput) * 1000;
  const bytesDown = needed.reduce((sum, r) => sum + down(r), 0);
  const bytesUp = needed.filter(asked).reduce((sum, r) => sum + r.bytesUp, 0);
  const callChains = needed.filter((r) => r.call && asked(r)).map((r) => upMs(r.bytesUp) + downMs(down(r)));
  const round = needed.some(asked) ? line.latency : 0;
  return { ms: round + Math.max(downMs(bytesDown), upMs(bytesUp), ...callChains), bytesDown, bytesUp };
}

/**
 * The round trips an app took one after another for `needed` after `from`: a request asked for
 * once another asked after `from` had come is a round after it. With its bytes, the floor of the
 * app's own order of asking, printed beside the floor of asking for all at once.
 */
export function roundsInTurn(from: number, needed: readonly Fetched[]): number {
  const asked = needed.filter((r) => r.sentAt >= from).sort((a, b) => a.sentAt - b.sentAt);
  const depth = new Map<Fetched, number>();
  for (const r of asked) {
    const before = asked.filter((q) => q.doneAt !== null && q.doneAt <= r.sentAt).map((q) => depth.get(q) ?? 1);
    depth.set(r, 1 + Math.max(0, ...before));
  }
  return Math.max(0, ...depth.values());
}
