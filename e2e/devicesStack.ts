/**
 * The device stacks of the workstation for the browser tests: PC/SC with the
 * virtual reader and card (vpcd, vicc), CUPS with a PDF printer, SANE's test
 * device. Each test file runs on stacks of its own: a pcscd of its own
 * (`pcscStack.ts`), a PDF printer queue of its own writing into its own folder,
 * its own SANE configuration. Without root, the system's pcscd and one shared
 * queue, held by a machine lock while the file runs. cupsd is started here
 * when it does not run (as root, no init system).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { holdMachineLock, processAlive } from './machineLock';
import { startPcscStack, type PcscStack } from './pcscStack';

/** Shown name of the tests' PDF printers. */
export const PDF_PRINTER_LABEL = 'Kestova PDF';
/** The shared queue of a run without root; a run with root names its own `KestovaPDF-<process>`. */
const SHARED_PRINTER = 'KestovaPDF';
const OWN_PRINTER = /^KestovaPDF-(\d+)$/;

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
  /** The PDF printer queue of this file, and the folder its jobs are written to. */
  printer: string;
  pdfDir: string;
  stop(): Promise<void>;
}

export async function startDeviceStack(root: string): Promise<DeviceStack> {
  const undo: Array<() => void | Promise<void>> = [];
  try {
    return await startStack(root, undo);
  } catch (err) {
    // What this file started goes away with its failure.
    for (const u of undo.reverse()) await u();
    throw err;
  }
}

async function startStack(root: string, undo: Array<() => void | Promise<void>>): Promise<DeviceStack> {
  // Without root the file cannot have stacks of its own: it holds the shared ones until it ends.
  if (!isRoot) undo.push(await holdMachineLock('system-device-stacks', 300_000));

  const pcsc: PcscStack = await startPcscStack(root);
  undo.push(() => pcsc.stop());

  // The Debian package of vicc puts its library under site-packages and
  // expects PyCrypto's module name; both are given to it here.
  const shim = path.join(root, 'vicc-shim');
  fs.mkdirSync(shim, { recursive: true });
  fs.writeFileSync(path.join(shim, 'sitecustomize.py'), 'import sys\ntry:\n    import Cryptodome\n    sys.modules.setdefault("Crypto", Cryptodome)\nexcept ImportError:\n    pass\n');
  const pyPath = ['/usr/lib/python3/site-packages/virtualsmartcard', '/usr/lib/python3/site-packages', '/usr/lib/python3/dist-packages', shim]
    .filter((p) => fs.existsSync(p)).join(':');
  const python = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const vicc: ChildProcess = spawn(python, [spawnSync('sh', ['-c', 'command -v vicc'], { encoding: 'utf8' }).stdout.trim(), '-t', 'iso7816', '-P', String(pcsc.ports[0])], {
    stdio: 'ignore', env: { ...process.env, PYTHONPATH: pyPath },
  });
  undo.push(() => { vicc.kill(); });

  // Left running afterwards, as a system service: other files and runs print through it.
  if (!running('cupsd')) spawnSync('cupsd', [], { stdio: 'ignore' });
  await until('cupsd', () => spawnSync('lpstat', ['-r'], { encoding: 'utf8', env: { ...process.env, LANG: 'C' } }).stdout.includes('is running'));
  const queue = isRoot ? ownPrinter(root, undo) : sharedPrinter();

  const saneConfigDir = path.join(root, 'sane.d');
  fs.mkdirSync(saneConfigDir, { recursive: true });
  fs.writeFileSync(path.join(saneConfigDir, 'dll.conf'), 'test\n');

  return {
    saneConfigDir,
    ...queue,
    async stop() {
      for (const u of undo.reverse()) await u();
    },
  };
}

function pdfModel(): string {
  const models = spawnSync('lpinfo', ['-m'], { encoding: 'utf8' }).stdout.split('\n').map((l) => l.split(' ')[0]);
  const ppd = models.find((m) => /cups-pdf.*noopt/i.test(m)) ?? models.find((m) => /cups-pdf/i.test(m));
  if (!ppd) throw new Error('pilote CUPS-PDF introuvable (paquet printer-driver-cups-pdf)');
  return ppd;
}

function addQueue(name: string, uri: string): void {
  const r = spawnSync('lpadmin', ['-p', name, '-E', '-v', uri, '-m', pdfModel(), '-D', PDF_PRINTER_LABEL], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`lpadmin : ${r.stderr}`);
}

/** CUPS-PDF's settings of the instance `name` (the path of its device address `cups-pdf:/name`). */
const instanceConf = (name: string) => `/etc/cups/cups-pdf-${name.toLowerCase()}.conf`;

function removeQueue(name: string): void {
  spawnSync('lpadmin', ['-x', name], { stdio: 'ignore' });
  fs.rmSync(instanceConf(name), { force: true });
}

/**
 * A queue of this file's own, `KestovaPDF-<process>`, whose CUPS-PDF instance writes into the file's folder; the
 * queues that runs killed midway left behind are removed first.
 */
function ownPrinter(root: string, undo: Array<() => void | Promise<void>>): { printer: string; pdfDir: string } {
  const listed = spawnSync('lpstat', ['-p'], { encoding: 'utf8', env: { ...process.env, LANG: 'C' } }).stdout;
  for (const m of listed.matchAll(/^printer (\S+)/gm)) {
    const owner = OWN_PRINTER.exec(m[1]);
    if (owner && !processAlive(Number(owner[1]))) removeQueue(m[1]);
  }
  const printer = `${SHARED_PRINTER}-${process.pid}`;
  const pdfDir = path.join(root, 'pdf');
  fs.mkdirSync(pdfDir, { recursive: true });
  fs.writeFileSync(instanceConf(printer), `Out ${pdfDir}\nGrp lpadmin\nDecodeHexStrings 1\n`);
  undo.push(() => removeQueue(printer));
  addQueue(printer, `cups-pdf:/${printer.toLowerCase()}`);
  return { printer, pdfDir };
}

/** The shared queue, made once, writing where the system's CUPS-PDF settings say. */
function sharedPrinter(): { printer: string; pdfDir: string } {
  if (spawnSync('lpstat', ['-p', SHARED_PRINTER]).status !== 0) addQueue(SHARED_PRINTER, 'cups-pdf:/');
  return { printer: SHARED_PRINTER, pdfDir: cupsPdfDir() };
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

/** Stand-in of the Ombrio scanner bridge of the workstation, on the given port: status, scanner list and scan. */
export async function startOmbrioStandIn(port: number, image: Buffer): Promise<{ url: string; close(): Promise<void>; scans: unknown[] }> {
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
  return { url: `http://127.0.0.1:${port}`, scans, close: () => new Promise<void>((r) => { server.close(() => r()); server.closeAllConnections(); }) };
}
