/** A browser's history, enough for the stack to mirror itself in: entries, a position, popstate. */
export class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  history = {
    pushState: (state: unknown) => {
      // A push drops the entries ahead, as in a browser: with three entries at index 0, two remain
      // and the index is 1.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    back: () => this.history.go(-1),
    go: (delta: number) => {
      // Stops at the first entry. Listeners are called even then, and before go returns, whereas a
      // real browser fires popstate later.
      this.index = Math.max(0, this.index + delta);
      const state = this.entries[this.index];
      for (const listener of this.listeners) listener({ state });
    },
  };
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.push(listener);
  }
}
