import { useEffect, useRef } from 'react';

/**
 * Sheets, dialogs and pickers take a history entry while open, as they do on a phone: the
 * system back closes the one on top and leaves the page as it was. An entry is a copy of the
 * page's own with the number of open layers added, so the router sees the same page on it.
 */
const DEPTH = 'marvoltLayers';

interface Layer {
  close: () => void;
}

const layers: Layer[] = [];
/** Pops the module made itself to drop the entry of a layer its own controls closed. */
let ownPops = 0;
let installed = false;
let syncing = false;
let again = false;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

/** The depth of the entry shown now: 0 on a page's own entry. */
export function layersInHistory(): number {
  return depthOf(window.history.state);
}

function back(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    window.addEventListener('popstate', done);
    // A browser that has nothing to go back to sends no event; the entries must not stall. A
    // late event is still this pop's, on a busy machine, and must not close the next layer.
    const timer = setTimeout(done, 3000);
    ownPops++;
    window.history.back();
  });
}

/** Brings the history in line with the open layers: one entry each, no stray one. */
function sync(): void {
  if (syncing) {
    again = true;
    return;
  }
  syncing = true;
  void (async () => {
    try {
      do {
        again = false;
        for (;;) {
          const depth = layersInHistory();
          if (depth > layers.length) await back();
          else if (depth < layers.length)
            pushEntry({ ...(window.history.state as object | null), [DEPTH]: depth + 1 });
          else break;
        }
      } while (again);
    } finally {
      syncing = false;
    }
  })();
}

let pushEntry: (state: object) => void = () => {};

function install(): void {
  if (installed) return;
  installed = true;
  const history = window.history;
  const push = history.pushState.bind(history);
  pushEntry = (state) => push(state, '');
  // A page opened while a layer is open takes the layer's entry: back from it finds the page
  // below as it was, with no closed layer's entry in between.
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    if (depthOf(state) === 0 && layers.length + layersInHistory() > 0) {
      const closing = layers.splice(0).reverse();
      const onLayer = layersInHistory() > 0;
      for (const layer of closing) layer.close();
      if (onLayer) {
        history.replaceState(state, unused, url);
        return;
      }
    }
    push(state, unused, url);
  };
  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    const depth = layersInHistory();
    while (layers.length > depth) layers.pop()!.close();
    if (depth > layers.length) sync();
  });
}

/**
 * While `open`, the layer holds a history entry: the system back calls `close`, and closing it
 * any other way drops the entry again.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    install();
    const layer: Layer = { close: () => latest.current() };
    layers.push(layer);
    sync();
    return () => {
      const at = layers.indexOf(layer);
      if (at < 0) return;
      layers.splice(at, 1);
      sync();
    };
  }, [open]);
}
