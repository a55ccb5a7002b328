import type { ReactNode } from 'react';
import { ControllerRegistry } from './controller_registry';
import { NavigationStack } from './navigation';

/** The process-wide navigation stack and controller registry. */

export const controllers = new ControllerRegistry();

let instance: NavigationStack<ReactNode> | null = null;

/** Builds the stack on the route table; controllers of a page go when it leaves the stack. */
export function startNavigation(routes: ReadonlyMap<string, () => ReactNode>, initialRoute: string): NavigationStack<ReactNode> {
  instance = new NavigationStack<ReactNode>(routes, initialRoute);
  instance.onRemoved((page) => controllers.removeOwnedBy(page.id));
  return instance;
}

export function navigation(): NavigationStack<ReactNode> {
  if (!instance) throw new Error('navigation has not started');
  return instance;
}
