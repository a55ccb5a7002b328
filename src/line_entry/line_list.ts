import { makeAutoObservable, observable, observableRef, runInAction, untracked } from 'mobx';
import { quantityChanges } from '../model/typed_quantity';
import { inSlices } from '../platform/slices';
import { notify } from '../platform/notice_port';
import { checkQuantity } from '../utils/typed_number';
import type { CallOwner } from '../web/erp_call';
import { fetchList, type NoticePolicy } from '../web/list_call';
import { ListState } from '../web/plain/list_state';
import type { Elsewhere } from './plain/sent_words';
import { ResultLine } from '../web/result_document';

/**
 * The lines of a line-entry screen: every line of the last lookup, the document they
 * are narrowed to (a delivery, a receipt) where the screen has one, the search that
 * narrows what is on screen (part of the list's state, so a new lookup clears the
 * box with the filter), and the balance check over every line that will be sent,
 * shown or not.
 */

interface LineQuantity<L> {
  /**
   * The quantity typed on the line, "" when none: a TypedQuantity's, so that what gathers the
   * typed lines follows quantityChanges() rather than each line.
   */
  typed(line: L): string;
  /** The most that may be typed. */
  bound(line: L): string;
  /** Writes a quantity on the line, as typing it would. */
  set(line: L, text: string): void;
}

export interface LineListOptions<L> {
  /** The texts the search looks in, the line's code first: a scan looks for that one whole. */
  searched(line: L): readonly string[];
  quantity: LineQuantity<L>;
  /** For screens whose lines are shown one document at a time: the document a line belongs to. */
  documentOf?(line: L): string;
  /** What such a document is called, for one and for several ("delivery", "deliveries"). */
  documentNoun?: readonly [one: string, many: string];
  /** Which lines a send carries: every line with a quantity, or only those on screen. */
  sends: 'all' | 'shown';
}

/** Typed lines outside the document shown: how many, on how many documents, the first of them. */
export interface TypedElsewhere extends Elsewhere {
  first: string | null;
}

const DOCUMENTS = ['document', 'documents'] as const;
const NOWHERE_ELSE: TypedElsewhere = { count: 0, documents: 0, first: null, noun: DOCUMENTS };

/** Whether `rows` begin with `head`, field for field. */
function startsWith(rows: readonly (readonly string[])[], head: readonly (readonly string[])[]): boolean {
  return head.every((row, i) => {
    const other = rows[i];
    return other !== undefined && other.length === row.length && row.every((field, f) => field === other[f]);
  });
}

/** From this many lines on, an answer's lines are made a slice at a time, after its first lines are on screen. */
const IN_SLICES_FROM = 5_000;
/** Lines made between two looks at the slice's deadline. */
const LINES_A_STEP = 256;

export class LineList<L extends object> {
  readonly all = observable.array<L>([], { deep: false });
  /** Bumped each time the lines are replaced: what follows the lines as a whole reads this, not each line. */
  generation = 0;
  search = '';
  /** The document chosen to show, null until one is (lines of a documented list show only then). */
  document: string | null = null;
  /** The check's message per line, as the last check left them. */
  readonly errors = observable.map<L, string>([], { deep: false });
  /**
   * Bumped each time a line is to be brought into view: the first a failing check stops
   * at, or the one line a scan found, whose quantity then takes the focus.
   */
  focusRequest: { line: L; seq: number; quantity: boolean } | null = null;
  readonly state = new ListState();
  /** The last Submit was refused for a choice still to be made: the band marks what is missing. */
  missingChoices = false;
  /**
   * What each line held before "take every balance" filled it, so one tap undoes it; null when no
   * fill is to undo. A line typed on since keeps what was typed.
   */
  private beforeFill: Map<L, { was: string; filled: string }> | null = null;
  /** The lines shown from a long answer before the rest of it was read, and their rows; null when none are. */
  private first: { lines: L[]; rows: readonly (readonly string[])[] } | null = null;
  /**
   * The lines with a quantity, as typed through this list: to be trusted while quantityChanges()
   * stands where this list's last typing left it (`seen`); -1 when it is not known, and the lines
   * are then read one by one.
   */
  private readonly typedLines = new Set<L>();
  private seen = -1;
  private readonly typing: LineQuantity<L>;

