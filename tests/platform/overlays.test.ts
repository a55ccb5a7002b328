/*
 * Plays short scripts of steps against an overlay stack and checks what back closes, once through
 * the browser's history and once through the device's button. Overlays register in two ways:
 * singly, with a release function, or as a kind followed by its count in observable state. Both
 * share one order, newest first, and in the browser each one holds a history entry above its page.
 * The same cases run in both places, since only the way a back arrives differs.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { bindBrowserHistory } from '../../src/platform/browser_history';
import { bindDeviceBack } from '../../src/platform/device_back';
import { NavigationStack } from '../../src/platform/navigation';
import { OverlayStack } from '../../src/platform/overlays';
import { FakeWindow } from './fake_window';

/** Back closing what is open over the page, in the browser's history and on the device, with no screen drawn. */

type Where = 'browser' | 'device';

/**
 * The stack bound as main binds it, an overlay stack over it, and one kind of overlay kept in observable
 * state as the notices keep their dialogs. `back` is the browser's own back or the device's button.
 */
function app(where: Where) {
  const nav = new NavigationStack<string>(
    new Map([
      ['/home', () => 'home'],
      ['/list', () => 'list'],
      ['/detail', () => 'detail'],
    ]),
    '/home',
  );
  const win = new FakeWindow();
  const exitApp = vi.fn(async () => {});
  let press = () => {};
  if (where === 'browser') bindBrowserHistory(nav as NavigationStack<unknown>, win as unknown as Window);
  else
    bindDeviceBack(nav as NavigationStack<unknown>, {
      // The comma expression stores the listener and then returns the handle. It runs as soon as
      // the bind calls it, so press works from the first step.
      addListener: async (_event, listener) => ((press = listener), { remove: async () => {} }),
      exitApp,
    });
  const overlays = new OverlayStack(nav);
  const closedByBack: string[] = [];
  const dialogs = observable.array<string>([]);
  let named = 0;
  // The kind is known by its count alone: the first function is watched for changes, the second
  // closes the newest. The pop is wrapped in an action because it changes observable state.
  overlays.follow(
    () => dialogs.length,
    () => runInAction(() => closedByBack.push(dialogs.pop()!)),
  );
  // Kept by name, so that a later step can call a release even after a back has already closed
  // that overlay.
  const releases = new Map<string, () => void>();
  const run = (step: string) => {
    // A step is a verb with at most one argument: 'dialogs 3' asks for three dialogs in all, not
    // three more.
    const [verb, arg = ''] = step.split(' ');
    if (verb === 'open')
      releases.set(
        arg,
        overlays.hold(() => closedByBack.push(arg)),
      );
    else if (verb === 'close') releases.get(arg)!();
    else if (verb === 'dialogs') {
      // Opened or closed by other means, all in one action.
      runInAction(() => {
        // Only one of the two lines takes effect: from 1 to 3 the loop adds two, from 3 to 1 the
        // splice cuts the last two. What is cut here does not enter closedByBack. The number in a
        // name only grows, so no name comes twice.
        while (dialogs.length < Number(arg)) dialogs.push(`d${++named}`);
        dialogs.splice(Number(arg));
      });
    } else if (verb === 'back+dialogs') {
      // A back taken in the action that opens more, before the kind has caught up with its count.
      runInAction(() => {
        // MobX holds reactions back until the outermost action ends, so at this back the list is
        // already one longer than the count last seen. With d1 open, d2 is added and closed at
        // once, and d1 has to keep its entry for the next back.
        dialogs.push(`d${++named}`);
        run('back');
      });
    } else if (verb === 'to') nav.toNamed(arg);
    else if (verb === 'closeTo') nav.closeTo(arg);
    else if (verb === 'back') {
      // FakeWindow calls its listeners before back returns, so the step is complete when the next
      // one begins.
      if (where === 'browser') win.history.back();
      else press();
    } else throw new Error(`no step ${step}`);
  };
  const pages = () => nav.pages.map((p) => p.route);
  // History entries above the top page's own: one per overlay still holding one.
  const seen = () =>
    where === 'browser'
      ? { closedByBack, pages: pages(), entriesAbove: win.index - (nav.pages.length - 1) }
      : { closedByBack, pages: pages(), exits: exitApp.mock.calls.length };
  return { run, seen };
}

