/**
 * The debug log: the device's console. Nothing secret is handed to it: callers pass
 * results and parameter documents, never headers or the login input.
 */

const MAX_ENTRY = 100_000;

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function debugLog(line: string): void {
  sink(line.length > MAX_ENTRY ? `${line.slice(0, MAX_ENTRY)}… (${line.length - MAX_ENTRY} more characters)` : line);
}

/** Writes a value as JSON; a tree too deep to print is named, not thrown. */
export function debugLogValue(label: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    text = '[too deep to print]';
  }
  debugLog(`${label}${text}`);
}

/** Tests catch the log here. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
