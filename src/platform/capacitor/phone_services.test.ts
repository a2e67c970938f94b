/*
 * Tests the channel that `withPhoneServices` wraps around a native one: push tokens, dialling,
 * sharing and the switches are answered by plugins, while the video platform's calls still go
 * through to the native side. Most tests build their channel with `setUp`, call it as the app
 * would, fire plugin events by hand and then read what the fakes recorded and which events
 * arrived. Starting the push client is asynchronous, so a test flushes promises or moves a fake
 * clock before it looks. Two tests also install the channel as the app's platform to check what
 * `Native` makes of an answer or a failure, and reset it because it is shared.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DIRECT_TOKEN_WAIT_MS,
  PUSH_RETRY_FIRST_MS,
  PUSH_RETRY_MAX_MS,
  withPhoneServices,
} from '@/platform/capacitor/phone_services';
import type { PhoneServices, PushNotice, PushPlugin } from '@/platform/capacitor/phone_services';
import { NativeCallError } from '@/platform/native_channel';
import type { NativeChannel, NativeValue } from '@/platform/native_channel';
import { Native } from '@/native/native';
import { resetPlatformForTest } from '@/platform/index';
import { inPermissionTurn } from '@/platform/capacitor/permission_turn';

/**
 * A parameter of type `never` lets callbacks for different payloads share one map; `fire` casts
 * them back before calling.
 */
type Listener = (v: never) => void;

/** A push plugin whose registration the test completes. */
class FakePush implements PushPlugin {
  /**
   * A list for each event, not a single callback, so that a test can notice when the client
   * subscribes twice.
   */
  listeners = new Map<string, Listener[]>();
  registered = 0;
  /**
   * Starts as not yet asked, so by default the client has to open the permission dialog first.
   */
  permission: 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' = 'prompt';
  permissionRequests = 0;
  /**
   * Makes `register` reject. The attempt is still counted, so `registered` includes the failed
   * ones.
   */
  failRegister = false;
  /**
   * Permission requests and registrations in the order they came, since their sequence is itself
   * under test.
   */
  order: string[] = [];

  async checkPermissions(): Promise<{ receive: 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' }> {
    return { receive: this.permission };
  }
  async requestPermissions(): Promise<{ receive: 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' }> {
    this.permissionRequests++;
    this.order.push('permission');
    // The fake user always refuses. Any test that starts from the default and still gets a token
    // thereby shows that a refusal does not stop registration.
    this.permission = 'denied';
    return { receive: this.permission };
  }
  async register(): Promise<void> {
    this.registered++;
    this.order.push('register');
    if (this.failRegister) throw new Error('no push service');
  }
  addListener(eventName: string, cb: Listener): Promise<{ remove(): Promise<void> }> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), cb]);
    // Removing does nothing here, so the callback stays reachable after a cancel. The last test
    // relies on that: the channel itself must stop passing events on.
    return Promise.resolve({ remove: async () => {} });
  }
  /**
   * Calls the listeners synchronously. An event fired before the client has subscribed is lost,
   * which is why tests flush first.
   */
  fire(eventName: string, value: unknown): void {
    for (const l of this.listeners.get(eventName) ?? []) (l as (v: unknown) => void)(value);
  }
}

/** The plugins of the switches, the Wi-Fi name, the album, installing and the store, answering plainly. */
const quietPlugins = {
  geolocation: { checkPermissions: async () => ({ location: 'granted' }) },
  wifi: {
    isEnabled: async () => ({ enabled: true }),
    getSsid: async () => ({ ssid: 'Home' }),
    getIpAddress: async () => ({ ipAddress: '192.168.1.20' }),
  },
  album: {
    savePhoto: async () => ({}),
    createAlbum: async () => {},
    getAlbumsPath: async () => ({ path: '/media/com.ovel.pell' }),
  },
  fileOpener: { open: async () => {} },
  fileUri: async (path: string) => `file:///data/files/${path}`,
  wifiNameAllowed: async () => true,
  appStoreUrl: 'itms-apps://apps.apple.com/app/id0000000000',
} satisfies Partial<PhoneServices>;

