// Colours are the kit's ARGB numbers; the port names no kit module, which draws on top of it.
type Color = number;

/** How long a toast stays: short 2 s, long 3.5 s. */
export const TOAST_MS = { short: 2000, long: 3500 } as const;
export type ToastLength = keyof typeof TOAST_MS;

/** The toolkit's own time for a message bar when its caller names none. */
export const MESSAGE_BAR_MS = 4000;

export interface MessageBar {
  text: string;
  /** 400 when absent */
  fontWeight?: number;
  /** the toolkit's dark grey when absent */
  backgroundColor?: Color;
  textColor?: Color;
  durationMs?: number;
  /** floating bars keep a margin from the screen's edges; fixed ones span the width */
  floating?: boolean;
}

type Listener = () => void;

/** One queue of toasts and one of message bars, shown by the hosts at the app's root. */
class Feedback<T> {
  private readonly queue: (T & { key: number })[] = [];
  private readonly listeners = new Set<Listener>();
  private next = 0;

  constructor(private readonly replaces: boolean) {}

  show(item: T): number {
    const entry = { ...item, key: ++this.next };
    // A new toast takes the place of the one on screen; message bars wait their turn.
    if (this.replaces) this.queue.splice(0, this.queue.length, entry);
    else this.queue.push(entry);
    this.tell();
    return entry.key;
  }

  /**
   * Ends the current one, or the one of `key` whether on screen or still waiting its turn, and
   * shows the next: a bar taken back while another is up must not come up later.
   */
  dismiss(key?: number): void {
    const at = key === undefined ? 0 : this.queue.findIndex((entry) => entry.key === key);
    if (at < 0 || at >= this.queue.length) return;
    this.queue.splice(at, 1);
    this.tell();
  }

  clear(): void {
    this.queue.length = 0;
    this.tell();
  }

  current = (): (T & { key: number }) | undefined => this.queue[0];

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const toasts = new Feedback<{ text: string; durationMs: number }>(true);
export const messageBars = new Feedback<MessageBar>(false);

export function showToast(text: string, length: ToastLength = 'short'): void {
  toasts.show({ text, durationMs: TOAST_MS[length] });
}

/** Shows the bar after those before it; answers its key. */
export function showMessageBar(bar: MessageBar): number {
  return messageBars.show(bar);
}

/** Ends the message bar on screen; the next one in line follows. */
export function hideMessageBar(key?: number): void {
  messageBars.dismiss(key);
}

export async function copyToClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

export async function readClipboard(): Promise<string> {
  return navigator.clipboard.readText();
}

/** Immersive mode, best effort: browsers allow it only from a tap, and some not at all. */
export function enterFullScreen(): void {
  const page = document.documentElement;
  if (document.fullscreenElement || !page.requestFullscreen) return;
  page.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
}
