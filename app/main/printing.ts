/**
 * Printing of the web client's documents, the printer list and the
 * keyboard-focus repair of Windows. A print opens its own window (no bridge):
 * silently it prints and closes, otherwise it shows the document with an
 * action bar and opens the system's print dialog.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PrintResult } from '../../src/core/bridge.ts';
import type { BridgeSender, Platform, PrinterInfo, PrintSettings, ShellWindow } from '../platform/types';

/**
 * The fields are unknown because nothing about their types is assumed; performPrint checks each at
 * run time and treats a value of the wrong type as absent.
 */
export interface PrintOptions {
  html?: unknown;
  filePath?: unknown;
  silent?: unknown;
  deviceName?: unknown;
}

export type { PrintResult };

export const NO_CONTENT_MESSAGE = 'Fournir html ou filePath pour imprimer';
export const CANCELLED_MESSAGE = 'Impression annulée';
export const REFOCUS_LOCK_MS = 150;
/** Beyond this size a document is loaded from a private temporary file rather than a data address. */
const DATA_URL_LIMIT = 1_500_000;

export const HINT_MAC = "Le menu PDF de la boîte d'impression permet d'enregistrer ce document sur cet ordinateur.";
export const HINT_OTHER = 'Choisissez l\'imprimante « Microsoft Print to PDF » pour enregistrer ce document sur cet ordinateur.';

/** Script that puts the action bar into the print window's page, once. */
export function actionBarScript(hint: string): string {
  // The script returns early if the bar's id already exists, so running it twice leaves one bar.
  // JSON.stringify turns the hint into a quoted literal, so quotes or line breaks in it cannot
  // break the script. The print styles hide the bar and drop the 56 px margin on paper.
  return `(() => {
  if (document.getElementById('pelm-print-bar')) return;
  const style = document.createElement('style');
  style.textContent = '#pelm-print-bar{position:fixed;top:0;left:0;right:0;height:56px;z-index:2147483647;display:flex;align-items:center;gap:16px;padding:0 16px;box-sizing:border-box;background:#1f2937;color:#fff;font:14px system-ui,sans-serif;box-shadow:0 2px 6px rgba(0,0,0,.25)}'
    + '#pelm-print-bar button{border:0;border-radius:6px;padding:8px 16px;font:600 14px system-ui,sans-serif;cursor:pointer}'
    + '#pelm-print-go{background:#d4a017;color:#111}#pelm-print-close{margin-left:auto;background:#e5e7eb;color:#111}'
    + '#pelm-print-bar span{flex:1;opacity:.85}'
    + '@media screen{body{margin-top:56px !important}}'
    + '@media print{#pelm-print-bar{display:none !important}body{margin-top:0 !important}*{-webkit-print-color-adjust:exact !important;print-color-adjust:exact !important}}';
  document.head ? document.head.appendChild(style) : document.documentElement.appendChild(style);
  const bar = document.createElement('div');
  bar.id = 'pelm-print-bar';
  const go = document.createElement('button');
  go.id = 'pelm-print-go';
  go.textContent = 'Imprimer';
  go.addEventListener('click', () => window.print());
  const hint = document.createElement('span');
  hint.textContent = ${JSON.stringify(hint)};
  const close = document.createElement('button');
  close.id = 'pelm-print-close';
  close.textContent = 'Fermer';
  close.addEventListener('click', () => window.close());
  bar.append(go, hint, close);
  (document.body || document.documentElement).appendChild(bar);
})()`;
}

export interface PrintingDeps {
  platform: Platform;
  /**
   * Asked anew at each use, since the main window may be gone by the time a print window closes.
   */
  mainWindow(): ShellWindow | null;
  /** Timer of the short waits (dialog delay, focus lock). */
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/**
 * The test is case-sensitive, so '/a/F.PDF' fails and '/a/f.pdf' passes. It looks at the string
 * alone; whether the file exists is checked by the caller.
 */
function isPdfPath(p: unknown): p is string {
  return typeof p === 'string' && p.endsWith('.pdf') && path.isAbsolute(p) && !p.includes('\0');
}

export class Printing {
  /**
   * True while a repair is recent. It is shared by all windows, so repairing one also holds back
   * repairs of another until the timer clears it.
   */
  refocusEnCours = false;
  private readonly later: (fn: () => void, ms: number) => unknown;

  constructor(private readonly deps: PrintingDeps) {
    this.later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  }

  private createPrintWindow(): ShellWindow {
    const w = this.deps.platform.createWindow({ width: 900, height: 1100, title: 'Impression', show: false, bridge: false });
    // Runs however the window is closed, by the silent path or by the user, so the keyboard
    // returns to the main window in both modes.
    w.onClosed(() => {
      const main = this.deps.mainWindow();
      if (main) this.rendreClavierFenetre(main, true);
    });
    return w;
  }

