import ArrowDownward from '@mui/icons-material/ArrowDownward';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useMounted } from '../hooks/use_mounted';
import { scrollParentOf } from './scroll_parent';

/** Movement before a drag counts as a pull, so taps and small jitters stay taps. */
const slop = 8;
/** Pull distance (after the resistance) that starts a refresh when released. */
const threshold = 64;
const maxPull = 112;
/** The indicator's resting place while the refresh runs. */
const restingOffset = 16;
const indicatorSize = 40;

export interface PullToRefreshProps {
  /** Runs when the user pulls down at the top and lets go; the spinner stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/**
 * Pull-to-refresh over a list: pulling down while the scroller it sits in is at the top shows
 * a circle that follows the finger (or the mouse, pressed) and, past the threshold, refreshes
 * on release. It fills its parent's height so the gesture works on an empty list too.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  const refreshingNow = useRef(false);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let startY: number | null = null;
    let pulling = false;
    let distance = 0;

    const atTop = () => scrollParentOf(element).scrollTop <= 0;

    const refresh = async () => {
      refreshingNow.current = true;
      setRefreshing(true);
      try {
        await onRefresh.current();
      } catch {
        // The screen shows its own failures; the gesture only has to end.
      } finally {
        refreshingNow.current = false;
        if (mounted()) setRefreshing(false);
      }
    };

    const begin = (y: number) => {
      startY = refreshingNow.current || !atTop() ? null : y;
      pulling = false;
      distance = 0;
    };

    /** True while the movement is a pull (the caller then keeps it from scrolling). */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!pulling) {
        if (dy < -slop) startY = null;
        if (dy <= slop) return false;
        if (!atTop()) {
          startY = null;
          return false;
        }
        pulling = true;
      }
      // Resistance: the circle moves at half the finger's speed, up to its limit.
      distance = Math.min(maxPull, Math.max(0, (dy - slop) / 2));
      setPull(distance);
      return true;
    };

    /** Ends the gesture; true when it was a pull. */
    const end = (): boolean => {
      const wasPull = startY !== null && pulling;
      startY = null;
      pulling = false;
      setPull(0);
      if (wasPull && distance >= threshold) void refresh();
      return wasPull;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0]?.clientY ?? 0);
      else startY = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      end();
    };

    // The mouse: press, drag down, release. Touch goes through the touch events above.
    const onPointerMove = (event: PointerEvent) => {
      if (move(event.clientY)) window.getSelection()?.removeAllRanges();
    };
    const onPointerUp = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      if (end()) {
        // The release of a pull is not a click on whatever lies under the pointer.
        const swallow = (click: MouseEvent) => {
          click.stopPropagation();
          click.preventDefault();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      begin(event.clientY);
      if (startY === null) return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('pointerdown', onPointerDown);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('pointerdown', onPointerDown);
      onPointerUp();
    };
  }, [mounted]);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? restingOffset : pull - indicatorSize;
  return (
    <Box
      ref={root}
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {shown ? (
        <Box
          aria-hidden={!refreshing}
          sx={(theme) => ({
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: indicatorSize,
            height: indicatorSize,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'primary.main',
            bgcolor: 'background.paper',
            border: `1px solid ${theme.palette.outlineVariant}`,
            boxShadow: theme.shadows[3],
            transform: `translate(-50%, ${offset}px)`,
            opacity: refreshing ? 1 : Math.min(1, pull / threshold),
            transition: pull > 0 ? 'none' : 'transform 150ms ease-out',
            pointerEvents: 'none',
          })}
        >
          {refreshing ? (
            <CircularProgress size={22} thickness={5} aria-label="Atualizando" />
          ) : (
            <ArrowDownward
              sx={{
                fontSize: 22,
                transform: `rotate(${pull >= threshold ? 180 : 0}deg)`,
                transition: 'transform 150ms ease-out',
              }}
            />
          )}
        </Box>
      ) : null}
      {props.children}
    </Box>
  );
}
