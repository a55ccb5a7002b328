import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Icon, Spinner } from './icons';

/**
 * A screen loaded when it is first opened, so the login and the menu come up without
 * the code of the screens behind them. A chunk that cannot be fetched (the network
 * dropped at the gate) says so, with a reload, instead of a blank screen.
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

/** A screen component from a module that is fetched on first use. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // The component library comes with the first screen that draws with it, never before.
  const Screen = lazy(() =>
    Promise.all([load(), import('./mui_shell')]).then(([Loaded, { MuiShell }]) => ({
      default: (props: P) => (
        <MuiShell>
          <Loaded {...props} />
        </MuiShell>
      ),
    })),
  );
  return function LazyScreen(props: P) {
    return (
      <LoadFailure>
        <Suspense fallback={<Loading />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}