  constructor(private readonly options: LineListOptions<L>) {
    const { quantity } = options;
    this.typing = {
      ...quantity,
      set: (line, text) => {
        const before = quantityChanges();
        quantity.set(line, text);
        this.noteTyped(line, text, before);
      },
    };
    // The request holds the line itself, not an observable copy: the view finds it among the lines shown.
    makeAutoObservable<LineList<L>, 'options' | 'beforeFill' | 'first' | 'typedLines' | 'seen' | 'typing'>(
      this,
      {
        options: false,
        focusRequest: observableRef,
        beforeFill: observableRef,
        first: false,
        typedLines: false,
        seen: false,
        typing: false,
      },
      { autoBind: true },
    );
  }

  /** The screen's quantities, a quantity set through it noted by the list. */
  get quantity(): LineQuantity<L> {
    return this.typing;
  }

  private noteTyped(line: L, text: string, before: number): void {
    // A quantity typed meanwhile where this list did not see it: what it knows no longer holds.
    if (before !== this.seen) {
      this.seen = -1;
      return;
    }
    if (text === '') this.typedLines.delete(line);
    else this.typedLines.add(line);
    this.seen = quantityChanges();
  }

  /** The distinct documents of the lines, in order of first appearance. */
  get documents(): string[] {
    const { documentOf } = this.options;
    return documentOf ? [...new Set(this.all.map(documentOf))] : [];
  }

  get shown(): L[] {
    const { documentOf, searched } = this.options;
    const search = this.search.toLowerCase();
    // A plain substring of any of them, both sides in lower case.
    const matches = (line: L) => searched(line).some((text) => text.toLowerCase().includes(search));
    if (documentOf === undefined && search === '') return this.all.slice();
    return this.all.filter(
      (line) => (documentOf === undefined || documentOf(line) === this.document) && (search === '' || matches(line)),
    );
  }

  /** Whether any line came: a number, so what reads it redraws only when that changes, not for each answer. */
  get hasLines(): boolean {
    return this.all.length > 0;
  }

  /** How many lines a send would carry, for the same reason a number and not the lines. */
  get sendCount(): number {
    return this.toSend.length;
  }

  /** Which lines a send carries: every line with a quantity, or only those on screen. */
  get sends(): 'all' | 'shown' {
    return this.options.sends;
  }

  /**
   * How many lines with a typed quantity the search hides (of the document shown, where there is
   * one): a number, so the count above Submit redraws only when it changes. On a screen that sends
   * only what is shown, these are the ones a Submit would leave behind.
   */
  get hiddenTypedCount(): number {
    if (this.search === '') return 0;
    const shown = new Set(this.shown);
    const { documentOf } = this.options;
    const document = this.document;
    return this.typedOf(this.all.slice(), true).filter(
      (line) => !shown.has(line) && (documentOf === undefined || documentOf(line) === document),
    ).length;
  }

  /**
   * Typed lines of the documents not shown, where a send carries only what is on screen: it
   * leaves them behind, and the form cleared after it drops them. With the first such document,
   * to show them.
   */
  get typedElsewhere(): TypedElsewhere {
    const { documentOf, documentNoun = DOCUMENTS } = this.options;
    if (documentOf === undefined || this.options.sends !== 'shown') return NOWHERE_ELSE;
    const elsewhere = this.typedOf(this.all.slice(), true).filter((line) => documentOf(line) !== this.document);
    if (elsewhere.length === 0) return NOWHERE_ELSE;
    const documents = new Set(elsewhere.map(documentOf));
    return { count: elsewhere.length, documents: documents.size, first: documentOf(elsewhere[0]!), noun: documentNoun };
  }

