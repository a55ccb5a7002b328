// The start-up benchmark holds the tap to a network floor: a floor above what an app can reach
// (rounds counted in turn that the app takes at once) would pass any app as fast enough.
import { describe, expect, it } from 'vitest';
import { networkFloor, roundsInTurn, type Fetched } from '../../e2e/bench/network';

// 100 ms a round, 1,000 bytes a second down and 500 up: easy sums.
const LINE = { offline: false, latency: 100, downloadThroughput: 1000, uploadThroughput: 500 } as const;
const TAP = 10_000;
const script = (sentAt: number, bytesDown: number, chunks: Fetched['chunks'] = [], doneAt = sentAt + 500): Fetched => ({
  sentAt,
  doneAt,
  bytesDown,
  chunks,
  bytesUp: 0,
  call: false,
});
const call = (sentAt: number, bytesUp: number, bytesDown: number): Fetched => ({
  sentAt,
  doneAt: sentAt + 500,
  bytesDown,
  chunks: [],
  bytesUp,
  call: true,
});

describe('the network floor after a tap', () => {
  it.each([
    // Asked for in turn by the app or not, code and call take one round between them; their bytes share the line.
    ['code and a call asked after the tap', [script(TAP + 5, 300), call(TAP + 400, 50, 200)], 100 + 500, 500, 50],
    // Only what was left of it comes after the tap, and it takes no round of its own.
    [
      'a script asked before the tap, half of it still to come',
      [
        script(TAP - 200, 400, [
          { at: TAP - 50, bytes: 200 },
          { at: TAP + 20, bytes: 200 },
        ]),
      ],
      200,
      200,
      0,
    ],
    // Its answer cannot start down before its body is up: 100 + 400 + 100.
    ['a call with a large body', [call(TAP + 1, 200, 100)], 100 + 400 + 100, 100, 200],
    ['nothing to come', [], 0, 0, 0],
  ])('%s', (_case, needed, ms, bytesDown, bytesUp) => {
    expect(networkFloor(TAP, needed, LINE)).toEqual({ ms, bytesDown, bytesUp });
  });

  it.each([
    ['asked all at once', [script(TAP + 5, 300), script(TAP + 6, 300), call(TAP + 7, 50, 200)], 1],
    // The entry's code, then the code it imports, then the call that code makes.
    ['asked in turn', [script(TAP + 5, 300), script(TAP + 510, 300), call(TAP + 1020, 50, 200)], 3],
    ['one asked before the tap is no round', [script(TAP - 100, 300), call(TAP + 401, 50, 200)], 1],
    ['nothing asked', [], 0],
  ])('counts the rounds the app took in turn: %s', (_case, needed, rounds) => {
    expect(roundsInTurn(TAP, needed)).toBe(rounds);
  });
});