/** Services that do nothing but what a test gives them. */
function quietServices(over: Partial<PhoneServices> = {}): PhoneServices {
  // `over` is spread last and replaces whole members: a test that gives its own `switches` has to
  // supply both functions.
  return {
    system: 'android',
    pushEnabled: true,
    push: new FakePush(),
    share: { share: async () => {} },
    launcher: { openUrl: async () => ({ completed: true }) },
    writeSharedFile: async () => '',
    switches: { bluetoothState: async () => 'on', isLocationEnabled: async () => ({ value: true }) },
    // Runs the task at once, with no waiting for other dialogs; one test below passes the real
    // function instead.
    inPermissionTurn: (task) => task(),
    ...quietPlugins,
    ...over,
  };
}

/**
 * For tests in which only the services matter: it answers null and sends no events.
 */
const quietNative: NativeChannel = { invokeMethod: async () => null, listenEvents: () => () => {} };

/**
 * Returns the channel with the arrays its fakes write to. Because it already listens for events,
 * the push client is under way when this returns, even if the test makes no call.
 */
function setUp(system: PhoneServices['system'] = 'android', pushEnabled = true) {
  const push = new FakePush();
  const shared: { url?: string; files?: string[] }[] = [];
  const opened: string[] = [];
  const written: [string, string][] = [];
  const nativeCalls: string[] = [];
  const native: NativeChannel = {
    invokeMethod: async (method) => {
      nativeCalls.push(method);
      // The same name that the Wi-Fi plugin gives, so the answer alone does not tell who was
      // asked; `nativeCalls` does.
      return method === 'getCurrentWifi' ? 'Home' : null;
    },
    listenEvents: () => () => {},
  };
  const services: PhoneServices = {
    system,
    pushEnabled,
    push,
    share: { share: async (o) => void shared.push(o) },
    launcher: { openUrl: async ({ url }) => (opened.push(url), { completed: true }) },
    // Keeps the name and the base64 text, and returns the address that sharing must then pass on.
    writeSharedFile: async (name, b64) => (written.push([name, b64]), `file:///cache/${name}`),
    switches: { bluetoothState: async () => 'on', isLocationEnabled: async () => ({ value: false }) },
    inPermissionTurn: (task) => task(),
    ...quietPlugins,
  };
  const channel = withPhoneServices(native, services);
  const events: NativeValue[] = [];
  channel.listenEvents(
    (e) => events.push(e),
    () => {},
  );
  return { push, channel, shared, opened, written, nativeCalls, events };
}

