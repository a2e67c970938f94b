// What can wait for the first frame waits here, so that the frame is not held back by it.

/**
 * Resolves once the frame being prepared now has been painted (a task queued from that
 * frame's callbacks runs after its paint) and the thread is then idle, or at the latest
 * `idleWithinMs` later. A page that paints no frame (hidden, say) waits no longer than
 * `idleWithinMs`. Without idle callbacks (older web views) the task after the paint is it.
 */
export function afterFirstPaint(idleWithinMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const noFrame = setTimeout(resolve, idleWithinMs);
    const painted = (): void => {
      clearTimeout(noFrame);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: idleWithinMs });
      else resolve();
    };
    requestAnimationFrame(() => setTimeout(painted, 0));
  });
}
