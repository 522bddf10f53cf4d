import AppBar from '@mui/material/AppBar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useId, useRef, type ReactNode } from 'react';

// Sideways scrolling has settled when no scroll event came for this long.
const SETTLE_MS = 120;

export interface SwipeTabsProps {
  /** the tab labels, one per page */
  tabs: { label: string; tab: ReactNode }[];
  pages: ReactNode[];
  index: number;
  onIndexChange: (index: number) => void;
}

/**
 * A tab bar over pages that are tapped to or swiped between. Every page stays mounted and
 * scrolls on its own, so each keeps its scroll position.
 */
export function SwipeTabs({ tabs, pages, index, onIndexChange }: SwipeTabsProps) {
  const id = useId();
  const track = useRef<HTMLDivElement>(null);
  const latest = useRef({ index, onIndexChange });
  useEffect(() => {
    latest.current = { index, onIndexChange };
  });

  // The page in view follows the selected tab (a tap, or the first layout).
  useEffect(() => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const left = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) < 1) return;
    element.scrollTo({ left, behavior: 'smooth' });
  }, [index]);

  // A swipe selects the page it settles on.
  useEffect(() => {
    const element = track.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const width = element.clientWidth;
      if (width === 0) return;
      const settled = Math.round(element.scrollLeft / width);
      if (settled !== latest.current.index) latest.current.onIndexChange(settled);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={1}>
        <Tabs
          value={index}
          onChange={(_, next: number) => onIndexChange(next)}
          variant="fullWidth"
          aria-label="Tournaments"
        >
          {tabs.map(({ label, tab }, i) => (
            <Tab
              key={label}
              label={tab}
              aria-label={label}
              id={`${id}-tab-${i}`}
              aria-controls={`${id}-page-${i}`}
              sx={{ textTransform: 'none' }}
            />
          ))}
        </Tabs>
      </AppBar>
      <div
        ref={track}
        data-swipe-pages
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            role="tabpanel"
            id={`${id}-page-${i}`}
            aria-labelledby={`${id}-tab-${i}`}
            aria-hidden={i !== index || undefined}
            inert={i !== index}
            // A page with nothing to focus (an empty list) must still be reachable to scroll.
            tabIndex={i === index ? 0 : -1}
            style={{
              flex: '0 0 100%',
              minWidth: 0,
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
            }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
