// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printDocument, PRINT_FAILED_ALERT, sendPrintJob, FRAME_PRINT_LATEST_MS } from './printing.ts';
import { canPrintThroughShell, LOCAL_SHELL_URL, savePosteDeviceSettings } from '../devices/index.ts';
import { inlineDocumentImages } from '../devices/index.ts';
import { API_BASE } from '../core/config.ts';

/**
 * Runs printDocument, sendPrintJob, the shell version gate and inlineDocumentImages in jsdom,
 * where a `Scanner` object on window and a version in the user agent play the desktop shell. Each
 * test sets those and saves any printer before the call, because the print road is chosen at that
 * moment. The result is then read from the returned outcome, the job the fake bridge or fetch
 * received, the alert, or the hidden frame. Tests share window, document and localStorage, so the
 * hooks reset them around each case.
 */
const win = window as unknown as { Scanner?: Record<string, unknown> };
/**
 * The own property shadows the browser's getter; `configurable` lets the next test define it
 * again, which would otherwise throw.
 */
const setUserAgent = (ua: string) => Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });

beforeEach(() => { localStorage.clear(); });
// The user agent goes back to a text without a shell version, and emptying the body drops any
// print frame a test left behind.
afterEach(() => {
  delete win.Scanner;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setUserAgent('Mozilla/5.0 jsdom');
  document.body.innerHTML = '';
});

