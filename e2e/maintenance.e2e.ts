// A technician records a visit with two photos from the browser's test camera; the stand-in's database confirms it.
// An upload goes on when the technician leaves, or opens another visit, and says how it ended where they are.
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { logIn, pick, settled } from './app';
import { expectNoAxeViolations } from './axe';
import { keptInStore, killed, phonePerTest, screenshot } from './browser';

const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

/**
 * One row of visit_photos. The bytes column is stored beside the image itself, so a test can
 * compare it with the real length of jpeg.
 */
interface StoredPhoto {
  position: number;
  width: number;
  height: number;
  bytes: number;
  jpeg: Buffer;
}

function stored(number: string): {
  entry: { paint_centi: number; calibration_centi: number; comment: string } | undefined;
  photos: StoredPhoto[];
} {
  const db = new Database(inject('dbFile'), { readonly: true });
  try {
    return {
      entry: db
        .prepare('SELECT paint_centi, calibration_centi, comment FROM visit_entries WHERE number = ?')
        .get(number) as never,
      photos: db
        .prepare('SELECT position, width, height, bytes, jpeg FROM visit_photos WHERE number = ? ORDER BY position')
        .all(number) as never,
    };
  } finally {
    db.close();
  }
}

/**
 * Logs in as the technician and opens the visit list. The heading is matched by substring here, so
 * "Maintenance Detail" would match too; tests that come back from a detail ask for the exact name
 * instead.
 */
async function openMaintenance() {
  await logIn(page, inject('baseUrl'), 'tech1');
  await page.getByRole('button', { name: 'Maintenance', exact: true }).tap();
  await page.getByRole('heading', { name: 'Maintenance' }).waitFor();
}

/**
 * Shared by the tests of this module and not reset between them, so the waits grow: the first take
 * waits past 0.4 seconds of video, the third past 1.2. Each take added lengthens the ones after
 * it.
 */
let takes = 0;

/**
 * Takes one picture from an open visit detail and returns once that detail is back, so calls can
 * follow one another. With a name given, the camera screen is captured before the shutter is
 * pressed.
 */
async function takePhoto(shot?: string) {
  await page.getByRole('button', { name: 'Pick Image' }).tap();
  await page.getByRole('heading', { name: 'Take a picture' }).waitFor();
  await page.getByLabel('Camera preview').waitFor({ state: 'visible' });
  // The test camera's picture moves with the time since it opened, and it opens afresh for each take:
  // two takes at the same moment of it are the same bytes, which the stand-in rightly keeps once.
  // Each take of a test waits for a later moment than the one before.
  takes++;
  // The function runs in the browser and cannot see takes, so the moment is passed as an argument.
  // While no video element exists it returns false and is tried again.
  await page.waitForFunction((after) => {
    const video = document.querySelector('video');
    return video !== null && video.currentTime > after;
  }, 0.4 * takes);
  if (shot) await screenshot(page, shot);
  await page.getByRole('button', { name: 'Take the picture' }).tap();
  await page.getByRole('heading', { name: 'Maintenance Detail' }).waitFor();
}

