import { autorun, makeAutoObservable, runInAction, type IReactionDisposer } from 'mobx';
import { codeOfKey } from '../model/project';
import { DraftKeeper, type DraftPhase, type KeptDocument } from '../platform/draft_keeper';
import type { ListState } from '../web/plain/list_state';
import type { SaleOrder } from '../model/sale_order';
import type { Supplier } from '../model/supplier';
import type { LineList } from './line_list';
import type { ReferenceChoices } from './reference_choices';

/**
 * A work screen's draft: its choices and what was typed under them, kept on the device from
 * the first change until the send is accepted or the user discards it. Reopened, the screen
 * makes each choice again through its own lookup, top down, and only while the list that
 * lookup returns still holds it; what was typed then goes back onto the lines that still
 * exist. Until that is done (or given up) nothing is written, so a restore that waits for a
 * failed lookup loses nothing kept.
 */

/** One choice of the screen, as a restore makes it again. */
export interface DraftStep {
  /** Its name in the kept draft. */
  name: string;
  /** The choice as made now, "" while none is. */
  value(): string;
  /** Its list has come, for the choices above it. */
  listed(): boolean;
  /** The value to choose for the one kept, when its list still holds it; null when it is gone. */
  find(kept: string): string | null;
  /** The screen's own operation, lookups and all. */
  choose(value: string): unknown;
  /** Whether two values are one choice (a project whose name changed is the same project). */
  same?(a: string, b: string): boolean;
  /** Nothing below hangs on it: when it is gone, or its list is late, the rest is still made. */
  independent?: boolean;
}

/** A step whose list has a state of its own and records with a code. */
export function listStep(
  name: string,
  state: ListState,
  value: () => string,
  holds: (kept: string) => boolean,
  choose: (value: string) => unknown,
  independent = false,
): DraftStep {
  return {
    name,
    value,
    listed: () => state.phase === 'loaded',
    find: (kept) => (holds(kept) ? kept : null),
    choose,
    independent,
  };
}

/** The site, as a restore makes it again through the controller's own operation. */
export function siteStep(choices: ReferenceChoices, choose: (code: string) => unknown): DraftStep {
  return listStep(
    'site',
    choices.lookups.sites,
    () => choices.site,
    (code) => choices.sites.some((s) => s.code === code),
    choose,
  );
}

export function projectStep(choices: ReferenceChoices, choose: (key: string) => unknown): DraftStep {
  return {
    name: 'project',
    value: () => choices.selectedProjectKey,
    listed: () => choices.lookups.projects.phase === 'loaded',
    // By its code: the name in the key is the ERP's, and may have changed meanwhile.
    find: (key) => choices.projects.find((p) => p.code === codeOfKey(key))?.key ?? null,
    same: (a, b) => codeOfKey(a) === codeOfKey(b),
    choose,
  };
}

export function taskStep(choices: ReferenceChoices, choose: (code: string) => unknown): DraftStep {
  return listStep(
    'task',
    choices.lookups.tasks,
    () => choices.selectedTask,
    (code) => choices.tasks.some((t) => t.code === code),
    choose,
  );
}

/** The three a line-entry screen starts from, each made again through its controller's own operation. */
export interface ReferenceSteps {
  site: DraftStep;
  project: DraftStep;
  task: DraftStep;
}

/** A supplier, among every supplier listed. */
export function supplierStep(
  c: { lookups: { suppliers: ListState }; suppliers: readonly Supplier[]; selectedSupplier: string },
  choose: (code: string) => unknown,
  independent = false,
): DraftStep {
  const holds = (code: string) => c.suppliers.some((s) => s.code === code);
  return listStep('supplier', c.lookups.suppliers, () => c.selectedSupplier, holds, choose, independent);
}

/** A sales order, among those listed for the choices above it. */
export function saleOrderStep(
  c: { lookups: { saleOrders: ListState }; saleOrders: readonly SaleOrder[]; selectedSaleOrder: string },
  choose: (number: string) => unknown,
): DraftStep {
  const holds = (number: string) => c.saleOrders.some((o) => o.number === number);
  return listStep('saleOrder', c.lookups.saleOrders, () => c.selectedSaleOrder, holds, choose);
}

/** The document whose lines are shown (a delivery, a receipt), among those the lines came with. */
export function documentStep(
  name: string,
  lines: LineList<object>,
  value: () => string,
  choose: (number: string) => unknown,
): DraftStep {
  return listStep(name, lines.state, value, (number) => lines.documents.includes(number), choose, true);
}

