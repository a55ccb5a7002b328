/**
 * The debug log: the device's console, which on Android is the device log. What it holds is
 * business data, so a production build writes nothing there unless the debug log is switched on
 * (ERP Settings, Advanced); development and test builds always write. An entry is cut to its
 * start, and a value is turned into text only as far as that start, only when it is written.
 * Nothing secret is handed to it: callers pass results and parameter documents, never headers
 * or the login input.
 */

/** Enough for an answer's status, its words and its first lines. */
export const MAX_ENTRY = 20_000;

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** The builds that write without being asked: the dev server, the browser tests' build, the unit tests. */
export function writesByDefault(env: { DEV: boolean; MODE: string }): boolean {
  return env.DEV || env.MODE === 'e2e' || env.MODE === 'test';
}

// Outside the bundler (a script run by Node) there is no build to speak of: it writes.
let byDefault = writesByDefault((import.meta.env as ImportMetaEnv | undefined) ?? { DEV: true, MODE: 'node' });
let switchedOn = false;

/** The switch in ERP Settings, as kept on the device. */
export function setDebugLogSwitch(on: boolean): void {
  switchedOn = on;
}

export function debugLogSwitch(): boolean {
  return switchedOn;
}

/** Whether this build writes whatever the switch says. */
export function debugLogByDefault(): boolean {
  return byDefault;
}

/** Tests play a production build here; returns what it was. */
export function setDebugLogByDefault(on: boolean): boolean {
  const previous = byDefault;
  byDefault = on;
  return previous;
}

function writes(): boolean {
  return byDefault || switchedOn;
}

export function debugLog(line: string): void {
  if (!writes()) return;
  sink(line.length > MAX_ENTRY ? `${line.slice(0, MAX_ENTRY)}… (${line.length - MAX_ENTRY} more characters)` : line);
}

/** Writes a value as JSON, as far as the entry's length, and only when the log writes. */
export function debugLogValue(label: string, value: unknown): void {
  if (!writes()) return;
  const room = Math.max(0, MAX_ENTRY - label.length);
  const { text, cut } = jsonStart(value, room);
  sink(`${label}${text}${cut ? `… (cut at ${room} characters)` : ''}`);
}

/** Past this the tree is named, not walked. */
const MAX_DEPTH = 200;
/** Longer arrays are walked element by element. */
const ROW = 64;

class Full {}
const FULL = new Full();

/**
 * The first `room` characters of what JSON.stringify would write, walking no further than they
 * reach; a value with no JSON form reads "undefined", a loop or a tree too deep is named in place.
 */
export function jsonStart(value: unknown, room: number): { text: string; cut: boolean } {
  const parts: string[] = [];
  let left = room;
  const put = (text: string) => {
    if (text.length > left) {
      parts.push(text.slice(0, left));
      throw FULL;
    }
    parts.push(text);
    left -= text.length;
  };
  const open = new Set<object>();

  // What JSON.stringify would put in this place after toJSON, or undefined for nothing.
  const shaped = (item: unknown, key: string): unknown => {
    if (item !== null && typeof item === 'object' && typeof (item as { toJSON?: unknown }).toJSON === 'function') {
      return (item as { toJSON(key: string): unknown }).toJSON(key);
    }
    return item;
  };
  const absent = (item: unknown) => item === undefined || typeof item === 'function' || typeof item === 'symbol';

  const walk = (item: unknown, depth: number): void => {
    switch (typeof item) {
      case 'string':
        // Only as much of a long text as can be shown is escaped; one more keeps a pair cut there whole.
        put(JSON.stringify(item.length > left ? item.slice(0, left + 1) : item));
        return;
      case 'number':
        put(Number.isFinite(item) ? String(item) : 'null');
        return;
      case 'boolean':
      case 'bigint':
        put(String(item));
        return;
      case 'object':
        break;
      default:
        put('null');
        return;
    }
    if (item === null) {
      put('null');
      return;
    }
    if (open.has(item)) {
      put('"[a loop]"');
      return;
    }
    if (depth >= MAX_DEPTH) {
      put('"[too deep to print]"');
      return;
    }
    if (Array.isArray(item) && item.length <= ROW) {
      // A row of texts (an answer's line) that fits goes to the native writer whole: far faster than a walk.
      const row: unknown[] = item.slice();
      let size = row.length + 1;
      for (const field of row) size = typeof field === 'string' && size <= left ? size + field.length : Infinity;
      if (size <= left) {
        put(JSON.stringify(row));
        return;
      }
    }
    open.add(item);
    if (Array.isArray(item)) {
      put('[');
      for (let i = 0; i < item.length; i++) {
        if (i > 0) put(',');
        const element = shaped(item[i], String(i));
        if (absent(element)) put('null');
        else walk(element, depth + 1);
      }
      put(']');
    } else {
      put('{');
      let first = true;
      for (const key of Object.keys(item)) {
        const member = shaped((item as Record<string, unknown>)[key], key);
        if (absent(member)) continue;
        put(`${first ? '' : ','}${JSON.stringify(key)}:`);
        first = false;
        walk(member, depth + 1);
      }
      put('}');
    }
    open.delete(item);
  };

  try {
    const top = shaped(value, '');
    if (absent(top)) put('undefined');
    else walk(top, 0);
    return { text: parts.join(''), cut: false };
  } catch (error) {
    if (error !== FULL) throw error;
    return { text: parts.join(''), cut: true };
  }
}

/** Tests catch the log here. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
