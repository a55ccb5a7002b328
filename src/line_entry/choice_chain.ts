/**
 * A chain of choices, each declaring what depends on it. A new choice resets every
 * choice and list below it at once, so nothing fetched for the old choice (lines,
 * a list, an answer still on its way) can be sent under the new one.
 */

export interface ChoiceLink<K extends string> {
  /** Everything below this choice, in full (the table reads better than a closure). */
  dependents: readonly K[];
  /** What this link gives up when a choice above it changes. */
  reset(): void;
}

export class ChoiceChain<K extends string> {
  constructor(
    private readonly links: Readonly<Record<K, ChoiceLink<K>>>,
    /** Runs on every choice: e.g. the record of the last send goes once a new one begins. */
    private readonly onChange: () => void = () => {},
  ) {}

  /** Resets what depends on `choice`; the caller then stores it and starts its lookup. */
  changed(choice: K): void {
    this.onChange();
    for (const dependent of this.links[choice].dependents) this.links[dependent].reset();
  }
}

/** The lines at the foot of the chain: they go with every choice above them. */
export function linesLink<K extends string>(
  lines: { clear(): void; state: { reset(): void } },
  also: () => void = () => {},
): ChoiceLink<K> {
  return {
    dependents: [],
    reset: () => {
      also();
      lines.clear();
      lines.state.reset();
    },
  };
}
