/*
 * Drives the maintenance controller through its whole working day against a scripted ERP: users
 * are listed, one is chosen, a visit is opened, filled in and sent. A send is a chain: the visit
 * entry first, then the photos one by one with a pause between them, then the visit list read
 * again. Most cases stop, delay or leave that chain at some point and check calls, notices, status
 * and route together. The scripted ERP hands out a name's answers in order and repeats the last; a
 * later `on` for the same name replaces them. Navigation and running work are shared state, reset
 * before each test.
 */
import { reaction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IMAGE_PAUSE_MS,
  MaintenanceController,
  NO_IMAGE_SELECTED,
  PHOTO_NOT_READ,
} from '../../src/maintenance/maintenance_controller';
import { closeOnRecorded } from '../../src/maintenance/close_on_recorded';
import { Visit } from '../../src/model/visit';
import { navigation, runningWork, startNavigation } from '../../src/platform/app_navigation';
import { TransportError } from '../../src/platform/http';
import { PictureFile } from '../../src/platform/picture_file';
import { Routes } from '../../src/routes/route_names';
import { MySharedPref } from '../../src/utils/my_shared_pref';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { resultXml, xmlResponse } from '../support';
import { held, inputOf, scriptedErpPerTest, shownNotices } from '../support_erp';

const erp = scriptedErpPerTest('TECH1');
beforeEach(() => {
  runningWork.clear();
  // The pages draw nothing: what is tested is which route is on top.
  const page = () => null;
  startNavigation(
    new Map([
      [Routes.home, page],
      [Routes.maintenance, page],
      [Routes.maintenanceDetail, page],
    ]),
    Routes.home,
  );
  // The visit list lies on top of home, as when opened from the menu, so a detail opened later is
  // third in the stack and going back lands on the list.
  navigation().toNamed(Routes.maintenance);
});

const shown = shownNotices;
/**
 * One line of the visit lookup, its values told apart by position alone: contract, visit number
 * and planned date first, paint and calibration sixth and seventh, the project last. The cases
 * vary those and leave the rest fixed.
 */
const visitLine = (
  contract: string,
  number: string,
  planned: string,
  paint = '80',
  calibration = '90',
  project = 'Deck - PJ-1001',
) => [contract, number, planned, 'C0001', 'Crane', paint, calibration, 'U9S01', 'Check', '', '', project];
/** The three bytes a JPEG starts with, then the photo's own number, so each call's photo can be told apart. */
const picture = (n: number) =>
  new PictureFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff, n])], { type: 'image/jpeg' }), 70, 80);
/**
 * Undoes the base64 and takes the fourth byte, the photo's own number: "/9j/Bw==" is ff d8 ff 07,
 * so photo 7. This is how the order of uploads is read off the calls.
 */
const photoOf = (input: string) => atob(/"I_ZIMAGE1":"([^"]*)"/.exec(input)![1]!).charCodeAt(3);

/** A controller with one visit opened, as the list's tap leaves it; once recorded, the ERP lists no visit. */
function opened(number = '1234', planned = '2024-03-05') {
  // Status 2 with no lines is the default answer for the list read after a send; a test that wants
  // another one sets its own later.
  erp.on('ZAK6VISSEL', resultXml(['2']));
  const c = new MaintenanceController();
  const visit = new Visit('SC-1', number, planned, '80', '90', 'Deck - PJ-1001');
  c.list.visits = [visit];
  // The key is code and name joined by ^; the code before it goes into the lookup's input.
  c.list.selectedUserKey = 'T01^Technician One';
  c.openVisit(visit);
  // Asked once whether it goes without readings, the technician said yes: the sends are what is tried here.
  c.form.withoutReadings = true;
  navigation().toNamed(Routes.maintenanceDetail);
  // As the detail screen does while it is built on this page.
  const page = navigation().current;
  // The page's id is captured above, so the test asks whether this very detail is on top, not just
  // some page on the same route.
  closeOnRecorded(c, () => navigation().current.id === page.id);
  return { c, visit };
}

describe('a visit sent with a reading empty', () => {
  it('is asked about once: "Enter readings" sends nothing, "Send without them" sends and is not asked again', () => {
    const { c } = opened();
    // Undoes the yes that `opened` gave, since the question itself is tried here.
    c.form.withoutReadings = false;
    c.addImage(picture(1));
    // Paint is filled and calibration is not: one empty reading is enough to be asked.
    c.form.visit.currentPaint = '85';
    // Never answered, so the chain stays at the visit entry and the counts below show just what
    // each press sent.
    erp.on('ZAK6VISENT', () => new Promise<never>(() => {}));
    c.submit();
    expect([c.form.askingReadings, erp.calls('ZAK6VISENT').length]).toEqual([true, 0]);
    c.answerReadings(false);
    expect([c.form.askingReadings, erp.calls('ZAK6VISENT').length]).toEqual([false, 0]);
    // After a no, the next Submit has to ask again, which is what gives answerReadings(true) a
    // question to answer.
    c.submit();
    c.answerReadings(true);
    expect([c.form.askingReadings, erp.calls('ZAK6VISENT').length]).toEqual([false, 1]);
    expect(c.form.askReadings()).toBe(false);
  });
});

