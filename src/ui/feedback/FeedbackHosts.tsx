import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useKeyboardInset } from '../widgets/useKeyboardInset';
import { Colors, cssColor } from '../theme/color';
import { NO_CONNECTION } from '../../platform/errors';
import { MESSAGE_BAR_MS, messageBars, toasts } from '../../platform/ui';

const TOOLKIT_BAR_GREY = 0xff323232;
const TOAST_GREY = 0xdd323232;

function useCurrent<T>(feedback: { subscribe: (l: () => void) => () => void; current: () => T }) {
  // A page drawn at build time shows no feedback; the browser's first render reads the same queue.
  return useSyncExternalStore(feedback.subscribe, feedback.current, feedback.current);
}

/** Ends the item shown now after its time, unless another has taken its place. */
function useTimeout(key: number | undefined, ms: number, end: (key: number) => void) {
  useEffect(() => {
    if (key === undefined) return;
    const timer = setTimeout(() => end(key), ms);
    return () => clearTimeout(timer);
  }, [key, ms, end]);
}

const dismissToast = (key: number) => toasts.dismiss(key);
const dismissBar = (key: number) => messageBars.dismiss(key);

/** The toast's usual place: this far above the bottom of what the keyboard leaves uncovered. */
const TOAST_BOTTOM = 96;
const TOAST_GAP = 12;

/** What a toast must not cover: the focused field and every open sheet or dialog. */
function obstacles(): DOMRect[] {
  const rects: DOMRect[] = [];
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement)
    rects.push((focused.closest('.MuiFormControl-root') ?? focused).getBoundingClientRect());
  for (const layer of document.querySelectorAll('[role="dialog"]')) {
    const rect = layer.getBoundingClientRect();
    if (rect.height > 0 && getComputedStyle(layer).visibility !== 'hidden') rects.push(rect);
  }
  return rects;
}

/**
 * Where the toast goes: its usual place above the keyboard, else just above whatever it would
 * cover there, else at the top of the screen.
 */
function toastPlace(height: number, keyboard: number): { bottom: number } | { top: number } {
  const floor = window.innerHeight - keyboard;
  let bottom = TOAST_BOTTOM + keyboard;
  for (;;) {
    const top = window.innerHeight - bottom - height;
    const hit = obstacles().find((r) => r.top < window.innerHeight - bottom && r.bottom > top);
    if (!hit) return { bottom };
    bottom = window.innerHeight - hit.top + TOAST_GAP;
    if (window.innerHeight - bottom - height < TOAST_GAP || bottom > floor)
      return { top: TOAST_GAP };
  }
}

/** The app's one toast, a small pill above the keyboard that covers no field or open sheet. */
export function ToastHost() {
  const toast = useCurrent(toasts);
  useTimeout(toast?.key, toast?.durationMs ?? 0, dismissToast);
  const keyboard = useKeyboardInset(toast !== undefined);
  const pill = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ bottom: number } | { top: number }>({
    bottom: TOAST_BOTTOM,
  });
  useLayoutEffect(() => {
    if (!toast || !pill.current) return;
    const height = pill.current.offsetHeight;
    const measure = () => {
      const next = toastPlace(height, keyboard);
      setPlace((now) => (JSON.stringify(now) === JSON.stringify(next) ? now : next));
    };
    measure();
    // A sheet that opens or a field that takes the focus while the toast shows moves it.
    document.addEventListener('focusin', measure);
    const timer = setInterval(measure, 250);
    return () => {
      document.removeEventListener('focusin', measure);
      clearInterval(timer);
    };
  }, [toast, keyboard]);
  if (!toast) return null;
  return (
    <div
      ref={pill}
      role="status"
      key={toast.key}
      style={{
        position: 'fixed',
        left: '50%',
        ...('top' in place
          ? { top: `calc(${place.top}px + env(safe-area-inset-top, 0px))` }
          : { bottom: `calc(${place.bottom}px + env(safe-area-inset-bottom, 0px))` }),
        transform: 'translateX(-50%)',
        maxWidth: 'calc(100% - 48px)',
        padding: '8px 16px',
        borderRadius: 20,
        backgroundColor: cssColor(TOAST_GREY),
        color: cssColor(Colors.white),
        fontSize: 14,
        textAlign: 'center',
        zIndex: 1500,
        pointerEvents: 'none',
      }}
    >
      {toast.text}
    </div>
  );
}

/** The app's message bar at the bottom of the screen, one at a time. */
export function MessageBarHost() {
  const bar = useCurrent(messageBars);
  useTimeout(bar?.key, bar?.durationMs ?? MESSAGE_BAR_MS, dismissBar);
  if (!bar) return null;
  const floating = bar.floating ?? false;
  return (
    <div
      role="alert"
      aria-label="Message"
      key={bar.key}
      style={{
        position: 'fixed',
        left: floating ? 8 : 0,
        right: floating ? 8 : 0,
        // A page with a bottom bar sets the lift, so floating bars stay clear of it.
        bottom: floating
          ? 'calc(8px + var(--message-bar-lift, env(safe-area-inset-bottom, 0px)))'
          : 0,
        minHeight: 48,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: '14px 16px',
        borderRadius: floating ? 4 : 0,
        backgroundColor: cssColor(bar.backgroundColor ?? TOOLKIT_BAR_GREY),
        color: cssColor(bar.textColor ?? Colors.white),
        boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14)',
        fontSize: 14,
        fontWeight: bar.fontWeight ?? 400,
        zIndex: 1400,
      }}
    >
      {bar.text}
    </div>
  );
}

/**
 * While the device is offline a bar says so, in place of pages that wait for an answer without
 * a word; it goes once the connection is back.
 */
export function OfflineNotice() {
  useEffect(() => {
    let shown: number | undefined;
    const offline = () => {
      if (shown === undefined)
        shown = messageBars.show({ text: NO_CONNECTION, floating: true, durationMs: 2 ** 31 - 1 });
    };
    const online = () => {
      if (shown !== undefined) messageBars.dismiss(shown);
      shown = undefined;
    };
    if (!navigator.onLine) offline();
    window.addEventListener('offline', offline);
    window.addEventListener('online', online);
    return () => {
      window.removeEventListener('offline', offline);
      window.removeEventListener('online', online);
      online();
    };
  }, []);
  return null;
}
