/**
 * Controllers by type. A screen finds the registered one or registers a new one;
 * the first registration runs onInit. A controller owned by a page goes, with
 * onClose, when that page leaves the stack; one owned by no page stays for good.
 */

interface Controller {
  onInit?(): void;
  onClose?(): void;
}

type ControllerType<T> = abstract new (...args: never[]) => T;

/** Any class may serve as a controller; the hooks are optional. */
type AnyController = object;

interface Entry {
  controller: AnyController & Controller;
  ownerPage: number | null;
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<AnyController>, Entry>();

  find<T extends AnyController>(type: ControllerType<T>): T | undefined {
    return this.entries.get(type)?.controller as T | undefined;
  }

  /** The registered controller of this type, or `create()` registered for `ownerPage`. */
  put<T extends AnyController>(type: ControllerType<T>, create: () => T, ownerPage: number | null): T {
    const existing = this.find(type);
    if (existing) return existing;
    const controller = create();
    const hooks: Controller = controller;
    this.entries.set(type, { controller: hooks, ownerPage });
    hooks.onInit?.();
    return controller;
  }

  /** Removes every controller the page owned. */
  removeOwnedBy(pageId: number): void {
    for (const [type, entry] of this.entries) {
      if (entry.ownerPage !== pageId) continue;
      this.entries.delete(type);
      entry.controller.onClose?.();
    }
  }

  /** Removes every controller, those of the whole run too: nothing of one user's work is left for the next. */
  removeAll(): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) entry.controller.onClose?.();
  }
}
