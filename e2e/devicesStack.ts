/**
 * The device stacks of the workstation for the browser tests: PC/SC with the
 * virtual reader and card (vpcd, vicc), CUPS with a PDF printer, SANE's test
 * device. Services that do not run are started here (as root, no init system)
 * and stopped again at the end.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const PDF_PRINTER = 'KestovaPDF';

const has = (bin: string) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
const running = (name: string) => spawnSync('pgrep', ['-x', name]).status === 0;
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, test: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what} : pas prêt après ${ms / 1000} s`);
    await sleep(100);
  }
}

/** Why the stacks cannot run here, or null when they can. */
export function stackMissing(): string | null {
  const missing = ['pcscd', 'vicc', 'cupsd', 'lpadmin', 'lp', 'scanimage'].filter((b) => !has(b));
  if (missing.length) return `programmes absents : ${missing.join(', ')} (paquets pcscd, vsmartcard-vpcd, vsmartcard-vpicc, cups, printer-driver-cups-pdf, sane-utils)`;
  if (!isRoot && (!running('pcscd') || !running('cupsd'))) return 'pcscd et cupsd doivent tourner, ou les tests être lancés en root';
  if (!fs.existsSync('/usr/lib/pcsc/drivers/serial/libifdvpcd.so')) return 'pilote du lecteur virtuel absent (paquet vsmartcard-vpcd)';
  return null;
}

export interface DeviceStack {
  saneConfigDir: string;
  pdfDir: string;
  stop(): Promise<void>;
}

/** The one slot of the virtual reader, shared by every run of these tests on the machine. */
const VPCD_PORT = 35963;

/**
 * The virtual reader's driver: listening, absent, or busy. It takes one card at
 * a time: while another run's virtual card holds the slot, a connection is
 * never accepted.
 */
function vpcdState(): Promise<'listening' | 'absent' | 'busy'> {
  return new Promise((resolve) => {
    const s = net.connect(VPCD_PORT, '127.0.0.1');
    s.setTimeout(2000, () => { s.destroy(); resolve('busy'); });
    s.once('connect', () => { s.destroy(); resolve('listening'); });
    s.once('error', () => { s.destroy(); resolve('absent'); });
  });
}

const vpcdListening = async () => (await vpcdState()) === 'listening';

/** Waits, up to a minute, for another run of these tests to let go of the reader. */
async function readerSlot(): Promise<'listening' | 'absent'> {
  const end = Date.now() + 60_000;
  for (;;) {
    const state = await vpcdState();
    if (state !== 'busy') return state;
    if (Date.now() > end) throw new Error(`lecteur virtuel occupé : une autre exécution des tests tient son emplacement (port ${VPCD_PORT}) ; relancez ce fichier seul`);
    await sleep(1000);
  }
}

export async function startDeviceStack(root: string): Promise<DeviceStack> {
  const started: ChildProcess[] = [];
  try {
    return await startStack(root, started);
  } catch (err) {
    // What this run started goes away with its failure: a virtual card left behind would hold the reader.
    for (const c of started.reverse()) c.kill();
    throw err;
  }
}

async function startStack(root: string, started: ChildProcess[]): Promise<DeviceStack> {
  let startedCups = false;

  // The virtual reader's driver listens once pcscd has loaded it.
  if ((await readerSlot()) === 'absent') {
    fs.mkdirSync('/run/pcscd', { recursive: true });
    started.push(spawn('pcscd', ['--foreground'], { stdio: 'ignore' }));
  }
  await until('pcscd (lecteur virtuel)', vpcdListening);

  // The Debian package of vicc puts its library under site-packages and
  // expects PyCrypto's module name; both are given to it here.
  const shim = path.join(root, 'vicc-shim');
  fs.mkdirSync(shim, { recursive: true });
  fs.writeFileSync(path.join(shim, 'sitecustomize.py'), 'import sys\ntry:\n    import Cryptodome\n    sys.modules.setdefault("Crypto", Cryptodome)\nexcept ImportError:\n    pass\n');
  const pyPath = ['/usr/lib/python3/site-packages/virtualsmartcard', '/usr/lib/python3/site-packages', '/usr/lib/python3/dist-packages', shim]
    .filter((p) => fs.existsSync(p)).join(':');
  const python = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const vicc = spawn(python, [spawnSync('sh', ['-c', 'command -v vicc'], { encoding: 'utf8' }).stdout.trim(), '-t', 'iso7816'], {
    stdio: 'ignore', env: { ...process.env, PYTHONPATH: pyPath },
  });
  started.push(vicc);

  if (!running('cupsd')) {
    spawnSync('cupsd', [], { stdio: 'ignore' });
    startedCups = true;
  }
  await until('cupsd', () => spawnSync('lpstat', ['-r'], { encoding: 'utf8', env: { ...process.env, LANG: 'C' } }).stdout.includes('is running'));
  if (spawnSync('lpstat', ['-p', PDF_PRINTER]).status !== 0) {
    const models = spawnSync('lpinfo', ['-m'], { encoding: 'utf8' }).stdout.split('\n');
    const ppd = models.map((l) => l.split(' ')[0]).find((m) => /cups-pdf.*noopt/i.test(m)) ?? models.map((l) => l.split(' ')[0]).find((m) => /cups-pdf/i.test(m));
    if (!ppd) throw new Error('pilote CUPS-PDF introuvable (paquet printer-driver-cups-pdf)');
    const r = spawnSync('lpadmin', ['-p', PDF_PRINTER, '-E', '-v', 'cups-pdf:/', '-m', ppd, '-D', 'Kestova PDF'], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`lpadmin : ${r.stderr}`);
  }

  const saneConfigDir = path.join(root, 'sane.d');
  fs.mkdirSync(saneConfigDir, { recursive: true });
  fs.writeFileSync(path.join(saneConfigDir, 'dll.conf'), 'test\n');

  return {
    saneConfigDir,
    pdfDir: cupsPdfDir(),
    async stop() {
      for (const c of started.reverse()) c.kill();
      if (startedCups) spawnSync('sh', ['-c', 'kill $(cat /run/cups/cupsd.pid 2>/dev/null) 2>/dev/null || true']);
    },
  };
}

/** Where CUPS-PDF writes the jobs of the user running the tests. */
function cupsPdfDir(): string {
  let out = '${HOME}/PDF';
  try {
    const line = fs.readFileSync('/etc/cups/cups-pdf.conf', 'utf8').split('\n').find((l) => /^Out\s+/.test(l));
    if (line) out = line.replace(/^Out\s+/, '').trim();
  } catch { /* default */ }
  return out.replace('${HOME}', os.homedir()).replace('${USER}', os.userInfo().username);
}

/** Stand-in of the Ombrio scanner bridge of the workstation (port 8086): status, scanner list and scan. */
export async function startOmbrioStandIn(port: number, image: Buffer): Promise<{ close(): Promise<void>; scans: unknown[] }> {
  const scans: unknown[] = [];
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/status') return send(200, { status: 'ready', scanning_external: false });
      if (req.url === '/scanners') return send(200, { scanners: [{ id: 'ombrio:fi-800R', name: 'Fujitsu fi-800R' }] });
      if (req.url === '/scan' && req.method === 'POST') {
        scans.push(JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'));
        return send(200, { success: true, data: image.toString('base64') });
      }
      send(404, { error: 'Not found' });
    });
  });
  await new Promise<void>((resolve, reject) => { server.once('error', reject); server.listen(port, '127.0.0.1', resolve); });
  return { scans, close: () => new Promise<void>((r) => { server.close(() => r()); server.closeAllConnections(); }) };
}
