import { createStore, get, keys, promisifyRequest, type UseStore } from 'idb-keyval';
import { loginUserName } from '../web/plain/credentials';
import { debugLog } from './debug_log';
import type { DraftKeeper } from './draft_keeper';

/**
 * What a user typed on a work screen and has not sent, kept on the device so that Back, a
 * reload or an app killed in the background loses none of it. One store, a key per signed-in
 * user and per screen or document; values are structured-cloneable (photos go as Blobs).
 * Like every port here it never throws: a store that fails says so in the debug log, and
 * the screen works on without its draft. The password is never part of a draft.
 */

export interface DraftStore {
  /** The value kept under `key`; undefined when none, or when it could not be read. */
  get(key: string): Promise<unknown>;
  /** False when it could not be kept; `alsoRemove` goes in the same transaction, so a kill keeps both or neither. */
  set(key: string, value: unknown, alsoRemove?: readonly string[]): Promise<boolean>;
  remove(keys: readonly string[]): Promise<boolean>;
  keys(): Promise<string[]>;
}

/** Runs one operation of the store; a failure, thrown or rejected, becomes `fallback` and a line in the debug log. */
function attempt<T>(what: string, fallback: T, operation: () => Promise<T>): Promise<T> {
  const failed = (error: unknown) => {
    debugLog(`drafts: could not ${what}: ${String(error)}`);
    return fallback;
  };
  try {
    return operation().catch(failed);
  } catch (error) {
    return Promise.resolve(failed(error));
  }
}

/** The browser's and the web view's IndexedDB, where a phone keeps an app's data across kills. */
export function indexedDbDraftStore(database = 'tarvix-drafts'): DraftStore {
  let store: UseStore | null = null;
  // Opened at first use: a page that never keeps a draft never opens the database.
  const opened = () => (store ??= createStore(database, 'drafts'));
  // A write asks for its commit at once: one made as the page goes gets no later turn of the event loop.
  const write = (change: (store: IDBObjectStore) => void) =>
    opened()('readwrite', (store) => {
      change(store);
      store.transaction.commit();
      return promisifyRequest(store.transaction);
    }).then(() => true);
  return {
    get: (key) => attempt('read a draft', undefined, () => get(key, opened())),
    set: (key, value, alsoRemove = []) =>
      attempt('keep a draft', false, () =>
        write((store) => {
          store.put(value, key);
          alsoRemove.forEach((other) => store.delete(other));
        }),
      ),
    remove: (list) =>
      attempt('remove a draft', false, () =>
        list.length === 0 ? Promise.resolve(true) : write((store) => list.forEach((key) => store.delete(key))),
      ),
    keys: () => attempt('list the drafts', [] as string[], () => keys<string>(opened())),
  };
}

/** For tests, and for a page without IndexedDB: values are cloned as IndexedDB clones them. */
export function memoryDraftStore(): DraftStore & { readonly entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    get: (key) => Promise.resolve(entries.has(key) ? structuredClone(entries.get(key)) : undefined),
    set: (key, value, alsoRemove = []) => {
      entries.set(key, structuredClone(value));
      for (const other of alsoRemove) entries.delete(other);
      return Promise.resolve(true);
    },
    remove: (list) => {
      for (const key of list) entries.delete(key);
      return Promise.resolve(true);
    },
    keys: () => Promise.resolve([...entries.keys()]),
  };
}

/** Where nothing is kept: a process without IndexedDB (the unit tests) keeps no drafts unless given a store. */
const nowhere: DraftStore = {
  get: () => Promise.resolve(undefined),
  set: () => Promise.resolve(true),
  remove: () => Promise.resolve(true),
  keys: () => Promise.resolve([]),
};

let current: DraftStore | null = null;

export function draftStore(): DraftStore {
  return (current ??= typeof indexedDB === 'undefined' ? nowhere : indexedDbDraftStore());
}

export function setDraftStore(store: DraftStore): void {
  current = store;
}

/**
 * Whose drafts these are: the user name typed at login (or in the sign-in sheet), in upper
 * case as the ERP's user names are; "" when none was typed, and then nothing is kept.
 */
export function draftOwner(): string {
  return loginUserName().trim().toUpperCase();
}

/** The key of one draft: its owner, its screen, and the document it is for where a screen has several. */
export function draftKey(owner: string, ...parts: string[]): string {
  return [owner, ...parts].map(encodeURIComponent).join('/');
}

/** The parts of a key, the owner first; null for a key not made by `draftKey`. */
function keyParts(key: string): string[] | null {
  try {
    return key.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
}

/** The keys of one owner's drafts, of one screen when `screen` is given. */
export async function keysOf(owner: string, screen?: string): Promise<string[]> {
  return (await draftStore().keys()).filter((key) => {
    const parts = keyParts(key);
    return parts !== null && parts[0] === owner && (screen === undefined || parts[1] === screen);
  });
}

/** The pause after a change before it is written: typing writes once, not per keystroke. */
export const DRAFT_WRITE_DELAY_MS = 300;

/** The open screens' keepers, as the page and a log out reach them. */
const open = new Set<OpenKeeper>();
type OpenKeeper = Pick<DraftKeeper<unknown>, 'owner' | 'flush' | 'end'>;
let hideBound = false;

/** A page being hidden may be a reload or a kill: what waits for its pause is written now. */
function bindPageHide(): void {
  if (hideBound || typeof document === 'undefined') return;
  hideBound = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushDrafts();
  });
  window.addEventListener('pagehide', flushDrafts);
}

/** A keeper is reached by the page and a log out while it is open. */
export function openDrafts(keeper: OpenKeeper, opened: boolean): void {
  if (!opened) return void open.delete(keeper);
  open.add(keeper);
  bindPageHide();
}

/** Writes every draft that waits for its pause: before the page goes, or before the drafts are listed. */
export function flushDrafts(): void {
  for (const keeper of open) keeper.flush();
}

/** Every draft of `owner` goes, and no open screen writes one again. */
export async function dropDrafts(owner: string): Promise<void> {
  for (const keeper of [...open]) if (keeper.owner === owner) keeper.end();
  await draftStore().remove(await keysOf(owner));
}
