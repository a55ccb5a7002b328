import { makeAutoObservable, observableShallow } from 'mobx';

/**
 * The navigation stack: named routes and screens pushed without a name. It knows
 * nothing of the browser; a HistoryPort mirrors it there (or on the device).
 */

export interface Page<S = unknown> {
  readonly id: number;
  /** Null for a screen pushed without a route name. */
  readonly route: string | null;
  readonly screen: S;
}

/** Where the stack is mirrored: the browser's history, the device's back button. */
export interface HistoryPort {
  pushed(depth: number): void;
  replaced(depth: number): void;
  /** Ask for one step back; the port answers with `popTo`. */
  back(): void;
  /** Ask for `steps` steps back at once; the port answers with `popTo`. */
  backBy(steps: number): void;
  /** Back on the first page leaves the app. */
  exit(): void;
  /** Something that the back action closes first (a dialog) opened, or closed by other means; `OverlayStack` says which. */
  overlayOpened?(): void;
  overlayClosed?(): void;
}

/** A port that only remembers: for tests and for start-up before the browser is bound. */
export class MemoryHistory implements HistoryPort {
  exited = false;
  constructor(private readonly stack: () => NavigationStack<unknown>) {}
  pushed(): void {}
  replaced(): void {}
  back(): void {
    const nav = this.stack();
    nav.popTo(nav.pages.length - 2);
  }
  backBy(steps: number): void {
    const nav = this.stack();
    nav.popTo(nav.pages.length - 1 - steps);
  }
  exit(): void {
    this.exited = true;
  }
}

type Removed<S> = (page: Page<S>) => void;

export class NavigationStack<S = unknown> {
  pages: Page<S>[] = [];
  private nextId = 1;
  private readonly removedListeners: Removed<S>[] = [];
  /** Asked first on every back action; one that returns true has handled it (a dialog closes). */
  private readonly interceptors: (() => boolean)[] = [];
  history: HistoryPort;

  constructor(
    private readonly routes: ReadonlyMap<string, () => S>,
    initialRoute: string,
    history?: HistoryPort,
  ) {
    makeAutoObservable<NavigationStack<S>, 'routes' | 'removedListeners' | 'interceptors' | 'nextId'>(
      this,
      {
        pages: observableShallow,
        routes: false,
        removedListeners: false,
        interceptors: false,
        nextId: false,
        history: false,
      },
      { autoBind: true },
    );
    this.history = history ?? new MemoryHistory(() => this as NavigationStack<unknown>);
    this.pages = [this.page(initialRoute)];
  }

  get current(): Page<S> {
    return this.pages[this.pages.length - 1]!;
  }

  private page(route: string): Page<S> {
    const build = this.routes.get(route);
    if (!build) throw new Error(`no route named ${route}`);
    return { id: this.nextId++, route, screen: build() };
  }

  /** Opens a named route on top; nothing when it is the current one. */
  toNamed(route: string): void {
    if (this.current.route === route) return;
    this.pages.push(this.page(route));
    this.history.pushed(this.pages.length - 1);
  }

  /** Replaces the current route by a named one; nothing when it is the current one. */
  offNamed(route: string): void {
    if (this.current.route === route) return;
    const removed = this.pages.pop()!;
    this.pages.push(this.page(route));
    this.history.replaced(this.pages.length - 1);
    this.notifyRemoved(removed);
  }

  /** Every page goes and `route` is the only one, as at start-up (a log out). */
  restart(route: string): void {
    const removed = this.pages.splice(0).reverse();
    this.pages.push(this.page(route));
    this.history.replaced(0);
    for (const page of removed) this.notifyRemoved(page);
  }

  /** Pushes a screen object with no route name. */
  push(screen: S): void {
    this.pages.push({ id: this.nextId++, route: null, screen });
    this.history.pushed(this.pages.length - 1);
  }

  /** The system back action. */
  back(): void {
    if (this.intercepted()) return;
    if (this.pages.length <= 1) this.history.exit();
    else this.history.back();
  }

  /** True when an interceptor took the back action. */
  intercepted(): boolean {
    return this.interceptors.some((intercept) => intercept());
  }

  /** Closes every page above the last one of `route`, as that many back actions would; nothing when it is not open. */
  closeTo(route: string): void {
    let depth = this.pages.length - 1;
    while (depth >= 0 && this.pages[depth]!.route !== route) depth--;
    if (depth < 0 || depth === this.pages.length - 1) return;
    this.history.backBy(this.pages.length - 1 - depth);
  }

  /** Pops down to `depth` (0 is the first page); the history port calls it. */
  popTo(depth: number): void {
    while (this.pages.length - 1 > Math.max(depth, 0)) this.notifyRemoved(this.pages.pop()!);
  }

  onRemoved(listener: Removed<S>): void {
    this.removedListeners.push(listener);
  }

  addBackInterceptor(intercept: () => boolean): void {
    this.interceptors.push(intercept);
  }

  private notifyRemoved(page: Page<S>): void {
    for (const listener of this.removedListeners) listener(page);
  }
}
