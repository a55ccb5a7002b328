import { createContext, useContext, useState } from 'react';
import { controllers } from './app_navigation';
import type { Page } from './navigation';

/** The page a screen was built on. */
export const PageContext = createContext<Page | null>(null);

/**
 * A screen's controller: the registered one of its type, or a new one. A screen
 * opened by route name owns it; one pushed without a name leaves it to the process.
 */
export function useController<T extends object>(type: new () => T): T {
  const page = useContext(PageContext);
  const [controller] = useState(() => registerController(type, page));
  return controller;
}

/** What `useController` does, for a controller that comes before its screen is built. */
export function registerController<T extends object>(type: new () => T, page: Page | null): T {
  return controllers.put(type, () => new type(), page?.route ? page.id : null);
}
