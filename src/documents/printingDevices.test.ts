// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listLocalScanners, printDocument, PRINT_FAILED_ALERT } from './index.ts';
import {
  LOCAL_SHELL_URL, POSTE_DEVICES_KEY, SCANNER_BRIDGE_URL, canPrintThroughShell, fetchLocal, isPrintCancelled, listLocalPrinters,
  openWebcamStream, preparePrintHtml, printerForKind, savePosteDeviceSettings, scannerService,
} from '../devices/index.ts';

/**
 * Checks the workstation's device functions and the printing built on them, with a `Scanner`
 * object on window as the shell's bridge, a stubbed fetch as the two local services, and settings
 * saved in localStorage. A saved choice is followed to where it is used: the printer name in a
 * print job, or the camera id in the constraints. The fetch stubs tell the shell's API from the
 * scanner bridge by the start of the address. Globals, timers and the user agent are put back
 * after each test, so each one sets up its own shell.
 */
const win = window as unknown as { Scanner?: Record<string, unknown> };
const setUserAgent = (ua: string) => Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
/**
 * Builds a new Response at each call, since a Response body can be read only once.
 */
const jsonAnswer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => { localStorage.clear(); });
afterEach(() => {
  delete win.Scanner;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setUserAgent('Mozilla/5.0 jsdom');
});

describe('print gate on the shell version', () => {
  // The product name matches in any case, and 0.99.99 fails because the major number is compared
  // first. An Electron version alone does not count, and in the last row a high enough version
  // still fails without `print` on the bridge.
  it.each([
    ['Chrome/140 kestova/1.14.4', true, true],
    ['Chrome/140 kestova/1.15.0', true, true],
    ['Chrome/140 KESTOVA/2.0.0', true, true],
    ['Chrome/140 kestova/1.14.3', true, false],
    ['Chrome/140 kestova/0.99.99', true, false],
    ['Chrome/140 Electron/41.0.0', true, false],
    ['Chrome/140 kestova/1.20.0', false, false],
  ])('%s with print on the bridge %s gives %s', (ua, withPrint, expected) => {
    setUserAgent(ua);
    // The bridge exists in both cases; only its `print` function is missing in the second, so the
    // gate has to look for the function and not just for the bridge.
    win.Scanner = withPrint ? { print: async () => ({ success: true }) } : { scan: async () => ({}) };
    expect(canPrintThroughShell()).toBe(expected);
  });
});

describe('workstation settings', () => {
  it('gives the printer of the kind, else the default one, else none; an empty entry counts as none', () => {
    expect(printerForKind('facture')).toBeNull();
    savePosteDeviceSettings({ printers: { default: 'Bureau', contrat: 'Comptoir', devis: '' } });
    // "facture" has no entry of its own and takes the default, while "contrat" has one that wins
    // over it.
    expect([printerForKind('facture'), printerForKind('contrat'), printerForKind('devis')]).toEqual(['Bureau', 'Comptoir', 'Bureau']);
    // Text that is not JSON reads as no settings instead of throwing. The "Comptoir" saved just
    // before is no longer found, so the settings are read from storage again at each call.
    localStorage.setItem(POSTE_DEVICES_KEY, '{pas du json');
    expect(printerForKind('contrat')).toBeNull();
  });

  it('opens the saved camera exactly, and falls back to the given constraints when it is gone', async () => {
    // Refuses any request naming a device, with the error name browsers use when an exact
    // constraint cannot be met, and accepts the rest.
    const getUserMedia = vi.fn(async (c: MediaStreamConstraints) => {
      const v = c.video as MediaTrackConstraints;
      if (v && typeof v === 'object' && v.deviceId) throw Object.assign(new Error('gone'), { name: 'OverconstrainedError' });
      return 'stream' as unknown as MediaStream;
    });
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    savePosteDeviceSettings({ webcam_documents: { deviceId: 'cam-2', label: 'USB' } });
    const asked = { video: { facingMode: 'environment', width: 1280 }, audio: false };
    await expect(openWebcamStream('documents', asked)).resolves.toBe('stream');
    // The first request keeps the width but swaps `facingMode` for the exact device id; the second
    // passes on the caller's constraints unchanged, `facingMode` included.
    expect(getUserMedia.mock.calls.map((c) => c[0])).toEqual([
      { video: { width: 1280, deviceId: { exact: 'cam-2' } }, audio: false },
      asked,
    ]);
  });
});