describe('the users and visits lookups', () => {
  // A row holds the ERP's user lines, the stored user code, and the key and index expected to be
  // chosen. With one user listed or several, the choice goes by the stored code; when nobody
  // matches, the key is empty and the index -1.
  it.each([
    ['one user, the stored one', [['T01', 'Technician One']], 'T01', 'T01^Technician One', 0],
    [
      'several, the stored one second',
      [
        ['T01', 'One'],
        ['T02', 'Two'],
      ],
      'T02',
      'T02^Two',
      1,
    ],
    [
      'several, none stored',
      [
        ['T01', 'One'],
        ['T02', 'Two'],
      ],
      'X9',
      '',
      -1,
    ],
  ])(
    'lists the users, chooses the logged-in one and lists its visits at once: %s',
    async (_name, lines, stored, key, index) => {
      vi.spyOn(MySharedPref, 'getUserCode').mockReturnValue(stored);
      erp.on('ZAK6SALREP', resultXml(['2'], lines));
      erp.on('ZAK6VISSEL', resultXml(['2'], [['SC-1', '2024-01-31', 'V1']]));
      const c = new MaintenanceController();
      await c.getData();
      // getData starts the visits lookup but does not wait for it, so the test has to.
      await vi.waitFor(() => expect(c.list.lookups.visits.loading).toBe(false));
      expect([
        c.users.map((u) => [u.code, u.name]),
        c.list.selectedUserKey,
        c.list.currentUserIndex,
        c.list.usersLoaded,
        c.status,
      ]).toEqual([lines, key, index, true, ApiCallStatus.success]);
      const visits = erp.calls('ZAK6VISSEL').map(inputOf);
      // The users call has no input at all. Without a chosen user no visits call is made; with
      // 'T02^Two' the input carries T02.
      expect([inputOf(erp.sent[0]!), visits, c.list.visits.length, c.list.noVisitsFound]).toEqual([
        '',
        index < 0 ? [] : [`{"I_ZCONNUM":"","I_ZSALREP":"${key.split('^')[0]}"}`],
        index < 0 ? 0 : 1,
        false,
      ]);
    },
  );

  it('takes the users whatever the status code says, and shows no field without lines', async () => {
    // Two answers in a row: the first controller gets status 1 with a line, the second status 2
    // with none. The lines decide here, unlike the visits lookup, where status 1 is a refusal.
    erp.on('ZAK6SALREP', resultXml(['1', '', 'whatever'], [['T01', 'One']]), resultXml(['2']));
    const c = new MaintenanceController();
    await c.getData();
    expect([c.users.length, c.status]).toEqual([1, ApiCallStatus.success]);
    const empty = new MaintenanceController();
    await empty.getData();
    expect([empty.users.length, empty.list.usersLoaded, empty.status, shown()]).toEqual([
      0,
      false,
      ApiCallStatus.success,
      [],
    ]);
  });

  it('asks for the chosen user\'s visits and reads them in order; none makes "No Visit found"', async () => {
    erp.on(
      'ZAK6VISSEL',
      resultXml(['2'], [visitLine('SC-1', '1', '20240305'), visitLine('SC-2', '2', 'NA', '', '')]),
      resultXml(['2']),
    );
    const c = new MaintenanceController();
    await c.list.setSelectedUser('T01^Technician One');
    expect(inputOf(erp.calls('ZAK6VISSEL')[0]!)).toBe('{"I_ZCONNUM":"","I_ZSALREP":"T01"}');
    // Values are kept as the ERP sent them: '20240305' is not reformatted, and 'NA' and empty
    // readings pass through.
    expect(
      c.list.visits.map((v) => [
        v.contractNumber,
        v.visitNumber,
        v.plannedDate,
        v.previousPaint,
        v.previousCalibration,
        v.projectNameAndCode,
      ]),
    ).toEqual([
      ['SC-1', '1', '20240305', '80', '90', 'Deck - PJ-1001'],
      ['SC-2', '2', 'NA', '', '', 'Deck - PJ-1001'],
    ]);
    expect(c.list.noVisitsFound).toBe(false);
    await c.list.setSelectedUser('T02^Two');
    expect([c.list.visits.length, c.list.noVisitsFound, c.list.saysNoVisits, c.status]).toEqual([
      0,
      true,
      true,
      ApiCallStatus.success,
    ]);
    // The next user's visits on their way, then failing: the flag stays, the words wait and then give way.
    let fail: (error: Error) => void = () => {};
    // The promise's reject function is handed out when the call is made. That happens within
    // setSelectedUser before it first waits, so `fail` is the real one by the time it is used
    // below.
    erp.on('ZAK6VISSEL', () => new Promise<never>((_, reject) => (fail = reject)));
    const asked = c.list.setSelectedUser('T03^Three');
    expect([c.list.noVisitsFound, c.list.saysNoVisits]).toEqual([true, false]);
    fail(new TransportError('timeout', 'x'));
    await asked;
    expect([c.list.lookups.visits.phase, c.list.saysNoVisits]).toEqual(['failed', false]);
  });

  it("shows only the latest lookup's visits, and a refusal in a red notice", async () => {
    // An answer kept back until release, to make the first lookup finish after the second.
    const slow = held(resultXml(['2'], [visitLine('SC-OLD', '1', '20240305')]));
    erp.on('ZAK6VISSEL', slow.answer, resultXml(['2'], [visitLine('SC-NEW', '2', '20240305')]));
    const c = new MaintenanceController();
    const first = c.list.setSelectedUser('T01^One');
    await c.list.setSelectedUser('T02^Two');
    // Released when the second user's list is already shown. The late answer must be dropped, or
    // the first user's visits would appear under the second user's name.
    slow.release();
    await first;
    expect(c.list.visits.map((v) => v.contractNumber)).toEqual(['SC-NEW']);
    erp.on('ZAK6VISSEL', resultXml(['1', '', 'No user with the code "T03"']));
    await c.list.setSelectedUser('T03^Three');
    expect([c.list.visits.length, c.status, c.lastStatusCode, shown()]).toEqual([
      0,
      ApiCallStatus.error,
      1,
      ['failure:No user with the code "T03"'],
    ]);
  });
});

