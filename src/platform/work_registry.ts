import { makeAutoObservable, observableRef, reaction } from 'mobx';

/**
 * Work that outlives its screen: a crew's time entries, a visit's photos, a send whose answer is
 * still on its way. Leaving its screen never stops it and never silences it: while the screen it
 * began on is in sight, that screen tells it; anywhere else the app's root draws its progress, then
 * how it ended, until the user has read it. Work registers by describing itself as observable state
 * (running, progress, verdict), so that however many ways it can end, it needs one registration.
 */

type WorkTone = 'success' | 'failure' | 'unknown';

export interface WorkVerdict {
  tone: WorkTone;
  /** How it ended, in a sentence. */
  words: string;
  /** Item by item: which entries or photos went and which did not. */
  lines?: readonly string[];
}

/** What work says of itself; each is read again whenever what it reads changes. */
export interface WorkView {
  running(): boolean;
  progress(): string;
  /** Read once, when `running` turns false. */
  verdict(): WorkVerdict;
}

let made = 0;

export class Work {
  readonly id = ++made;
  /** Set when it ended: what the user is told. */
  verdict: WorkVerdict | null = null;
  /** Given up (a log out): it makes no further call. */
  abandoned = false;

  constructor(
    /** The screen's name, as its title bar shows it. */
    readonly title: string,
    /** The page on top when it began: the one that tells it while in sight. */
    readonly page: number | null,
    private readonly view: WorkView,
  ) {
    makeAutoObservable<Work, 'view'>(this, {
      id: false,
      title: false,
      page: false,
      view: false,
      verdict: observableRef,
    });
  }

  get running(): boolean {
    return this.verdict === null && !this.abandoned;
  }

  get progress(): string {
    return this.view.progress();
  }
}

export class WorkRegistry {
  works: Work[] = [];
  private readonly stops = new Map<Work, () => void>();

  constructor(
    /** The id of the page in sight, null when there is none. */
    private readonly place: () => number | null,
  ) {
    makeAutoObservable<WorkRegistry, 'place' | 'stops'>(this, { place: false, stops: false }, { autoBind: true });
  }

  /** Registers work begun on the page in sight; it ends, with its verdict, once `running` is false. */
  follow(title: string, view: WorkView): Work {
    const work = new Work(title, this.place(), view);
    this.works.push(work);
    const stop = reaction(
      () => view.running(),
      (running) => {
        if (!running) this.ended(work, view.verdict());
      },
    );
    this.stops.set(work, stop);
    if (!view.running()) this.ended(work, view.verdict());
    return work;
  }

  /** What the root draws here: work begun on another page than the one in sight. */
  get shown(): Work[] {
    const here = this.place();
    return this.works.filter((work) => work.page !== here);
  }

  /** True while work of this title runs, `except` aside: a second screen of it waits. */
  busy(title: string, except?: Work): boolean {
    return this.works.some((work) => work.title === title && work.running && work !== except);
  }

  /** Read: it goes. */
  dismiss(work: Work): void {
    this.works = this.works.filter((w) => w !== work);
  }

  /** The page `page` came into sight: what ended for it is its own screen's to tell. */
  cameInto(page: number | null): void {
    this.works = this.works.filter((work) => work.running || work.page !== page);
  }

  /** Follows the page in sight for `cameInto`; returns what stops it. */
  watchPlace(): () => void {
    return reaction(() => this.place(), this.cameInto);
  }

  /** A log out: nothing of one user's work goes on, or stays in sight, for the next. */
  clear(): void {
    for (const work of this.works) this.stopFollowing(work, () => (work.abandoned = true));
    this.works = [];
  }

  private ended(work: Work, verdict: WorkVerdict): void {
    this.stopFollowing(work, () => (work.verdict = verdict));
    // In sight of its own screen, that screen says how it ended.
    if (work.page === this.place()) this.dismiss(work);
  }

  private stopFollowing(work: Work, then: () => void): void {
    this.stops.get(work)?.();
    this.stops.delete(work);
    then();
  }
}
