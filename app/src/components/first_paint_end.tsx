import { useLayoutEffect } from 'react';

/**
 * Takes away the sketch of the first screen that index.html draws before any script: in the
 * same frame as the screen that replaces it, so nothing blinks in between.
 */
export function endFirstPaint(): void {
  document.getElementById('first-paint')?.remove();
  delete document.documentElement.dataset.firstScreen;
}

/** How long a kept first screen waits at most for its section to be drawn live. */
const liveScreenWaitMs = 15_000;

/** The section whose kept first screen index.html drew in place of the sketch, if any. */
export function drawnFirstScreen(): string | undefined {
  return document.documentElement.dataset.firstScreen;
}

/**
 * Ends the first paint's sketch once the boundary it sits in shows its content. Where the page
 * drew the kept first screen of the page at `path`, that section ends it once it has drawn
 * the same live (`useFirstScreen`).
 */
export function FirstPaintEnd(props: { path?: string }) {
  const { path } = props;
  useLayoutEffect(() => {
    const section = drawnFirstScreen();
    if (section === undefined || path !== `/${section}`) {
      endFirstPaint();
      return;
    }
    // A section that never comes to draw its data does not leave the page unusable.
    const timer = window.setTimeout(endFirstPaint, liveScreenWaitMs);
    return () => window.clearTimeout(timer);
  }, [path]);
  return null;
}
