import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin, as its native side behaves: binary data as Base64, a missing file as OS-PLUG-FILE-0008,
// and no move over an existing file.
const files = new Map<string, string>();
const notFound = (method: string, path: string): Error =>
  Object.assign(new Error(`'${method}' failed because file at '${path}' does not exist.`), {
    code: 'OS-PLUG-FILE-0008',
  });
/**
 * While true, stat rejects with a code and message that `isNotFound` does not recognise, so
 * `exists` has to rethrow rather than answer false.
 */
let failStat = false;

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Data: 'DATA' },
  Filesystem: {
    stat: async ({ path, directory }: { path: string; directory: string }) => {
      if (failStat) throw Object.assign(new Error('permission denied'), { code: 'OS-PLUG-FILE-0007' });
      if (!files.has(`${directory}/${path}`)) throw notFound('stat', path);
      return { type: 'file' };
    },
    readFile: async ({ path, directory }: { path: string; directory: string }) => {
      const data = files.get(`${directory}/${path}`);
      if (data === undefined) throw notFound('readFile', path);
      return { data };
    },
    writeFile: async ({ path, directory, data }: { path: string; directory: string; data: string }) => {
      files.set(`${directory}/${path}`, data);
      return { uri: path };
    },
    appendFile: async ({ path, directory, data }: { path: string; directory: string; data: string }) => {
      const old = files.get(`${directory}/${path}`) ?? '';
      // Both sides are decoded before joining because padding ends a Base64 text: "AQ==" and
      // "Ag==" must become "AQI=", not "AQ==Ag==".
      files.set(`${directory}/${path}`, btoa(atob(old) + atob(data)));
    },
    deleteFile: async ({ path, directory }: { path: string; directory: string }) => {
      if (!files.delete(`${directory}/${path}`)) throw notFound('deleteFile', path);
    },
    rename: async ({ from, to, directory }: { from: string; to: string; directory: string }) => {
      const data = files.get(`${directory}/${from}`);
      if (data === undefined) throw notFound('rename', from);
      // This error is not a not-found one; it sends the adapter's `rename` down its path of
      // removing the target and moving again.
      if (files.has(`${directory}/${to}`)) throw new Error('destination exists');
      files.delete(`${directory}/${from}`);
      files.set(`${directory}/${to}`, data);
    },
  },
}));

/**
 * `vi.mock` is hoisted above the map and the flag its functions use; loading the tested code here
 * means both exist before a plugin function can run.
 */
const { CapacitorBoxFileSystem, base64ToBytes, bytesToBase64 } = await import('@/platform/capacitor/box_file_system');
const { Box } = await import('@/config/box/box');

beforeEach(() => {
  files.clear();
  failStat = false;
});

describe('CapacitorBoxFileSystem', () => {
  it('carries every byte value through Base64', () => {
    // 70000 bytes take three passes of the 0x8000-byte loop (32768, 32768 and 4464), so the joints
    // between pieces are covered too.
    const all = new Uint8Array(70000).map((_, i) => i & 0xff);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });

  it('holds a box through writes, compaction and a reopening', async () => {
    const fs = new CapacitorBoxFileSystem('DATA' as never);
    const box = await Box.open('pell_database', fs);
    for (let i = 0; i < 70; i++) void box.put('push_token', `token ${i} ✓`);
    void box.put('account_password', true);
    await box.close();
    expect(files.has('DATA/pell_database.hivec')).toBe(false);
    const again = await Box.open('pell_database', fs);
    expect(again.get('push_token')).toBe('token 69 ✓');
    expect(again.get('account_password')).toBe(true);
    expect(again.stats.dead).toBeLessThan(70);
    await again.close();
  });

  it('cuts a damaged tail by writing the head back', async () => {
    const fs = new CapacitorBoxFileSystem('DATA' as never);
    const box = await Box.open('b', fs);
    await box.put('a', 1);
    await box.close();
    const whole = base64ToBytes(files.get('DATA/b.hive')!);
    // Three stray bytes go behind the intact content directly in the map, as an append that broke
    // off would leave them.
    files.set('DATA/b.hive', bytesToBase64(new Uint8Array([...whole, 1, 2, 3])));
    const again = await Box.open('b', fs);
    expect(again.get('a')).toBe(1);
    expect(base64ToBytes(files.get('DATA/b.hive')!)).toEqual(whole);
    await again.close();
  });

  it('does not take a failing look-up for a missing file', async () => {
    const fs = new CapacitorBoxFileSystem('DATA' as never);
    const box = await Box.open('b', fs);
    await box.put('a', 1);
    await box.close();
    failStat = true;
    // Taken for a missing file, the box would be overwritten with an empty one by `lock`, which
    // creates whatever `exists` denies.
    await expect(Box.open('b', fs)).rejects.toThrow('permission denied');
    failStat = false;
    // The value is still there, and the refused opening left no lock behind that would make this
    // one reject.
    expect((await Box.open('b', fs)).get('a')).toBe(1);
  });

  it('keeps files in the given folder and ignores removing a missing file', async () => {
    const fs = new CapacitorBoxFileSystem('DOCUMENTS' as never, 'store');
    await fs.write('x.hive', new Uint8Array([1]));
    expect(files.has('DOCUMENTS/store/x.hive')).toBe(true);
    // The plugin rejects here and `remove` swallows it; `read` lets the same kind of error
    // through.
    await fs.remove('missing');
    await expect(fs.read('missing')).rejects.toThrow('does not exist');
  });
});
