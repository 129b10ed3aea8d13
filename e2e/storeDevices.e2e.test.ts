/*
 * Checks the settings tabs tied to a workstation and its screens: the devices tab inside the
 * desktop shell run headless, the screens tab in an ordinary browser page. The setup starts the
 * device stack, the server, the shell and then the browser, and registers the release of each
 * right after its start, so that a failure half way leaves the earlier ones registered. Both tests
 * use the same server, but only the first goes through the shell. The suite is skipped, with the
 * reason logged, when the device stack is missing something.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { HeadlessPlatform } from '../app/platform/headless';
import { KestovaShell } from '../app/main/shell';
import { launchBrowser, login, loginAny, newPage, startStandIn, type StandIn } from './harness';
import { removeTempDir, startHeadlessShell, tempDir, Teardown, waitFor } from './shellHarness';
import { stackMissing, startDeviceStack, type DeviceStack } from './devicesStack';

/**
 * Evaluated while the module loads, because skipIf needs its answer when the suite is declared,
 * before hooks run. A non-empty result is both the condition and the reason printed.
 */
const missing = stackMissing();
if (missing) console.log(`[e2e] Onglet Périphériques : tests sautés — ${missing}`);
/**
 * Chromium switches: the first replaces the camera with a synthetic one, the second answers the
 * permission request without a person.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const STORE = 'demo-store';

let root: string;
let stack: DeviceStack;
let standIn: StandIn;
let shell: KestovaShell;
let page: Page;
let browser: Browser;
const teardown = new Teardown();

describe.skipIf(Boolean(missing))('the store settings of a workstation', () => {
  beforeAll(async () => {
    root = tempDir('kestova-store-devices-e2e-');
    // Registered before anything is written in the directory, so a later failure still gets it
    // removed.
    teardown.add(() => removeTempDir(root));
    stack = await startDeviceStack(root);
    teardown.add(() => stack.stop());
    // Set before the shell starts, so that SANE, when used from this process, finds the stack's
    // configuration. The teardown deletes it because the variable belongs to the whole process,
    // not to this suite.
    process.env.SANE_CONFIG_DIR = stack.saneConfigDir;
    teardown.add(() => { delete process.env.SANE_CONFIG_DIR; });
    standIn = await startStandIn({ dataDir: path.join(root, 'server') });
    teardown.add(() => standIn.close());
    // The shell's local API on a free port, which its bridge gives the page.
    ({ shell, page } = await startHeadlessShell({
      api: `${standIn.url}/api`,
      url: standIn.url,
      userDataDir: path.join(root, 'user'),
      env: { KESTOVA_AUTO_SYNC_MS: '600000' },
      exitProcess: false,
      browserArgs: FAKE_CAMERA,
      devices: true,
    }));
    teardown.add(async () => {
      // The optional calls allow for a shell that has no local API or browser context to close.
      await shell.localApi?.close();
      await (shell.platform as HeadlessPlatform).context?.close();
    });
    await loginAny(page, standIn.url, 'gerant');
    browser = await launchBrowser(FAKE_CAMERA);
    teardown.add(() => browser.close());
  }, 360_000);

  afterAll(() => teardown.run());

  it('"Périphériques": a camera chosen and tried, the test page printed on the PDF printer of CUPS', async () => {
    await page.goto(`${standIn.url}/StoreSettings`);
    await page.getByRole('tab', { name: 'Périphériques' }).click();
    const card = page.getByRole('region', { name: 'Périphériques de ce poste' });
    await card.getByText('App Kestova détectée sur ce poste — scanner et impression directe disponibles.').waitFor();

    // The fake camera: its name shown once access is granted, chosen for the photos of articles, then tried.
    const names = card.getByRole('button', { name: 'Afficher les noms des caméras' });
    // The names may already be visible, in which case there is no button to press.
    if (await names.isVisible()) await names.click();
    const chooser = card.getByLabel('Photos d’articles');
    // The first option is not a camera, so the list is ready only from two options on, and index 1
    // below is the first camera. waitFor takes null as "not yet".
    await waitFor('fake camera listed', async () => ((await chooser.locator('option').count()) > 1 ? true : null));
    const chosen = await chooser.locator('option').nth(1).getAttribute('value');
    await chooser.selectOption(chosen!);
    // The choice is kept in the page's own storage, not in the store's record, as it concerns this
    // workstation alone.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('kestova_poste_peripheriques') ?? '{}'));
    expect(saved.webcam_articles.deviceId).toBe(chosen);
    await card.getByRole('button', { name: 'Tester' }).first().click();
    await card.getByText(/^Caméra ouverte : .+/).waitFor();
    await card.getByRole('button', { name: 'Fermer' }).click();

    // The workstation's default printer: the PDF printer of CUPS.
    const test = card.getByRole('button', { name: 'Page de test' });
    // There is nothing to print on until a default printer is chosen, so the button starts
    // disabled.
    expect(await test.isDisabled()).toBe(true);
    await card.getByLabel('Imprimante par défaut du poste').selectOption(stack.printer);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kestova_poste_peripheriques') ?? '{}').printers.default)).toBe(stack.printer);

    // "Page de test" hands the page to the shell for the default printer; the job is kept to be sent to CUPS.
    await page.evaluate(() => {
      const bridge = (window as any).Scanner;
      (window as any).__jobs = [];
      // Replaces the bridge with a copy that keeps its other members. Its print notes the job,
      // then calls the original and returns that result, so the page behaves as before. It has to
      // be in place before the click.
      Object.defineProperty(window, 'Scanner', { configurable: true, enumerable: true, value: { ...bridge, print: (j: unknown) => ((window as any).__jobs.push(j), bridge.print(j)) } });
    });
    await test.click();
    const job = await waitFor('print job', async () => (await page.evaluate(() => (window as any).__jobs[0] ?? null)) as { html: string; deviceName: string } | null);
    expect(job.deviceName).toBe(stack.printer);
    expect(job.html).toContain('Kestova — Page de test');
    // The headless shell shows the print window of a print with the dialog; the same page goes to the printer without it.
    // CUPS-PDF names the file after the job's title: a file of an earlier run may have the same name.
    const sentAt = Date.now() - 1000;
    expect(await page.evaluate((j) => (window as any).Scanner.print({ html: j.html, silent: true, deviceName: j.deviceName }), job)).toEqual({ success: true });
    const pdf = await waitFor('PDF written by CUPS', () => {
      const fresh = fs.existsSync(stack.pdfDir) ? fs.readdirSync(stack.pdfDir).filter((n) => n.endsWith('.pdf')).map((n) => path.join(stack.pdfDir, n)).filter((f) => fs.statSync(f).mtimeMs >= sentAt) : [];
      // A file that is still nearly empty counts as not ready, and the wait goes on until it
      // exceeds 500 bytes.
      return fresh[0] && fs.statSync(fresh[0]).size > 500 ? fresh[0] : null;
    }, 60_000);
    expect(fs.readFileSync(pdf).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    fs.rmSync(pdf, { force: true });
    // Closes the windows opened by printing and leaves the shell's own page.
    for (const p of (shell.platform as HeadlessPlatform).context!.pages()) if (p !== page) await p.close();
  });

  it('"Écrans": a purity unticked saves that field only, and the shop-window link opens the rates screen', async () => {
    const { context, page: p } = await newPage(browser);
    await login(p, standIn.url, 'gerant');
    await p.goto(`${standIn.url}/StoreSettings`);
    await p.getByRole('tab', { name: 'Écrans' }).click();
    await p.getByRole('heading', { name: "Écrans d'affichage" }).waitFor();
    const before = standIn.server.ctx.records.get('stores', STORE)!;
    // The wait is set up before the click and awaited after it; a request sent at once would
    // otherwise be missed.
    const saved = p.waitForRequest((r) => r.url().endsWith(`/api/stores/${STORE}`) && r.method() === 'POST');
    await p.getByRole('group', { name: 'Titrages affichés : Or' }).getByRole('checkbox', { name: '9 carats' }).uncheck();
    const body = (await saved).postDataJSON();
    // Sending the one changed field keeps this save from overwriting the others, which the
    // comparison of the margins below confirms.
    expect(Object.keys(body)).toEqual(['client_display_titrages']);
    // The request was seen leaving, not answered, so the record is polled until the field exists.
    await waitFor('stored', () => (standIn.server.ctx.records.get('stores', STORE)!.client_display_titrages ? true : null));
    const after = standIn.server.ctx.records.get('stores', STORE)!;
    // Unticking one purity stores an explicit list of those still shown: 9 carats is gone, the
    // other two remain.
    expect((after.client_display_titrages as Record<string, unknown>).or).toEqual(['18k (750)', '14k (585)']);
    expect(after.margins).toEqual(before.margins);

    const link = await p.getByLabel('Lien de la vitrine').textContent();
    expect(link).toBe(`${standIn.url}/LiveRates?slug=kestova-demo`);
    // Listened for before the click, for the same reason as the request above.
    const popup = p.waitForEvent('popup');
    await p.getByRole('button', { name: 'Ouvrir' }).nth(1).click();
    const rates = await popup;
    await rates.waitForURL((u) => u.pathname === '/LiveRates');
    await rates.getByText(/Kestova/).first().waitFor();
    // Closes this test's context only; the browser is left to the teardown.
    await context.close();
  });
});
