// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import {
  OvelDownloadProgressView,
  OvelDownloadProgressViewPainter,
  progressDashes,
  ringGeometry,
} from '@/views/ovel_download_progress_view';

afterEach(cleanup);

describe('progress ring dashes', () => {
  // Dashes start every 0.1 rad below percent / 100 × 2π. For 50 the limit is about 3.14, so starts
  // 0 to 3.1 give 32; for 1 it is about 0.063, which only the start 0 is below. 130 is held to one
  // full turn, the same 63 as 100.
  it.each([
    [0, 0],
    [1, 1],
    [50, 32],
    [100, 63],
    [130, 63],
  ])('percent %d draws %d blue dashes over 63 grey ones', (percent, blue) => {
    const d = progressDashes(percent);
    expect(d.grey).toHaveLength(63);
    expect(d.blue).toHaveLength(blue);
    // Blue dashes lie exactly over the first grey ones, from the top.
    expect(d.blue).toEqual(d.grey.slice(0, blue));
  });

  it('starts at the top and ends the half ring at 3.1', () => {
    const d = progressDashes(50);
    expect(d.blue[0]).toBe(0);
    // The angle comes from 31 repeated additions of 0.1, so rounding error rules out an exact
    // comparison.
    expect(d.blue[31]).toBeCloseTo(3.1, 9);
  });

  it('centres the ring in the area with the smaller half as radius', () => {
    expect(ringGeometry(200, 100)).toEqual({ cx: 100, cy: 50, r: 50 });
    expect(ringGeometry(200, 200)).toEqual({ cx: 100, cy: 100, r: 100 });
  });

  it('repaints only for another percent', () => {
    const p = new OvelDownloadProgressViewPainter(40);
    expect(new OvelDownloadProgressViewPainter(40).shouldRepaint(p)).toBe(false);
    // The view's memo comparison relies on this answer, so a false here would leave a stale ring
    // on screen.
    expect(new OvelDownloadProgressViewPainter(41).shouldRepaint(p)).toBe(true);
    expect(p.width).toBe(10);
  });

  it('draws the dashes as paths in grey and blue', () => {
    // In a 200 by 200 box the centre is (100, 100) and the radius 100, which puts the top of the
    // ring at (100, 0).
    const { container, rerender } = render(<OvelDownloadProgressView percent={1} width={200} height={200} />);
    expect(container.querySelectorAll('[data-ring="grey"] path')).toHaveLength(63);
    expect(container.querySelectorAll('[data-ring="blue"] path')).toHaveLength(1);
    // The first dash starts at the top of the ring.
    expect(container.querySelector('[data-ring="blue"] path')!.getAttribute('d')).toMatch(/^M100\.000 0\.000A100/);
    rerender(<OvelDownloadProgressView percent={100} width={200} height={200} />);
    expect(container.querySelectorAll('[data-ring="blue"] path')).toHaveLength(63);
  });
});
