// One-key unlock in the browser demo: the time from the tap on the unlock cell to the
// success toast, with a simulated lock that answers at once, under 4x CPU throttling.
// What it measures is the app's own share of an unlock: the lock sets the pace otherwise.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_LOCK_GEN1 } from '@sim/seed';
import { median, percentile } from './median';
import type { BenchRow } from './run';
import { signInAndOpenCentre, unlockTimes } from './unlock_kit';

async function openCentre(page: Page, base: string): Promise<void> {
  await signInAndOpenCentre(page, base, DEMO_LOCK_GEN1.serial, 'DeviceCenterPageNew');
  // A lock without any delay of its own, and no relocking between runs.
  await page.evaluate((id) => {
    type Lock = {
      writeAckMs: number;
      engine: { faults: { latencyMs: number }; behaviour: { autoRelockMs: number | null } };
    };
    const radio = (window as unknown as { __pellBleRadio: { lock(id: string): Lock | undefined } }).__pellBleRadio;
    const lock = radio.lock(id)!;
    lock.writeAckMs = 0;
    lock.engine.faults.latencyMs = 0;
    lock.engine.behaviour.autoRelockMs = null;
  }, DEMO_LOCK_GEN1.versions.ble_mac);
}

export default async function (): Promise<BenchRow[]> {
  if (!existsSync('dist/index.html')) execSync('npx vite build --mode demo', { stdio: 'ignore' });
  const times = await unlockTimes(openCentre, '[data-device-one-key="unlock"]');
  return [
    {
      name: 'one-key unlock, tap to success toast, 4x CPU (median)',
      value: median(times),
      unit: 'ms',
      goal: '< 150 ms',
    },
    { name: 'one-key unlock, tap to success toast, 4x CPU (p90)', value: percentile(times, 90), unit: 'ms' },
  ];
}
