/*
 * Runs one suite over four credential edit pages (face, fingerprint, password and duress
 * fingerprint) that offer the same save, back and delete operations. `openEdit` puts a new record
 * in Ann's list, builds the page stack and returns the page state, the record and the live list;
 * the tests then act on the state and inject lock replies. Failures, the XM path and leaving
 * during a delete are tried on the face page alone. The last suite covers the duress fingerprint
 * page, where a save after an enrolment leads to a further page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import type { DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { APPBluetoothManager, OperationResultType } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { makeGroupWorld, type GroupWorld } from '@/test_support/group_manager_kit';
import type { _DeviceGroupManagerEditCardState } from '@/business/main/home/device/group_manager/page_device_group_manager_edit_card';

/**
 * Undefined between tests, so the clean-up also copes with a test that failed before its world was
 * built.
 */
let w: GroupWorld | undefined;
afterEach(() => {
  w?.tearDown();
  w = undefined;
});
/**
 * The `!` is for the type checker only. Calling this before `openEdit` would return undefined.
 */
const world = (): GroupWorld => w!;
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * One type serves all four pages, since the tests use only the operations they have in common.
 */
type EditState = _DeviceGroupManagerEditCardState;
type Rec = { id: number; name: string };

/**
 * Holds what differs from page to page. `event` is fired both by a save and by a completed delete.
 */
interface Kind {
  route: string;
  event: number;
  make: (id: number, name: string) => Rec;
  list: (g: DeviceUserGroupManagerModel) => Rec[];
}

/**
 * The first item of each pair is the label printed in the test name. Order matters: later tests
 * pick the face entry as `KINDS[0]` and the duress fingerprint entry as `KINDS[3]`.
 */
const KINDS: [string, Kind][] = [
  [
    'face',
    {
      route: 'device_group_manager_edit_face_id_page',
      event: 301,
      make: (id, name) => new DeviceFaceIdModel(0, id, '', name),
      list: (g) => g.faceIdList,
    },
  ],
  [
    'fingerprint',
    {
      route: 'device_group_manager_edit_fingerprint_page',
      event: 302,
      make: (id, name) => new DeviceFingerprintModel(0, id, '', name),
      list: (g) => g.fingerprintList,
    },
  ],
  [
    'password',
    {
      route: 'device_group_manager_edit_password_page',
      event: 304,
      make: (id, name) => new DevicePasswordModel(0, id, '', name),
      list: (g) => g.passwordList,
    },
  ],
  [
    'duress fingerprint',
    {
      route: 'device_group_manager_edit_stress_hijacked_fingerprint_page',
      event: 306,
      make: (id, name) =>
        new DeviceStressHijackedModel(0, id, DeviceStressHijackedType.fingerprint, '', name, ['13800138000']),
      // Duress fingerprints live in the duress list, not in `fingerprintList`, so a delete must
      // take the record from there.
      list: (g) => g.stressHijackedList,
    },
  ],
];

/** Ann's existing-user page, an add page when `isFromNewAdd`, then the edit page of a new record. */
async function openEdit(kind: Kind, isFromNewAdd: boolean, generation = 2) {
  // Sets the shared `w` for the clean-up and `world()`, while `w0` keeps a reference that is known
  // not to be undefined.
  const w0 = (w = makeGroupWorld({ generation }));
  const ann = w0.device.deviceUserGroupManagerModelListByZP[1]!;
  APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = ann;
  const rec = kind.make(9, 'Old');
  // The record goes into the list before the page opens, and both hold the same object. That is
  // what makes renaming and removal by identity visible to the test.
  kind.list(ann).push(rec);
  void w0.nav.pushNamed('device_group_manager_page');
  void w0.nav.pushNamed('device_group_manager_edit_user_page');
  // The card add page stands in for every kind; here only the number of pages to close matters.
  if (isFromNewAdd) void w0.nav.pushNamed('device_group_manager_add_card_page', { isFromNewAdd: true });
  void w0.nav.pushNamed(kind.route as 'device_group_manager_edit_card_page', { currentTargetModel: rec, isFromNewAdd });
  await flush();
  // `list` is the group's own array, so the checks see a removal only when it happens in place.
  return { st: w0.top<EditState>(), rec, list: kind.list(ann) };
}