describe('changeDate', () => {
  const c = new MaintenanceController();
  // Without a format the result is day/month/year with slashes. What is not a full, valid date
  // comes back unchanged: 30 February, the half-dashed '2024-0305', an hour of 25. The day is
  // taken as written, with no shift of time zone: 23:30Z on the 31st stays the 31st.
  it.each([
    ['2024-03-05', undefined, '05/03/2024'],
    ['20240305', undefined, '05/03/2024'],
    ['2024-01-31T23:30:00Z', undefined, '31/01/2024'],
    ['20240131T101500', undefined, '31/01/2024'],
    ['2024-01-31 10:15', 'ddMMyyyy', '31012024'],
    ['2024-03-05', 'ddMMyyyy', '05032024'],
    ['NA', undefined, 'NA'],
    ['2024-02-30', undefined, '2024-02-30'],
    ['2024-0305', undefined, '2024-0305'],
    ['2024-03-05T25:00', undefined, '2024-03-05T25:00'],
    ['', 'ddMMyyyy', ''],
  ])('%s with %s gives %s', (text, format, expected) => {
    expect(format === undefined ? c.changeDate(text) : c.changeDate(text, format)).toBe(expected);
  });
});

describe('the visit entry and its photos', () => {
  it('sends what the screen shows, escaped, empty fields as elements with no content', async () => {
    const { c } = opened('1234', '2024-03-05');
    // The characters that could break the message: < and & are markup, and ]]> would end the CDATA
    // section around the parameters too early.
    c.form.setComment('gauge < 5 & rusty ]]> see photo');
    // A reading typed with a comma as the decimal mark goes with a point; one with a point as typed.
    c.form.setCurrentPaint('85,5');
    c.form.setCurrentCalibration('92.50');
    c.addImage(picture(1));
    // Status 1 refuses the entry, which ends the chain before any photo and leaves the request to
    // be looked at.
    erp.on('ZAK6VISENT', resultXml(['1', '', 'Closed']));
    c.submit();
    await vi.waitFor(() => expect(c.status).toBe(ApiCallStatus.error));
    // The planned date 2024-03-05 goes as 05032024. Visit date, time and status were not filled
    // in, and still go as empty elements instead of being left out.
    expect(inputOf(erp.calls('ZAK6VISENT')[0]!)).toBe(
      '<![CDATA[<PARAM><FLD NAME="I_ZAPPUSR">TECH1</FLD><FLD NAME="I_ZCONNUM">SC-1</FLD><FLD NAME="I_ZPLNDAT">05032024</FLD>' +
        '<FLD NAME="I_ZVISNUM">1234</FLD><FLD NAME="I_ZPNTPER">85.5</FLD><FLD NAME="I_ZCLBPER">92.50</FLD><FLD NAME="I_ZVISDAT"></FLD>' +
        '<FLD NAME="I_ZVISTIM"></FLD><FLD NAME="I_ZVISSTA"></FLD><FLD NAME="I_ZTEXCOM">gauge &lt; 5 &amp; rusty ]]&gt; see photo</FLD></PARAM>]]>',
    );
    // A refusal costs the user nothing: the photo and the comment, in its unescaped form, are
    // still in the form.
    expect([erp.calls('ZAK6PPMIMG').length, shown(), c.images.length, c.form.comment]).toEqual([
      0,
      ['failure:Closed'],
      1,
      'gauge < 5 & rusty ]]> see photo',
    ]);
  });

  // Digits go as a JSON number when nothing is lost by it. '0420' stays in quotes, as its leading
  // zero would be lost in a number and is not valid JSON there.
  it.each([
    ['1234', '"I_ZVISNUM":1234,'],
    ['V-0420', '"I_ZVISNUM":"V-0420",'],
    ['0420', '"I_ZVISNUM":"0420",'],
  ])('writes the visit number %s in the photo call as %s', async (number, member) => {
    const { c } = opened(number, 'TBC');
    c.addImage(picture(7));
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'Visit updated']));
    c.submit();
    await vi.waitFor(() => expect(erp.calls('ZAK6PPMIMG').length).toBe(1));
    // The planned date 'TBC' is no date and goes unchanged. The image is the base64 of the four
    // bytes ff d8 ff 07.
    expect(inputOf(erp.calls('ZAK6PPMIMG')[0]!)).toBe(
      `{"I_ZCONNUM":"SC-1","I_ZPLNDAT":"TBC",${member}"I_ZIMAGE1":"/9j/Bw=="}`,
    );
  });

  it('sends nothing without a photo, also after the only one was deleted', () => {
    const { c, visit } = opened();
    visit.currentPaint = '50';
    c.addImage(picture(1));
    c.removeImage(0);
    c.submit();
    // The photo is asked for before anything is sent: the count covers all calls, the visit entry
    // included.
    expect([shown(), erp.sent.length]).toEqual([[`failure:${NO_IMAGE_SELECTED}`], 0]);
  });

  it('sends three photos in the order taken, 2 s apart, once however often Submit is pressed, then lists the visits again', async () => {
    // Switched on before the chain starts, so that its pauses run on the test's clock.
    vi.useFakeTimers();
    const { c } = opened();
    [1, 2, 3].forEach((n) => c.addImage(picture(n)));
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'Visit 1234 updated']));
    // Loading from Submit through the first photo, then out of it in each pause only; last, the list read again.
    const statuses: ApiCallStatus[] = [];
    // A reaction reports changes and not the value it starts with, so the first entry is the
    // loading that Submit causes.
    const stopWatching = reaction(
      () => c.status,
      (status) => statuses.push(status),
    );
    c.submit();
    // No time passes, but pending promises run: the visit entry and the first photo go without a
    // pause before them.
    await vi.advanceTimersByTimeAsync(0);
    const seen = [[erp.calls('ZAK6PPMIMG').length, c.uploadingImages, c.imageIndex]];
    c.submit(); // in the pause
    // One millisecond short of the pause, so the second photo must still be waiting; the single
    // millisecond below lets it go.
    await vi.advanceTimersByTimeAsync(IMAGE_PAUSE_MS - 1);
    seen.push([erp.calls('ZAK6PPMIMG').length, c.uploadingImages, c.imageIndex]);
    await vi.advanceTimersByTimeAsync(1);
    seen.push([erp.calls('ZAK6PPMIMG').length, c.uploadingImages, c.imageIndex]);
    await vi.advanceTimersByTimeAsync(IMAGE_PAUSE_MS);
    expect(seen).toEqual([
      [1, true, 0],
      [1, true, 0],
      [2, true, 1],
    ]);
    // One visit entry in spite of two presses: a Submit during a running chain starts nothing.
    expect([erp.calls('ZAK6VISENT').length, erp.calls('ZAK6PPMIMG').map((r) => photoOf(inputOf(r)))]).toEqual([
      1,
      [1, 2, 3],
    ]);
    // At the end the form is empty and the chain is gone, but the technician stays chosen. The
    // list holds no visit because the lookup after the send found none.
    expect([
      shown(),
      c.list.visits,
      c.list.noVisitsFound,
      c.list.selectedUserKey,
      c.openedRecorded,
      c.images.length,
      c.imageIndex,
      c.uploadingImages,
      c.status,
      c.chain,
    ]).toEqual([
      ['success:Visit 1234 updated, Total 3 images uploaded'],
      [],
      true,
      'T01^Technician One',
      true,
      0,
      0,
      false,
      ApiCallStatus.success,
      null,
    ]);
    stopWatching();
    const { loading, success } = ApiCallStatus;
    // Four pairs: the visit entry with photo 1, photo 2, photo 3, and the list read again.
    expect(statuses).toEqual([loading, success, loading, success, loading, success, loading, success]);
    expect([navigation().current.route, erp.calls('ZAK6VISSEL').map(inputOf)]).toEqual([
      Routes.maintenance,
      ['{"I_ZCONNUM":"","I_ZSALREP":"T01"}'],
    ]);
  });

  it.each([
    ['gone', [visitLine('SC-2', '2', '20240306')], [['SC-2', '2', '80']]],
    [
      'updated',
      [visitLine('SC-1', '1234', '2024-03-05', '85'), visitLine('SC-2', '2', '20240306')],
      [
        ['SC-1', '1234', '85'],
        ['SC-2', '2', '80'],
      ],
    ],
  ])(
    "keeps the technician after a send and shows his visits again, the one sent %s, an older list's answer dropped",
    async (_name, after, listed) => {
      const { c } = opened();
      // One photo is enough: without a pause, the chain can run on real time.
      c.addImage(picture(1));
      // A lookup of the list from before the send, still on its way when the send ends.
      const before = held(
        resultXml(['2'], [visitLine('SC-1', '1234', '2024-03-05'), visitLine('SC-2', '2', '20240306')]),
      );
      // Replaces the list answer set by `opened`: the lookup begun before the send gets the held
      // one, the lookup after it the new list.
      erp
        .on('ZAK6VISSEL', before.answer, resultXml(['2'], after))
        .on('ZAK6VISENT', resultXml(['2']))
        .on('ZAK6PPMIMG', resultXml(['2', 'ok']));
      // Not awaited: it has to be still on its way when the send ends.
      const stale = c.list.getVisitsList();
      c.submit();
      await vi.waitFor(() => expect(erp.calls('ZAK6VISSEL')).toHaveLength(2));
      await vi.waitFor(() => expect(c.list.lookups.visits.phase).toBe('loaded'));
      // Let go once the new list is loaded. Were it taken, the sent visit would be back with its
      // old paint reading of 80.
      before.release();
      await stale;
      expect([
        c.list.selectedUserKey,
        c.list.visits.map((v) => [v.contractNumber, v.visitNumber, v.previousPaint]),
        c.list.noVisitsFound,
        erp.calls('ZAK6VISSEL').map(inputOf),
        navigation().current.route,
      ]).toEqual([
        'T01^Technician One',
        listed,
        false,
        Array(2).fill('{"I_ZCONNUM":"","I_ZSALREP":"T01"}'),
        Routes.maintenance,
      ]);
    },
  );

  // Expected are the route, the number of list lookups, the visits and the flag for none found. In
  // sight, a second lookup is made and the flag waits for its answer; back on the list, the visit
  // is taken off without a lookup, and the flag is set at once because it was the last.
  it.each([
    ['in sight, the list is fetched again and waits', true, [Routes.maintenance, 2, [], false]],
    ['back on the list, the visit leaves it', false, [Routes.maintenance, 1, [], true]],
  ])('ends the send of the only listed visit: %s', async (_name, inSight, expected) => {
    erp.on('ZAK6VISSEL', resultXml(['2'], [visitLine('SC-1', '1234', '2024-03-05')]));
    const c = new MaintenanceController();
    await c.list.setSelectedUser('T01^Technician One');
    c.openVisit(c.list.visits[0]!);
    navigation().toNamed(Routes.maintenanceDetail);
    const page = navigation().current;
    closeOnRecorded(c, () => navigation().current.id === page.id);
    // With the detail gone from the top, the test given to closeOnRecorded is false, so the end of
    // the send closes no page.
    if (!inSight) navigation().back();
    c.addImage(picture(1));
    const again = held(resultXml(['2']));
    erp
      .on('ZAK6VISSEL', again.answer)
      .on('ZAK6VISENT', resultXml(['2']))
      .on('ZAK6PPMIMG', resultXml(['2', 'ok']));
    c.submit();
    // This controller was not made by `opened`, so both readings are empty and the question comes
    // up; the yes is what starts the chain.
    c.answerReadings(true);
    await vi.waitFor(() => expect(c.chain).toBeNull());
    expect([navigation().current.route, erp.calls('ZAK6VISSEL').length, c.list.visits, c.list.noVisitsFound]).toEqual(
      expected,
    );
    // In the second case no lookup is waiting for this answer, so releasing it changes nothing
    // there.
    again.release();
    await vi.waitFor(() => expect(c.list.lookups.visits.loading).toBe(false));
    expect(c.list.noVisitsFound).toBe(true);
  });

  it('a detail drawn only after its visit was recorded closes at once, back to the list', async () => {
    erp.on('ZAK6VISSEL', resultXml(['2'], [visitLine('SC-1', '1234', '2024-03-05')]));
    const c = new MaintenanceController();
    await c.list.setSelectedUser('T01^Technician One');
    c.openVisit(c.list.visits[0]!);
    navigation().toNamed(Routes.maintenanceDetail);
    c.addImage(picture(1));
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']));
    c.submit();
    c.answerReadings(true);
    await vi.waitFor(() => expect(c.chain).toBeNull());
    const page = navigation().current;
    // Called after the chain has ended: the recorded state is already there, so the page has to
    // close on this call, without a further change to wait for.
    closeOnRecorded(c, () => navigation().current.id === page.id);
    expect(navigation().current.route).toBe(Routes.maintenance);
  });

  it.each([
    ['refused', resultXml(['1', '', 'Photo too large']), 'failure:Photo too large', true],
    [
      'lost',
      () => Promise.reject(new TransportError('timeout', 'x')),
      'failure:Stopped at photo 2 of 3. The ERP server did not answer in time. Press Submit to go on from there.',
      false,
    ],
  ])(
    'stops at the second of three when it is %s, and a new Submit goes on from it',
    async (_name, second, notice, refused) => {
      vi.useFakeTimers();
      const { c } = opened();
      [1, 2, 3].forEach((n) => c.addImage(picture(n)));
      // The first photo is accepted; the second gets the row's answer. A refusal is shown in the
      // ERP's own words, a lost call with the place where it stopped and how to go on.
      erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']), second);
      c.submit();
      await vi.advanceTimersByTimeAsync(IMAGE_PAUSE_MS);
      await vi.advanceTimersByTimeAsync(IMAGE_PAUSE_MS); // nothing more goes
      // Two uploads tried and all three photos kept: nothing is dropped from the form until the
      // chain reaches its end.
      expect([
        erp.calls('ZAK6PPMIMG').length,
        shown(),
        c.images.length,
        c.status,
        c.chain,
        navigation().current.route,
      ]).toEqual([2, [notice], 3, ApiCallStatus.error, null, Routes.maintenanceDetail]);
      expect(c.form.stopped).toMatchObject({ photo: 2, total: 3, uploaded: 1, refused });
      erp.on('ZAK6PPMIMG', resultXml(['2', 'done']));
      c.submit();
      await vi.advanceTimersByTimeAsync(IMAGE_PAUSE_MS);
      // A new Submit sends the visit entry again, so there are two of those, but goes on at the
      // photo that failed: 1, 2, 2, 3. Photo 1 is not sent twice, and still counts in the total of
      // three.
      expect([erp.calls('ZAK6VISENT').length, erp.calls('ZAK6PPMIMG').map((r) => photoOf(inputOf(r)))]).toEqual([
        2,
        [1, 2, 2, 3],
      ]);
      expect(shown().at(-1)).toBe('success:done, Total 3 images uploaded');
    },
  );

  it.each([
    [
      'the visit entry is lost',
      'ZAK6VISENT',
      () => Promise.reject(new TransportError('unreachable', 'x')),
      0,
      'failure:Stopped at the visit entry. The connection was lost before the ERP server answered. Press Submit to go on from there.',
    ],
    [
      "a photo's answer cannot be read",
      'ZAK6PPMIMG',
      () => Promise.resolve(xmlResponse('<html>proxy error</html>', 'text/html')),
      1,
      "failure:Stopped at photo 1 of 2. The ERP server's answer could not be read. Press Submit to go on from there.",
    ],
  ])('stops with the words and no wait left when %s', async (_name, publicName, answer, photo, notice) => {
    const { c } = opened();
    [1, 2].forEach((n) => c.addImage(picture(n)));
    // Both calls are set to succeed first; the last `on` then replaces the answer of the one that
    // is to fail.
    erp
      .on('ZAK6VISENT', resultXml(['2']))
      .on('ZAK6PPMIMG', resultXml(['2', 'ok']))
      .on(publicName, answer);
    c.submit();
    await vi.waitFor(() => expect(c.chain).toBeNull());
    // Photo 0 stands for the visit entry, photos count from 1. The notices are narrowed to those
    // that begin with Stopped, so another one beside them does not matter.
    expect([c.status, c.form.stopped?.photo, shown().filter((n) => n.startsWith('failure:Stopped'))]).toEqual([
      ApiCallStatus.error,
      photo,
      [notice],
    ]);
  });

  it('does not count an upload of nothing as one when every photo is deleted during the visit entry', async () => {
    const entry = held(resultXml(['2']));
    const { c } = opened();
    c.addImage(picture(1));
    erp.on('ZAK6VISENT', entry.answer);
    c.submit();
    // The photo can still be deleted, since it has not been sent while the visit entry is under
    // way.
    c.removeImage(0);
    entry.release();
    await vi.waitFor(() => expect(c.chain).toBeNull());
    // The entry succeeded, yet with nothing left to upload the send ends as an error with the
    // words for a missing photo, not as a success with a total of 0.
    expect([erp.calls('ZAK6PPMIMG').length, shown(), c.status]).toEqual([
      0,
      [`failure:${NO_IMAGE_SELECTED}`],
      ApiCallStatus.error,
    ]);
  });

  it('goes on with the next photo when one not sent is deleted in a pause; one sent cannot be deleted', async () => {
    vi.useFakeTimers();
    const { c } = opened();
    [1, 2, 3].forEach((n) => c.addImage(picture(n)));
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']));
    c.submit();
    await vi.advanceTimersByTimeAsync(0);
    // Indexes count the photos in the form. Photo 1 stays at 0, so index 1 on the next line is
    // still photo 2.
    c.removeImage(0); // sent already: stays
    c.removeImage(1); // photo 2, not sent
    expect(c.images.map((p) => p.id)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2 * IMAGE_PAUSE_MS);
    // The total counts what was uploaded, two, not the three the chain began with.
    expect([erp.calls('ZAK6PPMIMG').map((r) => photoOf(inputOf(r))), shown()]).toEqual([
      [1, 3],
      ['success:ok, Total 2 images uploaded'],
    ]);
  });

  it("keeps each visit's comment and photos to itself, and sends the chain's visit only", async () => {
    vi.useFakeTimers();
    const { c, visit } = opened('1', '20240305');
    const other = new Visit('SC-2', '2', '20240306');
    c.list.visits.push(other);
    c.form.setComment('first');
    c.form.setCurrentPaint('70');
    [1, 2].forEach((n) => c.addImage(picture(n)));
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']));
    c.submit();
    await vi.advanceTimersByTimeAsync(0);
    // The form changes to the other visit while the chain goes on with the first, so the chain
    // must not read its visit or photos from what is on the screen.
    c.openVisit(other); // in the pause
    expect([c.form.comment, c.images.length, c.selectedVisit.currentPaint]).toEqual(['', 0, '']);
    c.addImage(picture(9));
    // Does nothing, as a chain is running: there is one visit entry in all, and photo 9 stays
    // unsent in its form.
    c.submit();
    await vi.advanceTimersByTimeAsync(IMAGE_PAUSE_MS);
    expect([
      erp.calls('ZAK6VISENT').length,
      erp.calls('ZAK6PPMIMG').map((r) => [photoOf(inputOf(r)), /"I_ZCONNUM":"([^"]*)"/.exec(inputOf(r))![1]]),
    ]).toEqual([
      1,
      [
        [1, 'SC-1'],
        [2, 'SC-1'],
      ],
    ]);
    // The reading lives on the visit itself, so it is still there after the form has moved on to
    // another visit.
    expect([c.images.length, visit.currentPaint]).toEqual([1, '70']);
  });
});

