/**
 * Resolves in a later task, so the browser may draw a frame and answer input before the work
 * that follows: `scheduler.yield()` where the browser has it (the work keeps its place ahead of
 * other tasks), a zero timeout elsewhere.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
