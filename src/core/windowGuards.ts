/*
 * Installs three independent repairs on a window: focus return around native boxes, alerts shown
 * in the application's dialog, and pointer events restored on the body. The first depends on the
 * Windows shell, the second on the message mode, which an address parameter can set and local
 * storage remembers. Marks on the replaced functions keep a second installation from wrapping them
 * again.
 */
import { isDesktopShell } from './apiRequest.ts';
import { alertHostAttached, showAlert } from '../ui/appAlert.ts';

export const PAGE_MESSAGES_KEY = 'pelm_messages_page';
const FOCUS_MARK = '__kestovaFocusReturn';
const PAGE_ALERT_MARK = '__kestovaPageAlert';
const OPEN_OVERLAY_SELECTOR =
  '[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"], [role="menu"][data-state="open"], [data-radix-popper-content-wrapper]';

export function isWindowsShell(win: Window): boolean {
  return isDesktopShell() && (win.navigator?.userAgent ?? '').includes('Windows');
}

export function pageMessagesMode(win: Window): boolean {
  try {
    // The parameter is read before the shell is tested, so "natifs" turns the mode off even in the
    // Windows shell.
    const param = new URLSearchParams(win.location.search).get('messages');
    if (param === 'page') {
      win.localStorage.setItem(PAGE_MESSAGES_KEY, '1');
      return true;
    }
    if (param === 'natifs') {
      win.localStorage.removeItem(PAGE_MESSAGES_KEY);
      return false;
    }
    if (isWindowsShell(win)) return true;
    return win.localStorage.getItem(PAGE_MESSAGES_KEY) === '1';
  } catch {
    return false;
  }
}

type Marked<T> = T & { [FOCUS_MARK]?: boolean; [PAGE_ALERT_MARK]?: boolean };

function wrapFocusReturn<T extends (...args: any[]) => any>(win: Window, doc: Document, native: T): T {
  // Already wrapped: a second layer would give the focus back twice.
  if ((native as Marked<T>)[FOCUS_MARK]) return native;
  const wrapped = function (this: unknown, ...args: any[]) {
    const remembered = doc.activeElement as HTMLElement | null;
    try {
      return native.apply(win, args);
    } finally {
      try {
        const p: unknown = win.Scanner?.refocus?.();
        // A rejected refocus promise is swallowed here, as the surrounding try catches just
        // synchronous errors.
        if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
      } catch {
        /* ignored */
      }
      // Waits for the caller's own code to finish, then restores the field only if focus is
      // nowhere or on the body, so a focus the caller set itself is kept.
      win.setTimeout(() => {
        win.focus();
        const active = doc.activeElement;
        if ((!active || active === doc.body) && remembered && remembered !== doc.body && doc.contains(remembered) && typeof remembered.focus === 'function') {
          remembered.focus({ preventScroll: true });
        }
      }, 0);
    }
  } as unknown as Marked<T>;
  wrapped[FOCUS_MARK] = true;
  return wrapped;
}

/**
 * The window's guards: focus given back after a native box in the Windows shell; in the page's message mode, an
 * alert raised by a script outside the application (a device's page, a plugin) shown in the application's own
 * message dialog; pointer events given back to a page a closed dialog left without them.
 */
export function installWindowGuards(win: Window, doc: Document): void {
  try {
    if (isWindowsShell(win)) {
      win.alert = wrapFocusReturn(win, doc, win.alert);
      win.confirm = wrapFocusReturn(win, doc, win.confirm);
    }
  } catch {
    /* ignored */
  }
  try {
    if (pageMessagesMode(win) && !(win.alert as Marked<typeof win.alert>)[PAGE_ALERT_MARK]) {
      // Taken after the focus wrapping above, so the fallback box still gives the focus back.
      const previous = win.alert;
      const replacement = ((message?: unknown) => {
        if (alertHostAttached()) showAlert(message);
        else previous.call(win, message);
      }) as Marked<typeof win.alert>;
      replacement[PAGE_ALERT_MARK] = true;
      // Keeps a later installation from wrapping the replacement as if it were a native box.
      replacement[FOCUS_MARK] = true;
      win.alert = replacement;
    }
  } catch {
    /* ignored */
  }
  try {
    const MO = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (doc.body && MO) {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const obs = new MO(() => {
        // Each style change restarts the delay, so a closing dialog has time to settle.
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          if (doc.body.style.pointerEvents === 'none' && !doc.querySelector(OPEN_OVERLAY_SELECTOR)) {
            // This is itself a style change: one more delay runs, finds nothing to repair, and the
            // cycle ends.
            doc.body.style.removeProperty('pointer-events');
          }
        }, 400);
      });
      obs.observe(doc.body, { attributes: true, attributeFilter: ['style'] });
    }
  } catch {
    /* ignored */
  }
}
