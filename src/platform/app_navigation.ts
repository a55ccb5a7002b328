import type { ReactNode } from 'react';
import { ControllerRegistry } from './controller_registry';
import { NavigationStack } from './navigation';
import { OverlayStack } from './overlays';
import { WorkRegistry } from './work_registry';

/**
 * The process-wide navigation stack, what is open over its pages, the controller registry, and the
 * work that outlives its screen.
 */

export const controllers = new ControllerRegistry();

let instance: NavigationStack<ReactNode> | null = null;
let overlayStack: OverlayStack | null = null;

/** Told by the screen it began on while that one is in sight; by the app's root anywhere else. */
export const runningWork = new WorkRegistry(() => instance?.current.id ?? null);

/** Builds the stack on the route table; controllers of a page go when it leaves the stack. */
export function startNavigation(
  routes: ReadonlyMap<string, () => ReactNode>,
  initialRoute: string,
): NavigationStack<ReactNode> {
  instance = new NavigationStack<ReactNode>(routes, initialRoute);
  instance.onRemoved((page) => controllers.removeOwnedBy(page.id));
  overlayStack = new OverlayStack(instance);
  return instance;
}

export function navigation(): NavigationStack<ReactNode> {
  if (!instance) throw new Error('navigation has not started');
  return instance;
}

/** Where a dialog, sheet or list opened over the page says so, for Back to close it first. */
export function overlays(): OverlayStack {
  if (!overlayStack) throw new Error('navigation has not started');
  return overlayStack;
}
