/*
 * Exercises printing, the printer list, the focus repair and the bridge's device handlers against
 * plain objects instead of real windows. The setup helper builds a Printing over a fake platform
 * that keeps the windows it creates in an array, and each window logs its calls in order, so the
 * tests assert on those logs and on how the promises settle. Timers are faked around each test, so
 * the 200 ms dialog delay and the 150 ms focus lock move only when a test advances the clock. The
 * bridge test instead collects the registered handlers in a map and calls them directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeHandler, Platform, PrintSettings, ShellWindow, WindowOptions } from '../platform/types';
import { registerDeviceBridge } from './devices';
import { Printing } from './printing';
import type { Scanning } from './scanning';

/** A window of the fake platform: records what the printing code does with it. */
function fakeWindow(id: number, options: WindowOptions | null, behaviour: { printFails?: string; focused?: boolean } = {}) {
  // One log shared by the methods below, so a test can check the order of calls across them and
  // not just that each happened.
  const events: string[] = [];
  const closed: Array<() => void> = [];
  let destroyed = false;
  const w = {
    id,
    options,
    events,
    printed: [] as PrintSettings[],
    loadURL: async (u: string) => { events.push(`load ${u.slice(0, 40)}`); },
    loadFile: async (f: string) => { events.push(`file ${f}`); },
    show: () => events.push('show'),
    hide: () => events.push('hide'),
    focus: () => events.push('focus'),
    blur: () => events.push('blur'),
    focusPage: () => events.push('focusPage'),
    isFocused: () => behaviour.focused ?? false,
    isMinimized: () => false,
    isVisible: () => true,
    isDestroyed: () => destroyed,
    close: () => { w.destroy(); },
    // The flag is set before the handlers run, so a handler that asks isDestroyed already gets
    // true. The early return keeps a second call from logging 'closed' or running the handlers
    // again.
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      events.push('closed');
      for (const h of closed) h();
    },
    // The long bar script is recognised by its element id and logged as 'bar'; other code is
    // logged verbatim, which lets a test look for 'js window.print()'.
    executeJavaScript: async (code: string) => { events.push(code.includes('pelm-print-bar') ? 'bar' : `js ${code}`); },
    onClosed: (h: () => void) => { closed.push(h); },
    print: async (s: PrintSettings) => {
      w.printed.push(s);
      // Compared with undefined rather than tested for truth, so an empty reason still makes the
      // print fail. The settings have been recorded by then.
      if (behaviour.printFails !== undefined) throw new Error(behaviour.printFails);
    },
    getPrinters: async () => [{ name: 'Bureau', displayName: 'Bureau', isDefault: true, status: 3 }],
  };
  return w;
}
type FakeWindow = ReturnType<typeof fakeWindow>;

/**
 * The behaviour argument reaches only windows made through createWindow. The main window keeps the
 * defaults, so it reports itself as unfocused even after focus() was called.
 */
