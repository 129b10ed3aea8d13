import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { HeadlessPlatform } from '../app/platform/headless';
import { KestovaShell } from '../app/main/shell';
import { startServer, type RunningServer } from '../server/app';
import { freePort, removeTempDir, startHeadlessShell, tempDir, Teardown, waitFor } from './shellHarness';
import { stackMissing, startDeviceStack, startOmbrioStandIn, type DeviceStack } from './devicesStack';

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's own URL.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs. An empty result means the suite can run.
 */
const missing = stackMissing();
if (missing) console.log(`[e2e] Périphériques du poste : tests sautés — ${missing}`);

/** The scanner bridge's address, as the web client knows it. */
const BRIDGE = 'http://127.0.0.1:8086';
// A 1×1 PNG, what the stand-in of the scanner bridge answers.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * The temporary folder holds the device stack, the built page, the server's data and the shell's
 * user folder, so removing it clears them together.
 */
let root: string;
let stack: DeviceStack;
let standIn: RunningServer;
let ombrio: Awaited<ReturnType<typeof startOmbrioStandIn>>;
let shell: KestovaShell;
let page: Page;
let shellUrl: string;
/**
 * Each resource registers its own closing step right after it starts, so a setup that fails
 * halfway still leaves steps for what was already running.
 */
const teardown = new Teardown();
/**
 * Runs a piece of source text in the page with `d` bound to the devices client. The text must
 * `return` its result, which comes back serialised, so it has to be plain data: streams and images
 * stay in the page. Variables of the test are out of reach there, hence the `JSON.stringify` calls
 * that write them into the text as literals.
 */
const devices = <T>(code: string): Promise<T> => page.evaluate(`(async (d) => { ${code} })(window.__devices)`) as Promise<T>;

