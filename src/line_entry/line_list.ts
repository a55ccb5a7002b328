import { makeAutoObservable, observable } from 'mobx';
import { checkQuantity } from '../utils/quantity_check';
import { ListState } from '../web/list_state';

/**
 * The lines of a line-entry screen: every line of the last lookup, the search that
 * narrows what is on screen (part of the list's state, so a new lookup clears the
 * box with the filter), and the balance check over every line that will be sent,
 * shown or not.
 */

export interface LineQuantity<L> {
  /** The quantity typed on the line, "" when none. */
  typed(line: L): string;
  /** The most that may be typed. */
  bound(line: L): string;
}

export class LineList<L extends object> {
  readonly all = observable.array<L>([], { deep: false });
  search = '';
  /** The check's message per line, as the last check left them. */
  readonly errors = observable.map<L, string>([], { deep: false });
  /** Bumped each time a failing check wants its first line brought into view. */
  focusRequest: { line: L; seq: number } | null = null;
  readonly state = new ListState();

  constructor(
    /** Whether a line matches the search text, given in lower case. */
    private readonly matches: (line: L, search: string) => boolean,
    readonly quantity: LineQuantity<L>,
    /** Lines outside the scope are never shown (e.g. those of another delivery). */
    private readonly scope: (line: L) => boolean = () => true,
  ) {
    makeAutoObservable<LineList<L>, 'matches' | 'scope'>(this, { matches: false, scope: false, quantity: false }, { autoBind: true });
  }

  get shown(): L[] {
    const search = this.search.toLowerCase();
    return this.all.filter((line) => this.scope(line) && (search === '' || this.matches(line, search)));
  }

  /** The lines that hold a quantity: what a send would carry. */
  get withQuantity(): L[] {
    return this.all.filter((line) => this.quantity.typed(line) !== '');
  }

  setSearch(text: string): void {
    this.search = text;
  }

  /** New lines arrive: the search and the old messages go with the old lines. */
  replace(lines: readonly L[]): void {
    this.all.replace([...lines]);
    this.search = '';
    this.errors.clear();
  }

  clear(): void {
    this.replace([]);
  }

  /**
   * Checks every line with a quantity, shown or hidden by the search; true when all
   * pass. A failing line hidden by the search clears the search, so it can be seen.
   */
  check(): boolean {
    this.errors.clear();
    for (const line of this.all) {
      const message = checkQuantity(this.quantity.typed(line), this.quantity.bound(line));
      if (message !== null) this.errors.set(line, message);
    }
    const first = this.all.find((line) => this.errors.has(line));
    if (first === undefined) return true;
    if (!this.shown.includes(first)) this.search = '';
    this.focusRequest = { line: first, seq: (this.focusRequest?.seq ?? 0) + 1 };
    return false;
  }

  /** A line's message goes as soon as its quantity is typed again. */
  edited(line: L): void {
    this.errors.delete(line);
  }
}