describe('local services', () => {
  it('sends the launch secret to the shell only, and gives none for a late or failed answer', async () => {
    win.Scanner = { localApiSecret: 's3cret' };
    const fetchMock = vi.fn(async (_url: string, init: RequestInit) => {
      void init;
      return jsonAnswer({ scanners: [] });
    });
    vi.stubGlobal('fetch', fetchMock);
    await fetchLocal('/scanners', {}, 4000, LOCAL_SHELL_URL);
    await fetchLocal('/scanners', {}, 4000, SCANNER_BRIDGE_URL);
    expect((fetchMock.mock.calls[0][1].headers as Record<string, string>)['X-Kestova-Local-Secret']).toBe('s3cret');
    // The secret is still on the bridge during this second call, so the empty headers show that
    // the target address decides whether it is sent.
    expect(fetchMock.mock.calls[1][1].headers).toEqual({});

    // Faked only now, so the two requests above run on the real clock.
    vi.useFakeTimers();
    // Answers after 11 s but rejects as soon as its signal aborts, like the real fetch. A null
    // result therefore means listLocalPrinters gave up before the answer came.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((resolve, reject) => {
      const t = setTimeout(() => resolve(jsonAnswer({ printers: [{ name: 'Bureau' }] })), 11_000);
      init.signal?.addEventListener('abort', () => { clearTimeout(t); reject(new DOMException('aborted', 'AbortError')); });
    }));
    const late = listLocalPrinters();
    await vi.advanceTimersByTimeAsync(11_000);
    await expect(late).resolves.toBeNull();
    // An empty list is an answer, the service being there without printers, and must stay distinct
    // from the null of a service that gave none.
    vi.stubGlobal('fetch', async () => jsonAnswer({ printers: [] }));
    await expect(listLocalPrinters()).resolves.toEqual([]);
  });

  // The message comes from the body's `error` when there is one; without it, or when the body is
  // not JSON, it is built from the status code.
  it.each([
    [jsonAnswer({ error: 'Aucun scanner detecte. Verifiez la connexion USB.' }, 500), 'Aucun scanner detecte. Verifiez la connexion USB.'],
    [jsonAnswer({ success: false }, 500), 'Erreur scan: 500'],
    [new Response('Service Unavailable', { status: 503 }), 'Erreur scan: 503'],
  ])('a scan answered with a failure status raises its message', async (answer, message) => {
    vi.stubGlobal('fetch', async () => answer);
    await expect(scannerService.scan(SCANNER_BRIDGE_URL, { dpi: 300 })).rejects.toThrow(message);
  });

  it('lists the scanners of both services tagged with their service, without duplicates or nameless entries', async () => {
    // The shell's "Canon LiDE" and the bridge's "canon lide" differ in id and case but count as
    // one scanner, and the shell's entry is kept. The nameless entry is dropped.
    vi.stubGlobal('fetch', async (url: string) => {
      if (url.startsWith(LOCAL_SHELL_URL)) return jsonAnswer({ scanners: [{ id: 'test:0', name: 'Canon LiDE' }, { id: '', name: '' }] });
      return jsonAnswer({ scanners: [{ id: 'ombrio-1', name: 'canon lide' }, { id: 'ombrio-2', name: 'Fujitsu fi-800R' }] });
    });
    expect(await listLocalScanners()).toEqual([
      { id: 'test:0', name: 'Canon LiDE', service_url: LOCAL_SHELL_URL },
      { id: 'ombrio-2', name: 'Fujitsu fi-800R', service_url: SCANNER_BRIDGE_URL },
    ]);
    // With neither service reachable the result is null.
    vi.stubGlobal('fetch', async () => { throw new TypeError('Failed to fetch'); });
    expect(await listLocalScanners()).toBeNull();
    // One service answering is enough for a list, even when its answer holds no `scanners` field:
    // the result is then empty, not null.
    vi.stubGlobal('fetch', async (url: string) => (url.startsWith(LOCAL_SHELL_URL) ? jsonAnswer({}) : Promise.reject(new TypeError('Failed to fetch'))));
    expect(await listLocalScanners()).toEqual([]);
  });
});