describe.skipIf(Boolean(missing))('workstation devices in the headless shell', () => {
  // The order matters: the page is built before the server that serves it, and the server runs
  // before the shell that opens it. The generous time limit covers all these starts.
  beforeAll(async () => {
    root = tempDir('kestova-devices-e2e-');
    teardown.add(() => removeTempDir(root));
    stack = await startDeviceStack(root);
    teardown.add(() => stack.stop());
    // SANE reads this variable to find its configuration folder, so it is set before the shell
    // starts.
    process.env.SANE_CONFIG_DIR = stack.saneConfigDir;
    teardown.add(() => { delete process.env.SANE_CONFIG_DIR; });

    // The devices client and the document helpers, built into this test's own folder.
    const webDir = path.join(root, 'web');
    // `configFile: false` keeps the project's own Vite configuration out of this build. The output
    // lies outside the Vite root, a case where Vite empties the folder only when told to.
    await build({
      configFile: false, root: path.join(HERE, 'devicesPage'), logLevel: 'warn',
      build: { outDir: webDir, emptyOutDir: true },
    });
    // `webDir` points at the build just made, so the address opened by the shell serves the test
    // page and its devices client.
    standIn = await startServer({ dataDir: path.join(root, 'server'), port: await freePort(), quiet: true, demoPassword: 'Demo-Passe-1234', webDir });
    teardown.add(() => standIn.close());
    // The scanner bridge is another program, at its own fixed port: its stand-in listens on a free port, where the
    // shell's browser sends what the page asks of the bridge's port.
    ombrio = await startOmbrioStandIn(await freePort(), PIXEL);
    teardown.add(() => ombrio.close());

    // The shell's local API on a free port, which its bridge gives the page.
    ({ shell, page } = await startHeadlessShell({
      api: `${standIn.url}/api`,
      url: standIn.url,
      userDataDir: path.join(root, 'user'),
      env: { KESTOVA_AUTO_SYNC_MS: '600000' },
      exitProcess: false,
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      devices: true,
    }));
    // The optional calls let this step run even when the shell stopped before it had a card
    // reader, an API or a browser context.
    teardown.add(async () => {
      shell.hooks.stopCardReader?.("fermeture de l'application");
      await shell.localApi?.close();
      await (shell.platform as HeadlessPlatform).context?.close();
    });
    // Read after the shell has started, from its own settings. The scan and camera tests compare
    // the page's addresses with this one.
    shellUrl = `http://127.0.0.1:${shell.settings.CONFIG.PORT}`;
    await page.context().route(`${BRIDGE}/**`, async (route) => {
      const url = route.request().url().replace(BRIDGE, ombrio.url);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    // The page was first loaded before the route existed. Reloading makes it start again with the
    // bridge reachable, and the ready mark shows that its script has run.
    await page.reload();
    await page.waitForSelector('#root[data-ready="1"]');
  }, 360_000);

  afterAll(() => teardown.run());

  it('prints a contract silently on the PDF printer of CUPS, which writes a real PDF', async () => {
    const printers = await devices<Array<{ name: string; displayName: string }>>('return d.listLocalPrinters();');
    expect(printers).toContainEqual(expect.objectContaining({ name: stack.printer, displayName: 'Kestova PDF' }));
    expect(await devices('return d.canPrintThroughShell();')).toBe(true);

    // Names already in the folder are noted so that the job's own file can be told apart. The
    // folder may not exist before the first print.
    const before = new Set(fs.existsSync(stack.pdfDir) ? fs.readdirSync(stack.pdfDir) : []);
    const outcome = await devices(`
      d.savePosteDeviceSettings({ printers: { contrat: ${JSON.stringify(stack.printer)} } });
      return d.sendPrintJob('<html><body><div class="contract-page" style="background:#fde68a">Contrat de rachat n° 2026-0042</div></body></html>', 'contrat', { silent: true });`);
    expect(outcome).toBe('ok');
    // The job is accepted before the PDF is complete, so the folder is polled. Returning null
    // means "not yet", and the size test passes over a file that has just been created and is
    // still almost empty.
    const pdf = await waitFor('PDF written by CUPS', () => {
      const fresh = fs.existsSync(stack.pdfDir) ? fs.readdirSync(stack.pdfDir).filter((n) => !before.has(n) && n.endsWith('.pdf')) : [];
      const file = fresh[0] && path.join(stack.pdfDir, fresh[0]);
      return file && fs.statSync(file).size > 500 ? file : null;
    }, 60_000);
    // The first five bytes are the PDF signature; latin1 turns each byte into one character.
    expect(fs.readFileSync(pdf).subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // A PDF file of the workstation goes to the printer as it is.
    const kept = path.join(root, 'contrat.pdf');
    // Moving the file out of the printer's folder does two things: it supplies the input for the
    // second print, and it leaves that print's output as the new name to find with the same
    // `before` set.
    fs.renameSync(pdf, kept);
    // This goes straight to the shell's bridge with a file path in place of HTML. The values are
    // passed as an argument because the function runs in the page, where the test's variables do
    // not exist.
    const again = await page.evaluate(([file, printer]) => (window as any).Scanner.print({ filePath: file, silent: true, deviceName: printer }), [kept, stack.printer]);
    expect(again).toEqual({ success: true });
    const copy = await waitFor('PDF file printed', () => fs.readdirSync(stack.pdfDir).find((n) => !before.has(n) && n.endsWith('.pdf')) ?? null, 60_000);
    fs.rmSync(path.join(stack.pdfDir, copy), { force: true });
  });

  it('"Imprimer" on the current shell opens its print window with the printer saved for the kind, not a silent job', async () => {
    // The bridge is replaced by a copy whose `print` notes the job and then passes it to the real
    // one, so the test sees what was asked while the window still opens. The `finally` block puts
    // the original back even on failure, since later tests use the same page.
    const job = await devices<{ silent: boolean; deviceName?: string; outcome: string }>(`
      const bridge = window.Scanner;
      let sent = null;
      Object.defineProperty(window, 'Scanner', { configurable: true, enumerable: true, value: { ...bridge, print: (j) => { sent = j; return bridge.print(j); } } });
      try {
        d.savePosteDeviceSettings({ printers: { contrat: ${JSON.stringify(stack.printer)} } });
        const outcome = await d.printDocument('<html><body><div class="contract-page">Contrat de rachat n° 2026-0043</div></body></html>', 'contrat');
        return { silent: sent.silent, deviceName: sent.deviceName, outcome };
      } finally {
        Object.defineProperty(window, 'Scanner', { configurable: true, enumerable: true, value: bridge });
      }`);
    expect(job).toEqual({ silent: false, deviceName: stack.printer, outcome: 'poste' });
    const context = (shell.platform as HeadlessPlatform).context!;
    // The window's HTML is carried in its data: URL, so decoding that URL and looking for the
    // contract number 2026-0043 picks the right window.
    const printWindow = await waitFor('print window', () => context.pages().find((p) => p.url().startsWith('data:text/html') && decodeURIComponent(p.url()).includes('2026-0043')) ?? null);
    await printWindow.waitForSelector('#pelm-print-bar');
    // Closing it is necessary: the next test takes the first page with a data: URL, which could
    // otherwise be this one.
    await printWindow.close();
  });

  it('opens the print window with its action bar for a print with the dialog; the bar is not printed', async () => {
    const html = '<html><body><h1 style="background:#123456;color:#fff">Facture F-2026-0007</h1></body></html>';
    // Without `silent`, the bridge answers as soon as it is in window mode, so the window itself
    // is awaited separately.
    expect(await page.evaluate((h) => (window as any).Scanner.print({ html: h }), html)).toEqual({ success: true, mode: 'window' });
    const context = (shell.platform as HeadlessPlatform).context!;
    const printWindow = await waitFor('print window', () => context.pages().find((p) => p.url().startsWith('data:text/html')) ?? null);
    await printWindow.waitForSelector('#pelm-print-bar');
    // The print window shows document HTML and must not receive the shell's bridge.
    expect(await printWindow.evaluate(() => typeof (window as any).Scanner)).toBe('undefined');
    expect([await printWindow.textContent('#pelm-print-go'), await printWindow.textContent('#pelm-print-close')]).toEqual(['Imprimer', 'Fermer']);
    // Returns the bar's display and the body's top margin together, as both must change: 56px
    // leaves room for the bar on screen, and on paper the bar and its margin both disappear.
    const look = () => printWindow.evaluate(() => [getComputedStyle(document.getElementById('pelm-print-bar')!).display, getComputedStyle(document.body).marginTop]);
    expect(await look()).toEqual(['flex', '56px']);
    // Applies the print style rules to the open window, so the printed look can be read without
    // printing.
    await printWindow.emulateMedia({ media: 'print' });
    expect(await look()).toEqual(['none', '0px']);
    await printWindow.close();
  });

  it("scans a page from SANE's test device through the local API and shows it in the page", async () => {
    const scanners = await devices<Array<{ id: string; service_url: string }>>('return d.listLocalScanners();');
    // The two scanners come from different services, the shell's local API and the bridge, and
    // each must carry the address that a scan has to be sent to. Other scanners in the list are
    // allowed.
    expect(scanners).toEqual(expect.arrayContaining([
      expect.objectContaining({ id: 'test:0', service_url: shellUrl }),
      expect.objectContaining({ id: 'ombrio:fi-800R', service_url: BRIDGE }),
    ]));
    // `decode()` rejects when the data is not a readable image, so a width comes back only from a
    // real scan. The prefix data:image/png;base64, is 22 characters long, hence the slice.
    const shown = await devices<{ width: number; type: string }>(`
      const r = await d.scannerService.scan(d.LOCAL_SHELL_URL, { dpi: 50, device: 'test:0' });
      const img = new Image();
      img.src = r.data;
      await img.decode();
      document.body.appendChild(img);
      return { width: img.naturalWidth, type: r.data.slice(0, 22) };`);
    expect(shown.type).toBe('data:image/png;base64,');
    expect(shown.width).toBeGreaterThan(100);

    const viaBridge = await devices<{ data: string }>('return d.scannerService.scan(d.SCANNER_BRIDGE_URL, { dpi: 200, device: "ombrio:fi-800R" });');
    expect(viaBridge.data).toBe(PIXEL.toString('base64'));
    expect(ombrio.scans).toEqual([{ dpi: 200, device: 'ombrio:fi-800R' }]);
  });

  it('lists the virtual reader and exchanges APDUs with the virtual card', async () => {
    // The virtual card joins its reader a moment after the card emulator starts.
    const listed = await waitFor('virtual card in its reader', async () => {
      const l = await page.evaluate(() => (window as any).Scanner.carteLecteurs());
      // A reader without a card is not enough: null keeps the wait going until one of them reports
      // a card.
      return l.ok && l.lecteurs.some((r: { carte: boolean }) => r.carte) ? l : null;
    }, 20_000, 300);
    const reader = listed.lecteurs.find((l: { carte: boolean }) => l.carte);
    expect(reader).toMatchObject({ nom: expect.stringContaining('Virtual PCD'), carte: true, muette: false });
    // The whole exchange runs in one page call, from connection to release, so the card is not
    // left connected for the next test.
    const session = await page.evaluate(async (nom) => {
      const s = (window as any).Scanner;
      const connected = await s.carteConnecter(nom);
      // Commands are accepted with or without spaces, as this one and the next show.
      const select = await s.carteApdu('00 A4 00 0C 02 3F 00');
      const challenge = await s.carteApdu('0084000008');
      // Two bytes are fewer than the four of an APDU header, so the command is refused with a
      // `parametre` code. The session survives it, since the release after it still succeeds.
      const refused = await s.carteApdu('00A4');
      const released = await s.carteDeconnecter();
      return { connected, select, challenge, refused, released };
    }, reader.nom);
    expect(session.connected).toMatchObject({ ok: true, atr: expect.stringMatching(/^3B[0-9A-F]+$/) });
    expect(session.select).toEqual({ ok: true, reponse: '9000' });
    // Sixteen hexadecimal digits are eight bytes of data, followed by the status 9000.
    expect(session.challenge).toMatchObject({ ok: true, reponse: expect.stringMatching(/^[0-9A-F]{16}9000$/) });
    expect(session.refused).toEqual({ ok: false, code: 'parametre', erreur: 'commande illisible' });
    expect(session.released).toEqual({ ok: true });
  });

  it('keeps the camera choice on this workstation and opens that camera, or the default one when it is gone', async () => {
    expect(await devices('return (await d.getLocalStatus()).status;')).toBe('ready');
    // Browsers withhold camera labels and ids until access has been granted, so a stream is opened
    // first. Its tracks are stopped at once to free the camera before the list is read.
    const cams = await devices<Array<{ deviceId: string; label: string }>>(`
      const probe = await navigator.mediaDevices.getUserMedia({ video: true });
      probe.getTracks().forEach((t) => t.stop());
      return (await navigator.mediaDevices.enumerateDevices()).filter((x) => x.kind === 'videoinput').map((x) => ({ deviceId: x.deviceId, label: x.label }));`);
    expect(cams.length).toBeGreaterThan(0);
    // With several cameras, the last one is less likely to be the default, which makes the later
    // comparison more telling.
    const chosen = cams[cams.length - 1];
    await devices(`d.savePosteDeviceSettings({ webcam_documents: ${JSON.stringify(chosen)}, scanner_id: 'test:0', scanner_service: d.LOCAL_SHELL_URL });`);
    // The reload drops whatever the page held in memory, so settings read afterwards must have
    // been stored.
    await page.reload();
    await page.waitForSelector('#root[data-ready="1"]');
    // The first opening asks for a rear camera, yet the saved choice must win. The second saves an
    // id that no camera has, and one video track must still come back. Both streams are stopped
    // after use.
    const opened = await devices<{ saved: unknown; used: string; fallback: boolean }>(`
      const saved = d.readPosteDeviceSettings();
      const s = await d.openWebcamStream('documents', { video: { facingMode: 'environment' } });
      const used = s.getVideoTracks()[0].getSettings().deviceId;
      s.getTracks().forEach((t) => t.stop());
      d.savePosteDeviceSettings({ webcam_documents: { deviceId: 'camera-debranchee', label: 'USB' } });
      const f = await d.openWebcamStream('documents');
      const fallback = f.getVideoTracks().length === 1;
      f.getTracks().forEach((t) => t.stop());
      return { saved, used, fallback };`);
    expect(opened.saved).toMatchObject({ webcam_documents: chosen, scanner_id: 'test:0', scanner_service: shellUrl });
    expect(opened.used).toBe(chosen.deviceId);
    expect(opened.fallback).toBe(true);
    // The message is chosen from the error's name, so a plain object with that field is enough and
    // no real refusal has to be provoked.
    expect(await devices('return d.cameraErrorMessage({ name: "NotAllowedError" });')).toContain('Réglages Système → Confidentialité et sécurité → Caméra, activez Kestova');
  });
});
