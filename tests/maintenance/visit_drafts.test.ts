/*
 * Drives a MaintenanceController against a scripted ERP and an in-memory draft store, and checks
 * when typed visit data survives a reload and when it goes. A typical case types on visit 1234,
 * flushes the drafts, resets the ERP script, scripts the lists again and opens them with a second
 * controller. What the user would see is read from the controller, what the device holds from the
 * entries of the shared store variable, and what was sent from the recorded ERP calls. Drafts must
 * be flushed before the store is read or the reload begins, because the helpers count on the
 * record being there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MaintenanceController } from '../../src/maintenance/maintenance_controller';
import { navigation, startNavigation } from '../../src/platform/app_navigation';
import { draftKey, flushDrafts, memoryDraftStore, setDraftStore } from '../../src/platform/draft_store';
import { PictureFile } from '../../src/platform/picture_file';
import { TransportError } from '../../src/platform/http';
import { Routes } from '../../src/routes/route_names';
import { MySharedPref } from '../../src/utils/my_shared_pref';
import { resultXml } from '../support';
import { held, inputOf, scriptedErpPerTest } from '../support_erp';

// A visit's readings, comment and photos kept on the device: a "reload" is a new controller
// over the same store, the visit list opened again and the same user chosen.

const erp = scriptedErpPerTest('tech1');
let store = memoryDraftStore();
// A fresh store for each test keeps entry counts such as 3 or 0 exact, since nothing kept by an
// earlier test can be counted.
beforeEach(() => {
  store = memoryDraftStore();
  setDraftStore(store);
  const page = () => null;
  startNavigation(
    new Map([
      [Routes.home, page],
      [Routes.maintenance, page],
      [Routes.maintenanceDetail, page],
    ]),
    Routes.home,
  );
  navigation().toNamed(Routes.maintenance);
  MySharedPref.setUserCode('T01');
});

/**
 * Code and name joined by a caret, matching the user row that answer() scripts; the code part,
 * T01, is also what a kept record carries as listedFor.
 */
const USER = 'T01^Technician One';
/**
 * The fields go by position, so their order matters. Only the visit number varies; the last field,
 * Deck, is the one a later test reads back as projectNameAndCode.
 */
const visitLine = (number: string) => [
  'SC-1',
  number,
  '2024-03-05',
  'C0001',
  'Crane',
  '80',
  '90',
  'U9S01',
  'Check',
  '',
  '',
  'Deck',
];
/**
 * The number marks a photo twice: as its fourth byte and in its width. picture(2) ends in byte 2
 * and is 72 by 80, so a mix-up of bytes or of sizes shows in the expectations.
 */
const picture = (n: number) =>
  new PictureFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff, n])], { type: 'image/jpeg' }), 70 + n, 80);
/**
 * Reads the mark back out of a sent request: the image field is base64, and character 3 of the
 * decoded text is the fourth byte, so picture(2) gives 2. A request without that field throws
 * here.
 */
const photoOf = (input: string) => atob(/"I_ZIMAGE1":"([^"]*)"/.exec(input)![1]!).charCodeAt(3);
/**
 * Gives the fourth byte of each photo in the order of the images, since Promise.all keeps order
 * however the reads finish.
 */
const bytesOf = async (c: MaintenanceController) =>
  Promise.all(c.images.map(async (p) => [...(await p.bytes())].at(3)));

/**
 * Has to be called again after erp.reset() and before a list is opened. Passing only 1235 plays an
 * ERP that no longer lists 1234.
 */
function answer(visits = ['1234', '1235']): void {
  erp.on('ZAK6SALREP', resultXml(['2'], [['T01', 'Technician One']]));
  erp.on('ZAK6VISSEL', resultXml(['2'], visits.map(visitLine)));
}

/** The visit list opened and its visits listed, once the drafts of the device are read. */
async function openList(): Promise<MaintenanceController> {
  const c = new MaintenanceController();
  c.onInit();
  // Both must be ready before a user is chosen: the users' lookup for the choice itself, the
  // drafts so that the fetched visits can be matched with what was kept.
  await vi.waitFor(() => expect([c.visitDrafts.phase, c.list.lookups.users.phase]).toEqual(['keeping', 'loaded']));
  await c.list.setSelectedUser(USER);
  return c;
}

