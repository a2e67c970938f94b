/*
 * Checks that the forwarders hand the data proxy the right plain arguments, with the callbacks
 * left out. Each case calls one forwarder on a scripted service, whose history holds the argument
 * lists received under each operation name. A last test compares the forwarders' names with the
 * full list of operations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import { ScriptedService } from '@/test_support/scripted_service';
import { DATA_PROXY_OPERATION_NAMES } from '@/network/proxy/data_proxy';

afterEach(() => G.resetForTest());

describe('proxy operations split their arguments at the first callback', () => {
  it.each<[string, () => void, string, unknown[]]>([
    // No error callback, but the caller's worker flag after it.
    [
      'status',
      () => G.proxyDeviceGetDeviceStatus('sn', vi.fn(), undefined, true),
      'apiDeviceGetDeviceStatus',
      ['sn', true],
    ],
    [
      'notification switches',
      () => G.proxyDeviceGetEventNotificationSetting('sn', vi.fn(), undefined, false),
      'apiDeviceGetEventNotificationSetting',
      ['sn', false],
    ],
    [
      'events, flag given',
      () => G.proxyDeviceGetEventsBySn('sn', 0, 500, vi.fn(), undefined, true),
      'apiDeviceGetEventsBySn',
      ['sn', 0, 500, true],
    ],
    // An absent optional flag is false; a constant flag ignores what a caller adds.
    [
      'device list',
      () => G.proxyDeviceGetDeviceListQuery('', -1, vi.fn()),
      'apiDeviceGetDeviceListQuery',
      [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], '', -1, 100, false],
    ],
    ['no arguments', () => G.proxyAccountDelete(vi.fn()), 'apiAccountDelete', [false]],
    ['fixed values only', () => G.proxyAccountInfo(vi.fn()), 'apiAccountInfo', [true, false]],
  ])('%s', (_, call, operation, plain) => {
    // The cases hold functions, not results, because the call may only run once this proxy is
    // installed.
    const service = new ScriptedService();
    G._dataProxy = service.proxy;
    call();
    // One inner list means one call. For 'events, flag given' it is 'sn', 0, 500 from before the
    // callbacks, then true from after them.
    expect(service.history.get(operation)).toEqual([plain]);
    expect(service.history.size).toBe(1);
  });

  it('every operation of the list has its forwarder', () => {
    const forwarders = Object.getOwnPropertyNames(G).filter((n) => n.startsWith('proxy'));
    // 'apiAccountInfo' loses its first three letters and becomes 'proxyAccountInfo'; the register
    // operation alone keeps 'Api' in its forwarder's name.
    const expected = DATA_PROXY_OPERATION_NAMES.map((n) =>
      n === 'apiAccountRegister' ? 'proxyApiAccountRegister' : `proxy${n.slice(3)}`,
    );
    expect(forwarders.sort()).toEqual([...expected].sort());
  });
});