/**
 * Leaves out the bottom route, so the result starts at the users list.
 */
const names = () => world().routeNames().slice(1);

describe.each(KINDS)('%s edit page', (_label, kind) => {
  // "Front gate k" is 12 characters long and is cut to 11, which keeps the space at the end; an
  // empty entry keeps "Old".
  it.each([
    ['', 'Old'],
    ['Front gate k', 'Front gate '],
  ])('save with "%s" names the record "%s", fires its event and closes one page', async (typed, name) => {
    const { st, rec } = await openEdit(kind, false);
    st.setEnteredName(typed);
    st._saveClick();
    await flush();
    expect(rec.name).toBe(name);
    expect(world().events).toEqual([kind.event]);
    expect(names()).toEqual(['_DeviceGroupManagerState', '_DeviceGroupManagerEditUserState']);
    // A rename concerns only the stored record, so no command goes to the lock.
    expect(world().bleSends).toHaveLength(0);
  });

  it('after an enrolment back closes both pages; a confirmed delete closes this page only', async () => {
    let r = await openEdit(kind, true);
    r.st._onBack();
    await flush();
    expect(names()).toEqual(['_DeviceGroupManagerState', '_DeviceGroupManagerEditUserState']);
    // The second `openEdit` overwrites `w`, so this world has to be torn down now.
    world().tearDown();
    r = await openEdit(kind, true);
    r.st._startOperations();
    world().reply('{"cmd":71,"code":200}');
    await flush();
    // Only the edit page closes after the delete; the add page under it stays.
    expect(names().at(-1)).toBe('_DeviceGroupManagerAddCardState');
    expect(r.list).not.toContain(r.rec);
  });

  it('delete: 70 with the id, BLE 10 s twice; 71/200 removes this very record, not its equal-id twin', async () => {
    const { st, rec, list } = await openEdit(kind, false);
    const twin = kind.make(9, 'Old');
    list.push(twin);
    st._editClick();
    expect(world().routeNames().at(-1)).toBe('dialog');
    // Dismissing the question starts no delete: the later check still finds exactly one command,
    // the one sent by `_startOperations`.
    world().nav.pop();
    await flush();
    st._startOperations();
    expect(st.isWaiting).toBe(true);
    expect(world().bleSends.map((s) => [s.text, s.options])).toEqual([
      ['{"cmd":70,"id":9}', { timeoutCount: 10, operationRepeatCount: 2 }],
    ]);
    // While the delete runs, save and delete start nothing.
    st._saveClick();
    // A second command here would show up as a second entry in `bleSends`, and a save let through
    // would show up in `events`.
    st._startOperations();
    expect(world().bleSends).toHaveLength(1);
    expect(world().events).toEqual([]);
    world().reply('{"cmd":71,"code":200}');
    await flush();
    expect(list).toContain(twin);
    // `toContain` compares array items by identity, so these two checks tell the record from a
    // twin with the same id 9 and name.
    expect(list).not.toContain(rec);
    expect(world().events).toEqual([kind.event]);
    expect(world().toasts).toEqual([]);
    expect(names().at(-1)).toBe('_DeviceGroupManagerEditUserState');
  });
});

