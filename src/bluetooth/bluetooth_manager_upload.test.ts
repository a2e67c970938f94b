/*
 * Runs the device upload of the Bluetooth manager against a recording service client and checks
 * both the arguments sent and the result handed back. Each case adjusts the current working device
 * or the scripted answer, calls the upload helper, then reads the collected results and the
 * recorded calls. The manager, the data proxy and the working device are global state shared by
 * all cases, so they are set up before each test and put back after it. Fake timers let the helper
 * wait for the answer without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import type { DataProxy } from '@/network/proxy/data_proxy';
import type { HttpErrorMap } from '@/network/http_types';
import { LocalServerData } from '@/network/proxy/data_proxy';
import { ToastUtil } from '@/util/toast_util';
import { S } from '@/base/lang';
import { EncryptUtil } from '@/util/encrypt_util';
import { APPBluetoothManager, type DeviceUploadResult } from '@/bluetooth/bluetooth_manager';
import { resetAppForTest } from '@/test_support/app_world';

interface UpdateCall {
  args: unknown[];
}

/**
 * Argument lists recorded since the last setup. An empty list shows that the upload was refused
 * before the service was reached.
 */
let sent: UpdateCall[];
/**
 * How the service reacts to a call. It is read when the request is made, so one test can swap it
 * between two uploads.
 */
let answer: (ok: (r: ResultBaseEntity) => void, err: (e: HttpErrorMap) => void) => void;
/**
 * Taken when the module loads, before any setup replaces it, so the teardown has the original
 * value to put back.
 */
const savedProxy = APPGlobalDataManager._dataProxy;
const savedDevice = APPGlobalDataManager.currentWorkingDevice;

function device(): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = '202301R2FW000000000101';
  d.name = 'Front door';
  d.room_name = 'Hall';
  d.deviceGenerationType = 1;
  d.legalAuthorizationMatchCodeByZP = 'K7Q2M9X4';
  d.identifyIdByZP = '{"android_MacAddress":"A1B2C3D4E501","iOS_UUID":"A1B2C3D4E501","name":"PELL_R2FW_0101"}';
  d.deviceUserGroupManagerModelListByZP = [DeviceUserGroupManagerModel.newGroup('Anna')];
  return d;
}

/**
 * Collects every callback into an array, so comparing with a one-element list also shows that the
 * caller was answered exactly once. The 1 ms step lets pending promises and very short timers
 * finish under the fake clock.
 */
async function upload(): Promise<DeviceUploadResult[]> {
  const results: DeviceUploadResult[] = [];
  APPBluetoothManager.instance.uploadDeviceToCloudOrLocal((r) => results.push(r));
  await vi.advanceTimersByTimeAsync(1);
  return results;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAppForTest({ bleCentral: new SimBleRadio() });
  sent = [];
  answer = (ok) => ok(new ResultBaseEntity(200, ''));
  APPGlobalDataManager._dataProxy = {
    apiDeviceUpdate: (...args: unknown[]) => {
      // Arguments 0 to 8 are the data; 9 and 10 are the success and error callbacks. Cutting the
      // callbacks off leaves only comparable values in the record.
      sent.push({ args: args.slice(0, 9) });
      answer(args[9] as (r: ResultBaseEntity) => void, args[10] as (e: HttpErrorMap) => void);
    },
  } as unknown as DataProxy;
  APPGlobalDataManager.currentWorkingDevice = device();
});

afterEach(() => {
  APPGlobalDataManager._dataProxy = savedProxy;
  APPGlobalDataManager.currentWorkingDevice = savedDevice;
  APPBluetoothManager.resetForTest();
  vi.useRealTimers();
});

