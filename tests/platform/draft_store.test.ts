/*
 * Puts the memory store and the IndexedDB store through one shared set of checks, so that either
 * can serve behind the same interface. It then covers the answers given where IndexedDB is absent,
 * and the keys that keep one owner's drafts apart from another's.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  draftKey,
  dropDrafts,
  indexedDbDraftStore,
  keysOf,
  memoryDraftStore,
  setDraftStore,
  type DraftStore,
} from '../../src/platform/draft_store';
import { setDebugLogSink } from '../../src/platform/debug_log';

// The draft store: what is kept comes back as it went (photos as Blobs), it never throws, and a
// log out removes one owner's drafts.

let logged: string[] = [];
// Emptied per test because the number of logged lines is compared exactly.
beforeEach(() => {
  logged = [];
  setDebugLogSink((line) => logged.push(line));
});

/**
 * Factories and not ready stores, so each is built inside its test, after any stubbing it needs.
 */
const stores: [string, () => DraftStore][] = [
  ['memory', () => memoryDraftStore()],
  // Each row its own database, in a fresh IndexedDB.
  [
    'IndexedDB',
    () => {
      vi.stubGlobal('indexedDB', new IDBFactory());
      return indexedDbDraftStore(`test-${Math.random()}`);
    },
  ],
];

describe.each(stores)('the %s store', (_name, make) => {
  it('gives back what it kept, a Blob as a Blob, and a copy, not the object kept', async () => {
    const store = make();
    const value = { text: 'a/b<&>', photo: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }) };
    expect(await store.set('k1', value)).toBe(true);
    // If the store held the object itself, this change would show up in what get returns.
    value.text = 'changed after';
    const back = (await store.get('k1')) as typeof value;
    expect([
      back.text,
      back.photo instanceof Blob,
      back.photo.type,
      [...new Uint8Array(await back.photo.arrayBuffer())],
    ]).toEqual(['a/b<&>', true, 'image/jpeg', [1, 2, 3]]);
    await store.set('k2', 1);
    // Sorted, so the check does not depend on the order in which a store lists its keys.
    expect((await store.keys()).sort()).toEqual(['k1', 'k2']);
    // A key that is not there does not count as a failure: the answer is still true.
    expect(await store.remove(['k1', 'missing'])).toBe(true);
    expect([await store.get('k1'), await store.keys()]).toEqual([undefined, ['k2']]);
  });
});

describe('the IndexedDB store without IndexedDB', () => {
  it('never throws: each operation falls back, and says why in the debug log', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const store = indexedDbDraftStore('nowhere');
    expect([await store.get('k'), await store.set('k', 1), await store.remove(['k']), await store.keys()]).toEqual([
      undefined,
      false,
      false,
      [],
    ]);
    // One line for each of the four operations. The false from set and remove tells a caller that
    // nothing was done.
    expect(logged).toHaveLength(4);
    expect(logged.every((line) => line.startsWith('drafts: could not '))).toBe(true);
  });
});

describe('the drafts of one owner', () => {
  it("are told apart from another's by the key, and a log out removes them", async () => {
    const store = memoryDraftStore();
    setDraftStore(store);
    // The slash in the owner matters. Joined without escaping, owner "ANN/X" with
    // "material_request" and owner "ANN" with "X" and "material_request" would both give
    // "ANN/X/material_request", and one log out would delete the other's draft.
    const mine = [draftKey('ANN/X', 'material_request'), draftKey('ANN/X', 'visit', 'SC/1', '12')];
    const other = draftKey('ANN', 'X', 'material_request');
    for (const key of [...mine, other]) await store.set(key, 1);
    expect((await keysOf('ANN/X')).sort()).toEqual([...mine].sort());
    expect(await keysOf('ANN/X', 'visit')).toEqual([mine[1]]);
    await dropDrafts('ANN/X');
    expect([...store.entries.keys()]).toEqual([other]);
  });
});
