/*
 * Pins the exact JSON text of the lock commands and checks which of those texts may appear in the
 * log. The builders are called directly and their return values compared as strings, so member
 * order, spacing and escaping all count. The logging cases read the tail of the application log,
 * which is shared and therefore cleared before each of them. The remaining cases cover the rule
 * that classifies a text as secret and a few command numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { overrideSettings } from '@/config/settings';
import { BluetoothCmd, BluetoothCmdUtil, isSecretLockText, lockTextForLog } from '@/bluetooth/cmd/bluetooth_cmd';

const U = BluetoothCmdUtil;

describe('BluetoothCmdUtil texts', () => {
  // Each row holds a name, a call and the expected text. The calls are wrapped in functions so
  // that they run inside the test and not while the table is built.
  it.each<[string, () => string, string]>([
    ['getNewLockSN', () => U.getNewLockSN(), '{"cmd":0}'],
    ['activeNewLock', () => U.activeNewLock('482915'), '{"cmd":2,"pwd":"482915"}'],
    ['legalAuthorizationMatch', () => U.legalAuthorizationMatch('K7Q2M9X4'), '{"cmd":4,"id":"K7Q2M9X4"}'],
    ['getWifiList', () => U.getWifiList(), '{"cmd":6}'],
    ['addPasswordForAdmin', () => U.addPasswordForAdmin('123456'), '{"cmd":10,"pwd":"123456"}'],
    ['addPasswordForCommon', () => U.addPasswordForCommon('123456'), '{"cmd":12,"pwd":"123456"}'],
    ['addPasswordForStressHijacked', () => U.addPasswordForStressHijacked('654321'), '{"cmd":14,"pwd":"654321"}'],
    [
      'modifySuperAdministratorPassword',
      () => U.modifySuperAdministratorPassword('123456', '24681357'),
      '{"cmd":18,"oldPwd":"123456","newPwd":"24681357"}',
    ],
    ['addFingerprintForAdmin', () => U.addFingerprintForAdmin(), '{"cmd":20}'],
    ['addFingerprintForCommon', () => U.addFingerprintForCommon(), '{"cmd":22}'],
    ['addFingerprintForStressHijacked', () => U.addFingerprintForStressHijacked(), '{"cmd":24}'],
    ['addCard', () => U.addCard(), '{"cmd":30}'],
    ['addFaceID', () => U.addFaceID(), '{"cmd":40}'],
    [
      'addPasswordForOnceForXM',
      () => U.addPasswordForOnceForXM('135790', 1, 1714550400),
      '{"cmd":50,"pwd":"135790","cnt":1,"timestamp":1714550400}',
    ],
    [
      'addPasswordForCycleUser',
      () => U.addPasswordForCycleUser('{"h":24,"m":59}', 1714550400),
      '{"cmd":60,"week":"[1,2,3,4,5,6,7]","time":"{\\"h\\":24,\\"m\\":59}","timestamp":1714550400}',
    ],
    ['deleteIdentificationMode', () => U.deleteIdentificationMode(769), '{"cmd":70,"id":769}'],
    ['setSoundForDoorbellOnOff', () => U.setSoundForDoorbellOnOff(1), '{"cmd":80,"data":1}'],
    ['setSoundForAlarmToneOnOff', () => U.setSoundForAlarmToneOnOff(0), '{"cmd":82,"data":0}'],
    ['setSoundForAlarmToneDuration', () => U.setSoundForAlarmToneDuration(30), '{"cmd":84,"data":30}'],
    ['setSoundForSetToneVolume', () => U.setSoundForSetToneVolume(3), '{"cmd":86,"data":3}'],
    ['setOneKeyCall', () => U.setOneKeyCall(1), '{"cmd":88,"data":1}'],
    ['setCameraForStayVideoOnOff', () => U.setCameraForStayVideoOnOff(1), '{"cmd":90,"data":1}'],
    ['setCameraForVideoRecordMaxDuration', () => U.setCameraForVideoRecordMaxDuration(15), '{"cmd":92,"data":15}'],
    [
      'setCameraForStayVideoDistinguishDuration',
      () => U.setCameraForStayVideoDistinguishDuration(5),
      '{"cmd":94,"data":5}',
    ],
    ['setCameraForIntercomOpeningMode', () => U.setCameraForIntercomOpeningMode(0), '{"cmd":96,"data":0}'],
    ['setFaceIDForHumanBodyInduction', () => U.setFaceIDForHumanBodyInduction(1), '{"cmd":102,"data":1}'],
    ['lockOperationForUnlock', () => U.lockOperationForUnlock(), '{"cmd":110}'],
    ['lockOperationForGetStatus', () => U.lockOperationForGetStatus(), '{"cmd":112}'],
    ['lockOperationForGetVersion', () => U.lockOperationForGetVersion(), '{"cmd":114}'],
    ['setLockModeForChildLockMode', () => U.setLockModeForChildLockMode(false), '{"cmd":120,"state":false}'],
    ['setLockModeForPrivacyMode', () => U.setLockModeForPrivacyMode(true), '{"cmd":122,"state":true}'],
    ['setLockModeForNormallyOpenMode', () => U.setLockModeForNormallyOpenMode(true), '{"cmd":124,"state":true}'],
    [
      'setLockModeForSuperPowerSavingMode',
      () => U.setLockModeForSuperPowerSavingMode(false),
      '{"cmd":126,"state":false}',
    ],
    [
      'setWifiInfoForSetDistributionNetwork',
      () => U.setWifiInfoForSetDistributionNetwork('Café "5G"', 'pa\\ss'),
      '{"cmd":180,"ssid":"Café \\"5G\\"","pwd":"pa\\\\ss"}',
    ],
    ['heartBeat', () => U.heartBeat(), '{"cmd":188}'],
    ['otaUpdateForWifiProgress', () => U.otaUpdateForWifiProgress(), '{"cmd":272}'],
    ['otaUpdateForHeadBoardProgress', () => U.otaUpdateForHeadBoardProgress(), '{"cmd":282}'],
    ['deleteDeviceUserGroup', () => U.deleteDeviceUserGroup([512, 769, 1024]), '{"cmd":800,"ids":[512,769,1024]}'],
    ['deleteDeviceUserGroup empty', () => U.deleteDeviceUserGroup([]), '{"cmd":800,"ids":[]}'],
  ])('%s', (_name, build, text) => {
    // A string comparison, not a comparison of parsed objects: a changed member order or an added
    // space fails here too.
    expect(build()).toBe(text);
  });

  it('keeps non-ASCII characters as themselves and escapes control characters', () => {
    // The line feed becomes a backslash followed by n, while the non-ASCII character stays
    // unescaped.
    expect(U.setWifiInfoForSetDistributionNetwork('家\n', 'x')).toBe('{"cmd":180,"ssid":"家\\n","pwd":"x"}');
  });

  it('writes the firmware commands with the two image addresses', () => {
    // The two addresses differ, so a builder that reads the wrong setting fails. The first belongs
    // to the Wi-Fi command, the second to the other three.
    overrideSettings({
      VITE_FIRMWARE_URL_1: 'https://fw.example/wifi.bin',
      VITE_FIRMWARE_URL_2: 'https://fw.example/board.bin',
    });
    expect(U.otaUpdateForWifi()).toBe('{"cmd":270,"version":"1.0","update_url":"https://fw.example/wifi.bin"}');
    expect(U.otaUpdateForHeadBoard()).toBe('{"cmd":280,"version":"1.0","update_url":"https://fw.example/board.bin"}');
    expect(U.otaUpdateForBackBoard()).toBe('{"cmd":290,"version":"1.0","update_url":"https://fw.example/board.bin"}');
    expect(U.otaUpdateForLockBody()).toBe('{"cmd":300,"version":"1.0","update_url":"https://fw.example/board.bin"}');
  });

  it('keeps integers integers whatever the caller passes', () => {
    // Fractions are cut, not rounded: 2.7 gives 2, and 1714550400.9 gives 1714550400.
    expect(U.addPasswordForOnceForXM('1', 2.7, 1714550400.9)).toBe(
      '{"cmd":50,"pwd":"1","cnt":2,"timestamp":1714550400}',
    );
  });
});

describe('time answer', () => {
  // The answer reads the system clock, so the clock has to be under the control of the test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('carries code 200 and the current whole second', () => {
    // The last 999 milliseconds are chosen on purpose: cutting gives 1714550400, while rounding
    // would give 1714550401.
    vi.setSystemTime(1714550400999);
    expect(U.responseUploadForRequestTimestamp()).toBe('{"cmd":201,"code":200,"timestamp":1714550400}');
  });
});

describe('logging', () => {
  // The log tail outlives a single test. Without clearing it, lines of earlier cases would upset
  // the count of one and could satisfy or break the text searches.
  beforeEach(() => AppLog.clearTail());

  it('logs plain commands under the codec tag', () => {
    U.lockOperationForUnlock();
    // Only the beginning of the line is compared, so whatever may follow the command text does not
    // matter.
    expect(
      AppLog.tail().some((l) => l.startsWith('[bluetooth_cmd][BluetoothCmd]:vesk debug jsonString = {"cmd":110}')),
    ).toBe(true);
  });

  // The third column is a piece of the secret which must be missing from the whole tail. The
  // values differ from row to row, so a hit points to one builder.
  it.each<[string, () => string, string]>([
    ['activation code', () => U.activeNewLock('987654'), '987654'],
    ['authorisation code', () => U.legalAuthorizationMatch('Zq9Zq9Zq'), 'Zq9Zq9Zq'],
    ['admin password', () => U.addPasswordForAdmin('11223344'), '11223344'],
    ['common password', () => U.addPasswordForCommon('11223355'), '11223355'],
    ['duress password', () => U.addPasswordForStressHijacked('11223366'), '11223366'],
    ['manager passwords', () => U.modifySuperAdministratorPassword('55667788', '99887766'), '5566778'],
    ['visitor password', () => U.addPasswordForOnceForXM('24242424', 1, 1), '24242424'],
    ['Wi-Fi password', () => U.setWifiInfoForSetDistributionNetwork('Home', 'wifiSecret1'), 'wifiSecret1'],
  ])('never logs the %s', (_n, build, secret) => {
    build();
    expect(AppLog.tail().join('\n')).not.toContain(secret);
    // Exactly one line must exist; otherwise the check above would also pass if the builder had
    // logged nothing at all.
    expect(AppLog.tail().length).toBe(1);
  });
});

describe('secret texts', () => {
  // The rows cover each way to the answer. 110 and 111 are plain, 19 and 4 are listed by number,
  // and 13 is not listed but has a "pwd" member. The cut-off text and the plain words cannot be
  // decoded, so they count as secret.
  it.each<[string, boolean]>([
    ['{"cmd":110}', false],
    ['{"cmd":111,"code":200}', false],
    ['{"cmd":19,"code":200,"id":"AbCd1234"}', true],
    ['{"cmd":4,"id":"AbCd1234"}', true],
    ['{"cmd":13,"code":200,"pwd":"123456"}', true],
    ['{"cmd":19,"code":200,"id":"AbC', true],
    ['not json', true],
  ])('%s secret: %s', (text, secret) => {
    expect(isSecretLockText(text)).toBe(secret);
    // The log form equals the input exactly when the text is not secret; otherwise it is replaced.
    expect(lockTextForLog(text) === text).toBe(!secret);
  });
});

describe('BluetoothCmd', () => {
  // These numbers are part of the protocol with the lock, so a changed constant must fail here.
  it('names the codes the logs use', () => {
    expect(BluetoothCmd.bluetoothCmdLockOperationForGetStatus).toBe(112);
    expect(BluetoothCmd.bluetoothCmdLockOperationForGetVersion).toBe(114);
    expect(BluetoothCmd.bluetoothCmdHeartBeat).toBe(188);
    expect(BluetoothCmd.bluetoothCmdInitiativeUploadForCommonEventsForUnlock).toBe(210);
    expect(BluetoothCmd.bluetoothCmdInitiativeUploadForDangerousEventsForException).toBe(238);
  });
});
