// Ctrl+C on the headless shell, as a terminal sends it to the shell's process group: the quit road answers, and
// nothing of the queue is cut, whether it leaves (the upload under way finished) or stays (left queued whole).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { DEMO_STORE_ID } from '../server/seed';
import { parisDay } from '../server/transactions/recording';
import { StandIn, Teardown, callLocalApi, freePort, removeTempDir, servedByWorker, tempDir, waitFor } from './shellHarness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const teardown = new Teardown();
let standIn: StandIn;
let root: string;
let localPort: number;
let env: NodeJS.ProcessEnv;
let shell: { child: ChildProcess; exited: Promise<number | null> } | null = null;
let output = '';

/**
 * The service as the shell reaches it: forwarded, dropped (the line is down), or with the queue's uploads held
 * until the test lets them go, so that an upload is under way for as long as the test needs.
 */
class Line {
  mode: 'forward' | 'drop' | 'hold' = 'forward';
  held: Array<() => void> = [];
  private server: http.Server | null = null;
  port = 0;
  constructor(private readonly target: number) {}
  async start(): Promise<void> {
    this.port = await freePort();
    this.server = http.createServer((req, res) => {
      if (this.mode === 'drop') return req.socket.destroy();
      const forward = () => {
        const upstream = http.request({ host: '127.0.0.1', port: this.target, path: req.url, method: req.method, headers: req.headers }, (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        });
        upstream.on('error', () => req.socket.destroy());
        req.pipe(upstream);
      };
      const upload = req.method === 'POST' && /^\/api\/(clients|transactions|articles)(\/bulk)?$/.test(req.url ?? '');
      if (this.mode === 'hold' && upload) this.held.push(forward);
      else forward();
    });
    this.server.keepAliveTimeout = 1;
    await new Promise<void>((r) => this.server!.listen(this.port, '127.0.0.1', r));
  }
  release(): void {
    this.mode = 'forward';
    for (const go of this.held.splice(0)) go();
  }
  close(): Promise<void> {
    return new Promise((r) => { this.server?.close(() => r()); this.server?.closeAllConnections(); });
  }
}
let line: Line;

function startShell(): { child: ChildProcess; exited: Promise<number | null> } {
  output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/main/headless.ts'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d) => { output += d; });
  child.stderr!.on('data', (d) => { output += d; });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited };
}

/** Ctrl+C in the shell's terminal: the signal goes to its whole process group. */
const ctrlC = (s: { child: ChildProcess }) => process.kill(-s.child.pid!, 'SIGINT');

const said = (text: string) => waitFor(`the shell says ${JSON.stringify(text)}`, () => output.includes(text), 60_000).catch((err) => {
  throw new Error(`${(err as Error).message}\n${output.slice(-3000)}`);
});

const queueFile = () => path.join(root, 'user', 'KestovaCRM', 'database', 'sync_queue.json');
const queued = () => Object.keys(JSON.parse(fs.readFileSync(queueFile(), 'utf8')) as Record<string, unknown>).sort();

const local = (secret: string, method: string, p: string, body?: unknown) => callLocalApi(localPort, secret, method, p, body);

beforeAll(async () => {
  root = tempDir('kestova-quit-signal-');
  teardown.add(() => removeTempDir(root));
  standIn = new StandIn(path.join(root, 'server'), await freePort());
  await standIn.start();
  teardown.add(() => standIn.close());
  line = new Line(standIn.port);
  await line.start();
  teardown.add(() => line.close());
  localPort = await freePort();
  env = {
    ...process.env,
    KESTOVA_USER_DATA: path.join(root, 'user'),
    KESTOVA_API_URL: `http://127.0.0.1:${line.port}/api`,
    KESTOVA_URL: standIn.url,
    KESTOVA_LOCAL_API_PORT: String(localPort),
    KESTOVA_WEBAPP_PORT: String(await freePort()),
    KESTOVA_TOKEN_POLL_MS: '300',
    // Nothing leaves by itself within the test: the uploads are the token's and the quit's.
    KESTOVA_AUTO_SYNC_MS: '600000',
    KESTOVA_SERVICE_WATCH_MS: '600000',
    KESTOVA_REMOTE_DEBUGGING: '1',
  };
  teardown.add(async () => {
    if (shell && shell.child.exitCode === null && shell.child.signalCode === null) {
      try { process.kill(-shell.child.pid!, 'SIGKILL'); } catch { /* gone */ }
      await shell.exited;
    }
  });
}, 120_000);

