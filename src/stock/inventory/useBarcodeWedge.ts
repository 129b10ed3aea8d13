// A barcode reader that types like a keyboard: its code comes as quick key presses ended by Enter. Keys typed
// in a field (search, note, quantity) never reach it.
import { useEffect, useRef } from 'react';

/** Characters join into one code only when each comes less than this after the one before. */
export const WEDGE_KEY_GAP_MS = 100;
/** A code shorter than this, ended by Enter, is ordinary typing. */
export const WEDGE_MIN_LENGTH = 4;

export interface WedgeTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const BROWSER_TIMERS: WedgeTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function typingInAField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  if (el.isContentEditable) return true;
  return !!el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/** Listens to the keys of `target`; answers the function that stops listening and cancels the timer. */
export function attachBarcodeWedge(target: EventTarget, onCode: (code: string) => void, timers: WedgeTimers = BROWSER_TIMERS): () => void {
  let buffer = '';
  let timer: unknown = null;
  const stopTimer = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const onKey = (ev: Event) => {
    const e = ev as KeyboardEvent;
    if (typingInAField(e.target)) return;
    if (e.key === 'Enter') {
      if (buffer.length < WEDGE_MIN_LENGTH) return;
      e.preventDefault();
      const code = buffer;
      buffer = '';
      stopTimer();
      onCode(code);
      return;
    }
    if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey) return;
    buffer += e.key;
    stopTimer();
    timer = timers.set(() => {
      buffer = '';
      timer = null;
    }, WEDGE_KEY_GAP_MS);
  };
  target.addEventListener('keydown', onKey, true);
  return () => {
    target.removeEventListener('keydown', onKey, true);
    stopTimer();
  };
}

/** While `active`, hands every complete code read to `onCode`. */
export function useBarcodeWedge(onCode: (code: string) => void, active: boolean, timers: WedgeTimers = BROWSER_TIMERS): void {
  const receiver = useRef(onCode);
  receiver.current = onCode;
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    return attachBarcodeWedge(window, (code) => receiver.current(code), timers);
  }, [active, timers]);
}