const flush = async (): Promise<void> => {
  // Each turn lets pending promise steps run, and twenty cover the client's start. No timer is
  // involved, so this also works while the clock is faked.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Events arrive as maps, not plain objects; this turns each into a pair that is easy to compare.
 */
const eventsAsPairs = (events: NativeValue[]): [NativeValue | undefined, NativeValue | undefined][] =>
  events.map((e) => [(e as Map<string, NativeValue>).get('type'), (e as Map<string, NativeValue>).get('data')]);

describe('the push token from the phone push client', () => {
  it('is empty until the push service registers the phone, then answered and sent once as "pushToken"', async () => {
    const { push, channel, events } = setUp();
    // The answer comes at once, although registration has not finished yet.
    expect(await channel.invokeMethod('getJpushToken')).toBe('');
    await flush();
    expect(push.registered).toBe(1);
    push.fire('registration', { value: 'fcm-token-1' });
    expect(await channel.invokeMethod('getJpushToken')).toBe('fcm-token-1');
    expect(await channel.invokeMethod('getJpushTokenDirectly')).toBe('fcm-token-1');
    // Reading the token twice has added no event; only the registration sent one.
    expect(eventsAsPairs(events)).toEqual([['pushToken', 'fcm-token-1']]);

    // Once the app kept it, a renewed token is answered but no longer sent.
    expect(await channel.invokeMethod('shutDownSendPushTokenThread')).toBe(true);
    push.fire('registration', { value: 'fcm-token-2' });
    expect(await channel.invokeMethod('getJpushTokenDirectly')).toBe('fcm-token-2');
    expect(events).toHaveLength(1);
    expect(push.registered).toBe(1);
  });

  it('"getJpushTokenDirectly" waits a little for a registration under way, and no longer', async () => {
    // The clock has to be faked before `setUp`, so that any timer the channel starts is already a
    // fake one.
    vi.useFakeTimers();
    try {
      const { push, channel } = setUp();
      // Not awaited here: with a fake clock the wait ends only when the test moves time or fires
      // the token.
      const early = channel.invokeMethod('getJpushTokenDirectly');
      // One millisecond before the limit the call must still be waiting, so the token fired next
      // is its answer. The second half of the test goes to the full limit and gets the empty
      // answer.
      await vi.advanceTimersByTimeAsync(DIRECT_TOKEN_WAIT_MS - 1);
      push.fire('registration', { value: 'tok' });
      expect(await early).toBe('tok');

      const none = setUp();
      const late = none.channel.invokeMethod('getJpushTokenDirectly');
      await vi.advanceTimersByTimeAsync(DIRECT_TOKEN_WAIT_MS);
      expect(await late).toBe('');
      // "getJpushToken" never waits.
      expect(await none.channel.invokeMethod('getJpushToken')).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks to show notifications before it registers, asks once, and a refusal keeps the token', async () => {
    const { push, channel } = setUp();
    await flush();
    expect(push.order).toEqual(['permission', 'register']);
    push.fire('registration', { value: 'tok' });
    expect(await channel.invokeMethod('getJpushToken')).toBe('tok');
    // The later token request did not open a second dialog.
    expect(push.permissionRequests).toBe(1);
  });

  it('waits for a permission dialog already open before its own, and registers after both', async () => {
    let closeOpenDialog: () => void = () => {};
    // Occupies the permission turn with a task that ends only when the test calls
    // `closeOpenDialog`, as a dialog left open would.
    const openDialog = inPermissionTurn(() => new Promise<void>((resolve) => (closeOpenDialog = resolve)));
    const push = new FakePush();
    const channel = withPhoneServices(quietNative, quietServices({ push, inPermissionTurn }));
    // This call starts the client, and it answers without waiting for the dialog.
    expect(await channel.invokeMethod('getJpushToken')).toBe('');
    await flush();
    // While the turn is taken, neither the client's own request nor the registration may have
    // happened.
    expect(push.order).toEqual([]);
    closeOpenDialog();
    await openDialog;
    await flush();
    expect(push.order).toEqual(['permission', 'register']);
  });

  it.each([
    ['granted', 0],
    ['denied', 0],
    // Refused once: Android would still ask, but only a user's action asks again.
    ['prompt-with-rationale', 0],
    ['prompt', 1],
  ] as const)('with the permission %s it asks %i times and registers', async (state, asks) => {
    const push = new FakePush();
    push.permission = state;
    withPhoneServices(quietNative, quietServices({ push })).listenEvents(
      () => {},
      () => {},
    );
    await flush();
    // Registration happens once in all four states, even when denied: permission to show
    // notifications is not a condition for a token.
    expect([push.permissionRequests, push.registered]).toEqual([asks, 1]);
  });

  it('a failed registration is tried again only after a back-off that grows, and once a token came it resets', async () => {
    vi.useFakeTimers();
    try {
      const { push, channel, events } = setUp();
      // Set right after `setUp`, with no await in between, so that the first registration already
      // fails.
      push.failRegister = true;
      // Moving the clock by zero lets the pending promise work run without using up any of the
      // back-off.
      await vi.advanceTimersByTimeAsync(0);
      expect(push.registered).toBe(1);
      // The home page asks every 3 s: none of these asks registers while the back-off runs.
      for (let t = 3_000; t < PUSH_RETRY_FIRST_MS; t += 3_000) {
        await vi.advanceTimersByTimeAsync(3_000);
        // Each ask still gets an answer during the back-off; it is just empty.
        expect(await channel.invokeMethod('getJpushToken')).toBe('');
      }
      expect(push.registered).toBe(1);
      // Nothing to wait for while it backs off: the direct ask answers at once.
      expect(await channel.invokeMethod('getJpushTokenDirectly')).toBe('');
      // Together with the time spent in the loop, this is certain to pass the end of the first
      // back-off.
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_FIRST_MS);
      // The plugin takes the registration and reports its failure as an event.
      push.failRegister = false;
      await channel.invokeMethod('getJpushToken');
      await vi.advanceTimersByTimeAsync(0);
      expect(push.registered).toBe(2);
      push.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      // A repeat for the same attempt, with no new registration in between.
      push.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      // The second failure in a row waits twice as long (the event told twice counts once).
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_FIRST_MS);
      await channel.invokeMethod('getJpushToken');
      await vi.advanceTimersByTimeAsync(0);
      expect(push.registered).toBe(2);
      // Now twice `PUSH_RETRY_FIRST_MS` has passed since the failure, and the third registration
      // is due. Had the repeated event lengthened the wait again, the count would still be 2.
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_FIRST_MS);
      await channel.invokeMethod('getJpushToken');
      await vi.advanceTimersByTimeAsync(0);
      expect(push.registered).toBe(3);
      push.fire('registration', { value: 'tok' });
      expect(await channel.invokeMethod('getJpushToken')).toBe('tok');
      // Listened to once, however often it registered; the permission asked once.
      expect(push.listeners.get('registration')).toHaveLength(1);
      expect(push.permissionRequests).toBe(1);
      expect(events).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the back-off stops at its longest', async () => {
    vi.useFakeTimers();
    try {
      const { push, channel } = setUp();
      push.failRegister = true;
      await vi.advanceTimersByTimeAsync(0);
      // Each round waits the longest back-off and then asks once.
      for (let i = 0; i < 8; i++) {
        await vi.advanceTimersByTimeAsync(PUSH_RETRY_MAX_MS);
        await channel.invokeMethod('getJpushToken');
        await vi.advanceTimersByTimeAsync(0);
      }
      // One registration at the start and one in each of the 8 rounds make 9. If the wait kept
      // growing past its maximum, later rounds would fall inside it and the count would be lower.
      expect(push.registered).toBe(9);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an empty or odd registration answer is no token', async () => {
    const { push, channel, events } = setUp();
    await flush();
    push.fire('registration', { value: '' });
    // `fire` calls the listener directly, so a handler that could not cope with a missing payload
    // would throw right here.
    push.fire('registration', undefined);
    expect(await channel.invokeMethod('getJpushToken')).toBe('');
    expect(events).toEqual([]);
  });

  it.each([
    ['android', 'FCM'],
    ['ios', 'iOSP8'],
  ] as const)('on %s the channel names %s as the service of its tokens', (system, kind) => {
    // Read without waiting for a registration: the name depends on the system, not on a token
    // having arrived.
    expect(setUp(system).channel.pushServiceType).toBe(kind);
  });

  it('without its push set-up the phone has no token, and no service is named', async () => {
    const { push, channel, nativeCalls } = setUp('android', false);
    await flush();
    expect(push.registered).toBe(0);
    // Asked all the same: a build with its set-up later must not need a second dialog.
    expect(push.permissionRequests).toBe(1);
    expect(channel.pushServiceType).toBeUndefined();
    expect(await channel.invokeMethod('getJpushToken')).toBe('');
    expect(await channel.invokeMethod('getJpushTokenDirectly')).toBe('');
    expect(await channel.invokeMethod('shutDownSendPushTokenThread')).toBe(true);
    // The token calls are answered by the channel even without push; none of them falls through to
    // the native side.
    expect(nativeCalls).toEqual([]);
    // Asking for a token does not start a registration either.
    expect(push.registered).toBe(0);
  });
});

describe('a notification tap', () => {
  // Covers where the three fields come from: the notice's title, body and data, or fields of the
  // same names inside the data. In the second case the extras are already a string and must not be
  // encoded again. With neither, the texts are empty and the extras are `{}`.
  it.each<[string, PushNotice, Record<string, string>]>([
    [
      'a notice with title, body and data',
      { title: 'Front door', body: 'Unlocked', data: { event_type: '1', sn: 'SN1' } },
      {
        notificationTitle: 'Front door',
        notificationContent: 'Unlocked',
        notificationExtras: '{"event_type":"1","sn":"SN1"}',
      },
    ],
    [
      "the service's own fields in the data",
      { data: { notificationTitle: 'T', notificationContent: 'C', notificationExtras: '{"event_type":"9"}' } },
      { notificationTitle: 'T', notificationContent: 'C', notificationExtras: '{"event_type":"9"}' },
    ],
    ['a notice without data', {}, { notificationTitle: '', notificationContent: '', notificationExtras: '{}' }],
  ])('%s is sent as "clickNotificationMessage"', async (_what, notice, expected) => {
    const { push, events } = setUp();
    // Lets the client subscribe to taps first; otherwise the event below would reach nobody.
    await flush();
    push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: notice });
    const [[type, data]] = eventsAsPairs(events) as [[string, string]];
    expect(type).toBe('clickNotificationMessage');
    // The data is JSON text and is parsed so that the order of its keys does not matter. The
    // extras inside it remain a string and must match character by character.
    expect(JSON.parse(data)).toEqual(expected);
  });
});

