import { observable, runInAction } from 'mobx';

/**
 * The quantity typed on a line, as typed: in a box of its own, so that the line's drawing follows
 * it alone, and counted among the quantities typed anywhere, so that what gathers the typed lines
 * of a list of thousands (the count above Submit, the draft) follows one number rather than
 * watching every line.
 */

const changes = observable.box(0);

/** Moves whenever a quantity is typed on any line. */
export function quantityChanges(): number {
  return changes.get();
}

export class TypedQuantity {
  // One box, not an annotated object: thousands of lines are made at once.
  private readonly box = observable.box('', { deep: false });

  get(): string {
    return this.box.get();
  }

  set(text: string): void {
    runInAction(() => {
      if (this.box.get() === text) return;
      this.box.set(text);
      changes.set(changes.get() + 1);
    });
  }
}
