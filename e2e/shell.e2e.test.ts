import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HeadlessPlatform } from '../app/platform/headless';
import { KestovaShell } from '../app/main/shell';
import { APP_VERSION } from '../app/main/config';
import { DEMO_STORE_ID } from '../server/seed';
import { parisDay } from '../server/transactions/recording';
import { withdrawalEnd } from '../server/transactions/workingDays';
import { freePort, PAGE_DRIVER, removeTempDir, servedByWorker, StandIn, startHeadlessShell, tempDir, waitFor } from './shellHarness';

let standIn: StandIn;
let shell: KestovaShell;
let page: Page;
let token: string;
let root: string;
let localPort: number;

beforeAll(async () => {
  root = tempDir('kestova-shell-e2e-');
  standIn = new StandIn(path.join(root, 'server'), await freePort());
  await standIn.start();
  token = await standIn.login();
  localPort = await freePort();
  ({ shell, page } = await startHeadlessShell({
    api: standIn.api,
    url: standIn.url,
    userDataDir: path.join(root, 'user'),
    localApiPort: localPort,
    env: { KESTOVA_AUTO_SYNC_MS: '1000', KESTOVA_TOKEN_POLL_MS: '300' },
  }));
  await servedByWorker(page);
});

afterAll(async () => {
  await shell?.localApi?.close();
  await (shell?.platform as HeadlessPlatform | undefined)?.context?.close();
  await standIn?.close();
  await removeTempDir(root);
});