/**
 * Works only for a visit in the fetched list; one kept on the phone alone is opened through its
 * own visit object instead.
 */
function open(c: MaintenanceController, number: string) {
  const visit = c.list.visits.find((v) => v.visitNumber === number)!;
  c.openVisit(visit);
  navigation().toNamed(Routes.maintenanceDetail);
  return visit;
}

/** Readings, a comment and two photos typed and taken on visit 1234; then the page goes. */
async function typed(): Promise<MaintenanceController> {
  answer();
  const c = await openList();
  open(c, '1234');
  c.form.setCurrentPaint('85');
  c.form.setCurrentCalibration('91.5');
  // The angle brackets, ampersand and CDATA end are there to show that markup characters come back
  // from the draft unchanged.
  c.form.setComment('rust <at> the hook & ]]>');
  c.addImage(picture(1));
  c.addImage(picture(2));
  // Writes what is still pending, so a test may start a second controller at once and find the
  // record and both photos in the store.
  flushDrafts();
  return c;
}

/** The typed visit sent: its entry and first photo taken, the second refused. */
async function stoppedAtSecondPhoto(): Promise<MaintenanceController> {
  // Only setTimeout is faked, so the pause in the submission can be skipped by moving the clock
  // while other timing stays real. Real timers return before the helper ends, as its callers go on
  // to wait for reloads and further submissions.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const c = await typed();
  // The photo answers are used in order: the first photo gets a result of 2 and counts as
  // uploaded, the second gets 1 with a message and stops the submission.
  erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']), resultXml(['1', '', 'Disk full']));
  c.submit();
  await vi.advanceTimersByTimeAsync(2100);
  // A null chain means the submission has ended, whether it went through or stopped, so the
  // outcome has to be checked separately.
  await vi.waitFor(() => expect(c.chain).toBeNull());
  vi.useRealTimers();
  return c;
}

const shown = (c: MaintenanceController) => [
  c.selectedVisit.currentPaint,
  c.selectedVisit.currentCalibration,
  c.form.comment,
  c.images.map((p) => [p.width, p.height, p.type]),
];

