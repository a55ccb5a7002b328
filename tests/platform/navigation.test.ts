/*
 * Checks how pages, controllers and history move together when a NavigationStack changes. The
 * first suite wires the stack to a ControllerRegistry, so that removing a page closes the
 * controllers it owns, and runs on the stack's in-memory history. The second binds the stack to a
 * FakeWindow and compares the pages with the browser's position after a jump down to a route.
 * Pages and history entries have to stay in step, or a later back would land on the wrong page.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../../src/platform/controller_registry';
import { bindBrowserHistory } from '../../src/platform/browser_history';
import { MemoryHistory, NavigationStack } from '../../src/platform/navigation';
import { FakeWindow } from './fake_window';

/**
 * The static counts span all instances, so a test can tell how many controllers were made and
 * closed without holding them. A test that reads them has to reset them first.
 */
class Counter {
  static inits = 0;
  static closes = 0;
  count = 0;
  onInit() {
    Counter.inits++;
  }
  onClose() {
    Counter.closes++;
  }
}

function app() {
  const registry = new ControllerRegistry();
  const nav = new NavigationStack<string>(
    new Map([
      ['/login', () => 'login'],
      ['/home', () => 'home'],
      ['/request', () => 'request'],
    ]),
    '/login',
  );
  // The page's id links the two: a controller registered under it goes when the stack drops that
  // page.
  nav.onRemoved((page) => registry.removeOwnedBy(page.id));
  // What a screen's build does: find or register, owned by its page when it has a route.
  const build = () => registry.put(Counter, () => new Counter(), nav.current.route ? nav.current.id : null);
  return { registry, nav, build, routes: () => nav.pages.map((p) => p.route ?? p.screen) };
}

describe('navigation and controller lifetimes', () => {
  it('gives a routed screen a fresh controller on each visit, closing the old one', () => {
    Counter.inits = Counter.closes = 0;
    const { nav, build } = app();
    // Leaves /home as the only page, with no login underneath to go back to.
    nav.offNamed('/home');
    nav.toNamed('/request');
    const first = build();
    first.count = 5;
    expect(build()).toBe(first); // a rebuild finds the registered one
    nav.back();
    // One made and one closed: the rebuild added no init, and the back closed the only controller.
    expect([Counter.inits, Counter.closes]).toEqual([1, 1]);
    nav.toNamed('/request');
    const second = build();
    expect([second === first, second.count, Counter.inits]).toEqual([false, 0, 2]);
  });

  it('keeps the controller of a screen pushed without a name for the rest of the run', () => {
    Counter.inits = Counter.closes = 0;
    const { nav, build } = app();
    nav.offNamed('/home');
    nav.push('consumption');
    // This page has no route, so build passes null as the owner and no page removal closes the
    // controller. The second visit finds the 7 again.
    build().count = 7;
    nav.back();
    nav.push('consumption');
    expect([build().count, Counter.inits, Counter.closes]).toEqual([7, 1, 0]);
  });

  it('does nothing when asked for the route that is current', () => {
    const { nav, routes } = app();
    nav.offNamed('/home');
    // The list of routes alone would not show a replacement, since a new /home page would read the
    // same.
    const home = nav.current;
    nav.toNamed('/home');
    nav.offNamed('/home');
    expect([routes(), nav.current]).toEqual([['/home'], home]);
  });

  it('leaves the app on back from the first page, never returning to the login', () => {
    const { nav, routes } = app();
    nav.offNamed('/home');
    nav.toNamed('/request');
    nav.back();
    expect(routes()).toEqual(['/home']);
    // Only one page is left, so the back goes to the history, which notes that the app was left,
    // while the page stays. The cast below fits because app() binds no other history.
    nav.back();
    expect([routes(), (nav.history as MemoryHistory).exited]).toEqual([['/home'], true]);
  });

  it('lets an interceptor take the back action first', () => {
    const { nav, routes } = app();
    let dialogOpen = true;
    // Closes the dialog and reports whether it was open: true on the first back, which keeps
    // /request, and false on the second, which pops it.
    nav.addBackInterceptor(() => {
      const was = dialogOpen;
      dialogOpen = false;
      return was;
    });
    nav.offNamed('/home');
    nav.toNamed('/request');
    nav.back();
    expect(routes()).toEqual(['/home', '/request']);
    nav.back();
    expect(routes()).toEqual(['/home']);
  });
});

describe('closing down to a route', () => {
  function withBrowser() {
    const nav = new NavigationStack<string>(
      new Map([
        ['/home', () => 'home'],
        ['/list', () => 'list'],
        ['/detail', () => 'detail'],
      ]),
      '/home',
    );
    const win = new FakeWindow();
    const port = bindBrowserHistory(nav as NavigationStack<unknown>, win as unknown as Window);
    return { nav, win, port, routes: () => nav.pages.map((p) => p.route ?? p.screen) };
  }

  it.each([
    ['from a pushed screen over the detail', 1, 0],
    ['with a dialog open over them', 1, 1],
    ['from the detail alone', 0, 0],
  ])('pops every page above the last of the route, and the history with them: %s', (_name, pushedScreens, dialogs) => {
    const { nav, win, port, routes } = withBrowser();
    nav.toNamed('/list');
    nav.toNamed('/detail');
    for (let i = 0; i < pushedScreens; i++) nav.push('camera');
    let open = dialogs;
    // Each call closes one dialog and answers true until none is left, so open reaches 0 only if
    // the jump asks the interceptor.
    nav.addBackInterceptor(() => (open > 0 ? (open--, true) : false));
    // Gives the dialog an entry of its own in the browser. In the second row the position is then
    // 4: /list 1, /detail 2, camera 3, dialog 4.
    for (let i = 0; i < dialogs; i++) port.overlayOpened?.();
    // The position has to fall to 1, the entry of /list. An entry left over would make the user's
    // next back seem to do nothing.
    nav.closeTo('/list');
    expect([routes(), win.index, open]).toEqual([['/home', '/list'], 1, 0]);
    // The next back leaves the list for home, as if it had been reached step by step.
    nav.back();
    expect([routes(), win.index]).toEqual([['/home'], 0]);
  });

  it('does nothing when the route is the current page or not open', () => {
    const nav = new NavigationStack<string>(
      new Map([
        ['/home', () => 'home'],
        ['/list', () => 'list'],
      ]),
      '/home',
    );
    nav.toNamed('/list');
    nav.closeTo('/list');
    // A route that is not open, and here not even registered, must neither throw nor change the
    // pages.
    nav.closeTo('/elsewhere');
    expect(nav.pages.map((p) => p.route)).toEqual(['/home', '/list']);
  });
});
