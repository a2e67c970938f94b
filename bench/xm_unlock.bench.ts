// One-key unlock of a video lock in the browser demo: the time from the tap on the unlock
// cell to the success toast, with a simulated video platform that answers at once, under
// 4x CPU throttling. What it measures is the app's own share of the unlock.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_LOCK_VIDEO } from '@sim/seed';
import { median, percentile } from './median';
import type { BenchRow } from './run';
import { signInAndOpenCentre, unlockTimes } from './unlock_kit';

async function openCentre(page: Page, base: string): Promise<void> {
  await signInAndOpenCentre(page, base, DEMO_LOCK_VIDEO.serial, 'XMDeviceCenterPage', async () => {
    // A platform and a lock without any delay of their own, and no relocking between runs.
    await page.evaluate((serial) => {
      type Video = {
        delays: { wakeMs: number; commandMs: number };
        lockBySerial(
          s: string,
        ): { engine: { faults: { latencyMs: number }; behaviour: { autoRelockMs: number | null } } } | undefined;
      };
      const video = (window as unknown as { __pellNative: { video: Video } }).__pellNative.video;
      video.delays.wakeMs = 0;
      video.delays.commandMs = 0;
      const lock = video.lockBySerial(serial)!;
      lock.engine.faults.latencyMs = 0;
      lock.engine.behaviour.autoRelockMs = null;
    }, DEMO_LOCK_VIDEO.serial);
  });
}

export default async function (): Promise<BenchRow[]> {
  if (!existsSync('dist/index.html')) execSync('npx vite build --mode demo', { stdio: 'ignore' });
  const times = await unlockTimes(openCentre, '[data-page="XMDeviceCenterPage"] [data-device-one-key="unlock"]');
  return [
    {
      name: 'video-lock one-key unlock, tap to success toast, 4x CPU (median)',
      value: median(times),
      unit: 'ms',
      goal: '< 150 ms',
    },
    { name: 'video-lock one-key unlock, tap to success toast, 4x CPU (p90)', value: percentile(times, 90), unit: 'ms' },
  ];
}
