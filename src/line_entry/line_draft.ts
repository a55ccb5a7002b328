import { quantityChanges } from '../model/typed_quantity';
import { flushDrafts } from '../platform/draft_store';
import { gatheredInSlices, walkedThrough } from '../platform/slices';
import type { LineList } from './line_list';
import { ScreenDraft, type DraftStep } from './screen_draft';
import type { Submission } from './submission';

/**
 * The draft of a line-entry screen: its choices, and each typed quantity with the identity of
 * the line it was typed on. A quantity goes back only onto a line of the same identity in the
 * new answer; where one identity names several lines, by its place among them, and only while
 * the answer has as many of them as when it was typed, so that no quantity lands on another line.
 */

/** A typed quantity, by the line it was typed on. */
export interface KeptQuantity {
  /** The line's identity: its item code, with its line or document number where it has one. */
  line: string;
  /** Its place among the lines of that identity, and how many there were. */
  nth: number;
  of: number;
  text: string;
}

interface LineDraftOptions<L extends object> {
  screen: string;
  title: string;
  steps: readonly DraftStep[];
  lines: LineList<L>;
  identity(line: L): string;
  /** Types a kept quantity on a line, as the user would. */
  type(line: L, text: string): void;
  submission: Submission;
  /** What Discard leaves. */
  clear(): void;
}

/** Lines walked between two chances to pause. */
const PAUSE_EVERY = 1024;
/** From this many lines on, what is typed is gathered a slice at a time, after the screen is drawn. */
const WALKED_IN_SLICES_FROM = 5_000;

/** The lines by identity, in order; pauses (yields) now and then. */
function* groupsOf<L extends object>(
  lines: readonly L[],
  identity: (line: L) => string,
): Generator<void, Map<string, L[]>> {
  const groups = new Map<string, L[]>();
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k]!;
    const id = identity(line);
    const group = groups.get(id);
    if (group) group.push(line);
    else groups.set(id, [line]);
    if (k % PAUSE_EVERY === PAUSE_EVERY - 1) yield;
  }
  return groups;
}

function byIdentity<L extends object>(lines: readonly L[], identity: (line: L) => string): Map<string, L[]> {
  return walkedThrough(groupsOf(lines, identity));
}

function quantities(count: number): string {
  return count === 1 ? '1 quantity' : `${count} quantities`;
}

export function lineDraft<L extends object>(options: LineDraftOptions<L>): ScreenDraft<KeptQuantity[]> {
  const { lines, identity, submission } = options;
  const typed = (line: L) => lines.quantity.typed(line);
  // Every line is walked, none watched: the lines as a whole and the quantities typed anywhere say
  // when to walk again; a long list is walked a slice at a time.
  const gathering = gatheredInSlices({
    changes: () => [lines.generation, quantityChanges()],
    atOnce: () => lines.all.length < WALKED_IN_SLICES_FROM,
    // What the walk finished is written, as the store writes what waits when the page goes.
    hidden: flushDrafts,
    *walk() {
      const groups = yield* groupsOf(lines.all.slice(), identity);
      const values: KeptQuantity[] = [];
      let walkedLines = 0;
      for (const [id, group] of groups) {
        for (let nth = 0; nth < group.length; nth++) {
          const text = typed(group[nth]!);
          if (text !== '') values.push({ line: id, nth, of: group.length, text });
        }
        walkedLines += group.length;
        if (walkedLines >= PAUSE_EVERY) {
          walkedLines = 0;
          yield;
        }
      }
      return { values, work: values.length === 0 ? '' : quantities(values.length) };
    },
  });
  return new ScreenDraft<KeptQuantity[]>({
    screen: options.screen,
    title: options.title,
    steps: options.steps,
    typed: gathering.current,
    settle: gathering.settle,
    // Lines come only once every choice is made: with one gone, there are none to wait for.
    ready: (values, chainMade) => values.length === 0 || !chainMade || lines.state.phase === 'loaded',
    place: (values, chainMade) => {
      if (!chainMade) return values.length;
      const groups = byIdentity(lines.all, identity);
      let leftOut = 0;
      for (const kept of values) {
        const group = groups.get(kept.line);
        const line = group?.length === kept.of ? group[kept.nth] : undefined;
        if (line === undefined) leftOut++;
        // What the user typed meanwhile stays.
        else if (typed(line) === '') options.type(line, kept.text);
      }
      return leftOut;
    },
    unsure: () => submission.sending || submission.resuming || submission.uncertain !== '',
    clear: options.clear,
  });
}