/** The user leaves the detail and the visit list for the menu, as Back twice does: the list's controller goes. */
function leaveToHome(c: MaintenanceController) {
  // Pops down to the bottom page, home. No page is drawn in these tests, so the controller's
  // closing has to be called by hand.
  navigation().popTo(0);
  c.onClose();
}

/** What the line away from the visit says once its chain ended, words and lines. */
const told = () =>
  runningWork.shown.map((w) => [w.title, w.verdict?.tone, w.verdict?.words, ...(w.verdict?.lines ?? [])]);

describe('a chain the user leaves', () => {
  it('goes on to its end when the visit list closes in a pause, and says how it ended wherever the user is', async () => {
    vi.useFakeTimers();
    const { c } = opened();
    [1, 2].forEach((n) => c.addImage(picture(n)));
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']));
    c.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(runningWork.shown).toEqual([]); // its own screen shows it
    // From here no screen shows the upload, so the shared line of running work has to.
    leaveToHome(c);
    expect(runningWork.shown.map((w) => [w.title, w.progress])).toEqual([['Visit 1234', '1 of 2 photos uploaded']]);
    await vi.advanceTimersByTimeAsync(2 * IMAGE_PAUSE_MS);
    // The end of the chain leaves the route alone: the user has gone home and is not taken back to
    // the list.
    expect([erp.calls('ZAK6PPMIMG').map((r) => photoOf(inputOf(r))), shown(), navigation().current.route]).toEqual([
      [1, 2],
      ['success:ok, Total 2 images uploaded'],
      Routes.home,
    ]);
    expect(told()).toEqual([['Visit 1234', 'success', 'Recorded, 2 photos uploaded.']]);
  });

  // A row names the call that stops, its answer, the photos uploaded by then and what is told. A
  // refusal is a 'failure'; a call without an answer is 'unknown', because the photo may have
  // arrived.
  it.each([
    [
      'the visit entry',
      'ZAK6VISENT',
      resultXml(['1', '', 'Visit closed']),
      0,
      ['failure', 'The visit entry was refused: Visit closed. No photo was sent.'],
    ],
    [
      'the second photo',
      'ZAK6PPMIMG',
      () => Promise.reject(new TransportError('timeout', 'x')),
      1,
      [
        'unknown',
        '1 of 2 photos uploaded; it stopped at photo 2.',
        'Photo 1: uploaded',
        'Photo 2: not confirmed: The ERP server did not answer in time.',
      ],
    ],
  ])(
    'tells which photos went and which did not when it stops at %s after the list closed',
    async (_name, publicName, stop, photos, verdict) => {
      vi.useFakeTimers();
      const { c } = opened();
      [1, 2].forEach((n) => c.addImage(picture(n)));
      // In the first row the photos would be accepted, so one sent after a refused entry would
      // show in the count.
      erp
        .on('ZAK6VISENT', resultXml(['2']))
        .on('ZAK6PPMIMG', resultXml(['2', 'ok']), publicName === 'ZAK6PPMIMG' ? stop : resultXml(['2', 'ok']));
      if (publicName === 'ZAK6VISENT') erp.on('ZAK6VISENT', stop);
      c.submit();
      leaveToHome(c);
      await vi.advanceTimersByTimeAsync(2 * IMAGE_PAUSE_MS);
      // The photo that failed was sent too: 1 uploaded makes 2 calls, while a stop at the entry
      // makes none.
      expect(erp.calls('ZAK6PPMIMG').length).toBe(photos + (photos > 0 ? 1 : 0));
      expect(told()).toEqual([
        [
          'Visit 1234',
          ...verdict,
          'The photos not sent were not kept: open the visit, take them again and press Submit.',
        ],
      ]);
    },
  );

  it("leaves the detail of the visit the user is on, its choices and the list, when another visit's upload ends", async () => {
    vi.useFakeTimers();
    const { c, visit } = opened('1', '20240305');
    const other = new Visit('SC-2', '2', '20240306');
    c.list.visits.push(other);
    [1, 2].forEach((n) => c.addImage(picture(n)));
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']));
    c.submit();
    await vi.advanceTimersByTimeAsync(0);
    // Back leaves the detail but not the list, so the controller stays open, unlike in
    // leaveToHome.
    navigation().back(); // to the list, while photo 2 waits
    c.openVisit(other);
    navigation().toNamed(Routes.maintenanceDetail);
    c.form.setComment('on the pump');
    await vi.advanceTimersByTimeAsync(IMAGE_PAUSE_MS);
    // The other visit's detail, comment and technician are untouched. The notice still comes, and
    // the recorded visit leaves the list without a new lookup, which would have emptied it.
    expect([
      navigation().current.route,
      c.selectedVisit,
      c.selectedVisit.contractNumber,
      c.list.selectedUserKey,
      c.list.visits,
      c.form.comment,
      shown(),
    ]).toEqual([
      Routes.maintenanceDetail,
      other,
      'SC-2',
      'T01^Technician One',
      [other],
      'on the pump',
      ['success:ok, Total 2 images uploaded'],
    ]);
    expect(told()).toEqual([['Visit 1', 'success', 'Recorded, 2 photos uploaded.']]);
    expect(c.list.visits).not.toContain(visit);
  });

  it('makes no further call once the user has logged out', async () => {
    vi.useFakeTimers();
    const { c } = opened();
    [1, 2].forEach((n) => c.addImage(picture(n)));
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']));
    c.submit();
    await vi.advanceTimersByTimeAsync(0);
    // Clearing the running work is what ends the chain here: closing the controller alone lets it
    // go on, as the cases above show.
    runningWork.clear();
    c.onClose();
    await vi.advanceTimersByTimeAsync(2 * IMAGE_PAUSE_MS);
    // One call, the photo that went before the logout; two more pauses bring no second.
    expect([erp.calls('ZAK6PPMIMG').length, runningWork.works, c.chain]).toEqual([1, [], null]);
  });
});

