import { reaction } from 'mobx';
import type { NavigationStack } from './navigation';

/**
 * What Back closes before it leaves the page: the dialogs, sheets and lists open over it, newest
 * first, whoever opened them. Each open one owns a history entry, so that back closes it even on the
 * first page. A close by Back has spent that entry already; a close by other means gives it up here,
 * so callers never need to know which of the two it was.
 */

/** The part of the stack an overlay needs: its back action and the history it mirrors to. */
type Host = Pick<NavigationStack<unknown>, 'history' | 'addBackInterceptor'>;

export class OverlayStack {
  /** Oldest first: Back takes the last. */
  private readonly held: { closeByBack(): void }[] = [];

  constructor(private readonly stack: Host) {
    stack.addBackInterceptor(() => this.closeNewest());
  }

  /**
   * An overlay opened: Back closes it with `closeByBack`. Returns what to call when it closed by
   * other means; after a close by Back, or a second time, that does nothing.
   */
  hold(closeByBack: () => void): () => void {
    const entry = { closeByBack };
    this.held.push(entry);
    // Read at each use: the browser or the device binds its port after the stack is built.
    this.stack.history.overlayOpened?.();
    return () => {
      const at = this.held.indexOf(entry);
      if (at < 0) return;
      this.held.splice(at, 1);
      this.stack.history.overlayClosed?.();
    };
  }

  /**
   * One hold per open overlay of a kind kept in observable state (`count` of them open), however many
   * open or close at once; Back closes one with `closeNewest`. Its holds are alike, so whichever one
   * Back takes, the kind's newest closes. Returns what stops following.
   */
  follow(count: () => number, closeNewest: () => void): () => void {
    const releases: (() => void)[] = [];
    const keepTo = (open: number) => {
      while (releases.length < open) {
        const release = this.hold(() => {
          const at = releases.indexOf(release);
          if (at >= 0) releases.splice(at, 1);
          closeNewest();
          // Within an action that also opened one, the count may end where it was and no reaction comes.
          keepTo(count());
        });
        releases.push(release);
      }
      while (releases.length > open) releases.pop()!();
    };
    return reaction(count, keepTo, { fireImmediately: true });
  }

  private closeNewest(): boolean {
    const newest = this.held.pop();
    newest?.closeByBack();
    return newest !== undefined;
  }
}