describe('dialling, sharing and the switches', () => {
  it('dials through a tel: address, shares links and pictures, and reads the switches', async () => {
    const { channel, opened, shared, written } = setUp();
    expect(await channel.invokeMethod('dialCall', '400 888-1234')).toBeNull();
    expect(await channel.invokeMethod('dialCall', '+86#1')).toBeNull();
    // The space is dropped and the hyphen stays. `+` and `#` are percent-encoded as `%2B` and
    // `%23`, because a bare `#` would start a fragment and cut the number short.
    expect(opened).toEqual(['tel:400888-1234', 'tel:%2B86%231']);
    await channel.invokeMethod('share_link', 'https://pell.example/a');
    await channel.invokeMethod('share_img', new Uint8Array([1, 2, 255]));
    // The bytes 1, 2 and 255 split into the six-bit values 0, 16, 11 and 63, which base64 writes
    // as `AQL/`.
    expect(written).toEqual([['pell_share.png', 'AQL/']]);
    // The picture is shared by the address that writing the file returned, not by its bytes.
    expect(shared).toEqual([{ url: 'https://pell.example/a' }, { files: ['file:///cache/pell_share.png'] }]);
    expect(await channel.invokeMethod('get_ble_onoff')).toBe(true);
    expect(await channel.invokeMethod('get_location_onoff')).toBe(false);
  });

  // Only on and off are real answers. The other two states must reject with a code on the channel,
  // while `Native` turns that rejection into false.
  it.each([
    ['on', true, undefined],
    ['off', false, undefined],
    ['unauthorized', false, 'permission-denied'],
    ['unsupported', false, 'unavailable'],
  ] as const)('"get_ble_onoff" with the adapter %s', async (state, answer, failure) => {
    const channel = withPhoneServices(
      quietNative,
      quietServices({
        pushEnabled: false,
        switches: { bluetoothState: async () => state, isLocationEnabled: async () => ({ value: true }) },
      }),
    );
    if (failure === undefined) expect(await channel.invokeMethod('get_ble_onoff')).toBe(answer);
    else await expect(channel.invokeMethod('get_ble_onoff')).rejects.toMatchObject({ code: failure });
    // `Native` talks to the installed platform, so the channel has to be put in place before the
    // call.
    resetPlatformForTest({ nativeChannel: channel });
    expect(await Native.getBluetoothOnOff()).toBe(answer);
    resetPlatformForTest();
  });

  it.each([
    ['dialCall', 12],
    ['dialCall', '  '],
    ['share_link', null],
    ['share_img', 'not bytes'],
  ] as const)('%s with %j fails as a native call', async (method, argument) => {
    // Each argument is of the wrong type or blank, and the caller must get the bridge's own error
    // type.
    const { channel } = setUp();
    await expect(channel.invokeMethod(method, argument)).rejects.toBeInstanceOf(NativeCallError);
  });

  it('a plugin failure reaches the bridge as a failed call, which yields the fallback', async () => {
    const { channel } = setUp();
    // Wraps the working channel from `setUp` as its native side. That inner channel would report
    // Bluetooth as on, so the false expected below also shows that a failed plugin is not covered
    // up by asking the next one.
    const failing = withPhoneServices(channel, {
      system: 'android',
      pushEnabled: true,
      push: new FakePush(),
      share: { share: () => Promise.reject(new Error('cancelled')) },
      launcher: { openUrl: () => Promise.reject(new Error('no dialler')) },
      writeSharedFile: () => Promise.reject(new Error('full')),
      switches: {
        // Rejects with a plain object, not an `Error`; its code must still reach the caller, as
        // the last check here shows.
        bluetoothState: () => Promise.reject({ code: 'UNAVAILABLE', message: 'not initialised' }),
        isLocationEnabled: () => Promise.reject(new Error('x')),
      },
      inPermissionTurn: (task) => task(),
      ...quietPlugins,
    });
    resetPlatformForTest({ nativeChannel: failing });
    expect(await Native.getBluetoothOnOff()).toBe(false);
    // The launcher rejects, yet the app's call resolves: a failed dial does not throw into the
    // app.
    await expect(Native.dialCall('110')).resolves.toBeUndefined();
    await expect(failing.invokeMethod('get_ble_onoff')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    resetPlatformForTest();
  });

  it('leaves only the video platform to the native side', async () => {
    const android = setUp('android');
    await android.channel.invokeMethod('OvelXMGlobal_releaseAll');
    expect(await android.channel.invokeMethod('getCurrentWifi')).toBe('Home');
    // `getCurrentWifi` is absent although its answer was right, so the name came from the Wi-Fi
    // plugin.
    expect(android.nativeCalls).toEqual(['OvelXMGlobal_releaseAll']);
  });
});

describe('events', () => {
  it('native events and served events reach the same listener; cancelling stops both', async () => {
    const push = new FakePush();
    let nativeListener: ((e: NativeValue) => void) | undefined;
    const native: NativeChannel = {
      invokeMethod: async () => null,
      listenEvents: (onEvent) => {
        nativeListener = onEvent;
        // Clearing the variable on cancel lets the test see that the cancellation reached the
        // native side.
        return () => (nativeListener = undefined);
      },
    };
    const channel = withPhoneServices(native, {
      system: 'android',
      pushEnabled: true,
      push,
      share: { share: async () => {} },
      launcher: { openUrl: async () => ({ completed: true }) },
      writeSharedFile: async () => '',
      switches: { bluetoothState: async () => 'on', isLocationEnabled: async () => ({ value: true }) },
      inPermissionTurn: (task) => task(),
      ...quietPlugins,
    });
    const seen = vi.fn();
    const cancel = channel.listenEvents(seen, () => {});
    await flush();
    // Listening alone starts the push client, so a tap that opened the app is delivered.
    expect(push.registered).toBe(1);
    nativeListener?.(new Map([['type', 'responseNetworkServer']]));
    push.fire('registration', { value: 'tok' });
    // One event from the native side and one from the push client.
    expect(seen).toHaveBeenCalledTimes(2);
    cancel();
    push.fire('registration', { value: 'tok2' });
    // The fake push still calls its listener after the cancel, so an unchanged count of 2 shows
    // that the channel no longer forwards. The undefined listener shows that the native side was
    // released too.
    expect([seen.mock.calls.length, nativeListener]).toEqual([2, undefined]);
  });
});