function setup(osPlatform: NodeJS.Platform, behaviour: Parameters<typeof fakeWindow>[2] = {}) {
  const created: FakeWindow[] = [];
  const main = fakeWindow(1, null);
  let mainExists = true;
  const platform = {
    osPlatform,
    createWindow: (o: WindowOptions) => {
      const w = fakeWindow(created.length + 2, o, behaviour);
      created.push(w);
      return w as unknown as ShellWindow;
    },
  } as unknown as Platform;
  // The callback reads mainExists on each call, so dropMain also affects a Printing that is
  // already built.
  const printing = new Printing({ platform, mainWindow: () => (mainExists ? (main as unknown as ShellWindow) : null) });
  return { printing, created, main, dropMain: () => { mainExists = false; } };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('performPrint', () => {
  it('prints silently on the named printer with backgrounds, then closes its window without a bridge', async () => {
    const { printing, created } = setup('linux');
    await expect(printing.performPrint({ html: '<h1>Contrat n° 12 — 100 %</h1>', silent: true, deviceName: 'Comptoir' })).resolves.toEqual({ success: true });
    const w = created[0];
    expect(w.options).toMatchObject({ width: 900, height: 1100, title: 'Impression', show: false, bridge: false });
    // The log keeps 40 characters: the 29 of the data prefix, then '%3Ch1%3ECon'. This shows that
    // the opening tag is percent-encoded, not that the whole document arrived.
    expect(w.events[0]).toBe(`load ${`data:text/html;charset=utf-8,${encodeURIComponent('<h1>Contrat n° 12 — 100 %</h1>')}`.slice(0, 40)}`);
    expect(w.printed).toEqual([{ silent: true, printBackground: true, deviceName: 'Comptoir' }]);
    expect(w.events).not.toContain('show');
    expect(w.isDestroyed()).toBe(true);
  });

  // An empty reason must fall back to the cancellation text, while a non-empty one must come
  // through unchanged.
  it.each([
    ['', 'Impression annulée'],
    ['Printer not found', 'Printer not found'],
  ])('raises the runtime reason %j of a failed silent print as %j, the window closed', async (reason, message) => {
    const { printing, created } = setup('linux', { printFails: reason });
    await expect(printing.performPrint({ html: '<p>x</p>', silent: true })).rejects.toThrow(message);
    expect(created[0].isDestroyed()).toBe(true);
  });

  it('answers at once with the print window shown, the bar in place and the dialog asked 200 ms later', async () => {
    const { printing, created } = setup('darwin');
    await expect(printing.performPrint({ html: '<p>Devis</p>', deviceName: 'ignored' })).resolves.toEqual({ success: true, mode: 'window' });
    const w = created[0];
    // The load entry is skipped. The bar comes before 'show', so the page is never displayed
    // without it.
    expect(w.events.slice(1)).toEqual(['bar', 'show', 'focus']);
    await vi.advanceTimersByTimeAsync(199);
    expect(w.events).not.toContain('js window.print()');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.events).toContain('js window.print()');
    // The dialog is opened by the page's own script, so the window's print method is not called
    // and deviceName has no effect here.
    expect(w.printed).toEqual([]);
  });

  it('refuses a request without content and a PDF path not ending in lower-case ".pdf"', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-print-t-'));
    const upper = path.join(dir, 'FACTURE.PDF');
    const lower = path.join(dir, 'facture.pdf');
    fs.writeFileSync(upper, '%PDF-1.4');
    fs.writeFileSync(lower, '%PDF-1.4');
    try {
      const { printing, created } = setup('linux');
      // In order: nothing given, empty html, wrong letter case, a relative path, and an absolute
      // path where no file exists. Each ends in the same message.
      for (const o of [{}, { html: '' }, { filePath: upper }, { filePath: 'facture.pdf' }, { filePath: path.join(dir, 'absent.pdf') }]) {
        await expect(printing.performPrint({ ...o, silent: true })).rejects.toThrow('Fournir html ou filePath pour imprimer');
      }
      // Refusal has to happen before a window is created, otherwise a hidden one would be left
      // open.
      expect(created).toHaveLength(0);
      await printing.performPrint({ filePath: lower, silent: true });
      expect(created[0].events[0]).toBe(`file ${lower}`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('printer list', () => {
  it("asks the main window's page, else a hidden window that is closed afterwards", async () => {
    const { printing, created, dropMain } = setup('linux');
    expect(await printing.listPrinters()).toEqual([{ name: 'Bureau', displayName: 'Bureau', isDefault: true, status: 3 }]);
    expect(created).toHaveLength(0);
    // With no main window to ask, the second call has to create its own.
    dropMain();
    await printing.listPrinters();
    expect(created).toHaveLength(1);
    expect(created[0].options).toMatchObject({ show: false, bridge: false });
    expect(created[0].events[0]).toBe('load about:blank');
    expect(created[0].isDestroyed()).toBe(true);
  });
});

describe('keyboard-focus repair', () => {
  it('on Windows runs one repair for focus events within 150 ms, and forces it when a print window closes', async () => {
    const { printing, created, main } = setup('win32');
    printing.rendreClavierFenetre(main as unknown as ShellWindow, false);
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the lock from the first call still holds, so this call adds nothing to the log.
    printing.rendreClavierFenetre(main as unknown as ShellWindow, false);
    expect(main.events).toEqual(['focus', 'focusPage']);
    // This reaches 150 ms and releases the lock; without it the repair triggered by the closing
    // print window would be skipped.
    await vi.advanceTimersByTimeAsync(50);
    await printing.performPrint({ html: '<p>x</p>', silent: true });
    expect(created[0].isDestroyed()).toBe(true);
    // The extra 'blur' marks the forced repair; the first, unforced one has none.
    expect(main.events).toEqual(['focus', 'focusPage', 'blur', 'focus', 'focusPage']);
  });

  it('does nothing on other systems; a refocus request there focuses the window then its page, and a gone window is ignored', () => {
    const { printing, main } = setup('linux');
    printing.rendreClavierFenetre(main as unknown as ShellWindow, true);
    expect(main.events).toEqual([]);
    printing.handleRefocus({ origin: 'https://crm.kestova.fr', window: main as unknown as ShellWindow });
    expect(main.events).toEqual(['focus', 'focusPage']);
    // A destroyed window and a sender without any window must both be ignored without an
    // exception.
    main.destroy();
    expect(() => printing.handleRefocus({ origin: 'https://crm.kestova.fr', window: main as unknown as ShellWindow })).not.toThrow();
    expect(() => printing.handleRefocus({ origin: 'https://crm.kestova.fr' })).not.toThrow();
  });
});

describe('device methods of the bridge', () => {
  it('answer only trusted pages', async () => {
    const handlers = new Map<string, BridgeHandler>();
    const { printing } = setup('linux');
    const scanning = { performScan: vi.fn(async () => ({ success: true })), listScanners: vi.fn(async () => []) } as unknown as Scanning;
    const shell = {
      platform: { bridge: { handle: (c: string, h: BridgeHandler) => handlers.set(c, h), removeHandler: () => undefined } } as unknown as Platform,
      isTrustedSender: (s: { origin: string }) => s.origin === 'https://crm.kestova.fr',
    };
    registerDeviceBridge(shell, scanning, printing);
    // This origin starts with the accepted one, so only a comparison of the whole string tells
    // them apart.
    const evil = { origin: 'https://crm.kestova.fr.evil.example' };
    for (const channel of ['scan', 'print', 'listScanners', 'listPrinters']) {
      // Promise.resolve wraps only a returned value, so a handler has to reject; a synchronous
      // throw would escape the expectation and fail the test.
      await expect(Promise.resolve(handlers.get(channel)!(evil, {}))).rejects.toThrow('Page non autorisée');
    }
    expect(scanning.performScan).not.toHaveBeenCalled();
    await expect(Promise.resolve(handlers.get('scan')!({ origin: 'https://crm.kestova.fr' }, { dpi: 200 }))).resolves.toEqual({ success: true });
    expect(scanning.performScan).toHaveBeenCalledWith({ dpi: 200 });
  });
});
