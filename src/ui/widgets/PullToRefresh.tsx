import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the content must be pulled (after damping) for a release to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const INDICATOR = 40;
// Moves shorter than this do not yet tell a pull from a sideways swipe.
const SLOP = 6;

/** The pulled distance grows ever slower, as a rubber band does. */
const damp = (dy: number) => MAX_PULL * (1 - Math.exp(-dy / (MAX_PULL * 1.5)));

export interface PullToRefreshProps {
  /** Runs on a release past the threshold; the indicator spins until its promise settles. */
  onRefresh: () => void | Promise<unknown>;
  /** Views that do not scroll (waiting, failed, not found) cannot be pulled. */
  disabled?: boolean;
  children: ReactNode;
}

/**
 * A list's scroll area with momentum scrolling that can be pulled down from its top, even when
 * its content is shorter than the screen, to refresh it.
 */
export function PullToRefresh({ onRefresh, disabled = false, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element || disabled) return;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let distance = 0;
    const reset = () => {
      start = null;
      pulling = false;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        touch && event.touches.length === 1 && element.scrollTop <= 0 && !latest.current.refreshing
          ? { x: touch.clientX, y: touch.clientY }
          : null;
      pulling = false;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (!pulling) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        // A sideways swipe or an upward scroll is not a pull; leave the gesture to the browser.
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy)) {
          start = null;
          return;
        }
        pulling = true;
      }
      if (event.cancelable) event.preventDefault();
      distance = dy > 0 ? damp(dy) : 0;
      setPull(distance);
    };
    const onEnd = () => {
      if (!pulling) {
        start = null;
        return;
      }
      const release = distance >= PULL_THRESHOLD;
      reset();
      if (!release) return;
      setRefreshing(true);
      Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch((error: unknown) => console.debug('refresh failed', error))
        .finally(() => setRefreshing(false));
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', reset);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', reset);
    };
  }, [disabled]);

  const offset = refreshing ? PULL_THRESHOLD : pull;
  return (
    <div
      ref={scroller}
      data-pull-to-refresh
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {(offset > 0 || refreshing) && (
        <Paper
          elevation={3}
          role={refreshing ? 'status' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            zIndex: 2,
            width: INDICATOR,
            height: INDICATOR,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
          style={{
            transform: `translate(-50%, ${offset - INDICATOR}px)`,
            transition: pull > 0 ? undefined : 'transform 200ms ease-out',
          }}
        >
          {refreshing ? (
            <CircularProgress size={22} thickness={4} />
          ) : (
            <CircularProgress
              size={22}
              thickness={4}
              variant="determinate"
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            />
          )}
        </Paper>
      )}
      <div
        style={{
          minHeight: '100%',
          transform: offset > 0 ? `translateY(${offset / 2}px)` : undefined,
          transition: pull > 0 ? undefined : 'transform 200ms ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}
