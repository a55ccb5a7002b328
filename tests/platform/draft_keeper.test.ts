/*
 * Drives DraftKeeper against an in-memory store and checks which keys and values end up there.
 * Each test gets a fresh store and the login "u", whose drafts sit under keys starting with "U/".
 * A change handed to write reaches the store after the pause, or sooner through a flush, a page
 * event or a close, while forget, end and a log out drop what waits. The page and window targets
 * are shared by the tests, so a test that alters them has to put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachmentId, DraftKeeper, type DraftDocument } from '../../src/platform/draft_keeper';
import { DRAFT_WRITE_DELAY_MS, dropDrafts, memoryDraftStore, setDraftStore } from '../../src/platform/draft_store';
import { setLoginCredentials } from '../../src/web/plain/credentials';

// A screen's drafts through their keeper: a write waits for a pause and is made at once when the
// page is hidden or the screen closes, attachments are written once and go when gone, and
// forgetting a document removes it with its attachments wherever it came from.

// A page to be hidden: the keepers listen to it from the first one begun.
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
/**
 * Imports run before this line, so the stubs work because the keeper looks for the page when it
 * begins and not while its module loads. There are two targets because visibilitychange is
 * dispatched on the document and pagehide on the window.
 */
const win = new EventTarget();
vi.stubGlobal('document', page);
vi.stubGlobal('window', win);

let store = memoryDraftStore();
// The same object goes to setDraftStore and stays in the variable, so a test can look straight
// into its entries.
beforeEach(() => {
  store = memoryDraftStore();
  setDraftStore(store);
  setLoginCredentials('u', 'pw');
});
// Without this, a later test calling wait would hang: its setTimeout would sit on the fake clock,
// which nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * With no parts, the key is just owner and screen, as in "U/screen".
 */
const SCREEN: DraftDocument = { id: '', parts: [] };

/**
 * The attachments come as a function, so the keeper can ask for the current list when it writes. A
 * screen "visit" keeps them under "visit-photo".
 */
function begun(screen = 'screen', attachments?: () => readonly Blob[]): DraftKeeper<string> {
  const keeper = new DraftKeeper<string>({ screen, attachmentScreen: `${screen}-photo`, attachments });
  expect(keeper.begin()).toBe(true);
  return keeper;
}

/**
 * Real time, 20 ms beyond the pause, so that a write wrongly left scheduled would have shown up by
 * then.
 */
const wait = () => new Promise((resolve) => setTimeout(resolve, DRAFT_WRITE_DELAY_MS + 20));

describe('a draft keeper', () => {
  it('begins only for a signed-in user, once, and not once closed', () => {
    setLoginCredentials('', '');
    expect(new DraftKeeper({ screen: 's' }).begin()).toBe(false);
    setLoginCredentials('u', 'pw');
    const keeper = begun();
    expect([keeper.begin(), keeper.phase]).toEqual([false, 'reading']);
    const closed = new DraftKeeper({ screen: 's' });
    closed.close();
    expect([closed.begin(), closed.phase]).toEqual([false, 'off']);
  });

  it('writes once per pause, the last value, from the first change on; null removes the draft', async () => {
    vi.useFakeTimers();
    const keeper = begun();
    keeper.write({ ...SCREEN, record: { n: 1 } });
    // One millisecond before the pause ends nothing is stored. The next millisecond stores n 2,
    // although that change is itself just 1 ms old.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS - 1);
    keeper.write({ ...SCREEN, record: { n: 2 } });
    expect(store.entries.size).toBe(0);
    // Typing on does not put it off: the pause counts from the first change.
    await vi.advanceTimersByTimeAsync(1);
    expect(store.entries.get('U/screen')).toEqual({ n: 2 });
    // A null record waits out the same pause, and then the key goes instead of holding a null.
    keeper.write({ ...SCREEN, record: null });
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(store.entries.size).toBe(0);
    keeper.end();
  });

  it.each([
    [
      'the page is hidden',
      () => {
        // Listeners run inside dispatchEvent, so the state must be hidden before it and can be put
        // back right after it.
        page.visibilityState = 'hidden';
        page.dispatchEvent(new Event('visibilitychange'));
        page.visibilityState = 'visible';
      },
    ],
    ['the page goes (a reload)', () => win.dispatchEvent(new Event('pagehide'))],
  ])('writes what waits at once when %s', async (_when, hide) => {
    vi.useFakeTimers();
    const keeper = begun();
    keeper.write({ ...SCREEN, record: { typed: '3' } });
    hide();
    // Advancing by 0 settles pending promises without reaching the pause, so the write found next
    // must come from the event.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.entries.get('U/screen')).toEqual({ typed: '3' });
    keeper.end();
  });

  it('writes what waits when its screen closes, drops it when forgotten, and writes nothing once ended', async () => {
    const closing = begun('a');
    closing.write({ ...SCREEN, record: 'kept' });
    closing.close();
    closing.write({ ...SCREEN, record: 'after close' });
    const forgotten = begun('b');
    // An older draft is already stored, so forget has to remove that one as well as cancel the
    // waiting write.
    await store.set('U/b', 'old');
    forgotten.write({ ...SCREEN, record: 'waiting' });
    forgotten.forget(SCREEN);
    const ended = begun('c');
    ended.write({ ...SCREEN, record: 'waiting' });
    ended.end();
    await wait();
    expect([...store.entries]).toEqual([['U/a', 'kept']]);
  });

  it('is ended by a log out of its owner: what waits, and what comes after, is not written', async () => {
    const keeper = begun();
    keeper.write({ ...SCREEN, record: 'waiting' });
    // The keeper is not told directly: dropping the owner's drafts has to reach it. The flush and
    // the write that follow must then both do nothing.
    await dropDrafts('U');
    keeper.flush();
    keeper.write({ ...SCREEN, record: 'after' });
    await wait();
    expect(store.entries.size).toBe(0);
  });
});

