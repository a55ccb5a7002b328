/*
 * Runs the same contract over the memory and IndexedDB draft stores, then checks the slots that
 * write into a store after a delay. A slot's save only leaves a value waiting; the timer, a hidden
 * page or a close writes it, while forget, end and dropDrafts discard it. The slot tests look
 * straight into the memory store's entries to see what was really written. The fake document and
 * window are shared by every slot here, so a test that changes them has to put them back.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DRAFT_WRITE_DELAY_MS,
  draftKey,
  DraftSlot,
  dropDrafts,
  indexedDbDraftStore,
  keysOf,
  memoryDraftStore,
  setDraftStore,
  type DraftStore,
} from '../../src/platform/draft_store';
import { setDebugLogSink } from '../../src/platform/debug_log';

// The draft store and its slots: what is kept comes back as it went (photos as Blobs), a
// slot writes once per pause and at once when the page is hidden, and a log out ends it all.

// A page to be hidden: the slots listen to it from the first one made.
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
const win = new EventTarget();
// Stubbed while the module loads, before a test can make the first slot, because that is when the
// listeners are attached.
vi.stubGlobal('document', page);
vi.stubGlobal('window', win);

let logged: string[] = [];
beforeEach(() => {
  logged = [];
  setDebugLogSink((line) => logged.push(line));
});
// Fake timers left on would keep the setTimeout waits of the later tests from ever ending.
afterEach(() => vi.useRealTimers());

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
    // Changing the object after set shows whether the store holds its own copy: 'a/b<&>' has to
    // come back.
    value.text = 'changed after';
    const back = (await store.get('k1')) as typeof value;
    expect([
      back.text,
      back.photo instanceof Blob,
      back.photo.type,
      [...new Uint8Array(await back.photo.arrayBuffer())],
    ]).toEqual(['a/b<&>', true, 'image/jpeg', [1, 2, 3]]);
    await store.set('k2', 1);
    // Sorted, so that the order in which a store lists its keys does not matter.
    expect((await store.keys()).sort()).toEqual(['k1', 'k2']);
    // A key that is not there is no failure: the result is still true with 'missing' in the list.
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
    // One line for each of the four calls. The log matters because undefined and [] are also what
    // a working but empty store would answer.
    expect(logged).toHaveLength(4);
    expect(logged.every((line) => line.startsWith('drafts: could not '))).toBe(true);
  });
});

describe('a draft slot', () => {
  it('writes once per pause, the last value, from the first change on; null removes the draft', async () => {
    vi.useFakeTimers();
    const store = memoryDraftStore();
    const slot = new DraftSlot('U', 'U/screen', store);
    slot.save({ n: 1 });
    // One millisecond short of the pause nothing may be written yet, and the second save has to
    // replace the first value, not queue behind it.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS - 1);
    slot.save({ n: 2 });
    expect(store.entries.size).toBe(0);
    // Typing on does not put it off: the pause counts from the first change.
    await vi.advanceTimersByTimeAsync(1);
    expect(store.entries.get('U/screen')).toEqual({ n: 2 });
    slot.save(null);
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(store.entries.size).toBe(0);
    slot.end();
  });

  it.each([
    [
      'the page is hidden',
      () => {
        // Set before the event, so that a listener reading the state finds the page hidden, and
        // set back afterwards because later tests use the same page.
        page.visibilityState = 'hidden';
        page.dispatchEvent(new Event('visibilitychange'));
        page.visibilityState = 'visible';
      },
    ],
    ['the page goes (a reload)', () => win.dispatchEvent(new Event('pagehide'))],
  ])('writes what waits at once when %s', async (_when, hide) => {
    vi.useFakeTimers();
    const store = memoryDraftStore();
    const slot = new DraftSlot('U', 'U/screen', store);
    slot.save({ typed: '3' });
    hide();
    // Advancing by 0 ms lets pending promises settle without reaching the write delay, so only the
    // hiding can have caused the write.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.entries.get('U/screen')).toEqual({ typed: '3' });
    slot.end();
  });

  it('writes what waits when its screen closes, drops it when forgotten, and writes nothing once ended', async () => {
    const store = memoryDraftStore();
    const closing = new DraftSlot('U', 'U/a', store);
    closing.save('kept');
    closing.close();
    // A save after close has to leave no trace: 'U/a' still holds 'kept' at the end.
    closing.save('after close');
    const forgotten = new DraftSlot('U', 'U/b', store);
    // With an old draft already stored, forget has two things to undo: the stored entry and the
    // value still waiting.
    await store.set('U/b', 'old');
    forgotten.save('waiting');
    forgotten.forget();
    const ended = new DraftSlot('U', 'U/c', store);
    ended.save('waiting');
    ended.end();
    // Real time, 20 ms past the delay: a timer left running by any of the three slots would have
    // written by now and would show in the entries.
    await new Promise((resolve) => setTimeout(resolve, DRAFT_WRITE_DELAY_MS + 20));
    expect([...store.entries]).toEqual([['U/a', 'kept']]);
  });
});

describe('the drafts of one owner', () => {
  it("are told apart from another's by the key, and a log out removes them and ends their slots", async () => {
    const store = memoryDraftStore();
    setDraftStore(store);
    // The owner's name contains a slash on purpose. If the parts were simply joined with slashes,
    // 'ANN/X' with 'material_request' and 'ANN' with 'X' and 'material_request' would give the
    // same key, and one owner's log out would delete the other's draft.
    const mine = [draftKey('ANN/X', 'material_request'), draftKey('ANN/X', 'visit', 'SC/1', '12')];
    const other = draftKey('ANN', 'X', 'material_request');
    for (const key of [...mine, other]) await store.set(key, 1);
    expect((await keysOf('ANN/X')).sort()).toEqual([...mine].sort());
    expect(await keysOf('ANN/X', 'visit')).toEqual([mine[1]]);
    const open = new DraftSlot('ANN/X', mine[0]!, store);
    // The value 2 is still waiting when the drafts are dropped. Neither the explicit flush nor the
    // timer may write it afterwards, or the draft would be back after the log out.
    open.save(2);
    await dropDrafts('ANN/X');
    open.flush();
    await new Promise((resolve) => setTimeout(resolve, DRAFT_WRITE_DELAY_MS + 20));
    expect([...store.entries.keys()]).toEqual([other]);
  });
});
