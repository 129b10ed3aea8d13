import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { HeadlessPlatform } from '../app/platform/headless';
import { KestovaShell } from '../app/main/shell';
import { refusedEntries } from '../app/main/refusals';
import type { MessageBoxOptions } from '../app/platform/types';
import { APP_VERSION, loadShellSettings } from '../app/main/config';
import { DEMO_STORE_ID } from '../server/seed';
import { relayAppAlerts } from './harness.ts';
import { COUNTER_RATES, fillThreePurchaseLines, payByTransfer, TRANSFER_IBAN } from './purchaseSteps.ts';
import { freePort, removeTempDir, StandIn, tempDir, Teardown, waitFor } from './shellHarness';

/**
 * A day at the counter without the service: the workstation was synchronised the day before; this morning the
 * service is out of reach from the first start, and every entry goes through the pages of the shell's offline copy.
 */
const CLIENT_ID = 'client-hors-ligne';
const STOCK_ID = 'art-jonc-hors-ligne';
const IDENTITY = 'Z7KQ2M9PL';
/** The identity number typed this morning into a new client file, and the IBAN of its transfer: this run's own. */
const FRESH_IDENTITY = `N${Date.now().toString(36).toUpperCase().slice(-8)}`;
const FRESH_IBAN = bnpIban(String(Date.now()).slice(-11));

/** A French IBAN of a BNP Paribas account (bank 30004, branch 00003), its RIB key and check digits computed. */
function bnpIban(account: string): string {
  const [bank, branch] = ['30004', '00003'];
  const key = 97 - Number((89n * BigInt(bank) + 15n * BigInt(branch) + 3n * BigInt(account)) % 97n);
  const bban = `${bank}${branch}${account}${String(key).padStart(2, '0')}`;
  // FR00 moved to the end, its letters as numbers (F = 15, R = 27).
  const check = 98 - Number(BigInt(`${bban}152700`) % 97n);
  return `FR${String(check).padStart(2, '0')}${bban}`;
}

/** The smallest PNG: an identity scan's stand-in. */
const SCAN_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** That PNG with a text of this run's own in it (a valid image still), so that its bytes are found wherever they lie. */
function markedScan(text: string): Buffer {
  const data = Buffer.from(`Comment\0${text}`, 'latin1');
  const type = Buffer.from('tEXt', 'latin1');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([type, data])));
  // After the signature (8 bytes) and the header chunk (25).
  return Buffer.concat([SCAN_PNG.subarray(0, 33), length, type, data, crc, SCAN_PNG.subarray(33)]);
}
const RUN = Date.now().toString(36);
const SCANS = { recto: markedScan(`recto-${RUN}`), verso: markedScan(`verso-${RUN}`) };
/** The scan of a form left unsaved: it never reaches the service and leaves the workstation at the next start. */
const DRAFT_SCAN = markedScan(`brouillon-${RUN}`);
const SCAN_BYTES = [SCANS.recto, SCANS.verso, DRAFT_SCAN];

let root: string;
let standIn: StandIn;
let copyDir: string;
let webappPort: number;
let localApiPort: number;
const teardown = new Teardown();
let running: { shell: KestovaShell; platform: HeadlessPlatform; page: Page } | null = null;
const dialogs: string[] = [];
const consoleLines: string[] = [];