describe('maintenance visits', () => {
  it("lists the preselected user's visits with no tap, marks the overdue ones, records one with two photos, and lists his visits again", async () => {
    await openMaintenance();
    const userField = page.getByRole('combobox', { name: 'Select User' });
    // The user is chosen by the app after its list has loaded, so the field is polled, not read
    // once.
    await expect.poll(() => userField.textContent()).toContain('REP002');
    const card = page.locator('[data-visit="9001"]');
    await expect.poll(() => card.textContent()).toMatch(/Visit No: 9001 Planned Date: \d\d\/\d\d\/\d{4}/);
    // Planned today: not overdue; three days ago: overdue, with its age.
    expect(await card.textContent()).not.toContain('Overdue');
    expect(await page.locator('[data-visit="9002"]').textContent()).toContain('Overdue · 3 days');
    expect(await page.locator('[data-visit="9004"]').textContent()).toContain('Planned Date: TBC');
    await expectNoAxeViolations(page, 'visit list');
    await screenshot(page, 'maintenance-list');

    await card.tap();
    await page.getByRole('heading', { name: 'Maintenance Detail' }).waitFor();
    await expectNoAxeViolations(page, 'visit detail with no photo');
    // Submitting without a photo is refused with a message and leaves the detail open, so the test
    // goes on from the same screen.
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.getByText('No Image Selected').waitFor();
    await takePhoto('maintenance-camera');
    await takePhoto();
    expect(await page.getByRole('list', { name: 'Photos' }).getByRole('img').count()).toBe(2);
    await page.getByLabel('Enter Current Paint').fill('85');
    await page.getByLabel('Enter Current Calibration').fill('92.5');
    // The less-than sign and the ampersand have a meaning in XML. They must arrive in the database
    // as typed, neither dropped nor left in escaped form.
    await page.getByLabel('Enter Comments').fill('Rust on the jib < 5 cm & greased');
    await expectNoAxeViolations(page, 'visit detail');
    await screenshot(page, 'maintenance-detail');

    // Every text the upload line shows, however briefly.
    await page.evaluate(() => {
      // The list hangs on window because a later evaluate call shares only the page's globals with
      // this one, not its variables. The observer must be in place before Submit, or the first
      // text could be missed. A text equal to the last one noted is skipped, as unrelated changes
      // to the page call the observer too.
      const seen: string[] = [];
      (window as unknown as { uploadLines: string[] }).uploadLines = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="upload-line"]')?.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.getByText('1 of 2 images uploaded').waitFor();
    await screenshot(page, 'maintenance-uploading');
    await page.getByText('Visit 9001 updated, Total 2 images uploaded').waitFor();
    // These four texts in this order are the whole course of the upload line. The closing "Visit
    // 9001 updated" was shown elsewhere on the page, so it is not among them.
    expect(await page.evaluate(() => (window as unknown as { uploadLines: string[] }).uploadLines)).toEqual([
      'Sending the visit entry',
      'Uploading the first image',
      '1 of 2 images uploaded',
      'Uploading image 2 from 2',
    ]);
    // Back on the list, the same technician chosen: his visits come again, without the one recorded.
    await page.getByRole('heading', { name: 'Maintenance', exact: true }).waitFor();
    // Counting does not wait. Without first seeing a visit that is still listed, the zero for 9001
    // below could come from a list not yet loaded.
    await page.locator('[data-visit="9002"]').waitFor();
    await settled(page);
    expect([await userField.textContent(), await page.locator('[data-visit="9001"]').count()]).toEqual([
      expect.stringContaining('REP002'),
      0,
    ]);
    // The record of what went stays on the list until read.
    const sent = page.getByRole('region', { name: 'Sent' });
    await expect(sent.getByTestId('sent-visit').textContent()).resolves.toMatch(
      /^Contract \S+ · Paint 85 % · Calibration 92\.5 % · 2 photos sent$/,
    );
    await expectNoAxeViolations(page, 'visit list with the record of a visit sent');
    await screenshot(page, 'maintenance-sent');
    await sent.getByRole('button', { name: 'OK' }).tap();
    await sent.waitFor({ state: 'detached' });

    const { entry, photos } = stored('9001');
    // Readings are kept in hundredths, so 92.5 becomes 9250 and no fraction is lost.
    expect(entry).toEqual({ paint_centi: 8500, calibration_centi: 9250, comment: 'Rust on the jib < 5 cm & greased' });
    expect(photos.map((p) => p.position)).toEqual([1, 2]);
    for (const p of photos) {
      // A JPEG starts with the bytes FF D8. The length check shows that the stored image is as
      // long as its row says, so it was not cut short on the way.
      expect([p.jpeg[0], p.jpeg[1], p.jpeg.length === p.bytes]).toEqual([0xff, 0xd8, true]);
      // The picture is held to a box of 700 by 800 pixels, whatever the camera delivers.
      expect(p.width).toBeLessThanOrEqual(700);
      expect(p.height).toBeLessThanOrEqual(800);
    }
  });

  it("says in words that a proxy's page answered for the users, and closes it on a tap outside and on Back", async () => {
    await logIn(page, inject('baseUrl'), 'tech1');
    const proxyPage =
      '<html><head><title>500 Internal Server Error</title></head><body><h1>Proxy error</h1></body></html>';
    await page.route('**/CAdxWebServiceXmlCC', (route) =>
      route.fulfill({ status: 500, headers: { 'Content-Type': 'text/html' }, body: proxyPage }),
    );
    await page.getByRole('button', { name: 'Maintenance', exact: true }).tap();
    const dialog = page.getByRole('dialog', { name: 'ERP response' });
    await dialog.waitFor();
    // The raw text must equal the whole page, tags included. Had the answer been rendered as HTML,
    // its text content would hold only the title and the heading's words.
    expect([
      await dialog.getByTestId('raw-response-words').textContent(),
      await dialog.getByTestId('raw-response').textContent(),
    ]).toEqual(["The ERP address answered with a web page, not the ERP's web service: HTTP 500", proxyPage]);
    await expectNoAxeViolations(page, 'web page answer');
    await screenshot(page, 'maintenance-web-page-answer');
    // Beside the dialog, on the layer over the screen that holds it.
    await dialog.locator('xpath=..').tap({ position: { x: 10, y: 450 } });
    await dialog.waitFor({ state: 'detached' });
    // The route is still in force, so the retry fails the same way and brings the dialog back for
    // the second way of closing it.
    await page.getByRole('button', { name: 'Retry loading the users' }).tap();
    await dialog.waitFor();
    // Back must close the dialog alone: the heading check below fails if the browser left the
    // Maintenance screen as well.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Maintenance', exact: true }).isVisible()).toBe(true);
    // The ERP answering again, a retry lists the technician's visits.
    await page.unroute('**/CAdxWebServiceXmlCC');
    await page.getByRole('button', { name: 'Retry loading the users' }).tap();
    await page.locator('[data-visit="9002"]').waitFor();
  });

  it('says in words when the camera may not be used, instead of a blank page', async () => {
    // An init script takes effect on pages loaded after it is added, so it has to come before the
    // login. NotAllowedError is what a browser rejects with when the user or a policy refuses the
    // camera.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openMaintenance();
    await pick(page, 'Select User', /^REP002 /);
    await settled(page);
    await page.locator('[data-visit="9002"]').tap();
    await page.getByRole('button', { name: 'Pick Image' }).tap();
    await page.getByRole('alert').getByText('The app may not use the camera.', { exact: false }).waitFor();
    expect(await page.getByRole('button', { name: 'Take the picture' }).count()).toBe(0);
    await expectNoAxeViolations(page, 'camera refused');
    await screenshot(page, 'maintenance-camera-refused');
  });

  /** Holds the `n`th photo call until the returned release is called. */
  async function holdPhoto(n: number): Promise<() => void> {
    // A promise runs its executor at once, so release is already the real resolver when it is
    // returned; the empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let photos = 0;
    await page.route('**/CAdxWebServiceXmlCC', async (route: Route) => {
      // The counter moves only for photo calls, because the right side of the condition is not
      // evaluated for others. With n = 1 the first photo waits and later ones pass straight
      // through.
      if (route.request().postData()?.includes('<publicName>ZAK6PPMIMG</publicName>') && ++photos === n) await held;
      await route.continue();
    });
    return release;
  }

  // The detail heading is the same for each visit, so the number shown is checked too. The space
  // after it keeps a longer number with the same beginning from matching.
  async function openVisit(number: string) {
    await page.locator(`[data-visit="${number}"]`).tap();
    await page.getByRole('heading', { name: 'Maintenance Detail' }).waitFor();
    await expect.poll(() => page.getByTestId('visit-shown').textContent()).toContain(`Visit ${number} `);
  }

  it('goes on uploading when the technician leaves the visit list, and says on the menu how it ended', async () => {
    // The hold is set up before anything is sent, so the first photo cannot slip past it.
    const release = await holdPhoto(1);
    await openMaintenance();
    await pick(page, 'Select User', /^REP002 /);
    await settled(page);
    await openVisit('9003');
    await takePhoto();
    await page.getByLabel('Enter Comments').fill('Filters changed');
    await page.getByRole('button', { name: 'Submit' }).tap();
    // No readings typed: asked once, and sent without them.
    const question = page.getByRole('dialog', { name: 'Send without readings?' });
    await question.waitFor();
    await expectNoAxeViolations(page, 'a visit without readings');
    await question.getByRole('button', { name: 'Send without them' }).tap();
    // Leaving only after this text means the entry has gone and the photo is on its way, held by
    // the route. Leaving earlier would test another case.
    await page.getByText('Uploading the first image').waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Maintenance', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    const line = page.getByRole('status', { name: 'Visit 9003' });
    // The running state is read before the release; afterwards the line could turn to its ended
    // form before the poll sees it.
    await expect.poll(() => line.textContent()).toBe('Visit 9003 · Uploading photo 1 of 1');
    release();
    const told = page.locator('[data-work="ended"]', { hasText: 'Visit 9003' });
    await told.waitFor();
    expect(await told.locator('span').allTextContents()).toEqual(['Recorded, 1 photo uploaded.']);
    await screenshot(page, 'maintenance-left-told');
    const { entry, photos } = stored('9003');
    expect([entry?.comment, photos.map((p) => p.position)]).toEqual(['Filters changed', [1]]);
  });

  it('keeps what was typed for a visit the ERP stops listing, shown from the phone until discarded', async () => {
    await openMaintenance();
    await pick(page, 'Select User', /^REP001 /);
    await settled(page);
    await openVisit('9101');
    // One reading and one photo are enough for the kept card to say "(1 photo, readings)" further
    // down.
    await page.getByLabel('Enter Current Paint').fill('70');
    await takePhoto();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Maintenance', exact: true }).waitFor();
    // A colleague records the visit meanwhile: the ERP lists it no more.
    const db = new Database(inject('dbFile'));
    try {
      // The values go in by the table's column order, since no columns are named: a column added
      // to visit_entries breaks this statement. It writes straight to the database, so the app
      // hears of it only through its next list.
      db.prepare('INSERT INTO visit_entries VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        'SC-23950',
        '9101',
        6000,
        null,
        'by a colleague',
        'SITE1',
        new Date().toISOString(),
      );
    } finally {
      db.close();
    }
    // Choosing another technician and then the first again makes the app read REP001's visits
    // anew, now without 9101.
    await pick(page, 'Select User', /^REP002 /);
    await settled(page);
    await pick(page, 'Select User', /^REP001 /);
    await settled(page);
    const kept = page.getByRole('region', { name: 'No longer listed' }).locator('[data-kept-visit="9101"]');
    await expect(kept.getByRole('heading').textContent()).resolves.toBe('Visit 9101: no longer listed');
    await expect(kept.textContent()).resolves.toContain('(1 photo, readings) is kept on this phone');
    expect(await page.locator('[data-visit="9101"]').count()).toBe(0);
    await expectNoAxeViolations(page, 'a visit no longer listed');
    await screenshot(page, 'maintenance-no-longer-listed');
    await kept.getByRole('button', { name: 'Discard' }).tap();
    await kept.waitFor({ state: 'detached' });
    // The key is made of the user, the kind, the contract and the visit number. The card may
    // vanish before the phone's store has finished deleting, so the store is polled.
    await expect.poll(() => keptInStore(page, 'TECH1/visit/SC-23950/9101')).toBeUndefined();
  });

  describe('killed during its second photo, reopened', () => {
    // Visits no other test sends, each of the user listed for it, planned up to today.
    const userOf: Record<string, RegExp> = { '9102': /^REP001 /, '9103': /^REP001 /, '9201': /^REP003 / };
    /** Visit `number` with two photos, Submit pressed, the second photo met by `second`; once `ready`, killed and opened again. */
    async function killedDuring(number: string, second: (route: Route) => Promise<void>, ready = async () => {}) {
      await openMaintenance();
      await pick(page, 'Select User', userOf[number]!);
      await settled(page);
      await openVisit(number);
      await takePhoto();
      await takePhoto();
      let photos = 0;
      let reached = false;
      await page.route('**/CAdxWebServiceXmlCC', async (route: Route) => {
        // The count goes up only for photo calls, as the left side settles it for the rest. The
        // first photo passes, the second goes to the given handler, and later ones pass again.
        if (!route.request().postData()?.includes('<publicName>ZAK6PPMIMG</publicName>') || ++photos !== 2)
          return route.continue();
        await second(route);
        reached = true;
      });
      await page.getByRole('button', { name: 'Submit' }).tap();
      await page
        .getByRole('dialog', { name: 'Send without readings?' })
        .getByRole('button', { name: 'Send without them' })
        .tap();
      // The first photo must go through before the second is met, hence the longer limit.
      await expect.poll(() => reached, { timeout: 10_000 }).toBe(true);
      await ready();
      // The app comes back on another page object. It is assigned to the shared variable so that
      // the helpers, which read page when called, act on the reopened app.
      page = await killed(page);
      await openMaintenance();
      await pick(page, 'Select User', userOf[number]!);
      await settled(page);
    }
    // A function and not a fixed locator, because page is replaced during the kill and a locator
    // stays bound to the page it was made from.
    const pendingOf = (number: string) =>
      page.getByRole('region', { name: 'Photos not sent' }).locator(`[data-kept-visit="${number}"]`);

    // Before the ERP has the second photo, or after it stored it but before its answer: either way the phone
    // knows of one photo sent, and sends the other (the same bytes again are kept once).
    it.each([
      { moment: 'before the ERP has it', number: '9102', second: async () => {}, stored: 1 },
      {
        moment: 'after the ERP stored it, before its answer',
        number: '9103',
        // Fetching sends the request on and gets the answer in the test process. As the route is
        // neither continued nor fulfilled, the page never receives that answer.
        second: async (route: Route) => void (await route.fetch()),
        stored: 2,
      },
    ])(
      '$moment: the visit the ERP lists no more is on the phone, and Send the photos sends the one left',
      async ({ number, second, stored: kept }) => {
        // An empty handler for 9102 leaves the second photo hanging without reaching the ERP,
        // while for 9103 the ERP has both. The phone must show the same in both cases, one photo
        // not sent, since it had no answer in either.
        await killedDuring(number, second);
        const pending = pendingOf(number);
        await expect(pending.getByRole('heading').textContent()).resolves.toBe(`Visit ${number}: 1 photo not sent`);
        expect([await page.locator(`[data-visit="${number}"]`).count(), stored(number).photos.length]).toEqual([
          0,
          kept,
        ]);
        if (number === '9102') {
          await expectNoAxeViolations(page, 'a visit with photos not sent');
          await screenshot(page, 'maintenance-photos-not-sent');
        }
        // Recorded already, it goes again as it went: its readings are not asked about twice.
        await pending.getByRole('button', { name: 'Send the photos' }).tap();
        await page.getByRole('region', { name: 'Sent' }).waitFor();
        // For 9103 the second photo is sent twice, yet the positions are still 1 and 2: the repeat
        // adds no third row.
        expect([stored(number).photos.map((p) => p.position), await pending.count()]).toEqual([[1, 2], 0]);
      },
    );

    it('after its answer: nothing is left to send, and the visit is not listed again', async () => {
      // The second photo passes normally here, and the kill waits for the Sent record. That record
      // shows the app has taken in the last answer, which is what sets this case apart from the
      // two above.
      await killedDuring(
        '9201',
        (route) => route.continue(),
        () => page.getByRole('region', { name: 'Sent' }).waitFor(),
      );
      expect([
        await pendingOf('9201').count(),
        await page.locator('[data-visit="9201"]').count(),
        stored('9201').photos.length,
      ]).toEqual([0, 0, 2]);
    });
  });

  it("leaves the detail of the visit the technician is on open when another visit's upload ends", async () => {
    const release = await holdPhoto(1);
    await openMaintenance();
    await pick(page, 'Select User', /^REP002 /);
    await settled(page);
    await openVisit('V-0420');
    await takePhoto();
    // With both readings typed, Submit sends at once and no question about missing readings comes
    // up.
    await page.getByLabel('Enter Current Paint').fill('70');
    await page.getByLabel('Enter Current Calibration').fill('75');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.getByText('Uploading the first image').waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    await openVisit('9004');
    await page.getByLabel('Enter Comments').fill('Valve seat worn');
    // Released only when 9004 is open with a comment typed, so the end of the other upload falls
    // on a screen that has something to lose.
    release();
    const told = page.locator('[data-work="ended"]', { hasText: 'Visit V-0420' });
    await told.waitFor();
    expect(await told.locator('span').allTextContents()).toEqual(['Recorded, 1 photo uploaded.']);
    // The card takes its own place: the Submit of the visit on screen stays in reach above it.
    const [card, submit] = await Promise.all([
      told.boundingBox(),
      page.getByRole('button', { name: 'Submit' }).boundingBox(),
    ]);
    // The lower edge of Submit may touch the top of the card but not pass it, so the two do not
    // overlap.
    expect(submit!.y + submit!.height).toBeLessThanOrEqual(card!.y);
    // The passing notice must be gone first, or it would be in the screenshot beside the lasting
    // card.
    await page.locator('[data-notice]').waitFor({ state: 'detached' });
    await screenshot(page, 'maintenance-other-visit-told');
    // The same visit is still open with its typed comment, while the photo of the other one has
    // reached the database.
    expect([
      await page.getByRole('heading', { name: 'Maintenance Detail' }).isVisible(),
      await page.getByTestId('visit-shown').textContent(),
      await page.getByLabel('Enter Comments').inputValue(),
      stored('V-0420').photos.length,
    ]).toEqual([true, expect.stringContaining('Visit 9004 '), 'Valve seat worn', 1]);
    await told.getByRole('button', { name: 'OK, Visit V-0420 read' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.locator('[data-visit="9004"]').waitFor();
    expect(await page.locator('[data-visit="V-0420"]').count()).toBe(0);
  });
});