describe('printing pipeline', () => {
  it('prepares a document: an image that cannot be fetched is removed, the print style ends the body', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    const out = await preparePrintHtml('<html><body><div class="contract-page">Contrat<img src="https://cdn.example/logo.png"></div></body></html>');
    // The input has no doctype, so this one is added by the preparation.
    expect(out.startsWith('<!DOCTYPE html><html>')).toBe(true);
    expect(out).not.toContain('<img');
    // The `$` anchor proves the style is the last thing in the body, and `[\s\S]` lets the match
    // run across line breaks.
    expect(out).toMatch(/Contrat<\/div><style>@media print[\s\S]*size: A4; margin: 10mm[\s\S]*<\/style><\/body><\/html>$/);
  });

  it('counts a message with "cancel" or "annul" in any case as a cancellation', () => {
    // Both spellings, "canceled" and "cancelled", contain "cancel", so one fragment covers them.
    expect(['Print job CANCELED', 'Impression annulée', 'Printer not found'].map((m) => isPrintCancelled(new Error(m)))).toEqual([true, true, false]);
  });

  it.each([
    ['a success', async () => ({ success: true }), 'poste', false],
    ['a cancellation', async () => { throw new Error('Print job canceled'); }, 'cancelled', false],
    ['« annulée »', async () => { throw new Error('Impression annulée'); }, 'cancelled', false],
    ['another failure', async () => { throw new Error('Printer not found'); }, 'failed', true],
  ])('in a recent shell, %s of the bridge print gives %s', async (_l, print, outcome, alerted) => {
    // Patch 14 must be compared as a number: as text, "14" would sort before "4" and the gate
    // would refuse this version.
    setUserAgent('Chrome/140 kestova/1.14.14');
    const bridgePrint = vi.fn((job: unknown) => { void job; return print(); });
    win.Scanner = { print: bridgePrint };
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    savePosteDeviceSettings({ printers: { contrat: 'Comptoir' } });
    await expect(printDocument('<p>Contrat</p>', 'contrat')).resolves.toBe(outcome);
    expect(bridgePrint.mock.calls[0][0]).toMatchObject({ silent: false, deviceName: 'Comptoir' });
    // Only "failed" raises the alert; a cancellation is the user's own act and stays quiet.
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerted ? [PRINT_FAILED_ALERT] : []);
  });

  it('in an older shell with a printer saved, prints silently through the local API', async () => {
    setUserAgent('Chrome/140 kestova/1.14.3');
    // A bridge without `print` makes sendPrintJob fall through to the local API.
    win.Scanner = { localApiSecret: 'k' };
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => jsonAnswer({ success: true }));
    vi.stubGlobal('fetch', fetchMock);
    savePosteDeviceSettings({ printers: { default: 'Bureau' } });
    await expect(printDocument('<p>Facture</p>', 'facture')).resolves.toBe('poste');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${LOCAL_SHELL_URL}/print`);
    // "facture" has no printer of its own, so the default one both opens the silent road and
    // travels in the job.
    expect(JSON.parse(String(init.body))).toMatchObject({ silent: true, deviceName: 'Bureau' });
  });
});