beforeAll(async () => {
  root = tempDir('kestova-offline-day-');
  teardown.add(() => removeTempDir(root));
  const serverDir = path.join(root, 'server');
  fs.mkdirSync(serverDir, { recursive: true });
  fs.writeFileSync(path.join(serverDir, 'rates.json'), JSON.stringify({ ...COUNTER_RATES, timestamp: new Date().toISOString() }));
  // The shell's ports are settings: free ones here. The page learns the local API's from the shell's bridge, and the
  // service lets in the origin of the copy at its port.
  webappPort = await freePort();
  localApiPort = await freePort();
  standIn = new StandIn(serverDir, await freePort(), { corsOrigins: [copyOrigin()] });
  await standIn.start();
  teardown.add(async () => {
    // Its port is held while it is stopped: started again, it closes for good.
    if (!standIn.server) await standIn.start().catch(() => undefined);
    await standIn.close();
  });
  // The offline copy as the shell ships it: built for this service's API, which it calls first.
  copyDir = path.join(root, 'webapp');
  const r = spawnSync(process.execPath, ['scripts/build-webapp.mjs', '--out', copyDir, '--api-base', standIn.api], {
    encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' },
  });
  expect(r.status, r.stderr).toBe(0);
  teardown.add(() => stopShell());
  const records = standIn.server!.ctx.records;
  records.insert('clients', {
    id: CLIENT_ID, civilite: 'M.', nom: 'Arnaud', prenom: 'Paul', type_client: 'particulier', type_piece_identite: 'CNI', numero_piece_identite: IDENTITY,
    date_naissance: '1970-03-12', adresse: '5 rue des Lilas', code_postal: '75011', ville: 'Paris', pays: 'FR',
  }, DEMO_STORE_ID);
  records.insert('articles', {
    id: STOCK_ID, description: 'Jonc argent', categorie: 'Bijoux', type_metal: 'Argent', purete: '925 (argent)', poids_grammes: 20, quantite: 1,
    prix_achat_total: 10, statut: 'en_stock', numero_lot: 'LOT-JONC-77',
  }, DEMO_STORE_ID);
}, 180_000);

afterAll(() => teardown.run());

async function startShell(): Promise<{ shell: KestovaShell; platform: HeadlessPlatform; page: Page }> {
  const settings = {
    ...loadShellSettings({
      KESTOVA_API_URL: standIn.api,
      KESTOVA_LOCAL_API_PORT: String(localApiPort),
      KESTOVA_WEBAPP_PORT: String(webappPort),
      KESTOVA_WEBAPP_DIR: copyDir,
      KESTOVA_TOKEN_POLL_MS: '300',
      KESTOVA_SERVICE_WATCH_MS: '1000',
      // The two-minute run never comes within the test: the upload is the service watch's.
      KESTOVA_AUTO_SYNC_MS: '600000',
    }),
    CRM_URL: standIn.url,
    CRM_DEFAULT_URL: standIn.url,
    userDataDir: path.join(root, 'user'),
  };
  const platform = new HeadlessPlatform({ appVersion: APP_VERSION, userDataDir: settings.userDataDir, exitProcess: false });
  const shell = new KestovaShell(platform, settings);
  await shell.start();
  const page = await (shell.mainWindow as unknown as { currentPage(): Promise<Page> }).currentPage();
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('response', (r) => r.request().method() !== 'GET' && consoleLines.push(`answer: ${r.request().method()} ${r.url()} ${r.status()}`));
  page.on('framenavigated', (f) => f === page.mainFrame() && consoleLines.push(`navigated: ${f.url()}`));
  page.on('requestfailed', (r) => consoleLines.push(`failed: ${r.method()} ${r.url()} ${r.failure()?.errorText}`));
  await relayAppAlerts(page);
  running = { shell, platform, page };
  return running;
}

async function stopShell(): Promise<void> {
  const r = running;
  running = null;
  if (!r) return;
  r.shell.release();
  await r.shell.localApi?.close();
  await r.platform.context?.close();
}

/** A failed wait, with what the page said and sent meanwhile. */
function explained(err: Error): never {
  throw new Error(`${err.message}\nmessages: ${JSON.stringify(dialogs)}\npage: ${consoleLines.filter((l) => !l.includes('ERR_ABORTED')).slice(-25).join('\n')}\nqueue: ${running?.shell.localDb?.db?.syncQueue.count()}`);
}

const files = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true })
  .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : e.isFile() ? [path.join(dir, e.name)] : []));
/** The files of a folder that hold one of the texts as they are (or in UTF-16, as some browser stores write them). */
const inClear = (dir: string, texts: string[]) => files(dir).flatMap((f) => {
  let bytes: Buffer;
  try { bytes = fs.readFileSync(f); } catch { return []; }
  return texts.filter((t) => bytes.includes(t) || bytes.includes(Buffer.from(t, 'utf16le'))).map((t) => `${path.relative(dir, f)}: ${t}`);
});

