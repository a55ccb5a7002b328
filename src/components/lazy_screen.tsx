import { when } from 'mobx';
import { Component, lazy, Suspense, useContext, useState, type ComponentType, type ReactNode } from 'react';
import { controllers, navigation } from '../platform/app_navigation';
import { askAhead } from '../platform/asking_ahead';
import type { Page } from '../platform/navigation';
import { PageContext, registerController } from '../platform/use_controller';
import type { CallQuery } from '../web/plain/opening_lookups';
import { Icon, Spinner } from './icons';

/**
 * A screen loaded when it is first opened, so the login and the menu come up without
 * the code of the screens behind them; once the menu stands idle, the code of every screen
 * is fetched ahead, one screen at a time. A screen's controller may come apart from it: it is
 * fetched and registered as the screen opens, and the screen's first lookup, declared beside it,
 * is asked for at once for the controller to take: it leaves with the tap, beside the screen's
 * code, not after it. A chunk that cannot be fetched (the network dropped at the gate)
 * says so, with a reload, instead of a blank screen.
 */

export const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check the connection, then reload.';

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main role="alert" className="centre">
        <div className="load-failure">
          <h1>{SCREEN_NOT_LOADED}</h1>
          <button type="button" className="raised-button" onClick={() => window.location.reload()}>
            <Icon name="refresh" />
            Reload
          </button>
        </div>
      </main>
    );
  }
}

function Loading() {
  return (
    <div className="centre">
      <Spinner label="Loading the screen" />
    </div>
  );
}

type ControllerClass = new () => object;

/** Each screen's code, to fetch ahead. */
const ahead: (() => Promise<unknown>)[] = [];

interface ControllerCode {
  load(): Promise<ControllerClass>;
  /** Once its module is here: registered in the same task as the tap, before the screen is drawn. */
  loaded: ControllerClass | null;
}

/** The controller registered as `useController` would, unless its page closed before it came. */
function startController(code: ControllerCode, page: Page | null): void {
  if (code.loaded) {
    registerController(code.loaded, page);
    return;
  }
  code.load().then(
    (type) => {
      if (page && !navigation().pages.some((open) => open.id === page.id)) return;
      registerController(type, page);
    },
    // The screen's own load fails too, and says so with a reload.
    () => {},
  );
}

/** A screen component from a module that is fetched on first use, and its controller's module if apart. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  {
    controller,
    first,
  }: {
    controller?: () => Promise<ControllerClass>;
    /** What the controller's first lookup (its `getData`) sends, built where the controller's call builds it. */
    first?: CallQuery;
  } = {},
): ComponentType<P> {
  const controllerCode: ControllerCode | null = controller
    ? {
        load: () => controller().then((type) => (controllerCode!.loaded = type)),
        loaded: null,
      }
    : null;
  /** The screen in the component library's shell, once its code is here. */
  let ready: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // The component library comes with the first screen that draws with it, never before.
  const code = () =>
    (loading ??= Promise.all([import('./mui_shell'), load(), controllerCode?.load()]).then(
      ([{ MuiShell }, Loaded]) => {
        const Ready = (props: P) => (
          <MuiShell>
            <Loaded {...props} />
          </MuiShell>
        );
        ready = Ready;
        return { default: Ready };
      },
      (error: unknown) => {
        // A later opening tries the network again.
        loading = null;
        throw error;
      },
    ));
  const Screen = lazy(code);
  ahead.push(code);
  return function LazyScreen(props: P) {
    const page = useContext(PageContext);
    // With the tap: the first lookup, then the code, the component library first, its biggest
    // part, so that it has a connection of the line's first round, then the controller.
    useState(() => {
      if (!controllerCode) return;
      // A controller made now runs its first lookup: asked ahead of its making, and of its code when that is still to come.
      if (first && !(controllerCode.loaded && controllers.find(controllerCode.loaded))) askAhead(first);
      if (!ready) code().catch(() => {});
      startController(controllerCode, page);
    });
    // Code fetched ahead draws at once; the choice holds for this screen's life, or it would remount.
    const [Ready] = useState(() => ready);
    return (
      <LoadFailure>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={<Loading />}>
            <Screen {...props} />
          </Suspense>
        )}
      </LoadFailure>
    );
  };
}

let fetchingAhead = false;

/** Resolves once the page has loaded and its pictures are in. */
async function pageLoaded(): Promise<void> {
  if (document.readyState !== 'complete')
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  await Promise.all(
    [...document.images]
      .filter((image) => !image.complete)
      .map(
        (image) =>
          new Promise((resolve) => {
            image.addEventListener('load', resolve, { once: true });
            image.addEventListener('error', resolve, { once: true });
          }),
      ),
  );
}

const browserIdle = () =>
  new Promise((resolve) =>
    'requestIdleCallback' in window ? requestIdleCallback(resolve, { timeout: 5000 }) : setTimeout(resolve, 500),
  );

/**
 * Every screen's code, one screen after another, each only while `idle` holds (the menu is the
 * page in view: nothing the user waits for is on the line) and the browser has time to spare.
 * Once per run: a screen that cannot be fetched now is fetched again when it is opened.
 */
export function fetchScreensAhead(idle: () => boolean): void {
  if (fetchingAhead) return;
  fetchingAhead = true;
  void pageLoaded().then(async () => {
    // A screen whose code comes meanwhile adds its own screens to the list.
    for (const screenCode of ahead) {
      // The browser's spare time may come only after a tap left the menu: the line is looked at again then.
      do {
        await when(idle);
        await browserIdle();
      } while (!idle());
      await screenCode().catch(() => {});
    }
  });
}