  /** What a send would carry: the lines with a quantity, of all or of those on screen. */
  get toSend(): L[] {
    const all = this.options.sends === 'all';
    return this.typedOf(all ? this.all.slice() : this.shown, all);
  }

  /**
   * The lines of `lines` (every line of the list, `all`) with a quantity. None is watched: a
   * quantity typed anywhere moves one number. The lines typed through this list are known; where
   * one was typed elsewhere, each line is read.
   */
  private typedOf(lines: readonly L[], all: boolean): L[] {
    const changes = quantityChanges();
    const known = this.typedLines;
    if (changes === this.seen) return known.size === 0 ? [] : lines.filter((line) => known.has(line));
    const { typed } = this.options.quantity;
    const found = untracked(() => lines.filter((line) => typed(line) !== ''));
    if (all) {
      known.clear();
      for (const line of found) known.add(line);
      this.seen = changes;
    }
    return found;
  }

  /** Lines made from an answer hold no quantity yet: the list knows it without reading them. */
  private madeFresh(): void {
    this.typedLines.clear();
    this.seen = quantityChanges();
  }

  /**
   * The line lookup: the old lines go at once, and only the answer to the latest lookup
   * (for the choices still made) counts. A failure stays on the list, in words, with its
   * retry; `notices` says what also raises a notice.
   */
  fetch(
    owner: CallOwner,
    call: { publicName: string; inputXml: string },
    record: (line: ResultLine) => L,
    notices: NoticePolicy,
  ): Promise<void> {
    return fetchList(owner, this.state, {
      ...call,
      notices,
      begin: this.clear,
      takeFirst: (doc) => {
        this.replace(doc.lines().map(record));
        this.madeFresh();
        this.first = { lines: this.all.slice(), rows: doc.rows.lines ?? [] };
      },
      take: (doc, taking) => {
        const rows = doc.rows.lines ?? [];
        // The first lines stay the ones on screen, with anything typed or searched there meanwhile.
        const { first } = this;
        const kept = first !== null && startsWith(rows, first.rows) ? first.lines : null;
        const made: L[] = [];
        const make = (end: number) => {
          for (let k = made.length; k < end; k++) made.push(kept?.[k] ?? record(new ResultLine(rows[k]!)));
        };
        if (rows.length < IN_SLICES_FROM) {
          make(rows.length);
          this.take(made, kept !== null);
          return;
        }
        const slices = inSlices((deadline) => {
          while (made.length < rows.length && taking.isCurrent()) {
            make(Math.min(rows.length, made.length + LINES_A_STEP));
            if (performance.now() >= deadline) return made.length === rows.length;
          }
          return true;
        });
        return slices.done.then(() =>
          runInAction(() => {
            if (!taking.isCurrent()) return;
            this.take(made, kept !== null);
            taking.loaded();
          }),
        );
      },
      untake: this.clear,
    });
  }

  setSearch(text: string): void {
    this.search = text;
  }

  /** Shows the lines of one document; its number must equal the line's in full. */
  showDocument(document: string): void {
    this.document = document;
  }

  /** Whether the last "take every balance" can still be undone. */
  get filled(): boolean {
    return this.beforeFill !== null;
  }

  /**
   * Takes the balance of every line on screen, as if typed there: one tap instead of a quantity
   * per line. A line whose balance is no quantity above 0 is left as it is.
   */
  fillAll(): void {
    const before = new Map<L, { was: string; filled: string }>();
    for (const line of this.shown) {
      const balance = this.quantity.bound(line).trim();
      if (balance === '' || checkQuantity(balance, balance) !== null || /^[0.,]+$/.test(balance)) continue;
      before.set(line, { was: this.quantity.typed(line), filled: balance });
      this.quantity.set(line, balance);
      this.errors.delete(line);
    }
    this.beforeFill = before.size > 0 ? before : null;
  }

