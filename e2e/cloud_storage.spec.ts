/*
 * Drives the cloud storage screens in a browser and compares three sides: what the page draws,
 * what the simulated service holds, and which maps the native side was handed for playing and
 * downloading. Several video tests start with openCloudList, which walks from a new lock to its
 * clip list, and then call clipsOf, so that expected ids, order and times come from the service
 * itself. Covered pages stay in the document, so locators are scoped to one page, and a test can
 * watch the centre while another page lies over it. The photo tests start from a signed-in page
 * and need no lock.
 */
import type { Page } from '@playwright/test';
import { DEMO_LOCK_GEN1 } from '@sim/seed';
import {
  addCloudVideoLock,
  expect,
  recordMaps,
  setPathAnswer,
  settledBox,
  signIn,
  test,
  type AppControls,
  type NativeControls,
  type NativeMapEntries,
  type ServiceControls,
  type SpareVideoLock,
} from './fixtures';

const list = (page: Page) => page.locator('[data-page="XMDeviceCloudStorageVideoListPage"]');
const management = (page: Page) => page.locator('[data-page="DeviceCloudStorageManagementPage"]');
/**
 * This is the centre of a video lock. A BLE lock opens a page with another data-page value, as the
 * BLE test below shows, so this locator finds nothing there.
 */
const centre = (page: Page) => page.locator('[data-page="XMDeviceCenterPage"]');

/**
 * Adds one clip through the simulator's control path. The check on the reply makes a failed setup
 * stop here instead of showing up later as a wrong cell count.
 */
async function motion(page: Page, serial: string, fileDate: string): Promise<void> {
  const r = await page.request.post('/pell/__sim/xm/motion', { data: { device_id: serial, file_date: fileDate } });
  expect(r.ok()).toBe(true);
}