describe('a visit draft', () => {
  it('is back after a reload: readings on the listed visit, comment and photos (their bytes) in its detail', async () => {
    await typed();
    erp.reset();
    answer();
    const c = await openList();
    // Checked before any visit is opened: the kept paint reading is already on the list row, and
    // 1235 stays empty.
    expect(c.list.visits.map((v) => [v.visitNumber, v.currentPaint])).toEqual([
      ['1234', '85'],
      ['1235', ''],
    ]);
    open(c, '1234');
    expect(shown(c)).toEqual([
      '85',
      '91.5',
      'rust <at> the hook & ]]>',
      [
        [71, 80, 'image/jpeg'],
        [72, 80, 'image/jpeg'],
      ],
    ]);
    expect([await bytesOf(c), c.draftRestored]).toEqual([[1, 2], true]);
    // Another visit has no draft of its own.
    open(c, '1235');
    expect([shown(c), c.draftRestored]).toEqual([['', '', '', []], false]);
  });

  it('comes back from a record and photos as phones already keep them, and its old photo keys stay its own', async () => {
    // The stored shape that must stay readable: the record lists photos by id, size and upload
    // state, while each photo's bytes lie under a key ending in that id.
    const record = {
      version: 1,
      title: 'Visit 1234',
      work: '2 photos, readings, a comment',
      contractNumber: 'SC-1',
      visitNumber: '1234',
      listedFor: 'T01',
      paint: '85',
      calibration: '',
      comment: 'kept',
      photos: [
        { id: 'old-1', width: 71, height: 80, uploaded: true },
        { id: 'old-2', width: 72, height: 80, uploaded: false },
      ],
    };
    // The key begins with the signed-in user in capitals, TECH1 for tech1, and not with the
    // technician code T01 whose visits are listed.
    store.entries.set(draftKey('TECH1', 'visit', 'SC-1', '1234'), record);
    store.entries.set(draftKey('TECH1', 'visit-photo', 'SC-1', '1234', 'old-1'), picture(1).blob);
    store.entries.set(draftKey('TECH1', 'visit-photo', 'SC-1', '1234', 'old-2'), picture(2).blob);
    answer();
    const c = await openList();
    open(c, '1234');
    expect([shown(c), await bytesOf(c), c.form.uploadedCount, c.draftRestored]).toEqual([
      [
        '85',
        '',
        'kept',
        [
          [71, 80, 'image/jpeg'],
          [72, 80, 'image/jpeg'],
        ],
      ],
      [1, 2],
      1,
      true,
    ]);
    // Removes old-2, the second photo. The record and old-1 must remain under their present keys;
    // a new id for old-1 would change both lists below.
    c.removeImage(1);
    flushDrafts();
    // A function rather than a value, so each retry reads the record as it stands then, even if a
    // write has replaced it.
    const kept = () => store.entries.get(draftKey('TECH1', 'visit', 'SC-1', '1234')) as typeof record;
    await vi.waitFor(() =>
      expect([[...store.entries.keys()], kept().photos.map((p) => p.id)]).toEqual([
        [draftKey('TECH1', 'visit', 'SC-1', '1234'), draftKey('TECH1', 'visit-photo', 'SC-1', '1234', 'old-1')],
        ['old-1'],
      ]),
    );
  });

  it('keeps a photo deleted after it was kept deleted, and writes a photo once however often the comment changes', async () => {
    const c = await typed();
    // Counts the photo entries now in the store, so a photo stored again under another id would
    // raise the count from 2 to 3.
    const photoWrites = () => [...store.entries.keys()].filter((k) => k.includes('visit-photo')).length;
    c.form.setComment('a');
    c.form.setComment('ab');
    flushDrafts();
    expect(photoWrites()).toBe(2);
    c.removeImage(0);
    flushDrafts();
    expect(photoWrites()).toBe(1);
    erp.reset();
    answer();
    const again = await openList();
    open(again, '1234');
    expect([await bytesOf(again), again.form.comment]).toEqual([[2], 'ab']);
  });

  it("stays when the user's list comes back without its visit, shown from the phone until discarded", async () => {
    await typed();
    erp.reset();
    answer(['1235']);
    const c = await openList();
    // Flushed first so that a deletion caused by the shorter list would have reached the store
    // before its entries are counted.
    flushDrafts();
    // Two photos and the record: nothing typed or taken is dropped because the list changed.
    expect([
      c.list.visits.map((v) => v.currentPaint),
      c.unlisted.kept.map((f) => [f.visit.visitNumber, f.work]),
      c.unlisted.photosToSend,
      store.entries.size,
    ]).toEqual([[''], [['1234', '2 photos, readings, a comment']], [], 3]);
    // Another user's list says nothing of it, nor does one still on its way.
    answer(['1235']);
    // Left unawaited on purpose: the next check has to run while the other user's list is still
    // being fetched.
    const other = c.list.setSelectedUser('T02^Two');
    expect(c.unlisted.kept).toEqual([]);
    await other;
    expect(c.unlisted.kept).toEqual([]);
    await c.list.setSelectedUser(USER);
    expect(c.unlisted.kept.map((f) => f.visit.visitNumber)).toEqual(['1234']);
    c.visitDrafts.letGo(c.unlisted.kept[0]!);
    flushDrafts();
    await vi.waitFor(() => expect(store.entries.size).toBe(0));
    expect(c.unlisted.kept).toEqual([]);
  });

  it('goes, photos and all, once the visit is recorded', async () => {
    const c = await typed();
    // With one photo left, the single scripted photo answer completes the submission, and exactly
    // one photo call is expected.
    c.removeImage(1);
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'Visit 1234 updated']));
    c.submit();
    await vi.waitFor(() => expect(c.chain).toBeNull());
    flushDrafts();
    expect([erp.calls('ZAK6PPMIMG').length, store.entries.size]).toEqual([1, 0]);
  });

  it('goes, photos and all, when the visit is recorded after its list was closed', async () => {
    const c = await typed();
    c.removeImage(1);
    const photo = held(resultXml(['2', 'Visit 1234 updated']));
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', photo.answer);
    c.submit();
    // The page may close only once the photo request is under way; its answer is held back, so the
    // visit is recorded after onClose().
    await vi.waitFor(() => expect(erp.calls('ZAK6PPMIMG')).toHaveLength(1));
    c.onClose();
    photo.release();
    await vi.waitFor(() => expect(c.chain).toBeNull());
    await vi.waitFor(() => expect(store.entries.size).toBe(0));
  });

  it('keeps which photos the ERP holds: after a reload, Submit sends only the others', async () => {
    await stoppedAtSecondPhoto();
    flushDrafts();
    erp.reset();
    answer();
    const again = await openList();
    open(again, '1234');
    expect(again.form.uploadedCount).toBe(1);
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']));
    again.submit();
    await vi.waitFor(() => expect(again.chain).toBeNull());
    // The reset also emptied the recorded calls, so this covers the second submission alone: photo
    // 2 goes out and photo 1, already uploaded, does not.
    expect(erp.calls('ZAK6PPMIMG').map((r) => photoOf(inputOf(r)))).toEqual([2]);
  });

  it('recorded with a photo not sent: the ERP lists it no more, the phone still does, and Send the photos sends it', async () => {
    const c = await stoppedAtSecondPhoto();
    // Takes the controller as an argument because the same check is made before and after the
    // reload.
    const listed = (m: MaintenanceController) =>
      m.unlisted.photosToSend.map((f) => [f.visit.visitNumber, f.uploadedCount]);
    // The list fetched again without it: kept, photos and all.
    erp.on('ZAK6VISSEL', resultXml(['2'], [visitLine('1235')]));
    await c.list.getVisitsList();
    flushDrafts();
    expect([listed(c), [...store.entries.keys()].filter((k) => k.includes('visit-photo')).length]).toEqual([
      [['1234', 1]],
      2,
    ]);

    // After a reload too, with what the list showed of it.
    erp.reset();
    answer(['1235']);
    const again = await openList();
    // The ERP's answer now has no row for 1234, so Deck can only come from what was kept with the
    // draft.
    expect([listed(again), again.unlisted.photosToSend[0]?.visit.projectNameAndCode]).toEqual([[['1234', 1]], 'Deck']);
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']));
    again.openVisit(again.unlisted.photosToSend[0]!.visit);
    again.submit();
    await vi.waitFor(() => expect(again.chain).toBeNull());
    flushDrafts();
    expect([erp.calls('ZAK6PPMIMG').map((r) => photoOf(inputOf(r))), listed(again), store.entries.size]).toEqual([
      [2],
      [],
      0,
    ]);
  });

  it("its entry's answer lost, and the ERP lists it no more: kept, photos and all, as maybe recorded", async () => {
    const c = await typed();
    // A lost answer leaves open whether the entry was recorded. The visit is therefore expected
    // among those with photos to send, but with entryRecorded false, and both photos stay in the
    // store.
    erp.on('ZAK6VISENT', () => Promise.reject(new TransportError('timeout', 'x')));
    c.submit();
    await vi.waitFor(() => expect(c.chain).toBeNull());
    erp.on('ZAK6VISSEL', resultXml(['2'], [visitLine('1235')]));
    await c.list.getVisitsList();
    flushDrafts();
    const photos = [...store.entries.keys()].filter((k) => k.includes('visit-photo')).length;
    expect([c.unlisted.photosToSend.map((f) => [f.visit.visitNumber, f.entryRecorded]), photos]).toEqual([
      [['1234', false]],
      2,
    ]);
  });

  it('goes when the user discards it, and the detail starts afresh', async () => {
    await typed();
    erp.reset();
    answer();
    const c = await openList();
    open(c, '1234');
    c.discardDraft();
    flushDrafts();
    // Discarding must also clear the readings on the selected visit, not just the form and the
    // store, since shown() takes them from there.
    expect([shown(c), c.draftRestored, store.entries.size]).toEqual([['', '', '', []], false, 0]);
  });
});