describe('where else a chain can end', () => {
  it('stops at a photo the phone cannot read, sends nothing of it, and goes on once it is deleted', async () => {
    vi.useFakeTimers();
    const { c } = opened();
    // Replaces bytes on this one picture, so reading it fails as it does when the file behind it
    // is gone.
    const unreadable = Object.assign(picture(2), { bytes: () => Promise.reject(new Error('the file went away')) });
    [picture(1), unreadable].forEach((photo) => c.addImage(photo));
    erp.on('ZAK6VISENT', resultXml(['2'])).on('ZAK6PPMIMG', resultXml(['2', 'ok']));
    c.submit();
    await vi.advanceTimersByTimeAsync(IMAGE_PAUSE_MS);
    expect([erp.calls('ZAK6PPMIMG').length, shown(), c.status, c.chain]).toEqual([
      1,
      [`failure:${PHOTO_NOT_READ}`],
      ApiCallStatus.error,
      null,
    ]);
    // `local` tells a failure on the phone from an answer of the ERP: nothing was refused and
    // nothing is in doubt, as photo 2 was never sent.
    expect(c.form.stopped).toEqual({
      photo: 2,
      words: PHOTO_NOT_READ,
      refused: false,
      local: true,
      total: 2,
      uploaded: 1,
    });
    // Photo 2 can be deleted because it was not uploaded; photo 1 was, and stays as done.
    c.removeImage(1);
    c.submit();
    await vi.advanceTimersByTimeAsync(0);
    // The visit entry goes a second time, but no photo is left to send. With no photo answer to
    // quote, the notice uses its own words, and the total counts the one uploaded before the stop.
    expect([erp.calls('ZAK6VISENT').length, erp.calls('ZAK6PPMIMG').length, shown().at(-1)]).toEqual([
      2,
      1,
      'success:Visit 1234 recorded, Total 1 images uploaded',
    ]);
  });

  it.each(['ZAK6VISENT', 'ZAK6PPMIMG'])(
    'goes on past the call in flight (%s) when the visit list closes, and closes no screen at its end',
    async (publicName) => {
      const answer = held(resultXml(['2', 'ok']));
      const { c } = opened();
      c.addImage(picture(1));
      erp
        .on('ZAK6VISENT', resultXml(['2']))
        .on('ZAK6PPMIMG', resultXml(['2', 'ok']))
        .on(publicName, answer.answer);
      c.submit();
      // Waits until the call is really out, so that the closing falls between request and answer.
      await vi.waitFor(() => expect(erp.calls(publicName).length).toBe(1));
      c.onClose();
      answer.release();
      await vi.waitFor(() => expect(c.chain).toBeNull());
      // The detail is still on top, because only the controller was closed: a closed controller
      // finishes its chain and gives its notice, but no longer moves the user.
      expect([erp.calls('ZAK6PPMIMG').length, shown(), navigation().current.route]).toEqual([
        1,
        ['success:ok, Total 1 images uploaded'],
        Routes.maintenanceDetail,
      ]);
    },
  );
});