describe('uploadDeviceToCloudOrLocal', () => {
  it('sends the lock-side state and the user groups, with the zero location for an empty one', async () => {
    expect(await upload()).toEqual([{ result: true, reason: '' }]);
    const [args] = sent.map((c) => c.args);
    const d = APPGlobalDataManager.currentWorkingDevice;
    // The first seven arguments are positional, so this exact list pins their order as well as
    // their values. The sixth is the zero location, because the record has none of its own.
    expect(args?.slice(0, 7)).toEqual([
      '202301R2FW000000000101',
      'reserved3&reserved4',
      'Front door',
      '',
      'Hall',
      '{"latitude":0.0,"longitude":0.0}',
      '',
    ]);
    // The upload writes the fresh state to the record and sends that same text, so both must
    // match.
    expect(args?.[7]).toBe(d.reserved3);
    expect(d.reserved3).toContain('K7Q2M9X4');
    // Only the start of the group text is fixed; other members may stand before the name.
    expect(String(args?.[8])).toMatch(/^\{"deviceUserGroupManagerModelList":\[\{.*"name":"Anna"/);
  });

  it('keeps a location that is there', async () => {
    APPGlobalDataManager.currentWorkingDevice.location = '{"latitude":22.5,"longitude":114.1}';
    await upload();
    expect(sent[0]?.args[5]).toBe('{"latitude":22.5,"longitude":114.1}');
  });

  it.each<[string, (d: ResultDeviceEntity) => void, string]>([
    ['no name', (d) => (d.name = ''), 'name is empty'],
    ['no serial number', (d) => (d.device_id = ''), 'sn is empty'],
  ])('refuses a record with %s', async (_n, change, reason) => {
    // The change is made after the setup has installed a valid record, so the emptied field is the
    // only reason for the refusal.
    change(APPGlobalDataManager.currentWorkingDevice);
    expect(await upload()).toEqual([{ result: false, reason }]);
    expect(sent).toEqual([]);
  });

  it('shows its toast and still answers for a record without a usable identity', async () => {
    // Gives the toast a known text, so the assertion below can recognise it.
    S.langdata.set('device_reserved3_error', 'The lock data is incomplete');
    APPGlobalDataManager.currentWorkingDevice.identifyIdByZP = '';
    expect(await upload()).toEqual([{ result: false, reason: 'reserved3 is illegal' }]);
    expect(ToastUtil.current().map((t) => t.text)).toEqual(['The lock data is incomplete']);
    expect(sent).toEqual([]);
  });

  it('reports failure and sends nothing when the state cannot be enciphered, keeping the old "reserved3"', async () => {
    S.langdata.set('device_reserved3_error', 'The lock data is incomplete');
    const d = APPGlobalDataManager.currentWorkingDevice;
    d.device_id = '202301R2FW00000000010124';
    // A recognisable earlier value shows that a failed update leaves the record as it was instead
    // of blanking it.
    d.reserved3 = 'an older state';
    vi.spyOn(EncryptUtil, 'encryptAES').mockReturnValue(null);
    expect(await upload()).toEqual([{ result: false, reason: 'reserved3 is not updated' }]);
    expect(sent).toEqual([]);
    expect(d.reserved3).toBe('an older state');
    expect(ToastUtil.current().map((t) => t.text)).toEqual(['The lock data is incomplete']);
    vi.restoreAllMocks();
  });

  it('tells the service refusal and the failed request', async () => {
    // A refusal comes through the success callback with a code other than 200, and its message
    // becomes the reason. A failed request comes through the error callback, and there the reason
    // is errorString.
    answer = (ok) => ok(new ResultBaseEntity(500, 'device busy'));
    expect(await upload()).toEqual([{ result: false, reason: 'device busy' }]);
    answer = (_ok, err) => err({ errorType: 'timeout', errorString: 'request timed out' });
    expect(await upload()).toEqual([{ result: false, reason: 'request timed out' }]);
  });

  it('answers even before the service client is set up', async () => {
    // Replaces the recording client from the setup. The reason text is left open here; what counts
    // is one answer, and that it is a failure.
    APPGlobalDataManager._dataProxy = new LocalServerData();
    const results = await upload();
    expect(results.length).toBe(1);
    expect(results[0]?.result).toBe(false);
  });
});
