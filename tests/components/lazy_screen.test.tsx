// @vitest-environment jsdom
// A screen whose controller comes apart from it: its first lookups start before the screen's code
// has come, and the registry's rules hold as if the screen had registered it itself.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

type LazyModule = typeof import('../../src/components/lazy_screen');
type NavigationModule = typeof import('../../src/platform/app_navigation');
type ControllerModule = typeof import('../../src/platform/use_controller');

/** A promise to settle by hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const inits: string[] = [];
class VisitController {
  readonly id = Math.random();
  onInit(): void {
    inits.push('visit');
  }
}

/** The screen as its module gives it: it finds its controller through the registry. */
function VisitScreen() {
  const c = registry.useController(VisitController);
  return <p data-testid="screen">{String(c.id)}</p>;
}

const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/** Until `check` holds: the component library behind the screens takes its time to load in a test. */
const until = (check: () => void) => waitFor(check, { timeout: 10_000 });

// The component library once, before the clock of any test runs.
beforeAll(() => import('../../src/components/mui_shell'), 30_000);

let lazy: LazyModule;
let registry: ControllerModule;
let controllers: NavigationModule['controllers'];
let navigation: NavigationModule['navigation'];
beforeEach(async () => {
  // Fresh modules: the list of screens to fetch ahead, and whether that has started, are per run.
  vi.resetModules();
  lazy = await import('../../src/components/lazy_screen');
  registry = await import('../../src/platform/use_controller');
  const app = await import('../../src/platform/app_navigation');
  ({ controllers, navigation } = app);
  inits.length = 0;
  app.startNavigation(
    new Map<string, () => ReactNode>([
      ['/home', () => 'home'],
      ['/visit', () => 'visit'],
    ]),
    '/home',
  );
});
afterEach(cleanup);

/** Builds the screen on the page now on top, as the app's page stack does. */
function open(Screen: ComponentType) {
  const page = navigation().current;
  render(
    <registry.PageContext.Provider value={page}>
      <Screen />
    </registry.PageContext.Provider>,
  );
  return page;
}

describe('a screen with its controller apart', { timeout: 30_000 }, () => {
  it.each([
    ['opened by route name', () => navigation().toNamed('/visit'), true],
    ['pushed without a name', () => navigation().push('visit'), false],
  ])('registers the controller and runs its onInit before the screen arrives, %s', async (_, openPage, ownedByPage) => {
    const screenCode = later<ComponentType>();
    const Screen = lazy.lazyScreen(() => screenCode.promise, { controller: async () => VisitController });
    openPage();
    const page = open(Screen);
    await flush();
    expect(inits).toEqual(['visit']);
    const early = controllers.find(VisitController)!;
    expect(screen.getByLabelText('Loading the screen')).toBeTruthy();
    // The screen, once here, finds the controller already registered: onInit ran once.
    screenCode.resolve(VisitScreen);
    await flush();
    expect(screen.getByTestId('screen').textContent).toBe(String(early.id));
    expect(inits).toEqual(['visit']);
    // The registry's rule of ownership is the one the screen itself would have applied.
    controllers.removeOwnedBy(page.id);
    expect(controllers.find(VisitController) !== undefined).toBe(!ownedByPage);
  });

  it('leaves the controller unregistered when its page closed before its code came', async () => {
    const controllerCode = later<typeof VisitController>();
    const Screen = lazy.lazyScreen(() => later<ComponentType>().promise, { controller: () => controllerCode.promise });
    navigation().toNamed('/visit');
    open(Screen);
    // Back before anything came: the page, and the screen on it, are gone.
    navigation().back();
    cleanup();
    controllerCode.resolve(VisitController);
    await flush();
    expect(controllers.find(VisitController)).toBeUndefined();
    expect(inits).toEqual([]);
  });
});

describe('fetching the screens ahead', { timeout: 30_000 }, () => {
  it('waits until it is told the line is free, then fetches one screen after another', async () => {
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    const idle = observable.box(false);
    const started: string[] = [];
    const pending = ['a', 'b'].map(() => later<ComponentType>());
    ['a', 'b'].forEach((name, i) =>
      lazy.lazyScreen(() => {
        started.push(name);
        return pending[i]!.promise;
      }),
    );
    lazy.fetchScreensAhead(() => idle.get());
    await flush();
    expect(started).toEqual([]);
    runInAction(() => idle.set(true));
    await until(() => expect(started).toEqual(['a']));
    await flush();
    expect(started).toEqual(['a']);
    pending[0]!.resolve(VisitScreen);
    await until(() => expect(started).toEqual(['a', 'b']));
  });

  it('holds back while told the line is taken, and goes on once it is free again', async () => {
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    const idle = observable.box(true);
    const started: string[] = [];
    const first = later<ComponentType>();
    lazy.lazyScreen(() => (started.push('a'), first.promise));
    lazy.lazyScreen(async () => (started.push('b'), VisitScreen));
    lazy.fetchScreensAhead(() => idle.get());
    await until(() => expect(started).toEqual(['a']));
    runInAction(() => idle.set(false));
    first.resolve(VisitScreen);
    // Long enough for the first screen's code to have come and the second's to have been asked for.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(started).toEqual(['a']);
    runInAction(() => idle.set(true));
    await until(() => expect(started).toEqual(['a', 'b']));
  });

  it('fetches nothing when the line was taken by the time the browser had time to spare', async () => {
    const spare: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => spare.push(run));
    const idle = observable.box(true);
    const started: string[] = [];
    lazy.lazyScreen(async () => (started.push('a'), VisitScreen));
    lazy.fetchScreensAhead(() => idle.get());
    await until(() => expect(spare.length).toBe(1));
    // A tile tapped in between: the screen it opens has the line.
    runInAction(() => idle.set(false));
    spare.shift()!();
    await flush();
    expect([started, spare.length]).toEqual([[], 0]);
    runInAction(() => idle.set(true));
    await until(() => expect(spare.length).toBe(1));
    spare.shift()!();
    await until(() => expect(started).toEqual(['a']));
  });

  it('leaves a screen it could not fetch to its opening, which fetches it again', async () => {
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    let attempts = 0;
    const Screen = lazy.lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return VisitScreen;
    });
    lazy.fetchScreensAhead(() => true);
    await until(() => expect(attempts).toBe(1));
    await flush();
    navigation().toNamed('/visit');
    open(Screen);
    await until(() => expect(screen.getByTestId('screen')).toBeTruthy());
    expect(attempts).toBe(2);
  });

  it('draws a screen fetched ahead at once, without the wait', async () => {
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    const Screen = lazy.lazyScreen(async () => VisitScreen, { controller: async () => VisitController });
    let fetched = false;
    lazy.lazyScreen(async () => ((fetched = true), VisitScreen));
    lazy.fetchScreensAhead(() => true);
    // The last in the list is fetched last: once it is here, so is the screen before it.
    await until(() => expect(fetched).toBe(true));
    await flush();
    // Fetched ahead: the module is here, but nothing was registered.
    expect(controllers.find(VisitController)).toBeUndefined();
    navigation().toNamed('/visit');
    open(Screen);
    expect(screen.queryByLabelText('Loading the screen')).toBeNull();
    expect(screen.getByTestId('screen')).toBeTruthy();
    expect(inits).toEqual(['visit']);
  });
});
