// The debug log writes in production only when switched on, and turns a value into text only as far
// as the start it keeps: a 10,000-line answer costs nothing when the log is off and its start when on.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  debugLog,
  debugLogValue,
  jsonStart,
  MAX_ENTRY,
  setDebugLogByDefault,
  setDebugLogSink,
  setDebugLogSwitch,
  writesByDefault,
} from '../../src/platform/debug_log';

let logged: string[];
let restoreSink: (line: string) => void;
let restoreDefault: boolean;

beforeEach(() => {
  logged = [];
  // The setters for the sink and the default return the previous value, kept here for afterEach to
  // put back. The callback looks up `logged` when a line arrives, so it writes to the array made
  // for the current test.
  restoreSink = setDebugLogSink((line) => logged.push(line));
  restoreDefault = setDebugLogByDefault(true);
  // The switch is simply turned off before and after a test, so one left on cannot leak into the
  // next.
  setDebugLogSwitch(false);
});

afterEach(() => {
  setDebugLogSink(restoreSink);
  setDebugLogByDefault(restoreDefault);
  setDebugLogSwitch(false);
});

describe('which builds write', () => {
  it.each([
    ['the dev server', { DEV: true, MODE: 'development' }, true],
    ['the unit tests', { DEV: true, MODE: 'test' }, true],
    ["the browser tests' build", { DEV: false, MODE: 'e2e' }, true],
    ['a production build', { DEV: false, MODE: 'production' }, false],
    ['a build of another mode', { DEV: false, MODE: 'staging' }, false],
  ])('%s: %s', (_name, env, writes) => {
    expect(writesByDefault(env)).toBe(writes);
  });

  it.each([
    [false, false, false],
    [false, true, true],
    [true, false, true],
    [true, true, true],
  ])('a build that writes by default: %s, the switch on: %s -> writes %s', (byDefault, switched, writes) => {
    setDebugLogByDefault(byDefault);
    setDebugLogSwitch(switched);
    debugLog('a line');
    debugLogValue('value ', { a: 1 });
    // Either setting is enough to write, and with both off neither function may reach the sink.
    expect(logged).toEqual(writes ? ['a line', 'value {"a":1}'] : []);
  });
});

/** An answer of `count` lines whose fields count how often they are read. */
function countedAnswer(count: number) {
  let reads = 0;
  const lines = Array.from({ length: count }, (_, i) => {
    const line: string[] = [];
    for (let f = 0; f < 4; f++) {
      // A getter stands in for a stored string so that reading a field can be counted, repeated
      // reads included. Properties defined this way are not enumerable by default, hence the flag.
      Object.defineProperty(line, f, {
        enumerable: true,
        get: () => {
          reads++;
          return `P${String(i).padStart(5, '0')}-field-${f}`;
        },
      });
    }
    return line;
  });
  // The count is handed out as a function because a plain number would be fixed at 0 when the
  // answer is built.
  return { tree: { groups: [['ZAK6REQITM'], ['0', '2', '', '']], lines }, reads: () => reads };
}

describe('a 10,000-line answer', () => {
  it('is not read at all while the log is off', () => {
    setDebugLogByDefault(false);
    const answer = countedAnswer(10_000);
    debugLogValue('ZAK6REQITM ', answer.tree);
    expect([answer.reads(), logged]).toEqual([0, []]);
  });

  it('is read only as far as the start that is written, and that start is its JSON', () => {
    const answer = countedAnswer(10_000);
    debugLogValue('ZAK6REQITM ', answer.tree);
    // The count must be taken before JSON.stringify, which goes through the same getters and would
    // add all 40,000 fields.
    const fieldsRead = answer.reads();
    const whole = JSON.stringify(answer.tree);
    // The prefix counts towards the limit, so its 11 characters come off the room left for JSON.
    const room = MAX_ENTRY - 'ZAK6REQITM '.length;
    expect(logged).toEqual([`ZAK6REQITM ${whole.slice(0, room)}… (cut at ${room} characters)`]);
    // The fields written, the line that was cut read twice at most, and none of the 40,000 beyond.
    const written = logged[0]!.split('"P').length - 1;
    // Every field in the output starts with a quote and a P, so splitting there gives one piece
    // more than the fields begun. The allowance of 8 is two lines of four fields.
    expect(fieldsRead).toBeGreaterThanOrEqual(written);
    expect(fieldsRead).toBeLessThanOrEqual(written + 8);
    expect(written).toBeLessThan(2_000);
  });
});

describe('the start of a value', () => {
  const loop: Record<string, unknown> = { name: 'loop' };
  loop.self = loop;
  let deep: unknown = 'bottom';
  // Wraps the text in 500 arrays, well past the 200 levels after which the expected output puts a
  // marker in place of the rest.
  for (let i = 0; i < 500; i++) deep = [deep];

  // What JSON.stringify writes, cut anywhere.
  it.each([
    [
      'a result tree',
      {
        groups: [
          ['a', ''],
          ['0', '2'],
        ],
        lines: [['x', 'y'], []],
      },
    ],
    ['texts JSON escapes', ['quote " backslash \\ line\nfeed tab\t nul\u0000', 'é😀', '\u2028']],
    ['numbers', [0, -0, 1.5, -2e-7, 1e21, NaN, Infinity]],
    ['what JSON leaves out or writes as null', { a: undefined, b: () => 1, c: [undefined, () => 1], d: null }],
    ['toJSON', { when: new Date(Date.UTC(2024, 0, 2)), own: { toJSON: (key: string) => `key ${key}` } }],
    ['empty ones', [[], {}, '', [[]]]],
    ['booleans', { yes: true, no: false }],
  ])('%s, cut at every length', (_name, value) => {
    const whole = JSON.stringify(value);
    // Runs from no room at all to one character more than needed. The booleans row is 23
    // characters of JSON: room 22 loses the closing brace and reports a cut, while 23 and 24 do
    // not.
    for (let room = 0; room <= whole.length + 1; room++) {
      expect(jsonStart(value, room)).toEqual({ text: whole.slice(0, room), cut: room < whole.length });
    }
  });

  it('cuts a long text without escaping all of it, a pair at the cut kept whole', () => {
    const text = `${'😀'.repeat(10)}${'x'.repeat(1_000_000)}`;
    // The opening quote takes 1 unit and two emoji take 4, so the sixth is the first half of the
    // third emoji. It stays raw, as in a slice of the whole JSON; a half escaped on its own would
    // come out as a backslash sequence.
    expect(jsonStart(text, 6)).toEqual({ text: '"😀😀\uD83D', cut: true });
  });

  it.each([
    ['a loop', loop, '{"name":"loop","self":"[a loop]"}'],
    ['a tree too deep to walk', deep, `${'['.repeat(200)}"[too deep to print]"${']'.repeat(200)}`],
    ['nothing JSON can write', undefined, 'undefined'],
  ])('names %s in place', (_name, value, text) => {
    // The room exceeds all three expected texts, so a marker here stems from the value itself and
    // `cut` stays false.
    expect(jsonStart(value, 10_000)).toEqual({ text, cut: false });
  });
});

it('cuts a long line and says how much more there was', () => {
  debugLog('x'.repeat(MAX_ENTRY + 5));
  // Here the note gives what was dropped, 5, whereas a cut value above reports the characters
  // kept, since its full length is not worked out.
  expect(logged).toEqual([`${'x'.repeat(MAX_ENTRY)}… (5 more characters)`]);
});
