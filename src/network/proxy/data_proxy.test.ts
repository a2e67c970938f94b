/*
 * Holds the two proxy classes to the operation list by comparing the method names on their
 * prototypes with it, order included. A second check builds two service clients and compares their
 * operation objects by identity.
 */
import { describe, expect, it } from 'vitest';
import { DATA_PROXY_OPERATION_NAMES, LocalServerData } from '@/network/proxy/data_proxy';
import { PellServerData } from '@/network/server/pell_server_data';

describe('the operation list', () => {
  it('is what both proxies implement, in its order', () => {
    expect(DATA_PROXY_OPERATION_NAMES).toHaveLength(40);
    // Class methods and the local proxy's defined properties are not enumerable, so Object.keys
    // would find none of them.
    const own = (proto: object): string[] => Object.getOwnPropertyNames(proto).filter((n) => n.startsWith('api'));
    expect(own(PellServerData.prototype)).toEqual(DATA_PROXY_OPERATION_NAMES);
    expect(own(LocalServerData.prototype)).toEqual(DATA_PROXY_OPERATION_NAMES);
  });

  it('gives each client its own operations, on its own login token', () => {
    // The resource parts are built per client: two clients never share a request cycle.
    const a = new PellServerData({ loginToken: () => 'a' }) as unknown as { _operations: object };
    const b = new PellServerData({ loginToken: () => 'b' }) as unknown as { _operations: object };
    expect(a._operations).not.toBe(b._operations);
    // Reading twice must give one object, not a fresh one per access.
    expect(a._operations).toBe(a._operations);
  });
});
