// Every method of the native channel, on each phone: answered by a plugin in front of the
// channel, never by the native side, which a phone build of this project does not have. Only
// the video platform's methods go on to it. The plugins are the test phone's, which behave as
// their native sources do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Native } from '@/native/native';
import { resetPlatformForTest } from '@/platform/index';
import { ALBUM_REFUSED, ALBUM_SAVED, type NativeMap } from '@/platform/native_channel';
import { phoneBuild, phoneFilesFolder, type PhoneBuild } from '@/test_support/phone_build';
import { ANDROID_ALBUMS_PATH, StubPhone, type PhoneModel } from '@/test_support/stub_phone';

const STORE = 'itms-apps://apps.apple.com/app/id1234567890';
const PACKAGE = 'external/PELL/download/new_version.apk';
const PICTURE = 'PELL/photo/1700000000000.png';

/** How each of the app's native operations is called; a new one fails the first test until it has a row. */
const CALLS: Record<string, () => Promise<unknown>> = {
  startAppStore: () => Native.startAppStore(),
  dialCall: () => Native.dialCall('400 888 1234'),
  installApk: () => Native.installApk(PACKAGE),
  saveImageToLocalPhotosAlbum: () => Native.saveImageToLocalPhotosAlbum(PICTURE),
  getBluetoothOnOff: () => Native.getBluetoothOnOff(),
  getWifiOnOff: () => Native.getWifiOnOff(),
  getLocationOnOff: () => Native.getLocationOnOff(),
  getWifiSSID: () => Native.getWifiSSID(),
  readWifiName: () => Native.readWifiName(),
  getJpushToken: () => Native.getJpushToken(),
  getJpushTokenDirectly: () => Native.getJpushTokenDirectly(),
  shutDownSendPushTokenThread: () => Native.shutDownSendPushTokenThread(),
  shareLink: () => Native.shareLink('https://pell.example/s/1'),
  shareImgFile: () => Native.shareImgFile(new Uint8Array([1, 2, 3])),
};

const isVideoPlatform = (name: string): boolean => name.startsWith('OvelXMGlobal_');

interface Running {
  phone: StubPhone;
  build: PhoneBuild;
}

function start(model: PhoneModel, fcm = false): Running {
  const phone = new StubPhone(model, 'allow');
  const folder = phoneFilesFolder(phone);
  phone.files.add(`${folder}/${PACKAGE}`);
  phone.files.add(`${folder}/${PICTURE}`);
  const build = phoneBuild(phone, { fcm, appStoreUrl: STORE });
  resetPlatformForTest({ nativeChannel: build.channel, permissions: build.permissions });
  return { phone, build };
}

/** Runs `op` with the user answering its dialogs as the phone asks them. */
async function run<T>(op: () => Promise<T>): Promise<T> {
  const done = op();
  await vi.advanceTimersByTimeAsync(10_000);
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatformForTest();
});

describe('the native channel on a phone', () => {
  it('has a row for every operation of the app but the video platform', () => {
    const operations = Object.getOwnPropertyNames(Native).filter(
      (n) => typeof (Native as unknown as Record<string, unknown>)[n] === 'function',
    );
    const own = operations.filter((n) => !isVideoPlatform(n) && n !== 'addNativeCallback');
    expect(own.sort()).toEqual(Object.keys(CALLS).sort());
  });

  it.each([
    ['android10', false],
    ['android13', false],
    ['android13', true],
    ['ios', false],
  ] as const)('%s (Firebase %s): no operation reaches the native side', async (model, fcm) => {
    const { phone, build } = start(model, fcm);
    await run(() => build.permissions.request('location', { byUser: true }));
    for (const call of Object.values(CALLS)) await run(call);
    expect(build.nativeCalls).toEqual([]);
    // The video platform still goes on to it, and fails there as the build has no native code for it.
    await run(() => Native.OvelXMGlobal_releaseAll());
    expect(build.nativeCalls).toEqual(['OvelXMGlobal_releaseAll']);
    expect(phone.urlsOpened).toContain('tel:4008881234');
  });

  it.each(['android12', 'ios'] as const)('%s answers the switches and the Wi-Fi name from its plugins', async (m) => {
    const { phone, build } = start(m);
    expect(await run(() => Native.getLocationOnOff())).toBe(true);
    expect(await run(() => Native.getWifiOnOff())).toBe(true);
    expect(await run(() => Native.getBluetoothOnOff())).toBe(true);
    // The name needs location, which the page asks for first; unasked, nothing shows and the name is empty.
    const seen = phone.dialogs.length;
    expect(await run(() => Native.getWifiSSID())).toBe('');
    expect(phone.dialogs.length).toBe(seen);
    await run(() => build.permissions.request('location', { byUser: true }));
    expect(await run(() => Native.getWifiSSID())).toBe('Home');
    // Off the network.
    phone.wifiSsid = '';
    expect(await run(() => Native.getWifiSSID())).toBe('');
    phone.locationServicesOn = false;
    if (m === 'ios') expect(await run(() => Native.getLocationOnOff())).toBe(false);
    expect(await run(() => Native.getWifiOnOff())).toBe(m !== 'ios');
  });

  it('android: the album gets the picture in its own folder, the installer the package', async () => {
    const { phone } = start('android13');
    const answer = (await run(() => Native.saveImageToLocalPhotosAlbum(PICTURE))) as NativeMap;
    expect([answer.get('result'), answer.get('error')]).toEqual([true, ALBUM_SAVED]);
    // A second save finds the album there.
    await run(() => Native.saveImageToLocalPhotosAlbum(PICTURE));
    expect(phone.savedPhotos.map((p) => p.albumIdentifier)).toEqual([
      `${ANDROID_ALBUMS_PATH}/PELL`,
      `${ANDROID_ALBUMS_PATH}/PELL`,
    ]);
    expect(phone.dialogs).toEqual([]);
    await run(() => Native.installApk(PACKAGE));
    expect(phone.fileOpens).toEqual([
      {
        filePath: `file://${phoneFilesFolder(phone)}/${PACKAGE}`,
        contentType: 'application/vnd.android.package-archive',
      },
    ]);
    // A picture that is not there is a failure the page can tell.
    const missing = (await run(() => Native.saveImageToLocalPhotosAlbum('PELL/photo/gone.png'))) as NativeMap;
    expect(missing.get('result')).toBe(false);
  });

  it('ios: adding to the library asks once, in turn; a refusal is told apart; the store opens', async () => {
    const { phone } = start('ios');
    const saved = (await run(() => Native.saveImageToLocalPhotosAlbum(PICTURE))) as NativeMap;
    expect([saved.get('result'), saved.get('error')]).toEqual([true, ALBUM_SAVED]);
    await run(() => Native.saveImageToLocalPhotosAlbum(PICTURE));
    expect(phone.count('Add photos')).toBe(1);

    const refusing = start('ios');
    refusing.phone.answers['Add photos'] = 'refuse';
    const refused = (await run(() => Native.saveImageToLocalPhotosAlbum(PICTURE))) as NativeMap;
    expect([refused.get('result'), refused.get('error')]).toEqual([false, ALBUM_REFUSED]);

    await run(() => Native.startAppStore());
    await run(() => Native.installApk(PACKAGE));
    expect(refusing.phone.urlsOpened).toEqual([STORE]);
    expect(refusing.phone.fileOpens).toEqual([]);
  });
});
