import { useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** How far, after damping, the content must be pulled before letting go refreshes. */
const PULL_THRESHOLD_PX = 64;
const LONGEST_PULL_PX = 96;

// A pull starts only when nothing between the touched element and the page is scrolled down.
function scrolledToTop(from: EventTarget | null): boolean {
  for (let node = from instanceof Element ? from : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return window.scrollY <= 0;
}

/** Lets the surveyor pull the content down from the top to run `onRefresh`. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    start.current = touch && event.touches.length === 1 && scrolledToTop(event.target) ? touch.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (start.current === undefined || !touch) return;
    setPull(Math.min(Math.max(0, (touch.clientY - start.current) / 2), LONGEST_PULL_PX));
  };
  const onTouchEnd = (): void => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled >= PULL_THRESHOLD_PX) onRefresh();
  };

  return (
    <Box onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={() => {
      start.current = undefined;
      setPull(0);
    }}>
      {pull > 0 && (
        <Box sx={{ height: pull, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', overflow: 'hidden' }}>
          <CircularProgress
            variant="determinate"
            size={28}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
            aria-label="Pull to refresh"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