test('cloud storage: the video row lists the dates in first-seen order with the first entry marked; play and a single deletion', async ({
  page,
  simService,
  native,
  app,
}) => {
  const lock = await simService.addSpareVideoLock('Cloud gate');
  // The same date comes back after a different one. A list that began a new header at each change
  // of date would show 2024-05-01 twice and fail the uniqueness check below.
  await motion(page, lock.serial, '2024-05-01');
  await motion(page, lock.serial, '2024-05-02');
  await motion(page, lock.serial, '2024-05-01');
  await signIn(page);
  await native.addVideoLock(lock);
  await page.locator(`[data-home-card="${lock.serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await app.pushNamed('device_cloud_storage_management_page');
  await expect(management(page)).toBeVisible();
  await management(page).locator('[data-row="video"]').click();
  await expect(list(page)).toBeVisible();
  // A locator is looked up anew at each use, so the same constant counts the headers again after
  // the deletion, while `shown` keeps the values read before it.
  const dates = list(page).locator('[data-date]');
  const shown = await dates.evaluateAll((els) => els.map((e) => e.getAttribute('data-date')));
  expect(new Set(shown).size).toBe(shown.length);
  await expect(list(page).locator('.cloud-video-cell')).toHaveCount(3);
  await expect(list(page).locator('.cloud-video-cell').first()).toHaveAttribute('data-marked', 'true');
  // A screen reader names each thumbnail and its check box by the clip's date and time.
  const clipName = /^2024-05-0[12] \d\d:\d\d:\d\d$/;
  await expect(list(page).getByRole('button', { name: clipName })).toHaveCount(3);
  await expect(list(page).getByRole('checkbox', { name: clipName })).toHaveCount(3);
  await expect(list(page).getByRole('button', { name: /Please select a video first/ })).toHaveCount(0);

  // The cell also holds a check box, which marks the clip instead of playing it. The click is
  // therefore aimed at a fixed point, 40 px from the top left corner.
  await list(page)
    .locator('.cloud-video-cell')
    .nth(1)
    .click({ position: { x: 40, y: 40 } });
  await expect.poll(async () => (await app.nativeCalls('OvelXMGlobal_playLocalVideoRecord')).length).toBe(1);

  // Delete takes the marked clip. Playing the second cell did not move the mark, so the first
  // cell's clip is the one that goes.
  await list(page).locator('[data-action="delete"]').click();
  await page.locator('[data-delete-event-confirm]').click();
  await expect(list(page).locator('.cloud-video-cell')).toHaveCount(2);
  // Three cells become two, but the headers must be as many as before the deletion.
  await expect(dates).toHaveCount(shown.length);
  await list(page).locator('.app-bar-back').click();
  await expect(management(page)).toBeVisible();
});

// The keys of the play map, as the native side takes them; download and share add three texts.
const PLAY_KEYS = [
  'p2p_name',
  'p2p_product',
  'product_id',
  'sn',
  'pellSn',
  'pellDeviceTypeString',
  'wakeKey',
  'playType',
  'startTime',
  'endTime',
  'isRetryWake',
  'downloadPath',
  'isFromNotificationClick',
  'isShareVideoWhenComplete',
  'isSupportXMSdkPreConnectIOS',
  'isSupportXMSdkLiveIOS',
  'isSupportXMSdkPlaybackIOS',
  'isSupportXMSdkDownloadIOS',
  'isSupportXMSdkPreConnectAndroid',
  'isSupportXMSdkLiveAndroid',
  'isSupportXMSdkPlaybackAndroid',
  'isSupportXMSdkDownloadAndroid',
  'channel',
  'deviceName',
  'roomName',
  'callTalkName',
  'handUpName',
  'realVideoName',
  'connecting',
  'idEmptyError',
];
const DOWNLOAD_KEYS = [...PLAY_KEYS, 'startDownload', 'finishDownload', 'failDownload'];

/**
 * The patterns passed in hold the English and the Chinese text, so a check passes in either
 * language. Their anchors keep a longer message that merely contains the words from matching.
 */
const toast = (page: Page, text: RegExp) => page.locator('.toast', { hasText: text });
const cells = (page: Page) => list(page).locator('.cloud-video-cell');
const centreRows = (page: Page) => centre(page).locator('[data-device-event-row]');

/**
 * A clip as the tests compare it. Clips without a date or a thumbnail are kept, because the centre
 * has a row for them although the list draws no cell. Both times are in milliseconds, whereas the
 * native maps carry seconds.
 */
interface Clip {
  id: string;
  date: string | undefined;
  thumb: string | undefined;
  startMs: number;
  endMs: number;
}

/** The lock's clips as the service lists them to the app: newest first. */
async function clipsOf(simService: ServiceControls, serial: string): Promise<Clip[]> {
  // Each call asks the service again, so calling it after a deletion shows the new state. Other
  // kinds of event are dropped before sorting, and clips with equal timestamps keep the order in
  // which the service gave them.
  const held = await simService.xmEvents(serial);
  return held.events
    .filter((e) => e.event === 'MotionEvent')
    .map((e) => ({ ...e, timestamp: (e as unknown as { timestamp: number }).timestamp }))
    .sort((a, b) => b.timestamp - a.timestamp)
    .map((e) => ({
      id: (e as unknown as { event_id: string }).event_id,
      date: e.payload.file_date as string | undefined,
      thumb: e.payload.thumb_url as string | undefined,
      startMs: e.payload.start_time as number,
      endMs: e.payload.end_time as number,
    }));
}

/** Signs in, opens the lock's centre, its cloud storage management and the video row's list. */
async function openCloudList(
  page: Page,
  native: NativeControls,
  app: AppControls,
  name: string,
  clips?: number,
): Promise<SpareVideoLock> {
  // The lock is created before the sign-in and made known to the native side after it, but before
  // its card is tapped. Leaving out `clips` takes the fixture's own set, which the row count below
  // expects to be six.
  const lock = await addCloudVideoLock(page, name, clips);
  await signIn(page);
  await native.addVideoLock(lock);
  await page.locator(`[data-home-card="${lock.serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  // Waiting for all the rows gives later tests a known start: after leaving the list they expect
  // five rows if a clip was deleted and six if not.
  await expect(centreRows(page)).toHaveCount(clips ?? 6);
  await app.pushNamed('device_cloud_storage_management_page');
  await expect(management(page)).toBeVisible();
  await management(page).locator('[data-row="video"]').click();
  await expect(list(page)).toBeVisible();
  // The management page still exists under the list, so its veil can be checked here. Once it is
  // gone, the query that opened the list has been dealt with.
  await expect(management(page).locator('[data-busy-veil]')).toHaveCount(0);
  return lock;
}

/**
 * The native maps arrive as key and value pairs. A repeated key would collapse here to its last
 * value, so the key checks use the raw pairs. An undefined map becomes an empty object, which then
 * fails the value check.
 */
const asObject = (m: NativeMapEntries | undefined) => Object.fromEntries(m ?? []);

test('cloud list: the seeded dates in first-seen order, the first entry marked; play and download carry the tabled maps', async ({
  page,
  simService,
  native,
  app,
}) => {
  const lock = await openCloudList(page, native, app, 'Cloud porch');
  const clips = await clipsOf(simService, lock.serial);
  // A Set keeps the order of insertion. As the clips come newest first, this gives each date once,
  // in the order in which it is first met.
  const dates = [...new Set(clips.map((c) => c.date).filter((d) => d !== undefined))];
  expect(dates).toHaveLength(3);
  const headers = list(page).locator('[data-date]');
  await expect(headers).toHaveCount(3);
  expect(await headers.evaluateAll((els) => els.map((e) => e.getAttribute('data-date')))).toEqual(dates);
  // Only clips with a thumbnail and a date are listed: the last date's one clip has no thumbnail.
  const listed = clips.filter((c) => c.date !== undefined && c.thumb !== undefined);
  await expect(cells(page)).toHaveCount(listed.length);
  // Comparing ids in order, not just the count, also catches cells that are swapped or placed
  // under the wrong clip.
  expect(await cells(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-event-id')))).toEqual(
    listed.map((c) => c.id),
  );
  // The header is there even though nothing is drawn under it, because dates are gathered before
  // clips without a thumbnail are dropped.
  expect(await headers.nth(2).locator('.cloud-video-cell').count()).toBe(0);
  await expect(list(page).locator('[data-marked="true"]')).toHaveCount(1);
  await expect(cells(page).first()).toHaveAttribute('data-marked', 'true');

  // A tap on the second cell plays its own clip; the mark stays on the first.
  await cells(page)
    .nth(1)
    .click({ position: { x: 40, y: 40 } });
  // The tap reaches the native side some time after the click returns, so the count is polled
  // before the map is read.
  await expect.poll(async () => (await recordMaps(page)).playbacks.length).toBe(1);
  await expect(cells(page).first()).toHaveAttribute('data-marked', 'true');
  const played = (await recordMaps(page)).playbacks[0]!;
  // Both sides are sorted, so the order of keys is free, but a missing, additional or repeated key
  // fails.
  expect(played.map(([k]) => k).sort()).toEqual([...PLAY_KEYS].sort());
  // toMatchObject ignores keys not named here. The support flags and the label texts are thus
  // checked only for being present, by the key comparison above.
  expect(asObject(played)).toMatchObject({
    p2p_name: lock.xm.p2pName,
    p2p_product: lock.xm.p2pProduct,
    product_id: lock.xm.productId,
    sn: lock.xm.sn,
    pellSn: lock.serial,
    wakeKey: lock.xm.wakeKey,
    playType: 2,
    // Whole seconds, cut down: the seeded clips end 999 ms past a second.
    startTime: Math.floor(listed[1]!.startMs / 1000),
    endTime: Math.floor(listed[1]!.endMs / 1000),
    isShareVideoWhenComplete: false,
    channel: 0,
    deviceName: 'Cloud porch',
    roomName: 'Test room',
  });
  // Guards the sample data. An end of 12,999 ms gives 12 when cut down but 13 when rounded; with
  // an end on a whole second the check above could not tell the two apart.
  expect(listed[1]!.endMs % 1000).toBe(999);

  // Download and share act on the marked (current) clip.
  await list(page).locator('[data-action="download"] .cloud-video-action-inner').click();
  // Sharing is recorded as a download too. Download must be pressed first, since the two maps are
  // told apart below by their position.
  await list(page).locator('[data-action="share"] .cloud-video-action-inner').click();
  await expect.poll(async () => (await recordMaps(page)).downloads.length).toBe(2);
  const [download, share] = (await recordMaps(page)).downloads;
  expect(download!.map(([k]) => k).sort()).toEqual([...DOWNLOAD_KEYS].sort());
  // These are the times of the first clip, although the second was the last one played: playing a
  // clip does not make it the current one.
  const times = { startTime: Math.floor(listed[0]!.startMs / 1000), endTime: Math.floor(listed[0]!.endMs / 1000) };
  expect(asObject(download)).toMatchObject({ ...times, playType: 3, isShareVideoWhenComplete: false });
  // Among the values compared here, only this flag sets a share apart from a plain download.
  expect(asObject(share)).toMatchObject({ ...times, playType: 3, isShareVideoWhenComplete: true });
  // The wording depends on the language, so the test asks only for some text that is not blank.
  expect(asObject(download).startDownload).toEqual(expect.any(String));
  expect(asObject(download).startDownload).not.toBe('');

  // Marking the third clip moves the mark; unmarking it leaves none, and download asks for a clip.
  const third = cells(page).nth(2);
  await third.locator('.cloud-video-check [role="checkbox"]').click();
  await expect(third).toHaveAttribute('data-marked', 'true');
  // Still one mark in all: marking the third clip took the mark from the first, so marks do not
  // add up.
  await expect(list(page).locator('[data-marked="true"]')).toHaveCount(1);
  await third.locator('.cloud-video-check [role="checkbox"]').click();
  await expect(list(page).locator('[data-marked="true"]')).toHaveCount(0);
  await list(page).locator('[data-action="download"] .cloud-video-action-inner').click();
  await expect(toast(page, /^(Please select a video first|请先选择视频)/)).toBeVisible();
});

test('cloud list: deleting one clip keeps its date header, and leaving has the centre fetch its events anew', async ({
  page,
  simService,
  native,
  app,
}) => {
  const lock = await openCloudList(page, native, app, 'Cloud yard');
  const clips = await clipsOf(simService, lock.serial);
  // The newest clip is also the first cell, which the list marks when it opens, so it is the one
  // the delete button will take.
  const first = clips[0]!;
  await expect(list(page).locator('[data-date]')).toHaveCount(3);
  // A precondition of this test: the first date holds a single clip, so deleting it leaves the
  // date empty. With two clips the header would stay anyway and prove nothing.
  await expect(list(page).locator('[data-date]').first().locator('.cloud-video-cell')).toHaveCount(1);

  await list(page).locator('[data-action="delete"] .cloud-video-action-inner').click();
  await page.locator('[data-delete-event-confirm]').click();
  await expect(toast(page, /^(Deleted|删除成功)$/)).toBeVisible();
  await expect(cells(page)).toHaveCount(2);
  await expect(list(page).locator('[data-date]')).toHaveCount(3);
  await expect(list(page).locator('[data-date]').first().locator('.cloud-video-cell')).toHaveCount(0);
  await expect(list(page).locator('[data-busy-veil]')).toHaveCount(0);
  // Asks the service, since a cell that vanished from the page does not prove that the clip was
  // deleted there.
  expect((await clipsOf(simService, lock.serial)).map((c) => c.id)).not.toContain(first.id);

  // Leaving with a deletion done (802): the centre, still covered, drops its rows at once and,
  // shown again, lists what the service holds.
  await list(page).locator('.app-bar-back').click();
  await expect(management(page)).toBeVisible();
  await expect(centreRows(page)).toHaveCount(0);
  await management(page).locator('.app-bar-back').click();
  await expect(centre(page)).toBeVisible();
  // Six rows less the deleted one. The rows had dropped to none while the centre was covered, so
  // these five were fetched again.
  await expect(centreRows(page)).toHaveCount(5);
});

test('cloud list: a deletion answered without "msg" fails and changes nothing; leaving keeps the centre\'s rows', async ({
  page,
  simService,
  native,
  app,
}) => {
  const lock = await openCloudList(page, native, app, 'Cloud shed');
  const first = (await clipsOf(simService, lock.serial))[0]!;
  // The match limits the fault to the deletion of this one clip. It has no `times`, so it is not
  // used up by the first request.
  await setPathAnswer(page, { path: 'event/v1/deleteXmEvent', answer: 'no_msg', match: { event_id: first.id } });
  try {
    await list(page).locator('[data-action="delete"] .cloud-video-action-inner').click();
    await page.locator('[data-delete-event-confirm]').click();
    await expect(toast(page, /^(Delete failed|删除失败)$/)).toBeVisible();
    await expect(list(page).locator('[data-busy-veil]')).toHaveCount(0);
    await expect(cells(page)).toHaveCount(3);
    // The failed clip keeps its place and its mark, so the user can try again without choosing it
    // anew.
    await expect(cells(page).first()).toHaveAttribute('data-marked', 'true');

    // Leaving without a deletion (807): the covered centre keeps its rows.
    await list(page).locator('.app-bar-back').click();
    await expect(management(page)).toBeVisible();
    // The rows are already six, so a check made at once would pass before a late refresh could
    // clear them. The pause gives such a refresh time to show.
    await page.waitForTimeout(300);
    await expect(centreRows(page)).toHaveCount(6);
    await management(page).locator('.app-bar-back').click();
    await expect(centre(page)).toBeVisible();
    await expect(centreRows(page)).toHaveCount(6);
  } finally {
    // Runs even when a check above fails, so the answer set for this event does not stay behind.
    await setPathAnswer(page, { path: 'event/v1/deleteXmEvent', answer: '', match: { event_id: first.id } });
  }
});

test('cloud list: a long list scrolls to its last date, whose cells are all there and play their own clips', async ({
  page,
  simService,
  native,
  app,
}) => {
  const lock = await openCloudList(page, native, app, 'Cloud drive', 300);
  const clips = await clipsOf(simService, lock.serial);
  // Unlike the seeded test, nothing is filtered out here: every one of the 300 clips is expected
  // to have a date and a thumbnail, and so a cell.
  const dates = [...new Set(clips.map((c) => c.date))];
  const headers = list(page).locator('[data-date]');
  // All headers exist from the start, even though cells far from the visible part are not drawn
  // yet.
  await expect(headers).toHaveCount(dates.length);
  const body = list(page).locator('.page-body');
  // Scrolls to one date and compares its cells with the service's clips, in order. The scrolling
  // must come first, because a group out of sight may not have its cells drawn. `at` must be a
  // valid index into `dates`.
  const checkGroup = async (at: number): Promise<void> => {
    const date = dates[at]!;
    const group = list(page).locator(`[data-date="${date}"]`);
    await group.scrollIntoViewIfNeeded();
    const ids = clips.filter((c) => c.date === date).map((c) => c.id);
    await expect(group.locator('.cloud-video-cell')).toHaveCount(ids.length);
    expect(await group.locator('.cloud-video-cell').evaluateAll((els) => els.map((e) => e.dataset.eventId))).toEqual(
      ids,
    );
  };
  // The middle is checked before the end, so the list has to draw a group that has undrawn ones on
  // both sides. With 11 dates this is index 5.
  await checkGroup(Math.floor(dates.length / 2));
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await checkGroup(dates.length - 1);
  // The space kept for the rows not drawn is theirs exactly: the last cell ends at the list's end.
  const last = list(page).locator('.cloud-video-cell').last();
  const [cellBox, bodyBox] = [await last.boundingBox(), await body.boundingBox()];
  // Compares the two bottom edges. A wrong height for the undrawn rows would leave a gap or cut
  // off the last cell; up to 3 px is allowed.
  expect(Math.abs(cellBox!.y + cellBox!.height - (bodyBox!.y + bodyBox!.height))).toBeLessThan(3);
  await last.click({ position: { x: 40, y: 40 } });
  await expect.poll(async () => (await recordMaps(page)).playbacks.length).toBe(1);
  const played = asObject((await recordMaps(page)).playbacks[0]);
  // The last cell belongs to the oldest clip. A cell that was drawn anew but still held another
  // clip would send a different start time.
  expect(played.startTime).toBe(Math.floor(clips[clips.length - 1]!.startMs / 1000));
});

test("cloud storage management: a refused query shows the service's error, an unreadable one nothing; the other rows tell of maintenance", async ({
  page,
  native,
  app,
}) => {
  // The steps of openCloudList are repeated here only as far as the management page, because this
  // test needs the video row before any list has opened.
  const lock = await addCloudVideoLock(page, 'Cloud gate');
  await signIn(page);
  await native.addVideoLock(lock);
  await page.locator(`[data-home-card="${lock.serial}"]`).click();
  await expect(centre(page)).toBeVisible();
  await app.pushNamed('device_cloud_storage_management_page');
  await expect(management(page)).toBeVisible();
  const maintenance = toast(page, /^(The system is under maintenance|系统维护中)/);
  await management(page).locator('[data-row="picture"]').click();
  await expect(maintenance).toBeVisible();
  // The first toast must be gone before the next row is tapped, or it would pass for the answer of
  // the second row.
  await expect(maintenance).toHaveCount(0);
  await management(page).locator('[data-row="extra"]').click();
  await expect(maintenance).toBeVisible();

  const query = 'event/v1/queryXmEventList';
  const tapVideo = async (): Promise<void> => {
    // The wait is set up before the tap, since a quick reply could otherwise arrive unnoticed. The
    // missing veil then shows that the page has finished with the reply.
    const replied = page.waitForResponse((r) => r.url().includes(query));
    await management(page).locator('[data-row="video"]').click();
    await replied;
    await expect(management(page).locator('[data-busy-veil]')).toHaveCount(0);
  };
  // Only this lock's next query is answered with the error. One fault per tap lets the third tap
  // below reach the normal answer.
  await setPathAnswer(page, { path: query, answer: 'code', code: 500, match: { sn: lock.xm.sn }, times: 1 });
  await tapVideo();
  await expect(toast(page, /^(The server is busy, please try again later|服务器)/)).toBeVisible();
  await expect(list(page)).toHaveCount(0);

  await setPathAnswer(page, { path: query, answer: 'unreadable', match: { sn: lock.xm.sn }, times: 1 });
  await tapVideo();
  // An unreadable reply gives no sign to wait for, so the test allows a moment in which a list
  // could wrongly open.
  await page.waitForTimeout(300);
  await expect(list(page)).toHaveCount(0);
  await expect(management(page)).toBeVisible();

  // The faults are used up: the list opens.
  await tapVideo();
  await expect(list(page)).toBeVisible();
});

test('cloud storage management of a BLE lock: the video row only tells of maintenance and asks nothing', async ({
  signedIn: page,
  app,
}) => {
  await page.locator(`[data-home-card="${DEMO_LOCK_GEN1.serial}"]`).click();
  await expect(page.locator('[data-page="DeviceCenterPageNew"]')).toBeVisible();
  const asked: string[] = [];
  // Listens before the management page opens, so a query sent on opening that page would be caught
  // as well as one sent by the tap.
  page.on('request', (r) => {
    if (r.url().includes('event/v1/queryXmEventList')) asked.push(r.url());
  });
  await app.pushNamed('device_cloud_storage_management_page');
  await expect(management(page)).toBeVisible();
  await management(page).locator('[data-row="video"]').click();
  await expect(toast(page, /^(The system is under maintenance|系统维护中)/)).toBeVisible();
  await page.waitForTimeout(300);
  expect(asked).toEqual([]);
  await expect(list(page)).toHaveCount(0);
});

test('cloud photos: a long press shows the gallery filling the body between the app bar and the action bar', async ({
  signedIn: page,
  app,
}) => {
  const photos = page.locator('[data-page="DeviceCloudStoragePhotoListPage"]');
  await app.pushNamed('device_cloud_storage_photo_list_page');
  await expect(photos.locator('[data-photo-index]').first()).toBeVisible();
  // The press uses raw mouse events, which go to coordinates and do not wait for an element. The
  // box must therefore have stopped moving before its centre is worked out.
  const box = await settledBox(photos.locator('[data-photo-index]').nth(2));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms, which makes this a long press and not a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const gallery = photos.locator('[data-photo-gallery]');
  await expect(gallery).toBeVisible();
  const bar = (await photos.locator('.app-bar').boundingBox())!;
  const actions = (await photos.locator('.cloud-video-bar').boundingBox())!;
  const shown = (await gallery.boundingBox())!;
  // With 0 digits, toBeCloseTo allows a difference of less than half a pixel, so the gallery may
  // neither overlap the bars nor leave a visible gap.
  expect(shown.y).toBeCloseTo(bar.y + bar.height, 0);
  expect(shown.y + shown.height).toBeCloseTo(actions.y, 0);
  expect(shown.width).toBeCloseTo(390, 0);
  // The picture itself is drawn on the gradient, not a blank area.
  const picture = photos.locator(`[data-gallery-page="${await gallery.getAttribute('data-current-page')}"] img`);
  await expect(picture).toBeVisible();
  // An element with a small box already counts as visible. The height shows that the picture takes
  // up real space.
  expect((await picture.boundingBox())!.height).toBeGreaterThan(100);
  const painted = await photos
    .locator('.photo-view-core')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(painted).toContain('linear-gradient');
  // Back returns to the grid.
  await page.keyboard.press('Escape');
  await expect(gallery).toHaveCount(0);
  await expect(photos.locator('[data-photo-index]').first()).toBeVisible();
});

test('cloud photos: the current picture is saved to the album and shared, its bytes read through the app’s HTTP client', async ({
  signedIn: page,
  app,
}) => {
  const photos = page.locator('[data-page="DeviceCloudStoragePhotoListPage"]');
  await app.pushNamed('device_cloud_storage_photo_list_page');
  await expect(photos.locator('[data-photo-index]').first()).toBeVisible();
  await photos.locator('[data-action="download"]').click();
  await expect(toast(page, /^(Saved to the album|已保存到相册)$/)).toBeVisible();
  const saved = await app.nativeCalls('saveImageToLocalPhotosAlbum');
  expect(saved).toHaveLength(1);
  // The file name is made up of digits that change from run to run, so only the folder and the
  // form of the name are checked.
  expect(saved[0]).toMatch(/^\/PELL\/downloadBatch\/image\/\d+\.png$/);
  await photos.locator('[data-action="share"]').click();
  // The share sheet gets the picture the service holds (an SVG of the samples).
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shared = (window as unknown as { __pellNative: { sharedImages: Uint8Array[] } }).__pellNative
          .sharedImages;
        // The bytes are decoded inside the page and only a true or false per image comes back.
        // Expecting exactly one true also rules out a second share.
        return shared.map((b) => new TextDecoder().decode(b).includes('<svg'));
      }),
    )
    .toEqual([true]);
  await expect(toast(page, /^(Sharing failed|分享失败)$/)).toHaveCount(0);
});