afterAll(() => teardown.run());

describe('Ctrl+C on the headless shell with items queued', () => {
  it('goes through the quit road: « Rester ouvert » keeps it running, a second Ctrl+C leaves the queue whole, and the upload under way at a quit finishes before the end', async () => {
    shell = startShell();
    const status = () => fetch(`http://127.0.0.1:${localPort}/status`).then((r) => r.json()) as Promise<any>;
    await waitFor('local API', status, 60_000);
    // Signed in through the page: the shell reads its session and connects the store.
    const profile = path.join(root, 'user', 'kestova-browser-profile');
    const port = await waitFor('debugging port', () => fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await waitFor('shell page', () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith(standIn.url)));
    await servedByWorker(page);
    await page.getByLabel('Email').waitFor();
    const token = await standIn.login();
    await page.evaluate((t) => localStorage.setItem('brasko_token', t), token);
    const secret = await waitFor('bridge secret', () => page.evaluate(() => (window as any).Scanner?.localApiSecret as string));
    await browser.close();
    await waitFor('store connected', async () => (await status()).stats, 60_000);
    await said('[Sync] Synchronisation terminée');

    // The line is down; a client file and a purchase with its two articles are recorded on the workstation.
    line.mode = 'drop';
    const client = await local(secret, 'POST', '/api/clients', { nom: 'Lefebvre', prenom: 'Marc', telephone: '06 11 22 33 44', numero_piece_identite: 'X4RTBPFW4', adresse: '4 rue des Lilas' });
    const bought = { description: 'Bague', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 10, prix_unitaire: 125, prix_total: 1250 };
    const purchase = await local(secret, 'POST', '/api/transactions', {
      type_transaction: 'achat', client_id: client.json.id, date_transaction: `${parisDay(new Date())}T00:00:00.000Z`, montant_total: 1250, montant_total_ttc: 1250, articles: [bought],
    });
    const articles = await local(secret, 'POST', '/api/articles/bulk', [
      { transaction_id: purchase.json.id, type_metal: 'Or', poids_grammes: 6.45, statut: 'en_attente_48h' },
      { transaction_id: purchase.json.id, type_metal: 'Argent', poids_grammes: 31.1, statut: 'en_attente_48h' },
    ]);
    expect([client.status, purchase.status, articles.status]).toEqual([201, 201, 201]);
    const items = queued();
    expect(items).toHaveLength(4);

    // Ctrl+C: the queue cannot leave; the box counts what waits as the staff recorded it, and the shell stays.
    ctrlC(shell);
    await said("[Dialog] Synchronisation incomplète : 2 opérations n'ont pas pu être envoyées. — Elles restent enregistrées sur ce poste et partiront au prochain lancement, une fois la connexion rétablie. [Quitter quand même / Rester ouvert] → Rester ouvert");
    await said('[Window] Kestova affichée');
    expect((await local(secret, 'GET', '/api/offline/status')).json.operations).toEqual({ enAttente: 2, refusees: 0 });
    // A second Ctrl+C ends it at once, the queue left whole on the workstation.
    ctrlC(shell);
    expect(await shell.exited).toBe(0);
    expect(output).toContain("[App] SIGINT reçu une deuxième fois : arrêt immédiat (la file d'attente reste sur le poste)");
    expect(queued()).toEqual(items);

    // The line is back, slow: the next start's upload is under way when Ctrl+C comes, and the quit waits for it.
    line.mode = 'hold';
    shell = startShell();
    await waitFor('an upload under way', () => line.held.length > 0, 90_000).catch((err) => {
      throw new Error(`${(err as Error).message}\n${output.slice(-3000)}`);
    });
    ctrlC(shell);
    await said('[Window] Kestova masquée');
    expect(shell.child.exitCode).toBeNull();
    line.release();
    expect(await shell.exited).toBe(0);
    expect(output).not.toContain('[Dialog] Synchronisation incomplète');
    expect(queued()).toEqual([]);
    const once = async (entity: string, ids: string[]) => {
      const list = await standIn.list(token, entity, DEMO_STORE_ID);
      return ids.map((id) => list.filter((r) => r.id === id).length);
    };
    expect(await once('clients', [client.json.id])).toEqual([1]);
    expect(await once('transactions', [purchase.json.id])).toEqual([1]);
    expect(await once('articles', articles.json.map((a: { id: string }) => a.id))).toEqual([1, 1]);
  }, 300_000);
});