  /** Puts back what the lines held before the fill, except on a line typed on since. */
  undoFill(): void {
    for (const [line, { was, filled }] of this.beforeFill ?? []) {
      if (this.quantity.typed(line) === filled) this.quantity.set(line, was);
    }
    this.beforeFill = null;
  }

  /** New lines arrive: the search, the document shown and the old messages go with the old lines. */
  replace(lines: readonly L[]): void {
    this.beforeFill = null;
    this.first = null;
    this.all.replace([...lines]);
    this.generation++;
    // Lines from elsewhere may hold quantities: they are read once, when asked for.
    this.typedLines.clear();
    this.seen = -1;
    this.search = '';
    this.document = null;
    this.errors.clear();
  }

  /** A whole answer's lines; where they begin with the first lines shown, what was done on those stays. */
  private take(lines: L[], keptFirst: boolean): void {
    if (!keptFirst) {
      this.replace(lines);
      this.madeFresh();
      return;
    }
    this.first = null;
    this.all.replace(lines);
    this.generation++;
  }

  clear(): void {
    this.replace([]);
  }

  /**
   * Checks every line a send would carry, shown or hidden by the search; true when all
   * pass. A failing line hidden by the search clears the search, so it can be seen.
   */
  check(): boolean {
    this.errors.clear();
    for (const line of this.toSend) {
      const message = checkQuantity(this.quantity.typed(line), this.quantity.bound(line));
      if (message !== null) this.errors.set(line, message);
    }
    const first = this.all.find((line) => this.errors.has(line));
    if (first === undefined) return true;
    this.bringToFix(first);
    return false;
  }

  /** Words of the ERP's about one line, put on it as the check's would be. */
  mark(line: L, words: string): void {
    this.errors.set(line, words);
    this.bringToFix(line);
  }

  /** A line hidden by the search clears it; its quantity takes the focus, so the fix is a keystroke away. */
  private bringToFix(line: L): void {
    if (!this.shown.includes(line)) this.search = '';
    this.focus(line, true);
  }

  /** The check of a Submit: every line a send carries (each says why it fails), and every choice made. */
  checkWith(choices: readonly string[]): boolean {
    const linesPass = this.check();
    this.missingChoices = !choices.every((choice) => choice !== '');
    return linesPass && !this.missingChoices;
  }

  /**
   * A code read by the camera goes in as typed text does, through the screen's `search`; when
   * exactly one line shown has that code whole, its quantity is asked for (a longer code that
   * merely holds it is another product). The line, or null.
   */
  scanned(code: string, search: (text: string) => void = this.setSearch): L | null {
    search(code);
    const wanted = code.toLowerCase();
    const found = this.shown.filter((line) => this.options.searched(line)[0]?.toLowerCase() === wanted);
    if (found.length !== 1) return null;
    this.focus(found[0]!, true);
    return found[0]!;
  }

  private focus(line: L, quantity: boolean): void {
    this.focusRequest = { line, seq: (this.focusRequest?.seq ?? 0) + 1, quantity };
  }

  /** A line's message goes as soon as its quantity is typed again. */
  edited(line: L): void {
    this.errors.delete(line);
  }

  /** A quantity typed on a line by the user. */
  type(line: L, text: string): void {
    this.quantity.set(line, text);
    this.edited(line);
  }

  /**
   * What a Submit sends, once the screen's check (its lines and its choices) said whether it
   * passed. Says in a red notice why nothing is sent, and gives null.
   */
  gather(valid: boolean, invalidMessage: string): L[] | null {
    if (!valid) {
      notify().showCustomErrorToast(invalidMessage);
      return null;
    }
    const lines = this.toSend;
    if (lines.length === 0) {
      notify().showCustomErrorToast('No Product Selected');
      return null;
    }
    return lines;
  }
}
