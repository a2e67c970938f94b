// The local store: opening a large box against the cost of reading its file and
// checking it once, and a burst of writes with the compactions they cause.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { BenchRow } from './run';
import { median } from './median';
import { AppLog } from '@/base/app_log';
import { Box } from '@/config/box/box';
import { encodeFrame } from '@/config/box/box_frame';
import { NodeBoxFileSystem } from '@/platform/node/box_file_system';
import { crc32 } from '@/util/crc32';

const FRAMES = 10_000;
const RUNS = 25;

/**
 * Builds the file's content in memory: the frames are encoded first and their lengths summed, then
 * copied one after another into a single array of exactly that size. The keys are all different,
 * so the opened box must hold as many entries as there are frames.
 */
function bigBox(): Uint8Array {
  const parts: Uint8Array[] = [];
  let size = 0;
  for (let i = 0; i < FRAMES; i++) {
    // About 100 bytes a frame: a text key and a text value, with some integers and flags.
    const key = `device_${i}`;
    // The last digit of i picks the kind: 10 gives the integer 10, 11 gives false, 21 gives true
    // and 12 gives the JSON text. That makes 1,000 integers, 1,000 flags and 8,000 texts.
    const value =
      i % 10 === 0
        ? i
        : i % 10 === 1
          ? i % 3 === 0
          : `{"device_id":"PELL${String(i).padStart(16, '0')}","name":"front door ${i}","room":"hall","model":"K7"}`;
    const f = encodeFrame(key, value);
    parts.push(f);
    size += f.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export default async function (): Promise<BenchRow[]> {
  AppLog.setSink(() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
  try {
    const fs = new NodeBoxFileSystem(dir);
    const bytes = bigBox();
    // The name has to match the box opened below as 'big'; the length check there would catch a
    // box that did not read this file.
    writeFileSync(join(dir, 'big.hive'), bytes);

    const openTimes: number[] = [];
    const readTimes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t = performance.now();
      const data = await fs.read('big.hive');
      const c = crc32(data);
      readTimes.push(performance.now() - t);
      // A CRC is an integer, so this never throws; it uses the checksum so that computing it
      // cannot be optimised away.
      if (c === 0.5) throw new Error('unreachable');

      // The open is timed right after the plain read of the same file, so each pair of samples
      // meets much the same file cache and machine load.
      t = performance.now();
      const box = await Box.open('big', fs);
      openTimes.push(performance.now() - t);
      if (box.length !== FRAMES) throw new Error(`opened ${box.length} entries`);
      // Closing lies outside the timed span, and the next run opens the box anew.
      await box.close();
    }
    const open = median(openTimes);
    const read = median(readTimes);

    const box = await Box.open('writes', fs);
    const t = performance.now();
    // The puts are not awaited one by one; the flush after the loop is, and the clock stops after
    // it. With 20 keys for 1,000 writes, each key is written 50 times, which leaves many outdated
    // frames to compact.
    for (let i = 0; i < 1000; i++) void box.put(`key${i % 20}`, `value of write ${i} ${'x'.repeat(40)}`);
    await box.flush();
    const writes = performance.now() - t;
    await box.close();

    return [
      { name: `box: open ${FRAMES} frames (${(bytes.length / 1e6).toFixed(2)} MB)`, value: open, unit: 'ms' },
      { name: 'box: read file and CRC-32 once', value: read, unit: 'ms' },
      { name: 'box: open / (read + CRC-32)', value: open / read, unit: 'ratio', goal: '<= 3' },
      { name: 'box: 1000 writes of 20 keys, with compactions', value: writes, unit: 'ms' },
    ];
  } finally {
    // Runs on failure too, so that no temporary directory stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
