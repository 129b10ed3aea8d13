import { isDesktopShell } from './apiRequest.ts';

export const PAGE_MESSAGES_KEY = 'pelm_messages_page';
const FOCUS_MARK = '__kestovaFocusReturn';
const PAGE_ALERT_MARK = '__kestovaPageAlert';
const OPEN_OVERLAY_SELECTOR =
  '[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"], [role="menu"][data-state="open"], [data-radix-popper-content-wrapper]';

export interface PageMessage {
  id: number;
  texte: string;
}

type Display = (message: PageMessage | null) => void;

export class PageMessageQueue {
  private items: PageMessage[] = [];
  private counter = 0;
  private display: Display | null = null;

  ajouter(texte: unknown): void {
    const m = { id: ++this.counter, texte: texte == null ? '' : String(texte) };
    this.items.push(m);
    if (this.items.length === 1) this.display?.(m);
  }

  fermer(): void {
    this.items.shift();
    this.display?.(this.items[0] ?? null);
  }

  brancher(display: Display): () => void {
    this.display = display;
    display(this.items[0] ?? null);
    return () => {
      if (this.display === display) this.display = null;
    };
  }

  estBranchee(): boolean {
    return this.display !== null;
  }

  enAttente(): number {
    return this.items.length;
  }
}

export const pageMessageQueue = new PageMessageQueue();

export function isWindowsShell(win: Window): boolean {
  return isDesktopShell() && (win.navigator?.userAgent ?? '').includes('Windows');
}

export function pageMessagesMode(win: Window): boolean {
  try {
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
  if ((native as Marked<T>)[FOCUS_MARK]) return native;
  const wrapped = function (this: unknown, ...args: any[]) {
    const remembered = doc.activeElement as HTMLElement | null;
    try {
      return native.apply(win, args);
    } finally {
      try {
        const p: unknown = win.Scanner?.refocus?.();
        if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
      } catch {
        /* ignored */
      }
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

export function installWindowGuards(win: Window, doc: Document, queue: PageMessageQueue): void {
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
      const previous = win.alert;
      const replacement = ((message?: unknown) => {
        if (queue.estBranchee()) queue.ajouter(message);
        else previous.call(win, message);
      }) as Marked<typeof win.alert>;
      replacement[PAGE_ALERT_MARK] = true;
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
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          if (doc.body.style.pointerEvents === 'none' && !doc.querySelector(OPEN_OVERLAY_SELECTOR)) {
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