describe('print roads', () => {
  // 1.14.4 is the lowest version let through. 1.13.9 shows that a high patch number does not make
  // up for a lower minor, and 2.0.0 that a higher major passes with a smaller minor and patch.
  it.each([
    ['Kestova/1.14.4', true],
    ['Kestova/1.14.3', false],
    ['Kestova/1.13.9', false],
    ['Kestova/2.0.0', true],
  ])('the shell gate: %s gives %s', (ua, passes) => {
    setUserAgent(`Mozilla/5.0 Chrome/140 ${ua}`);
    win.Scanner = { print: async () => ({ success: true }) };
    expect(canPrintThroughShell()).toBe(passes);
  });

  // A rejection whose message speaks of cancelling is the user's choice and raises no alert; other
  // rejections do. An answer that resolves without `success: true` counts as failed, never as
  // cancelled.
  it.each([
    ['the window opened', async () => ({ success: true, mode: 'window' }), 'poste', []],
    ['"annul"', async () => { throw new Error('Impression annulée'); }, 'cancelled', []],
    ['"cancel"', async () => { throw new Error('Print job cancelled by user'); }, 'cancelled', []],
    ['another failure', async () => { throw new Error('Printer offline'); }, 'failed', [PRINT_FAILED_ALERT]],
    ['an answer without success', async () => ({ success: false }), 'failed', [PRINT_FAILED_ALERT]],
  ])('a current shell with %s: its window with the saved printer, outcome %s', async (_l, print, outcome, alerts) => {
    setUserAgent('Chrome/140 Kestova/1.14.4');
    // The unused `job` parameter gives the mock a typed argument, so that `mock.calls[0][0]` can
    // be read below.
    const bridgePrint = vi.fn((job: unknown) => { void job; return print(); });
    win.Scanner = { print: bridgePrint };
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    savePosteDeviceSettings({ printers: { fiche: 'Étiquettes', default: 'Bureau' } });
    await expect(printDocument('<p>Fiche</p>', 'fiche')).resolves.toBe(outcome);
    expect(bridgePrint.mock.calls[0][0]).toMatchObject({ silent: false, deviceName: 'Étiquettes' });
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
    // The rows above compare the alert with the constant itself, so only this literal pins the
    // wording.
    expect(PRINT_FAILED_ALERT).toBe("L'impression n'a pas pu démarrer sur ce poste.\n\nVérifiez l'imprimante choisie dans Paramètres Magasin > Périphériques de ce poste, puis réessayez.");
  });

  it('a current shell without any saved printer sends no deviceName', async () => {
    setUserAgent('Chrome/140 Kestova/1.15.0');
    const bridgePrint = vi.fn(async (job: unknown) => { void job; return { success: true }; });
    win.Scanner = { print: bridgePrint };
    await printDocument('<p>x</p>', 'contrat');
    // `expect.anything()` matches neither null nor undefined, so this holds when the key is left
    // out, as sendPrintJob does when no printer is found.
    expect(bridgePrint.mock.calls[0]).toEqual([expect.not.objectContaining({ deviceName: expect.anything() })]);
  });

  it('an older shell prints silently on the saved printer, then the browser dialog when the printer refuses', async () => {
    // Fake timers must be in place before printDocument runs, since the frame's time limit is set
    // during that call.
    vi.useFakeTimers();
    setUserAgent('Chrome/140 Kestova/1.13.9');
    const bridgePrint = vi.fn(async (job: unknown) => { void job; throw new Error('Printer refused the job'); });
    win.Scanner = { print: bridgePrint };
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    savePosteDeviceSettings({ printers: { fiche: 'Étiquettes' } });
    // The silent attempt fails, printDocument drops that result without an alert and returns as
    // soon as the frame exists, before anything has printed.
    await expect(printDocument('<p>Fiche</p>', 'fiche')).resolves.toBe('browser');
    expect(bridgePrint.mock.calls[0][0]).toMatchObject({ silent: true, deviceName: 'Étiquettes' });
    expect(alert).not.toHaveBeenCalled();
    const frame = document.querySelector('iframe')!;
    expect(frame.style.left).toBe('-10000px');
    expect(frame.style.top).toBe('-10000px');
    const framePrint = vi.fn();
    // Replaced before the clock moves, because the frame calls `print` only from a timer.
    Object.defineProperty(frame.contentWindow!, 'print', { value: framePrint, configurable: true });
    await vi.advanceTimersByTimeAsync(FRAME_PRINT_LATEST_MS);
    expect(framePrint).toHaveBeenCalledTimes(1);
    // The frame has printed by 6,000 ms at the latest and is removed 5,000 ms later, so by 11,000
    // ms; the clock now stands at 12,000. The count still at 1 shows the two triggers do not both
    // print.
    await vi.advanceTimersByTimeAsync(6000);
    expect(framePrint).toHaveBeenCalledTimes(1);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('without the bridge the local API gets the job and never answers "cancelled"', async () => {
    // The same message would mean "cancelled" if the bridge threw it. On the local API road,
    // sendPrintJob knows only success or failure.
    const fetchMock = vi.fn(async (url: string) => { void url; return new Response(JSON.stringify({ success: false, error: 'Impression annulée' }), { status: 500 }); });
    vi.stubGlobal('fetch', fetchMock);
    await expect(sendPrintJob('<p>x</p>', 'contrat', { silent: true })).resolves.toBe('failed');
    expect(fetchMock.mock.calls[0][0]).toBe(`${LOCAL_SHELL_URL}/print`);
  });
});

/** An answer carrying an image, in the page's own Blob type. */
const imageAnswer = () => ({ ok: true, status: 200, blob: async () => new Blob([new Uint8Array([1, 2])], { type: 'image/png' }) });

describe('images made self-contained', () => {
  const docOf = (html: string) => new DOMParser().parseFromString(html, 'text/html');

  it('a document of data addresses is printed without any fetch', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const doc = docOf('<img src="data:image/png;base64,iVBORw0KGgo="><img src="">');
    await inlineDocumentImages(doc);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(doc.images.length).toBe(2);
  });

  it('an image answering 404 is removed; the token goes to the service\'s origin only', async () => {
    localStorage.setItem('brasko_token', 'jeton-secret');
    const origin = new URL(API_BASE).origin;
    const calls: Array<[string, Record<string, string>]> = [];
    // Addresses containing "absent" get a 404 and the rest an image; missing headers are recorded
    // as an empty object so both forms compare alike.
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      calls.push([url, (init.headers ?? {}) as Record<string, string>]);
      return url.includes('absent') ? { ok: false, status: 404, blob: async () => new Blob([]) } : imageAnswer();
    }));
    const doc = docOf(`<img id="a" src="${origin}/api/storage/files/1/logo.png"><img id="b" src="https://cdn.example/x.png"><img id="c" src="${origin}/api/absent.png">`);
    await inlineDocumentImages(doc);
    expect(calls.find(([u]) => u.startsWith(origin) && u.includes('logo'))![1]).toEqual({ Authorization: 'Bearer jeton-secret' });
    expect(calls.find(([u]) => u.startsWith('https://cdn.example'))![1]).toEqual({});
    expect(doc.getElementById('a')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(doc.getElementById('c')).toBeNull();
  });

  it('an address that only starts like the service (another host) gets no token', async () => {
    localStorage.setItem('brasko_token', 'jeton-secret');
    const calls: Array<Record<string, string>> = [];
    vi.stubGlobal('fetch', vi.fn(async (_u: string, init: RequestInit) => {
      calls.push((init.headers ?? {}) as Record<string, string>);
      return imageAnswer();
    }));
    const u = new URL(API_BASE);
    // This address begins with the service's full origin, yet its host is a different one. A plain
    // prefix test would match it; only comparing parsed origins tells them apart.
    await inlineDocumentImages(docOf(`<img src="${u.protocol}//${u.host}.evil.example/api/x.png">`));
    // One call with no headers: the image is still fetched, just without the token.
    expect(calls).toEqual([{}]);
  });
});
