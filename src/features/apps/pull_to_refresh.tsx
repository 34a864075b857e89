/**
 * Pull-to-refresh around a vertical list that fills the body. Only a touch pull from the top of
 * the list starts a refresh: mouse drags and pulls that begin scrolled down never do.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { screenClass } from './screen_styles.ts';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/** How far the finger must travel, after damping, before letting go refreshes. */
export const pullThresholdPx = 64;
const _maxPullPx = 96;
const _damping = 0.5;

interface _PullToRefreshProps {
  /** Runs on a completed pull; the indicator spins until it settles. It should not reject. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, children }: _PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { pull, refreshing } = usePullGesture(scrollRef, onRefresh);

  return (
    <div className={screenClass.refreshArea}>
      {(refreshing || pull > 0) && <_RefreshIndicator pull={pull} refreshing={refreshing} />}
      <div ref={scrollRef} data-testid="refresh-area" className={screenClass.refreshScroll}>
        {children}
      </div>
    </div>
  );
}

/**
 * Follows touch pulls on the scrolling element: how far the finger has pulled (damped), and
 * whether a completed pull's refresh is still running.
 */
function usePullGesture(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The touch handlers stay attached across renders and call the newest callback; it is stored
  // once the render commits, never during one that React may throw away.
  const onRefreshRef = useRef(onRefresh);
  useLayoutEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);
  const refreshingRef = useRef(false);

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    let startY: number | undefined;
    let distance = 0;

    const reset = (): void => {
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined || refreshingRef.current) return;
      // A pull only starts at the top; otherwise the finger scrolls the list as usual.
      startY = element.scrollTop <= 0 ? touch.clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (startY === undefined || touch === undefined) return;
      const dy = touch.clientY - startY;
      if (dy < 0 && distance === 0) {
        startY = undefined; // an upward swipe: plain scrolling
        return;
      }
      distance = Math.min(Math.max(dy, 0) * _damping, _maxPullPx);
      setPull(distance);
      // Keeps the browser from scrolling or reloading the page while the indicator follows.
      if (event.cancelable) event.preventDefault();
    };
    const onEnd = (): void => {
      if (startY === undefined) return;
      const reached = distance >= pullThresholdPx;
      reset();
      if (!reached) return;
      refreshingRef.current = true;
      setRefreshing(true);
      void onRefreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          setRefreshing(false);
        });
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
  }, [scrollRef]);

  return { pull, refreshing };
}

/** The round spinner that follows the finger down, and spins in place while refreshing. */
function _RefreshIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  const offset = refreshing ? pullThresholdPx * 0.75 : pull * 0.75;
  return (
    <Box
      data-testid="refresh-indicator"
      aria-hidden
      sx={{
        position: 'absolute',
        top: 0,
        left: '50%',
        zIndex: 1,
        transform: `translate(-50%, ${offset - 40}px)`,
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: 'background.paper',
        boxShadow: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress
        size={24}
        variant={refreshing ? 'indeterminate' : 'determinate'}
        value={refreshing ? undefined : Math.min(100, (pull / pullThresholdPx) * 100)}
      />
    </Box>
  );
}