  async performPrint(options: PrintOptions = {}): Promise<PrintResult> {
    // Only the boolean true counts; 'true' or 1 leads to the visible window.
    const silent = options.silent === true;
    const settings: PrintSettings = { silent, printBackground: true };
    if (typeof options.deviceName === 'string' && options.deviceName) settings.deviceName = options.deviceName;

    let w: ShellWindow;
    let tempDir: string | null = null;
    if (typeof options.html === 'string' && options.html) {
      w = this.createPrintWindow();
      const url = `data:text/html;charset=utf-8,${encodeURIComponent(options.html)}`;
      // The encoded length is what counts: 500,000 '<' characters become 1,500,000 plus the 29 of
      // the prefix, which is over the limit and goes to a file.
      if (url.length <= DATA_URL_LIMIT) {
        await w.loadURL(url);
      } else {
        tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-print-'));
        const file = path.join(tempDir, 'document.html');
        fs.writeFileSync(file, options.html, { mode: 0o600 });
        const dir = tempDir;
        // Registered before the load, so the directory is also removed if the window closes while
        // loading. It has to last as long as the window, which displays the file from it.
        w.onClosed(() => fs.rmSync(dir, { recursive: true, force: true }));
        await w.loadFile(file);
      }
    } else if (isPdfPath(options.filePath)) {
      let isFile = false;
      // statSync throws when the path does not exist; that counts as no file, and a directory
      // named 'x.pdf' is refused too.
      try { isFile = fs.statSync(options.filePath).isFile(); } catch { isFile = false; }
      if (!isFile) throw new Error(NO_CONTENT_MESSAGE);
      w = this.createPrintWindow();
      await w.loadFile(options.filePath);
    } else {
      throw new Error(NO_CONTENT_MESSAGE);
    }

    if (silent) {
      try {
        if (!w.print) throw new Error('Impression indisponible sur ce poste');
        await w.print(settings);
        return { success: true };
      } catch (err) {
        // Uses || rather than ??, because an empty message must also give way to the cancellation
        // text.
        throw new Error((err as Error)?.message || CANCELLED_MESSAGE);
      } finally {
        // Runs on success and failure alike, and the close handlers then delete any temporary
        // directory and restore the focus.
        if (!w.isDestroyed()) w.close();
      }
    }

    const hint = this.deps.platform.osPlatform === 'darwin' ? HINT_MAC : HINT_OTHER;
    // A failure to insert the bar is swallowed, so the document is still shown and the dialog
    // still requested.
    await w.executeJavaScript(actionBarScript(hint)).catch(() => undefined);
    w.show();
    w.focus();
    // The caller gets its answer without waiting for the dialog. The window may be closed within
    // the 200 ms, hence the check before running the script.
    this.later(() => {
      if (!w.isDestroyed()) void w.executeJavaScript('window.print()').catch(() => undefined);
    }, 200);
    return { success: true, mode: 'window' };
  }

  async listPrinters(): Promise<PrinterInfo[]> {
    const main = this.deps.mainWindow();
    if (main && !main.isDestroyed() && main.getPrinters) return main.getPrinters();
    // Created directly rather than through createPrintWindow, so closing this helper does not
    // trigger a focus repair.
    const w = this.deps.platform.createWindow({ width: 400, height: 300, title: 'Impression', show: false, bridge: false });
    try {
      await w.loadURL('about:blank');
      return w.getPrinters ? await w.getPrinters() : [];
    } finally {
      if (!w.isDestroyed()) w.destroy();
    }
  }

  /** Gives the keyboard back to the window's page (Windows only). */
  rendreClavierFenetre(w: ShellWindow | null | undefined, forcer: boolean): void {
    if (this.deps.platform.osPlatform !== 'win32') return;
    if (!w || w.isDestroyed() || this.refocusEnCours) return;
    try {
      // These checks come before the lock is taken, so leaving here, or through the catch, does
      // not block the next repair.
      if (w.isMinimized() || !w.isVisible()) return;
    } catch { return; }
    this.refocusEnCours = true;
    try {
      // Forcing adds a blur first, so that focus() acts on a window that has lost it; it does not
      // bypass the lock.
      if (forcer) w.blur?.();
      w.focus();
      w.focusPage?.();
    } catch { /* the window closed meanwhile */ }
    // Placed after the try block so the release is scheduled even when focusing threw; otherwise
    // the flag would stay set and block later repairs.
    this.later(() => { this.refocusEnCours = false; }, REFOCUS_LOCK_MS);
  }

  /** The page's `refocus` request: repairs the focus of the calling window. */
  handleRefocus(sender: BridgeSender): void {
    const w = sender.window;
    try {
      if (!w || w.isDestroyed()) return;
      if (this.deps.platform.osPlatform === 'win32') {
        this.rendreClavierFenetre(w, true);
        return;
      }
      // The window is focused only if it can report its state and says it is unfocused; the page
      // is focused either way.
      if (w.isFocused && !w.isFocused()) w.focus();
      w.focusPage?.();
    } catch { /* ignored */ }
  }
}