describe('edit page delete failures', () => {
  const face = KINDS[0]![1];

  // The toast is given as a function so that `S.of` runs inside the test and not while the table
  // is collected. A known code has its own text, an unknown one is quoted, and a reply to another
  // command counts as unknown even with code 200. Invalid JSON, an array, or a code given as the
  // text "200" all end in the general failure toast.
  it.each([
    ['{"cmd":71,"code":401}', () => S.of('ble_device_operation_error_2')],
    ['{"cmd":71,"code":404}', () => `${S.of('ble_device_operation_error_un_know')}, code = 404`],
    ['{"cmd":73,"code":200}', () => `${S.of('ble_device_operation_error_un_know')}, code = 200`],
    ['not json', () => S.of('ble_device_operation_fail')],
    ['[1,2]', () => S.of('ble_device_operation_fail')],
    ['{"cmd":71,"code":"200"}', () => S.of('ble_device_operation_fail')],
  ])('BLE reply %s: its toast; the record stays, veil off', async (reply, toastOf) => {
    const toast = toastOf();
    const { st, rec, list } = await openEdit(face, false);
    st._startOperations();
    world().reply(reply);
    await flush();
    expect(world().toasts).toEqual([toast]);
    expect(list).toContain(rec);
    expect(st.isWaiting).toBe(false);
    expect(names().at(-1)).toBe('_DeviceGroupManagerEditFaceIdState');
  });

  it('a link not ready sends nothing; time-out and error keep the record', async () => {
    const { st, rec, list } = await openEdit(face, false);
    const ble = APPBluetoothManager._getInstance();
    // The link is checked before anything is sent, and the refusal also leaves the page idle, so
    // the same button works once the link is ready.
    ble.currentConnectIsReady = false;
    st._startOperations();
    expect(world().bleSends).toHaveLength(0);
    expect(world().toasts).toEqual([S.of('ble_device_operation_error_for_not_ready')]);
    expect(st.isWaiting).toBe(false);
    ble.currentConnectIsReady = true;
    st._startOperations();
    // Calls the stored callback directly to report a result that carries no reply text. Each such
    // result must end the wait, or the next `_startOperations` would start nothing.
    world().bleSends.at(-1)!.cb(OperationResultType.timeout, '');
    st._startOperations();
    world().bleSends.at(-1)!.cb(OperationResultType.error, '');
    await flush();
    // The first toast is the earlier one about the link, so it is skipped.
    expect(world().toasts.slice(1)).toEqual([S.of('ble_device_operation_timeout'), S.of('ble_device_operation_fail')]);
    expect(list).toContain(rec);
  });

  it('a video lock deletes through the XM manager with one run of 10 s; any other reply fails', async () => {
    const { st, rec, list } = await openEdit(face, false, 3);
    st._startOperations();
    expect(world().bleSends).toHaveLength(0);
    expect(world().xmSends.map((s) => [s.runs, s.secs])).toEqual([[1, 10]]);
    world().replyXm('{"cmd":71,"code":401}');
    await flush();
    // Over BLE, code 401 has a toast of its own; through XM the same reply gives only the general
    // failure text.
    expect(world().toasts).toEqual([S.of('ble_device_operation_fail')]);
    expect(list).toContain(rec);
    st._startOperations();
    world().replyXm('{"cmd":71,"code":200}');
    await flush();
    expect(list).not.toContain(rec);
    expect(names().at(-1)).toBe('_DeviceGroupManagerEditUserState');
  });

  it('back while a delete runs leaves at once and takes no later reply', async () => {
    const { st, rec, list } = await openEdit(face, false);
    st._startOperations();
    st._onBack();
    await flush();
    // The lock reports success, but the page has already gone, so its reply handler must change
    // nothing: the record stays in the list and no event fires.
    world().reply('{"cmd":71,"code":200}');
    await flush();
    expect(list).toContain(rec);
    expect(world().events).toEqual([]);
    expect(names().at(-1)).toBe('_DeviceGroupManagerEditUserState');
  });
});

describe('duress fingerprint edit page after an enrolment', () => {
  it('save opens the completion page with the entry and stays under it', async () => {
    const { st, rec } = await openEdit(KINDS[3]![1], true);
    // The spy is set after the page has been opened, so it records only what the save pushes. It
    // still calls the real method, which is why the stack can be checked as well.
    const push = vi.spyOn(world().nav, 'pushNamed');
    st._saveClick();
    await flush();
    expect(rec.name).toBe('Old');
    expect(world().events).toEqual([306]);
    expect(push.mock.calls).toEqual([
      [
        'device_group_manager_add_stress_hijacked_complete_page',
        { currentStressHijackedModel: rec, isFromNewAdd: true },
      ],
    ]);
    // The edit page is second from the top: it does not close itself here, unlike the card page,
    // whose save after an enrolment closes both pages.
    expect(names().at(-2)).toBe('_DeviceGroupManagerEditStressHijackedFingerprintState');
  });
});
