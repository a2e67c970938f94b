// Cost of one frame of the busy indicator's painter (made anew and run every frame).
import type { BenchRow } from './run';
import { median, percentile } from './median';
import { _BallBeatIndicatorPainter, setBallBeatPhaseForTest, type BallCanvas } from '@/views/ovel_wait_view';

export default async function (): Promise<BenchRow[]> {
  const ranges = { minAlpha: 51, maxAlpha: 255, minRadius: 5.6, maxRadius: 7.2, spacing: 3.0, ballColor: 0xff29d2bd };
  // Takes in part of each drawCircle call, so that the drawing has a result the engine cannot drop
  // as dead code; the comparison after the runs is there to read it.
  let sink = 0;
  const canvas: BallCanvas = {
    drawCircle(_i, cx, _cy, r, color) {
      sink += cx + r + (color & 1);
    },
  };
  setBallBeatPhaseForTest(0, 0);
  const frames = 10_000;
  const samples: number[] = [];
  for (let run = 0; run < 30; run++) {
    const t0 = performance.now();
    // The first argument cycles through 0 to 89, so a run covers 111 full cycles and 10 frames
    // more.
    for (let f = 0; f < frames; f++) new _BallBeatIndicatorPainter(f % 90, ranges).paint(canvas);
    // Milliseconds to microseconds per frame: a run of 20 ms gives 20 * 1000 / 10000 = 2 µs. Each
    // sample is thus a mean over a run, and the p95 is one of runs, not of single frames.
    samples.push(((performance.now() - t0) * 1000) / frames);
  }
  if (sink === -1) console.log(sink);
  return [
    { name: 'ball beat painter frame (median)', value: median(samples), unit: 'µs', goal: '< 16 ms frame budget' },
    { name: 'ball beat painter frame (p95)', value: percentile(samples, 95), unit: 'µs' },
  ];
}