/**
 * closedByBack lists, in order, only what a back or a jump closed. In the case of three dialogs at
 * once, three entries lie above /list; two backs close d3 and d2, and the entry of d1 is the one
 * in entriesAbove, which counts as 0 where it is not given.
 */
const cases = [
  {
    name: 'one closed by back: the page stays',
    steps: ['to /list', 'open A', 'back'],
    closedByBack: ['A'],
    pages: ['/home', '/list'],
  },
  {
    name: 'one closed by other means takes its entry with it: the next back leaves the page',
    steps: ['to /list', 'open A', 'close A', 'back'],
    closedByBack: [],
    pages: ['/home'],
  },
  {
    name: 'a release after a close by back gives up nothing more',
    steps: ['to /list', 'open A', 'open B', 'back', 'close B', 'back'],
    closedByBack: ['B', 'A'],
    pages: ['/home', '/list'],
  },
  {
    name: 'several opening at once have an entry each, the newest closing first',
    steps: ['to /list', 'dialogs 3', 'back', 'back'],
    closedByBack: ['d3', 'd2'],
    pages: ['/home', '/list'],
    entriesAbove: 1,
  },
  {
    name: 'several closing at once by other means take their entries with them',
    steps: ['to /list', 'dialogs 3', 'dialogs 1', 'back', 'back'],
    closedByBack: ['d1'],
    pages: ['/home'],
  },
  {
    name: 'newest first, whichever way each registered',
    steps: ['to /list', 'open A', 'dialogs 1', 'open B', 'back', 'back', 'back'],
    closedByBack: ['B', 'd1', 'A'],
    pages: ['/home', '/list'],
  },
  {
    name: 'one closed by other means under a newer one',
    steps: ['to /list', 'dialogs 1', 'open A', 'dialogs 0', 'back', 'back'],
    closedByBack: ['A'],
    pages: ['/home'],
  },
  {
    name: 'a back taken while one more is opening closes the newest, and the rest keep their entries',
    steps: ['to /list', 'dialogs 1', 'back+dialogs', 'back', 'back'],
    closedByBack: ['d2', 'd1'],
    pages: ['/home'],
  },
  {
    name: 'on the first page back closes them, not the app',
    steps: ['open A', 'dialogs 1', 'back', 'back'],
    closedByBack: ['d1', 'A'],
    pages: ['/home'],
  },
  {
    name: 'a jump closes every one over the pages it leaves, and later ones close as before',
    steps: ['to /list', 'to /detail', 'open A', 'dialogs 2', 'closeTo /home', 'open C', 'back'],
    closedByBack: ['d2', 'd1', 'A', 'C'],
    pages: ['/home'],
  },
];

describe.each<Where>(['browser', 'device'])('overlays over the page, %s', (where) => {
  it.each(cases)('$name', ({ steps, closedByBack, pages, entriesAbove = 0 }) => {
    const { run, seen } = app(where);
    steps.forEach(run);
    // Entries exist only in the browser and exits are counted only on the device. Exits stay 0
    // because each back in these cases finds an overlay or a second page to close.
    expect(seen()).toEqual({ closedByBack, pages, ...(where === 'browser' ? { entriesAbove } : { exits: 0 }) });
  });
});

describe('back with nothing open over the first page', () => {
  it('leaves the app on the device, once what was open closed by other means', () => {
    const { run, seen } = app('device');
    // Everything is closed without a back, so the single back finds only the first page and has to
    // exit. An overlay still counted as open would swallow it and leave exits at 0.
    ['open A', 'dialogs 2', 'close A', 'dialogs 0', 'back'].forEach(run);
    expect(seen()).toEqual({ closedByBack: [], pages: ['/home'], exits: 1 });
  });
});
