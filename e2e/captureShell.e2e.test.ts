import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HeadlessPlatform } from '../app/platform/headless';
import { KestovaShell } from '../app/main/shell';
import { account, DEMO_PASSWORD, loginAny, startStandIn, type StandIn } from './harness';
import { removeTempDir, startHeadlessShell, tempDir, Teardown } from './shellHarness';

/**
 * `command -v` exits with 0 when scanimage is on the PATH. Any other status, including the null of
 * a shell that could not start, skips the suite.
 */
const missing = spawnSync('sh', ['-c', 'command -v scanimage']).status === 0 ? null : 'scanimage absent (paquet sane-utils)';
if (missing) console.log(`[e2e] Capture dans le shell : tests sautés — ${missing}`);

const STORE = 'demo-store';
let root: string;
let standIn: StandIn;
let shell: KestovaShell;
let page: Page;
let token: string;
/**
 * Cleanups are added as each resource comes up, so a setup that fails halfway still has its
 * earlier steps undone by afterAll.
 */
const teardown = new Teardown();

/** A purchase validated on paper whose scan is still to be joined. */
function paperPurchase(numero: string): string {
  return standIn.server.ctx.records.insert('transactions', {
    type_transaction: 'achat', statut: 'confirmee', numero_transaction: numero, client_prenom: 'Paul', client_nom: 'Capture',
    date_transaction: new Date().toISOString(), montant_total_ttc: 60, signature_mode: 'papier', articles: [],
  }, STORE).id;
}

async function storedScan(id: string): Promise<{ type: string; name: string; bytes: Buffer }> {
  const res = await fetch(`${standIn.url}/api/transactions/${id}/contrat-scan`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  // The greedy match runs to the end of the header: `filename*=UTF-8''scan_12.png` gives
  // `scan_12.png`. A missing header gives an empty name, which fails the name assertions.
  const name = decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? '');
  return { type: res.headers.get('content-type') ?? '', name, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function openPaperDetail(id: string, numero: string) {
  await page.goto(`${standIn.url}/Transactions?transaction_id=${id}`);
  const detail = page.getByRole('dialog', { name: `Transaction ${numero}` });
  // Seeing the pending sentence first proves the purchase starts without a scan. The click then
  // leaves a menu open, from which the caller picks the source.
  await detail.getByText('Contrat signé sur papier — scan à joindre.').waitFor();
  await detail.getByRole('button', { name: 'Joindre le scan du contrat signé' }).click();
  return detail;
}

describe.skipIf(Boolean(missing))('document capture in the headless shell', () => {
  beforeAll(async () => {
    root = tempDir('kestova-capture-e2e-');
    teardown.add(() => removeTempDir(root));
    const sane = path.join(root, 'sane.d');
    fs.mkdirSync(sane, { recursive: true });
    // With `test` as the sole backend in this directory, SANE offers its simulated device and no
    // real scanner. The variable must be set before the shell starts.
    fs.writeFileSync(path.join(sane, 'dll.conf'), 'test\n');
    process.env.SANE_CONFIG_DIR = sane;
    teardown.add(() => { delete process.env.SANE_CONFIG_DIR; });
    standIn = await startStandIn({ dataDir: path.join(root, 'server') });
    teardown.add(() => standIn.close());
    const store = (standIn.server.ctx.records.get('stores', STORE) ?? {}) as Record<string, unknown>;
    // The spread keeps the store's other hardware settings. At 50 dpi a page has 1/36 of the
    // pixels it has at 300.
    standIn.server.ctx.records.update('stores', STORE, { hardware_config: { ...((store.hardware_config as object) ?? {}), scan_dpi: 50 } });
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
    teardown.add(async () => {
      await shell.localApi?.close();
      await (shell.platform as HeadlessPlatform).context?.close();
    });
    await loginAny(page, standIn.url, 'gerant');
    // The page has its own session; this second login gives the Node side a token for storedScan.
    const login = await fetch(`${standIn.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: account('gerant'), password: DEMO_PASSWORD }),
    });
    token = ((await login.json()) as { access_token: string }).access_token;
  }, 360_000);

  afterAll(() => teardown.run());

  it("a page of SANE's test device, scanned through the shell, becomes the archived scan of a paper contract", async () => {
    const id = paperPurchase('AC-2026-000950');
    const detail = await openPaperDetail(id, 'AC-2026-000950');
    await page.getByRole('menuitem', { name: /Scanner/ }).click();
    await detail.getByText('Contrat signé sur papier — scan archivé (intégrité SHA-256).').waitFor({ timeout: 90_000 });
    const scan = await storedScan(id);
    expect(scan.type).toBe('image/png');
    expect(scan.name).toMatch(/^scan_\d+\.png$/);
    expect(scan.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Hashing the downloaded bytes ties the recorded hash to the file actually served.
    expect(standIn.server.ctx.records.get('transactions', id)?.contrat_scan_hash).toBe(crypto.createHash('sha256').update(scan.bytes).digest('hex'));
  }, 120_000);

  it('a photo of the fake camera arrives as "webcam-capture.jpg"', async () => {
    const id = paperPurchase('AC-2026-000951');
    const detail = await openPaperDetail(id, 'AC-2026-000951');
    await page.getByRole('menuitem', { name: 'Webcam' }).click();
    const webcam = page.getByRole('dialog', { name: 'Prendre une photo' });
    await webcam.waitFor();
    // `videoWidth` stays 0 until the stream's metadata has loaded, so capturing earlier could find
    // no picture.
    await page.waitForFunction(() => ((document.querySelector('.webcam-preview video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
    await webcam.getByRole('button', { name: 'Capturer' }).click();
    await webcam.waitFor({ state: 'detached' });
    await detail.getByText('Contrat signé sur papier — scan archivé (intégrité SHA-256).').waitFor();
    const scan = await storedScan(id);
    expect(scan).toMatchObject({ type: 'image/jpeg', name: 'webcam-capture.jpg' });
    // `ffd8` opens a JPEG file, so the content is checked apart from its declared type.
    expect(scan.bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  }, 120_000);
});
