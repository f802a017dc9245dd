import { useLayoutEffect } from 'react';

/**
 * Takes away the sketch of the first screen that index.html draws before any script: in the
 * same frame as the screen that replaces it, so nothing blinks in between.
 */
export function endFirstPaint(): void {
  document.getElementById('first-paint')?.remove();
}

/** Ends the first paint's sketch once the boundary it sits in shows its content. */
export function FirstPaintEnd() {
  useLayoutEffect(endFirstPaint, []);
  return null;
}
