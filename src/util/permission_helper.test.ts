/*
 * Checks when PermissionHelper asks the user and what it answers, against an in-memory permission
 * port put in place anew before every test. A test scripts `statuses` (what the phone holds
 * already) and `answers` (what a dialog would give), runs an operation, then compares its result
 * with what the port recorded. There `calls` lists the status reads and requests in order, while
 * `dialogs` lists the requests that put something on the screen. The two differ, because a request
 * can be answered without a dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTest } from '@/platform';
import { MemoryPermissions } from '@/platform/memory/permissions';
import { PermissionHelper } from '@/util/permission_helper';

let perms: MemoryPermissions;

beforeEach(() => {
  perms = new MemoryPermissions();
  resetPlatformForTest({ permissions: perms });
});

describe('single permissions', () => {
  const ops = [
    ['location', () => PermissionHelper.checkAndRequestLocationPermission()],
    ['storage', () => PermissionHelper.checkAndRequestStoragePermission()],
    ['phone', () => PermissionHelper.checkAndRequestPhonePermission()],
  ] as const;

  it.each(ops)('%s already granted: no dialog, true', async (name, op) => {
    perms.statuses.set(name, 'granted');
    expect(await op()).toBe(true);
    expect(perms.dialogs).toEqual([]);
    expect(perms.calls).toEqual([{ op: 'status', permission: name }]);
  });

  it.each(ops)('%s not yet asked: one dialog, the answer decides', async (name, op) => {
    perms.answers.set(name, 'granted');
    expect(await op()).toBe(true);
    // Back to never asked: the grant kept from the first call could otherwise answer the second
    // before its new "denied" counts.
    perms.statuses.clear();
    perms.answers.set(name, 'denied');
    expect(await op()).toBe(false);
    expect(perms.dialogs).toEqual([name, name]);
  });

  it.each(['permanentlyDenied', 'restricted'] as const)('storage %s earlier: no dialog, false', async (status) => {
    perms.statuses.set('storage', status);
    // A dialog would turn the result to true here, so false shows that this answer was not used.
    // The helper does call request for both statuses; it is the port that answers without a
    // dialog.
    perms.answers.set('storage', 'granted');
    expect(await PermissionHelper.checkAndRequestStoragePermission()).toBe(false);
    expect(perms.dialogs).toEqual([]);
  });

  it('only "granted" counts: a limited answer is false', async () => {
    perms.answers.set('location', 'limited');
    expect(await PermissionHelper.checkAndRequestLocationPermission()).toBe(false);
  });

  it('a failing permission service rejects with its error', async () => {
    const boom = new Error('permission service down');
    perms.beforeOp = () => {
      throw boom;
    };
    // toBe compares identity: the helper must let the port's own error through, not wrap it or
    // turn it into false.
    await expect(PermissionHelper.checkAndRequestPhonePermission()).rejects.toBe(boom);
  });
});

describe('bluetooth', () => {
  // With these two granted, scan and connect are what is left to ask in the tests below.
  beforeEach(() => {
    perms.statuses.set('bluetooth', 'granted');
    perms.statuses.set('bluetoothAdvertise', 'granted');
  });

  it('asks all four statuses first, then scan and connect in one dialog', async () => {
    perms.answers.set('bluetoothScan', 'granted');
    perms.answers.set('bluetoothConnect', 'granted');
    expect(await PermissionHelper.checkAndRequestBluetoothPermission()).toBe(true);
    // The last status read is how connect gets its answer: the scan request's dialog covered both,
    // so the helper reads the result instead of sending a second request.
    expect(perms.calls).toEqual([
      { op: 'status', permission: 'bluetooth' },
      { op: 'status', permission: 'bluetoothScan' },
      { op: 'status', permission: 'bluetoothAdvertise' },
      { op: 'status', permission: 'bluetoothConnect' },
      { op: 'request', permission: 'bluetoothScan' },
      { op: 'status', permission: 'bluetoothConnect' },
    ]);
    expect(perms.dialogs).toEqual(['bluetoothScan']);
  });

  it.each([
    ['scan refused', 'denied', 'granted'],
    ['connect refused', 'granted', 'denied'],
  ] as const)('%s: one dialog, false', async (_label, scan, connect) => {
    perms.answers.set('bluetoothScan', scan);
    perms.answers.set('bluetoothConnect', connect);
    expect(await PermissionHelper.checkAndRequestBluetoothPermission()).toBe(false);
    expect(perms.dialogs).toEqual(['bluetoothScan']);
  });

  // Scan is skipped as granted, so no dialog has covered the pair yet and connect must send the
  // request itself.
  it('connect alone missing: its own request asks it', async () => {
    perms.statuses.set('bluetoothScan', 'granted');
    perms.answers.set('bluetoothConnect', 'granted');
    expect(await PermissionHelper.checkAndRequestBluetoothPermission()).toBe(true);
    expect(perms.dialogs).toEqual(['bluetoothConnect']);
  });

  it('all granted: no request at all', async () => {
    perms.statuses.set('bluetoothScan', 'granted');
    perms.statuses.set('bluetoothConnect', 'granted');
    expect(await PermissionHelper.checkAndRequestBluetoothPermission()).toBe(true);
    expect(perms.calls.filter((c) => c.op === 'request')).toEqual([]);
  });

  it('requests never overlap: each waits for the previous answer', async () => {
    let inFlight = 0;
    let maxInFlight = 0;
    // Bound before the replacement below, which would otherwise call itself.
    const real = perms.request.bind(perms);
    perms.request = async (p) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Keeps the request open for one microtask, so that requests started together would be
      // counted together and lift the maximum above 1.
      await new Promise<void>((r) => queueMicrotask(r));
      inFlight--;
      return real(p);
    };
    perms.statuses.clear();
    await PermissionHelper.checkAndRequestBluetoothPermission();
    expect(maxInFlight).toBe(1);
    // With all four missing there are three dialogs: connect is read from the status after the
    // scan dialog.
    expect(perms.dialogs).toEqual(['bluetooth', 'bluetoothScan', 'bluetoothAdvertise']);
  });
});

describe('a refused permission', () => {
  it.each([
    ['location', (byUser?: boolean) => PermissionHelper.checkAndRequestLocationPermission(byUser)],
    ['storage', (byUser?: boolean) => PermissionHelper.checkAndRequestStoragePermission(byUser)],
  ] as const)("%s: the app asks it once, a user's action again", async (name, op) => {
    expect(await op()).toBe(false);
    // Nothing is scripted, so the first dialog is refused. This second call still sends a request,
    // but with `byUser` false, and the port shows no dialog for a permission asked before.
    expect(await op()).toBe(false);
    expect(perms.dialogs).toEqual([name]);
    perms.answers.set(name, 'granted');
    expect(await op(true)).toBe(true);
    expect(perms.dialogs).toEqual([name, name]);
  });

  it("Bluetooth: the app asks scan and connect once, a user's action again in one dialog", async () => {
    perms.statuses.set('bluetooth', 'granted');
    perms.statuses.set('bluetoothAdvertise', 'granted');
    expect(await PermissionHelper.checkAndRequestBluetoothPermission()).toBe(false);
    expect(await PermissionHelper.checkAndRequestBluetoothPermission()).toBe(false);
    expect(perms.dialogs).toEqual(['bluetoothScan']);
    expect(await PermissionHelper.checkAndRequestBluetoothPermission(true)).toBe(false);
    expect(perms.dialogs).toEqual(['bluetoothScan', 'bluetoothScan']);
  });

  // This operation takes no `byUser` argument and passes true itself, so two calls give two
  // dialogs.
  it('the phone permission is asked for a tap, so again after a refusal', async () => {
    expect(await PermissionHelper.checkAndRequestPhonePermission()).toBe(false);
    expect(await PermissionHelper.checkAndRequestPhonePermission()).toBe(false);
    expect(perms.dialogs).toEqual(['phone', 'phone']);
  });
});