describe('offline road of the headless shell', () => {
  it('keeps buying while the back-end is down and uploads each record once when it returns', async () => {
    // The page is the web client of the stand-in: it gets the bridge and the launch secret.
    expect(await page.evaluate(() => navigator.userAgent)).toContain(`kestova/${APP_VERSION}`);
    const secret = await page.evaluate(() => (window as any).Scanner.localApiSecret as string);
    expect(secret.length).toBeGreaterThan(30);
    await page.evaluate(`window.__localPort = ${localPort}; ${PAGE_DRIVER}`);

    // A logged-in user: the token poll connects the local database and downloads the store.
    // The login page's check at load has run before the token appears (it would remove a token whose check fails).
    await page.getByLabel('Email').waitFor();
    await page.evaluate((t) => localStorage.setItem('brasko_token', t), token);
    await waitFor('synchronisation from the token', () => shell.localDb?.loadConfig().lastFullSync && shell.sync.status === 'synced');
    const cfgText = fs.readFileSync(path.join(shell.dataDir, 'config.json'), 'utf8');
    const code = (await (await fetch(`${standIn.api}/stores/${DEMO_STORE_ID}/sync-code`, { headers: { Authorization: `Bearer ${token}` } })).json()).sync_code;
    expect(cfgText).not.toContain(code);
    // The manager's session registered the workstation: its own secret is kept in protected storage only, out of
    // the configuration and out of the page's reach.
    const workstation = await waitFor('workstation secret', () => shell.localDb!.workstationSecret());
    expect(cfgText).not.toContain(workstation);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + Object.keys((window as any).Scanner ?? {}).join(','))).not.toContain(workstation);

    const online = await page.evaluate((base) => (window as any).__road.call(base, `/clients?store_id=demo-store`), standIn.api);
    expect(online.via).toBe('online');

    // The line goes down: two failures, then the third switches to the mirror.
    await standIn.stop();
    const calls = [];
    for (let i = 0; i < 3; i++) calls.push(await page.evaluate((base) => (window as any).__road.call(base, '/fixing/rates'), standIn.api));
    expect(calls.map((c) => c.via)).toEqual(['failed', 'failed', 'local']);
    expect(calls[2].json).toMatchObject({ offline: true });
    await waitFor('shell status offline', () => shell.currentStatus === 'offline');

    const post = (p: string, body: unknown) =>
      page.evaluate(([base, pp, b]) => (window as any).__road.call(base, pp, { method: 'POST', body: b }), [standIn.api, p, JSON.stringify(body)] as const);
    const client = await post('/clients', { nom: 'Lefebvre', prenom: 'Marc', telephone: '06 11 22 33 44', numero_piece_identite: 'X4RTBPFW4', adresse: '4 rue des Lilas' });
    expect(client).toMatchObject({ via: 'local', status: 201 });
    // A jewel bought from a private seller, dated as the form dates it: its withdrawal period runs from its recording.
    const day = parisDay(new Date());
    const bought = { description: 'Bague', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 10, prix_unitaire: 125, prix_total: 1250 };
    const purchase = await post('/transactions', { type_transaction: 'achat', client_id: client.json.id, date_transaction: `${day}T00:00:00.000Z`, montant_total: 1250, montant_total_ttc: 1250, articles: [bought] });
    expect(purchase.json).toMatchObject({ statut: 'confirmee', _offline: true });
    const recordedAt = String(purchase.json.created_at);
    const lines = await post('/articles/bulk', [
      { transaction_id: purchase.json.id, type_metal: 'Or', poids_grammes: 6.45, statut: 'en_attente_48h' },
      { transaction_id: purchase.json.id, type_metal: 'Argent', poids_grammes: 31.1, statut: 'en_attente_48h' },
    ]);
    expect(lines.json).toHaveLength(2);
    const refused = await post('/devis', { montant: 10 });
    expect(refused.status).toBe(503);
    // A staff observation is not kept on the workstation: its send is refused, never shown as recorded.
    const observation = await post('/internal-reports', { report_type: 'observation', client_id: client.json.id, transaction_id: purchase.json.id, nothing_to_report: true, indicators: [] });
    expect(observation).toMatchObject({ via: 'local', status: 503, json: { message: "Hors ligne : la déclaration n'est pas enregistrée." } });
    expect((await post('/lcb-procedures/save', { content: [] })).status).toBe(503);
    const expected = await page.evaluate((base) => (window as any).__road.call(base, '/internal-reports/my'), standIn.api);
    expect(expected).toMatchObject({ via: 'local', json: [] });
    const listed = await page.evaluate((base) => (window as any).__road.call(base, `/clients?q=lefebvre%20marc&limit=10`), standIn.api);
    expect(listed.json.data.map((c: any) => c.id)).toEqual([client.json.id]);
    expect(shell.localDb!.db!.syncQueue.count()).toBe(4);
    // The client file and the purchase made offline leave nothing of the client in clear on disk.
    const files = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    expect(files(shell.dataDir).filter((f) => fs.readFileSync(f).includes('X4RTBPFW4') || fs.readFileSync(f).includes('Lefebvre'))).toEqual([]);

    // The line comes back: the shell's auto sync and a forced sync upload together.
    await standIn.start();
    await waitFor('page probe', () => page.evaluate((base) => (window as any).__road.probe(base), standIn.api));
    expect(await page.evaluate(() => (window as any).__road.state.offline)).toBe(false);
    await Promise.all([shell.sync.flushQueue(), shell.localDb!.syncManager!.sync()]);
    await waitFor('queue emptied', () => shell.localDb!.db!.syncQueue.count() === 0);
    await waitFor('shell status online', () => shell.currentStatus === 'online');

    const count = (list: Array<Record<string, unknown>>, id: string) => list.filter((r) => r.id === id).length;
    const [clients, transactions, articles] = await Promise.all(
      ['clients', 'transactions', 'articles'].map((e) => standIn.list(token, e, DEMO_STORE_ID)),
    );
    expect(count(clients, client.json.id)).toBe(1);
    expect(count(transactions, purchase.json.id)).toBe(1);
    for (const a of lines.json) expect(count(articles, a.id)).toBe(1);
    // Recorded as of its offline recording, proven by the workstation's own secret: its time and withdrawal end are its
    // own, the end counted on the store's calendar (its closed weekdays included), its prices checked at the rates
    // the service had when it was entered.
    const store = (await (await fetch(`${standIn.api}/stores/${DEMO_STORE_ID}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Record<string, unknown>;
    expect(transactions.find((t) => t.id === purchase.json.id)).toMatchObject({
      client_id: client.json.id,
      montant_total: 1250,
      montant_total_ttc: 1250,
      created_at: recordedAt,
      date_fin_retractation: withdrawalEnd(new Date(recordedAt), store as Parameters<typeof withdrawalEnd>[1]).toISOString(),
      client_nom: 'Lefebvre',
      controle_prix_hors_ligne: 'verifie',
      numero_transaction: expect.stringMatching(new RegExp(`^AC-${day.slice(0, 4)}-\\d{6}$`)),
    });
  });
});
