import { useEffect, useRef, useState } from 'react';
import { cssColor } from '../theme/color';
import { useDarkMode } from '../theme/DarkModeProvider';
import { useElementSize } from '../widgets/useElementSize';
import { BAR_PADDING, calculateProgress, colorGen, fillLength, progressCount } from './progress';

const COUNT_GREY = 0xff9e9e9e;
// The grey is too faint to read on the light look's white cards; a darker grey there.
const COUNT_GREY_ON_LIGHT = 0xff757575;
const STRIP_HEIGHT = 4;
// Flutter's easeOutCubic.
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const MOVE_MS = 800;

/** The thin bar of a tournament's places taken; its fill moves when the value changes. */
export function AnimatedProgressbar({ value }: { value: number }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const width = size?.width ?? 0;
  // The fill moves only once it has been drawn at its first value.
  const [moving, setMoving] = useState(false);
  useEffect(() => {
    if (!size || moving) return;
    const frame = requestAnimationFrame(() => setMoving(true));
    return () => cancelAnimationFrame(frame);
  }, [size, moving]);
  return (
    <div
      ref={box}
      style={{ flex: 1, minWidth: 0, padding: BAR_PADDING, boxSizing: 'border-box' }}
      aria-hidden
    >
      <div style={{ height: STRIP_HEIGHT, borderRadius: 4, position: 'relative' }}>
        <div
          data-testid="progress-fill"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            height: STRIP_HEIGHT,
            borderRadius: 4,
            width: fillLength(width, value),
            backgroundColor: cssColor(colorGen(value)),
            transition: moving
              ? `width ${MOVE_MS}ms ${EASE_OUT_CUBIC}, background-color ${MOVE_MS}ms ${EASE_OUT_CUBIC}`
              : undefined,
          }}
        />
      </div>
    </div>
  );
}

/** A tournament's places: "capacity / taken" and the bar, over the row's free width. */
export function ProgressBar({ total, count }: { total: number; count: number }) {
  const text = progressCount(total, count);
  const { darkMode } = useDarkMode();
  return (
    <div
      role="meter"
      aria-label="Players"
      aria-valuemin={0}
      aria-valuemax={Math.max(total, count, 1)}
      aria-valuenow={count}
      aria-valuetext={text}
      style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}
    >
      <span
        style={{
          color: cssColor(darkMode ? COUNT_GREY : COUNT_GREY_ON_LIGHT),
          fontSize: 10,
          paddingLeft: 8,
          flex: 'none',
        }}
      >
        {text}
      </span>
      <AnimatedProgressbar value={calculateProgress(total, count)} />
    </div>
  );
}
