/**
 * PC/SC stack of one browser test file: a pcscd of its own with the virtual reader's driver on ports of its own,
 * so that neither another file of the run nor another run on the machine sees its readers or puts a card in them.
 *
 * The daemon runs in a mount namespace of its own, where its fixed folder /run/pcscd is this test's folder: its
 * socket is then `<dir>/run/pcscd.comm`, which the card-reader program reads from PCSCLITE_CSOCK_NAME. This needs
 * root and `unshare`; without them the file uses the system's pcscd and its virtual reader (ports 35963 and 35964),
 * held by a machine lock for as long as it runs.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { holdMachineLock } from './machineLock';

/** The two slots of the virtual reader, as pcscd names them. */
export const VIRTUAL_READERS = ['Virtual PCD 00 00', 'Virtual PCD 00 01'] as const;
const DRIVER = '/usr/lib/pcsc/drivers/serial/libifdvpcd.so';
const SYSTEM_PORT = 35963;
/** Ports tried for a stack of its own: under the system's ephemeral range, where no free port of a test falls. */
const OWN_PORTS = { from: 20_000, to: 32_000 };

const has = (bin: string) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface PcscStack {
  /** Ports of the reader's two slots, where a virtual card connects. */
  ports: [number, number];
  /** The daemon's last lines (empty for the system's): what a failed wait on the reader shows. */
  log(): string;
  /** The daemon's socket for the card-reader program; null for the system's. */
  socket: string | null;
  stop(): Promise<void>;
}

/** Whether a pcscd of this file's own can run here. */
export const ownPcscd = (): boolean => isRoot && has('unshare') && has('mount');

/** Whether a port is free on every address (the driver listens on all of them). */
function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '0.0.0.0', () => s.close(() => resolve(true)));
  });
}

/** Whether the system's virtual reader listens. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.setTimeout(2000, () => { s.destroy(); resolve(true); });
    s.once('connect', () => { s.destroy(); resolve(true); });
    s.once('error', () => { s.destroy(); resolve(false); });
  });
}

/**
 * Starts the stack and points this process's card-reader program at it (PCSCLITE_CSOCK_NAME, inherited by the
 * program the shell starts); `stop` ends the daemon and takes the setting back.
 */
export async function startPcscStack(dir: string): Promise<PcscStack> {
  if (!ownPcscd()) return systemStack();
  for (let attempt = 0; ; attempt++) {
    const base = OWN_PORTS.from + 2 * Math.floor(Math.random() * ((OWN_PORTS.to - OWN_PORTS.from) / 2));
    if (!(await free(base)) || !(await free(base + 1))) continue;
    const stack = await ownStack(dir, base);
    if (stack) return stack;
    // Another program took a port between the check and the driver's listen: another pair.
    if (attempt >= 5) throw new Error('pcscd (lecteur virtuel) : aucun port libre pour le lecteur');
  }
}

async function ownStack(dir: string, port: number): Promise<PcscStack | null> {
  const conf = path.join(dir, 'pcsc', 'reader.conf.d');
  const run = path.join(dir, 'pcsc', 'run');
  fs.rmSync(path.join(dir, 'pcsc'), { recursive: true, force: true });
  fs.mkdirSync(conf, { recursive: true });
  fs.mkdirSync(run, { recursive: true });
  fs.mkdirSync('/run/pcscd', { recursive: true });
  fs.writeFileSync(path.join(conf, 'vpcd'), `FRIENDLYNAME "Virtual PCD"\nDEVICENAME /dev/null:${port}\nLIBPATH ${DRIVER}\nCHANNELID ${port}\n`);
  // The daemon ends when this process does: its standard input closes and the shell around it stops it.
  const script = 'mount --bind "$1" /run/pcscd || exit 1; pcscd --foreground --info --config "$2" & d=$!; read _; kill $d; wait $d';
  const daemon: ChildProcess = spawn('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script, 'sh', run, conf], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let log = '';
  const exited = new Promise<void>((r) => daemon.once('exit', () => r()));
  const ready = new Promise<boolean>((resolve) => {
    const read = (chunk: Buffer) => {
      // Read to the end, so that the daemon never waits on a full pipe; its last lines kept.
      log = (log + chunk.toString('utf8')).slice(-100_000);
      if (log.includes('init failed')) resolve(false);
      else if (log.includes('daemon ready')) resolve(true);
    };
    daemon.stdout!.on('data', read);
    daemon.stderr!.on('data', read);
    void exited.then(() => resolve(false));
    setTimeout(() => resolve(false), 15_000).unref();
  });
  const stop = async () => {
    daemon.stdin!.end();
    const gone = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
    if (!gone) daemon.kill('SIGKILL');
  };
  if (!(await ready)) {
    await stop();
    if (/Address already in use/.test(log)) return null;
    throw new Error(`pcscd (lecteur virtuel) : pas prêt\n${log.slice(-2000)}`);
  }
  const socket = path.join(run, 'pcscd.comm');
  const before = process.env.PCSCLITE_CSOCK_NAME;
  process.env.PCSCLITE_CSOCK_NAME = socket;
  return {
    ports: [port, port + 1],
    socket,
    log: () => log,
    async stop() {
      if (before === undefined) delete process.env.PCSCLITE_CSOCK_NAME;
      else process.env.PCSCLITE_CSOCK_NAME = before;
      await stop();
    },
  };
}

/** The system's pcscd and virtual reader, held for the whole file. */
async function systemStack(): Promise<PcscStack> {
  const release = await holdMachineLock('system-virtual-reader', 170_000);
  if (!(await listening(SYSTEM_PORT))) {
    release();
    throw new Error('pcscd doit tourner avec le lecteur virtuel (paquet vsmartcard-vpcd), ou les tests être lancés en root');
  }
  return { ports: [SYSTEM_PORT, SYSTEM_PORT + 1], socket: null, log: () => '', async stop() { release(); } };
}