/** The files of a folder that hold one of these files' bytes as they are. */
const bytesIn = (dir: string, wanted: Buffer[]) => files(dir).flatMap((f) => {
  let bytes: Buffer;
  try { bytes = fs.readFileSync(f); } catch { return []; }
  return wanted.filter((w) => bytes.includes(w)).map(() => path.relative(dir, f));
});
/** Whether the image shown has loaded (a broken one has no width). */
const imageShown = (img: import('playwright-core').Locator) => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0).catch(() => false);

const copyOrigin = () => `http://127.0.0.1:${webappPort}`;
const savedDialog = (page: Page) => page.getByRole('dialog', { name: 'Transaction enregistrée' });

async function validate(page: Page, preview: RegExp, button = 'Valider la transaction'): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const p = page.getByRole('dialog', { name: preview });
  await p.waitFor();
  await p.getByRole('button', { name: button }).click();
  await savedDialog(page).waitFor({ timeout: 30_000 }).catch(explained);
  await savedDialog(page).getByText("Hors ligne — n° attribué à l'envoi").waitFor();
}

async function newEntry(page: Page): Promise<void> {
  await page.goto(`${copyOrigin()}/Transactions?client_id=${CLIENT_ID}`);
  await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor().catch(explained);
}

describe('a day at the counter without the service', () => {
  it('works through the pages of the offline copy from the first start, and uploads each entry once when the service is back', async () => {
    // The day before, online: the shell connects the store from the page's session and downloads it.
    let { shell, page } = await startShell();
    await page.getByLabel('Email').waitFor();
    const token = await standIn.login();
    await page.evaluate((t) => localStorage.setItem('brasko_token', t), token);
    await waitFor('synchronisation from the token', () => shell.localDb?.loadConfig().lastFullSync && shell.sync.status === 'synced', 60_000);
    await page.goto(`${standIn.url}/Stock`);
    await waitFor('the page remembered', () => shell.sync.rememberedSession()?.path === '/Stock');
    await stopShell();

    // This morning the service does not answer: the first start opens the offline copy, signed in, on the last page.
    await standIn.stop();
    ({ shell, page } = await startShell());
    await waitFor('offline copy on the last page', () => page.url() === `${copyOrigin()}/Stock`, 60_000);
    expect(shell.online).toBe(false);
    await page.getByText('Mode hors-ligne').first().waitFor();

    // A purchase, ending on its saved dialog with the offline reference.
    await newEntry(page);
    await fillThreePurchaseLines(page);
    await payByTransfer(page, 'Paul Arnaud');
    await validate(page, /Aperçu : 3 articles/);
    // Its papers come from the local copy: the contract opens on the entry as recorded.
    await savedDialog(page).getByRole('button', { name: 'Signer le contrat' }).click();
    const documents = page.getByRole('dialog', { name: 'Contrat & Documents' });
    await documents.getByRole('tab', { name: 'Contrat', exact: true }).waitFor().catch(explained);
    await documents.getByRole('button', { name: 'Fermer la fenêtre' }).click();
    await savedDialog(page).getByRole('button', { name: 'Plus tard' }).click();

    // A sale from the local stock: the picker reads the shell's copy; the piece leaves the local stock at once.
    await newEntry(page);
    await page.getByLabel('Type de transaction *').selectOption({ label: 'Vente (Vous vendez)' });
    await page.getByRole('button', { name: /Article en stock/ }).click();
    await page.getByRole('button', { name: 'Ajouter un article du stock' }).click();
    const picker = page.getByRole('dialog', { name: 'Sélectionner un article du stock' });
    await picker.getByText('Jonc argent').waitFor();
    await picker.getByLabel('Rechercher un article du stock').fill('LOT-JONC-77');
    await picker.getByLabel('Rechercher un article du stock').press('Enter');
    await picker.waitFor({ state: 'detached' });
    await page.getByLabel('Mode de paiement').selectOption('Carte bancaire');
    await validate(page, /Aperçu : 1 article/);
    await waitFor('sold piece out of the local stock', () => shell.localDb!.db!.getRecord('articles', STOCK_ID)?.statut === 'vendu');
    await savedDialog(page).getByRole('button', { name: 'Plus tard' }).click();

    // A new client's full file, made offline through the client form (both sides of the identity card uploaded),
    // then a purchase from it paid by transfer to the client's own account.
    await page.goto(`${copyOrigin()}/ClientFiche`);
    await page.getByRole('heading', { name: 'Gestion Clients' }).waitFor().catch(explained);
    await page.getByRole('button', { name: 'Nouveau client' }).click();
    const form = page.getByRole('form', { name: 'Nouveau client' });
    for (const side of ['recto', 'verso'] as const) {
      await form.locator('.doc-capture', { has: page.getByTestId(`scan-${side}`) }).locator('input[type="file"]')
        .setInputFiles({ name: `cni-${side}.png`, mimeType: 'image/png', buffer: SCANS[side] });
      const set = form.locator('.cf-scan-set', { hasText: side === 'recto' ? 'Recto' : 'Verso' });
      await set.waitFor().catch(explained);
      // Shown offline: the page reads it from the workstation with the shell's secret.
      await waitFor(`${side} shown in the form offline`, () => imageShown(set.locator('img')), 30_000).catch(explained);
    }
    await form.getByLabel('Nom (Naissance) *').fill('Quenardel');
    await form.getByLabel('Prénom *', { exact: true }).fill('Lucie');
    await form.getByLabel('Adresse complète *').fill('12 rue des Tanneurs');
    await form.getByLabel('Code postal *').fill('69002');
    await form.getByLabel('Ville *').fill('Lyon');
    await form.getByLabel('Type de pièce').selectOption('CNI');
    await form.getByLabel('Numéro de la pièce').fill(FRESH_IDENTITY);
    await form.getByLabel('Autorité de délivrance').fill('Préfecture du Rhône');
    await form.getByLabel('Date de délivrance').fill('2019-06-14');
    await form.getByLabel('Date de naissance').fill('1984-02-27');
    await form.getByLabel('Lieu de naissance').fill('Lyon');
    const created = page.waitForResponse((r) => r.url().endsWith('/api/clients') && r.request().method() === 'POST');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    const freshClient = (await (await created).json()) as { id: string; numero_piece_identite?: string };
    expect(freshClient.numero_piece_identite).toBe(FRESH_IDENTITY);
    await page.getByRole('heading', { name: 'Lucie Quenardel' }).waitFor().catch(explained);
    await waitFor('both scans shown on the file offline', async () => (await imageShown(page.locator('.cf-scans img[alt="Recto"]')))
      && imageShown(page.locator('.cf-scans img[alt="Verso"]')), 30_000).catch(explained);
    // Kept on the workstation until the service holds them, encrypted: their bytes lie in none of the shell's files.
    expect(fs.readdirSync(path.join(shell.dataDir, 'uploads'))).toHaveLength(2);
    expect(bytesIn(shell.dataDir, SCAN_BYTES)).toEqual([]);
    await page.goto(`${copyOrigin()}/Transactions?client_id=${freshClient.id}`);
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor().catch(explained);
    const scrap = page.locator('[data-tx-line="0"]');
    await scrap.getByLabel('Type / Catégorie').selectOption('Débris');
    await scrap.getByLabel('Type de métal').selectOption('Or');
    await scrap.getByPlaceholder('Description *').fill('Débris de gourmette');
    await scrap.getByLabel('Poids total (g)').fill('12,5');
    await scrap.getByLabel('Prix/g (€)').fill('60');
    await payByTransfer(page, 'Lucie Quenardel', FRESH_IBAN);
    await validate(page, /Aperçu : 1 article/);
    await savedDialog(page).getByRole('button', { name: 'Plus tard' }).click();

    // Nothing of the clients in clear in the shell's stores.
    expect(inClear(shell.dataDir, [IDENTITY, FRESH_IDENTITY, FRESH_IBAN])).toEqual([]);

    // A scan taken in a form that is never saved.
    await page.goto(`${copyOrigin()}/ClientFiche`);
    await page.getByRole('button', { name: 'Nouveau client' }).click();
    const draft = page.getByRole('form', { name: 'Nouveau client' });
    await draft.locator('.doc-capture', { has: page.getByTestId('scan-recto') }).locator('input[type="file"]')
      .setInputFiles({ name: 'cni-brouillon.png', mimeType: 'image/png', buffer: DRAFT_SCAN });
    await draft.locator('.cf-scan-set', { hasText: 'Recto' }).waitFor().catch(explained);
    expect(fs.readdirSync(path.join(shell.dataDir, 'uploads'))).toHaveLength(3);

    // A restart still without the service opens the last page.
    await page.goto(`${copyOrigin()}/Transactions`);
    await waitFor('the page remembered', () => shell.sync.rememberedSession()?.path === '/Transactions');
    await stopShell();
    // Neither the shell's stores nor its browser's profile (answers, form memory, workers' caches) keep the identity
    // number shown or the IBAN typed that day in clear, anywhere in its folder.
    expect(inClear(path.join(root, 'user'), [IDENTITY, TRANSFER_IBAN, FRESH_IDENTITY, FRESH_IBAN])).toEqual([]);
    expect(bytesIn(path.join(root, 'user'), SCAN_BYTES)).toEqual([]);
    ({ shell, page } = await startShell());
    // The scan of the form never saved is gone at this start; the two the file names wait for the service.
    expect(fs.readdirSync(path.join(shell.dataDir, 'uploads'))).toHaveLength(2);
    expect(shell.localDb!.db!.getPendingSyncItems().filter((i) => i.entity_type === 'fichiers')).toHaveLength(2);
    await waitFor('offline copy on the last page', () => page.url() === `${copyOrigin()}/Transactions`, 60_000);
    await page.getByText('Mode hors-ligne').first().waitFor();

    // After the restart, a custody on its own saved dialog.
    await newEntry(page);
    await page.getByLabel('Type de transaction *').selectOption({ label: 'Confié (Dépôt client)' });
    await page.getByLabel('Objet du dépôt *').selectOption({ label: 'Expertise / Estimation' });
    const line = page.locator('[data-tx-line="0"]');
    await line.getByLabel('Type / Catégorie').selectOption('Débris');
    await line.getByLabel('Type de métal').selectOption('Or');
    await line.getByPlaceholder('Description *').fill('Chaîne cassée à estimer');
    await line.getByLabel('Poids total (g)').fill('41,5');
    await validate(page, /Aperçu : 1 article/, 'Valider le bon de confié');
    await savedDialog(page).getByRole('button', { name: /Bon de confié|Signer le bon de confié/ }).first().waitFor();
    // Left open: the number comes into it once the upload gives one.

    // The service is back: the shell's watch finds it and the queue leaves within seconds; the page goes online.
    const queued = shell.localDb!.db!.syncQueue.count();
    await standIn.start();
    const back = Date.now();
    // The watch looks every second here: the queue leaves at its first look, not at the two-minute run.
    await waitFor('queue uploaded', () => shell.localDb!.db!.syncQueue.count() === 0, 30_000);
    const uploadSeconds = (Date.now() - back) / 1000;
    console.log(`[Test] ${queued} entrées envoyées ${uploadSeconds.toFixed(1)} s après le retour du service`);
    await savedDialog(page).getByText(/^CF-\d{4}-\d{6}$/).waitFor({ timeout: 30_000 });
    await waitFor('banner gone', async () => (await page.getByText('Mode hors-ligne').count()) === 0, 30_000).catch(explained);

    const token2 = await standIn.login();
    const transactions = (await standIn.list(token2, 'transactions', DEMO_STORE_ID)).filter((t) => t.client_id === CLIENT_ID);
    expect(transactions.map((t) => String(t.type_transaction)).sort()).toEqual(['achat', 'confie', 'vente']);
    // The file made offline reached the service with its purchase.
    const fresh = (await standIn.list(token2, 'transactions', DEMO_STORE_ID)).filter((t) => t.client_id === freshClient.id);
    expect(fresh.map((t) => t.type_transaction)).toEqual(['achat']);
    expect(String(fresh[0].mode_paiement)).toMatch(/^Virement/);
    for (const t of transactions) expect(String(t.numero_transaction)).toMatch(/^(AC|VE|CF)-\d{4}-\d{6}$/);
    // The saved dialog left open shows the number the service gave.
    expect(await savedDialog(page).getByTestId('numero-transaction').textContent()).toBe(transactions.find((t) => t.type_transaction === 'confie')!.numero_transaction);
    const sold = (await standIn.list(token2, 'articles', DEMO_STORE_ID)).find((a) => a.id === STOCK_ID)!;
    expect(sold).toMatchObject({ statut: 'vendu', transaction_vente_id: transactions.find((t) => t.type_transaction === 'vente')!.id });

    // The scans made offline are on the service, and the file it holds names them at its own address.
    const fileOnService = (await standIn.list(token2, 'clients', DEMO_STORE_ID)).find((c) => c.id === freshClient.id)!;
    for (const side of ['recto', 'verso'] as const) {
      const address = String(fileOnService[`scan_piece_identite_${side}`]);
      expect(address).toMatch(new RegExp(`^${standIn.api}/storage/files/[0-9a-f-]{36}/cni-${side}\\.png$`));
      const held = await fetch(address, { headers: { Authorization: `Bearer ${token2}` } });
      expect(Buffer.from(await held.arrayBuffer())).toEqual(SCANS[side]);
    }
    // The draft's never did; and nothing of the three is left on the workstation.
    expect(bytesIn(path.join(standIn.dataDir, 'uploads'), SCAN_BYTES).length).toBe(2);
    expect(fs.readdirSync(path.join(shell.dataDir, 'uploads'))).toEqual([]);
    expect(bytesIn(shell.dataDir, SCAN_BYTES)).toEqual([]);
    // Online, the same workstation shows them on the file, read from the service.
    await page.goto(`${copyOrigin()}/ClientFiche?id=${freshClient.id}`);
    await page.getByRole('heading', { name: 'Lucie Quenardel' }).waitFor().catch(explained);
    await waitFor('both scans shown on the file online', async () => (await imageShown(page.locator('.cf-scans img[alt="Recto"]')))
      && imageShown(page.locator('.cf-scans img[alt="Verso"]')), 30_000).catch(explained);
  }, 420_000);

  it('an entry the service refuses at its upload stays in sight until corrected and sent again once, or abandoned with a reason', async () => {
    const { shell, page, platform } = running ?? (await startShell());
    // The service's records, as the service running at the moment holds them.
    const records = () => standIn.server!.ctx.records;
    // Gold went up on the service just before it went out of reach; the workstation still prices at its last rates.
    standIn.server!.ctx.db.prepare('INSERT INTO rate_history (provider, captured_at, rates) VALUES (?, ?, ?)')
      .run('test', new Date(Date.now() - 1000).toISOString(), JSON.stringify({ ...COUNTER_RATES, or: 190, provider: 'test', timestamp: new Date(Date.now() - 1000).toISOString() }));
    await standIn.stop();
    await page.getByText('Mode hors-ligne').first().waitFor({ timeout: 30_000 }).catch(explained);
    for (const grams of ['10', '11']) {
      await newEntry(page);
      const line = page.locator('[data-tx-line="0"]');
      await line.getByLabel('Type / Catégorie').selectOption('Débris');
      await line.getByLabel('Type de métal').selectOption('Or');
      await line.getByPlaceholder('Description *').fill(`Débris de ${grams} g`);
      await line.getByLabel('Poids total (g)').fill(grams);
      await line.getByLabel('Prix/g (€)').fill('60');
      await payByTransfer(page, 'Paul Arnaud');
      await validate(page, /Aperçu : 1 article/);
      await savedDialog(page).getByRole('button', { name: 'Plus tard' }).click();
    }

    // Back, the service refuses both: the banner says so apart from what waits, and lists them with the reason.
    await standIn.start();
    // The workstation's stores of the current connection (a new token connects them again).
    const db = () => shell.localDb!.db!;
    await waitFor('both refused', () => refusedEntries(db()).length === 2, 60_000).catch(explained);
    const [kept, dropped] = refusedEntries(db());
    await page.getByText('2 opérations refusées par le service').waitFor({ timeout: 30_000 }).catch(explained);
    await page.getByRole('button', { name: 'Voir et régler' }).click();
    const list = page.getByRole('dialog', { name: 'Opérations refusées par le service' });
    const items = list.getByTestId('operation-refusee');
    await expect.poll(() => items.count(), { timeout: 30_000 }).toBe(2);
    for (const i of [0, 1]) {
      const text = (await items.nth(i).textContent()) ?? '';
      expect(text).toMatch(/^Achat — Paul Arnaud — [\d\u00a0]+,\d\d\u00a0€Saisie hors connexion le \d\d\/\d\d\/\d{4} à \d\d:\d\d/);
      expect(text).toMatch(/Motif du service : Ligne 1 : Prix d.achat trop bas .*minimum [\d\u00a0]+,\d+ €\/g/);
    }
    // The managers see each in Conformité, with the entry and the reason.
    const alerts = records().query('compliance/alerts', { where: { alert_type: 'hors_ligne_refusee' } });
    expect(alerts.map((a) => a.entree_hors_ligne_id).sort()).toEqual([kept.id, dropped.id].sort());
    expect(String(alerts[0].description)).toContain('pour Paul Arnaud');
    expect(String(alerts[0].description)).toContain('« Ligne 1 : Prix d');

    // Out of reach again, the shell's copy lists both as refused by the service with the reason, never confirmed,
    // in the list and in the detail, which opens the list that settles them.
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await standIn.stop();
    await page.getByText('Mode hors-ligne').first().waitFor({ timeout: 30_000 }).catch(explained);
    await page.goto(`${copyOrigin()}/Transactions`);
    const refusedRows = page.locator('tr.tx-row', { has: page.getByTestId('statut-refusee') });
    await expect.poll(() => refusedRows.count(), { timeout: 30_000 }).toBe(2);
    for (const i of [0, 1]) {
      const status = (await refusedRows.nth(i).getByTestId('statut-refusee').textContent()) ?? '';
      expect(status).toMatch(/^Refusée par le serviceLigne 1 : Prix d.achat trop bas/);
    }
    expect(await refusedRows.filter({ hasText: 'Confirmée' }).count()).toBe(0);
    await refusedRows.first().getByRole('button', { name: /^Voir [0-9a-f-]+$/ }).click();
    const refusedDetail = page.getByTestId('refus-du-service');
    await refusedDetail.getByText(/^Motif du service : Ligne 1 : Prix d.achat trop bas/).waitFor().catch(explained);
    await refusedDetail.getByRole('button', { name: 'Voir et régler' }).click();
    await expect.poll(() => items.count(), { timeout: 30_000 }).toBe(2);
    await standIn.start();

    // Quitting now says what was refused and why, never that nothing is lost.
    const boxes: MessageBoxOptions[] = [];
    const box = vi.spyOn(platform, 'showMessageBox').mockImplementation(async (_w, o) => { boxes.push(o); return { response: 1 }; });
    await shell.quitRoad.begin();
    box.mockRestore();
    expect(boxes.map((b) => b.message)).toEqual(['2 opérations refusées par le service.']);
    expect(boxes[0].detail).toContain('Motif du service (la première) : Ligne 1 : Prix d');
    expect(boxes[0].detail).not.toContain("Aucune donnée n'est perdue");

    // One is abandoned with its reason: it leaves the list and the workstation, and never reaches the service.
    await items.nth(1).getByRole('button', { name: 'Abandonner' }).click();
    await list.getByLabel("Motif de l'abandon").fill('Client reparti sans vendre');
    await list.getByRole('button', { name: "Confirmer l'abandon" }).click();
    await expect.poll(() => items.count(), { timeout: 30_000 }).toBe(1);
    await page.getByText('1 opération refusée par le service').waitFor();

    // The other is opened in the form, priced at the floor of its entry time, and sent again at its entry time.
    const floor = Number(/minimum ([\d\u00a0]+,\d+)/.exec(kept.message)![1].replace(/\u00a0/g, '').replace(',', '.'));
    await items.nth(0).getByRole('button', { name: 'Corriger et renvoyer' }).click();
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor().catch(explained);
    const corrected = page.locator('[data-tx-line="0"]');
    await expect.poll(() => corrected.getByPlaceholder('Description *').inputValue(), { timeout: 30_000 }).toBe('Débris de 10 g');
    await corrected.getByLabel('Prix/g (€)').fill(String(Math.ceil(floor)).replace('.', ','));
    await expect.poll(async () => (await corrected.getByLabel('Total (€)').inputValue()).replace(/\s/g, ''), { timeout: 30_000 }).toBe(String(Math.ceil(floor) * 10));
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu : 1 article/ });
    await preview.waitFor();
    await preview.getByRole('button', { name: 'Valider la transaction' }).click();
    await savedDialog(page).waitFor({ timeout: 30_000 }).catch(explained);
    await waitFor('queue empty', () => db().syncQueue.count() === 0, 60_000).catch(explained);
    const token = await standIn.login();
    const onService = (await standIn.list(token, 'transactions', DEMO_STORE_ID)).filter((t) => t.id === kept.id || t.id === dropped.id);
    expect(onService.map((t) => [t.id, t.created_at])).toEqual([[kept.id, kept.saisiLe]]);
    expect(String(onService[0].numero_transaction)).toMatch(/^AC-\d{4}-\d{6}$/);
    const articles = (await standIn.list(token, 'articles', DEMO_STORE_ID)).filter((a) => a.transaction_id === kept.id || a.transaction_id === dropped.id);
    expect(articles.map((a) => a.transaction_id)).toEqual([kept.id]);
    expect(db().getJournal().filter((j) => j.kind !== 'arrondi').map((j) => [j.kind, j.entity_id, j.details.motif ?? null])).toEqual([
      ['abandon', dropped.id, 'Client reparti sans vendre'],
      ['correction', kept.id, null],
    ]);
    await waitFor('no refusal left in the banner', async () => (await page.getByText(/refusées? par le service/).count()) === 0, 30_000).catch(explained);

    // Both alerts are settled in Conformité: the corrected entry's names the operation recorded, the abandoned one's
    // carries the reason given on the workstation; neither waits any more.
    const settled = Object.fromEntries(records().query('compliance/alerts', { where: { alert_type: 'hors_ligne_refusee' } }).map((a) => [String(a.entree_hors_ligne_id), a]));
    expect(settled[String(kept.id)]).toMatchObject({ status: 'resolved', transaction_id: kept.id });
    expect(String(settled[String(kept.id)].description)).toContain(`Corrigée sur le poste et renvoyée : enregistrée sous le n° ${onService[0].numero_transaction}`);
    expect(settled[String(dropped.id)]).toMatchObject({ status: 'resolved', motif_abandon: 'Client reparti sans vendre' });
    expect(String(settled[String(dropped.id)].description)).toContain('motif : « Client reparti sans vendre »');
    await page.goto(`${copyOrigin()}/Compliance`);
    await page.getByRole('heading', { name: 'Conformité' }).waitFor().catch(explained);
    const alertItems = page.getByRole('button', { name: /Opération hors connexion refusée à l’envoi/ });
    await expect.poll(() => alertItems.count(), { timeout: 30_000 }).toBe(2);
    const shown = await alertItems.allTextContents();
    expect(shown.filter((t) => t.includes(`enregistrée sous le n° ${onService[0].numero_transaction}`))).toHaveLength(1);
    expect(shown.filter((t) => t.includes('motif : « Client reparti sans vendre »'))).toHaveLength(1);
    for (const text of shown) {
      expect(text).toContain('Résolue');
      expect(text).not.toContain('En attente');
      expect(text).not.toContain('Le poste la garde en attente');
    }
  }, 420_000);
});
