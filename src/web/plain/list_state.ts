import { makeAutoObservable } from 'mobx';

/**
 * The state of one fetched list, beside the list itself: whether its lookup is
 * running, came back, or failed (and in what words), so that each field can show
 * its own wait, its own failure and its own retry.
 */

type ListPhase = 'idle' | 'loading' | 'loaded' | 'failed';

export class ListState {
  phase: ListPhase = 'idle';
  failure = '';
  /** When the lookup running now began (ms since the epoch), for a wait told in words. */
  startedAt = 0;
  private generation = 0;

  constructor() {
    makeAutoObservable<ListState, 'generation'>(this, { generation: false }, { autoBind: true });
  }

  /** A lookup starts; what it returns says whether its answer still belongs to the list. */
  begin(): () => boolean {
    const mine = ++this.generation;
    this.phase = 'loading';
    this.startedAt = Date.now();
    this.failure = '';
    return () => mine === this.generation;
  }

  loaded(): void {
    this.phase = 'loaded';
  }

  failed(words: string): void {
    this.phase = 'failed';
    this.failure = words;
  }

  /** The choices the list was fetched for changed: an answer still on its way is dropped. */
  reset(): void {
    this.generation++;
    this.phase = 'idle';
    this.failure = '';
  }

  get loading(): boolean {
    return this.phase === 'loading';
  }
}
