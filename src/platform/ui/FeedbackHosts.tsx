import { useEffect, useSyncExternalStore } from 'react';
import { Colors, cssColor } from '../../ui/theme/color';
import { MESSAGE_BAR_MS, messageBars, toasts } from './index';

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

/** The app's one toast, a small pill near the bottom. */
export function ToastHost() {
  const toast = useCurrent(toasts);
  useTimeout(toast?.key, toast?.durationMs ?? 0, dismissToast);
  if (!toast) return null;
  return (
    <div
      role="status"
      key={toast.key}
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 'calc(96px + env(safe-area-inset-bottom, 0px))',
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