describe("a draft keeper's documents and their attachments", () => {
  const visit: DraftDocument = { id: 'v1', parts: ['SC/1', '12'] };
  const photo = (n: number) => new Blob([new Uint8Array([n])]);

  // The slash inside the part "SC/1" is escaped to %2F, so it cannot be read as a separator
  // between parts.
  const photoKey = (blob: Blob) => `U/visit-photo/SC%2F1/12/${attachmentId(blob)}`;

  it('writes an attachment once however often its record is written, and removes it when gone', async () => {
    const [one, two] = [photo(1), photo(2)];
    let photos = [one, two];
    const keeper = begun('visit', () => photos);
    const set = vi.spyOn(store, 'set');
    keeper.write({ ...visit, record: { comment: 'a' } });
    keeper.write({ ...visit, record: { comment: 'ab' } });
    keeper.flush();
    // Photo one leaves the list, so the write made at close has to remove its entry.
    photos = [two];
    keeper.write({ ...visit, record: { comment: 'ab', photos: 1 } });
    keeper.close();
    await wait();
    // The attachments are stored ahead of the record that goes with them. Two writes before the
    // flush make one record, and photo two is set once though it is present both times.
    expect(set.mock.calls.map(([key]) => key)).toEqual([
      photoKey(one),
      photoKey(two),
      'U/visit/SC%2F1/12',
      'U/visit/SC%2F1/12',
    ]);
    expect([photoKey(one) === photoKey(two), [...store.entries.keys()]]).toEqual([
      false,
      [photoKey(two), 'U/visit/SC%2F1/12'],
    ]);
  });

  it('reads back its own records and attachments; a restored one is forgotten with them, even once closed', async () => {
    await store.set('U/visit/SC%2F1/12', { comment: 'kept' });
    await store.set('U/visit-photo/SC%2F1/12/p9', photo(9));
    await store.set('U/other/x', 'not this screen');
    await store.set('ANN/visit/SC%2F1/12', "another's");
    const keeper = begun('visit', () => []);
    // An id with no entry, like "gone", is left out of the map. The Blob read back still answers
    // to "p9", the id in its key, so it is not taken for a new attachment.
    const [records, attachments] = [await keeper.readAll(), await keeper.readAttachments(visit, ['p9', 'gone'])];
    const blob = attachments.get('p9')!;
    expect([records, [...attachments.keys()], attachmentId(blob)]).toEqual([[{ comment: 'kept' }], ['p9'], 'p9']);
    keeper.restored(visit, 'note', [blob]);
    expect(keeper.notes.get('v1')).toBe('note');
    keeper.close();
    // Called after close on purpose: the record, its photo and its note must still go, while
    // another screen's and another owner's entries stay.
    keeper.forget(visit);
    await wait();
    expect([keeper.notes.size, [...store.entries.keys()]]).toEqual([0, ['U/other/x', 'ANN/visit/SC%2F1/12']]);
  });
});