/** What a kept draft holds. */
interface KeptDraft<V> {
  version: 1;
  /** The screen's title, for the question at Log out. */
  title: string;
  /** The unsent work in words ("3 quantities"), "" when only choices are kept. */
  work: string;
  choices: Record<string, string>;
  values: V;
  /** A send was on its way, or its outcome unknown, when it was kept. */
  unsure: boolean;
}

/** What the screen says once a draft is back. */
interface RestoredNote {
  /** Typed values whose line is no longer listed. */
  leftOut: number;
  /** A choice is no longer offered; what hung on it was left out. */
  choiceGone: boolean;
  /** A send of it was on its way, or its outcome unknown, when the app closed. */
  unsure: boolean;
}

/** What a screen reads of its draft, whatever the draft holds. */
export interface DraftView {
  readonly phase: DraftPhase;
  readonly restored: RestoredNote | null;
  discard(): void;
  dismissNote(): void;
}

interface ScreenDraftOptions<V> {
  /** The key's screen part. */
  screen: string;
  title: string;
  /** The choices, top down, in the order a user makes them. */
  steps: readonly DraftStep[];
  /**
   * What is typed now, and the unsent work in words ("" for none); null while it is still being
   * gathered (from thousands of lines, a slice at a time): nothing is kept until it is known.
   */
  typed(): { values: V; work: string } | null;
  /** Finishes at once a gathering of what is typed that is under way; true when there was one. */
  settle?(): boolean;
  /** Whether the lists that `place` needs have come; `chainMade` is false when a kept choice was gone or empty. */
  ready(values: V, chainMade: boolean): boolean;
  /** Puts kept values back where their lines still are, and says how many were left out. */
  place(values: V, chainMade: boolean): number;
  /** A send is on its way, or its outcome unknown. */
  unsure(): boolean;
  /** What Discard leaves: the form as after an accepted send. */
  clear(): void;
}

/** A screen keeps one document, under the screen's own key. */
const SCREEN = { id: '', parts: [] } as const;

function isKept(value: unknown): value is KeptDraft<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<KeptDraft<unknown>>;
  return v.version === 1 && typeof v.choices === 'object' && v.choices !== null && 'values' in v;
}

type Private = 'keeper' | 'kept' | 'late' | 'stepping' | 'options' | 'step' | 'stepLate' | 'snapshot';

export class ScreenDraft<V> implements DraftView {
  private readonly keeper: DraftKeeper<RestoredNote>;
  private kept: KeptDraft<V> | null = null;
  /** Independent choices still waiting for their list when the rest was done. */
  private readonly late = new Map<string, string>();
  private stepping: IReactionDisposer | null = null;

  constructor(private readonly options: ScreenDraftOptions<V>) {
    this.keeper = new DraftKeeper({ screen: options.screen });
    makeAutoObservable<ScreenDraft<V>, Private>(
      this,
      {
        keeper: false,
        kept: false,
        late: false,
        stepping: false,
        options: false,
        // Run by reactions: they read tracked and change state in actions of their own.
        step: false,
        stepLate: false,
        snapshot: false,
      },
      { autoBind: true },
    );
  }

  /**
   * Where the draft stands: its kept copy being read, being made again on the screen, or
   * every change being kept; "off" with no signed-in user name, or once the screen closed.
   */
  get phase(): DraftPhase {
    return this.keeper.phase;
  }

  /** Set once a kept draft is back, until it is sent, discarded or the words are put away. */
  get restored(): RestoredNote | null {
    return this.keeper.notes.get(SCREEN.id) ?? null;
  }

  /** The screen opened: the signed-in user's draft of it, if one is kept, is made again; then every change is kept. */
  async start(): Promise<void> {
    if (!this.keeper.begin()) return;
    const kept = await this.keeper.read(SCREEN);
    if (this.keeper.closed) return;
    runInAction(() => {
      if (!isKept(kept)) {
        this.keeper.keep(this.snapshot);
        return;
      }
      this.kept = kept as KeptDraft<V>;
      this.keeper.phase = 'restoring';
      this.stepping = autorun(this.step);
    });
  }

  /** The screen closed: what waits is written; nothing more is. */
  close(): void {
    // What was typed last is kept too, though it was still being gathered.
    if (this.options.settle?.() === true && this.keeper.keeping) this.snapshot()?.forEach(this.keeper.write);
    this.stop();
    this.keeper.close();
  }

  /**
   * The send was accepted: the draft goes, a restore still under way with it (it was this send's
   * draft), and what the form then shows is kept again as it changes.
   */
  forget(): void {
    this.keeper.forget(SCREEN);
    if (this.phase !== 'restoring') return;
    this.stop();
    this.kept = null;
    this.late.clear();
    this.keeper.keep(this.snapshot);
  }

  /** The user discards the draft: it goes, and the form starts afresh. */
  discard(): void {
    this.stop();
    this.kept = null;
    this.late.clear();
    this.forget();
    this.options.clear();
    this.keeper.keep(this.snapshot);
  }

  /** The words about the restored draft are put away; the draft stays. */
  dismissNote(): void {
    this.keeper.dismissNote(SCREEN.id);
  }

  /** Makes the next choice whose list has come; once every one is made, puts the values back. */
  private readonly step = (): void => {
    const kept = this.kept;
    if (kept === null) return;
    let blocked: 'wait' | 'gone' | 'end' | null = null;
    let lateOnes = false;
    for (const step of this.options.steps) {
      if (blocked !== null && step.independent !== true) continue;
      const wanted = kept.choices[step.name] ?? '';
      if (wanted === '') {
        if (step.independent !== true) blocked = 'end';
        continue;
      }
      const now = step.value();
      if (now !== '') {
        if ((step.same ?? Object.is)(now, wanted) || step.independent === true) continue;
        // The user chose otherwise meanwhile: the screen is theirs now, and what it shows is kept.
        runInAction(() => this.finish(null));
        return;
      }
      if (!step.listed()) {
        if (step.independent === true) lateOnes = true;
        else blocked = 'wait';
        continue;
      }
      const found = step.find(wanted);
      if (found !== null) runInAction(() => step.choose(found));
      else if (step.independent !== true) blocked = 'gone';
    }
    // A choice kept empty ends the chain as surely as one gone: nothing below it can come.
    const chainMade = blocked === null;
    if (blocked === 'wait' || !this.options.ready(kept.values, chainMade)) return;
    runInAction(() => {
      const leftOut = this.options.place(kept.values, chainMade);
      if (lateOnes)
        for (const step of this.options.steps) {
          const wanted = kept.choices[step.name] ?? '';
          if (step.independent === true && wanted !== '' && step.value() === '') this.late.set(step.name, wanted);
        }
      // A send journalled before the page went may be in question though the draft was kept before it left.
      this.finish({ leftOut, choiceGone: blocked === 'gone', unsure: kept.unsure || this.options.unsure() });
    });
  };

  private finish(note: RestoredNote | null): void {
    this.stop();
    this.kept = null;
    this.keeper.restored(SCREEN, note);
    if (this.late.size > 0) this.stepping = autorun(this.stepLate);
    this.keeper.keep(this.snapshot, true);
  }

  /** An independent choice whose list came after the rest was made. */
  private readonly stepLate = (): void => {
    for (const step of this.options.steps) {
      const wanted = this.late.get(step.name);
      if (wanted === undefined || !step.listed()) continue;
      this.late.delete(step.name);
      const found = step.value() === '' ? step.find(wanted) : null;
      if (found !== null) runInAction(() => step.choose(found));
    }
    if (this.late.size === 0) this.stopStepping();
  };

  /**
   * The draft as the screen shows it now, its record null when nothing is worth keeping; null
   * while what is typed is still being gathered.
   */
  private readonly snapshot = (): KeptDocument[] | null => {
    const { steps, title } = this.options;
    const choices: Record<string, string> = {};
    for (const step of steps) choices[step.name] = step.value() || (this.late.get(step.name) ?? '');
    const typed = this.options.typed();
    if (typed === null) return null;
    const { values, work } = typed;
    const first = steps.find((step) => step.independent !== true);
    const worth = work !== '' || (first !== undefined && choices[first.name] !== '');
    const record: KeptDraft<V> = { version: 1, title, work, choices, values, unsure: this.options.unsure() };
    return [{ ...SCREEN, record: worth ? record : null }];
  };

  private stopStepping(): void {
    this.stepping?.();
    this.stepping = null;
  }

  private stop(): void {
    this.stopStepping();
    this.keeper.stopKeeping();
  }
}
