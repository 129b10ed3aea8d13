/**
 * PC/SC stack of the chip-reading browser tests: pcscd with the virtual
 * reader's driver. The simulated chips of these tests go into the second slot
 * of the virtual reader ("Virtual PCD 00 01", port 35964); the first slot is
 * left to the device tests' virtual card.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { createRequire } from 'node:module';

export const CHIP_SLOT_PORT = 35964;
export const CHIP_READER = 'Virtual PCD 00 01';

const has = (bin: string) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Whether the virtual reader listens; a connection left pending means it does (its slot is taken). */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    const pending = setTimeout(() => { s.destroy(); resolve(true); }, 2000);
    s.once('connect', () => { clearTimeout(pending); s.destroy(); resolve(true); });
    s.once('error', () => { clearTimeout(pending); resolve(false); });
  });
}

/** Why the chip stack cannot run here, or null. */
export function chipStackMissing(): string | null {
  if (!has('pcscd')) return 'pcscd absent (paquets pcscd, vsmartcard-vpcd)';
  if (!fs.existsSync('/usr/lib/pcsc/drivers/serial/libifdvpcd.so')) return 'pilote du lecteur virtuel absent (paquet vsmartcard-vpcd)';
  if (!has('openssl')) return 'openssl absent';
  try {
    createRequire(import.meta.url)('@pokusew/pcsclite');
  } catch {
    return 'liaison PC/SC du programme lecteur-carte absente (paquet libpcsclite-dev, puis npm ci)';
  }
  return null;
}

/**
 * Starts pcscd when its virtual reader does not listen yet. It is left running
 * afterwards, as a system service: other browser tests may be using it.
 */
export async function startChipStack(): Promise<void> {
  if (!(await listening(CHIP_SLOT_PORT))) {
    if (!isRoot) throw new Error('pcscd doit tourner, ou les tests être lancés en root');
    fs.mkdirSync('/run/pcscd', { recursive: true });
    const daemon: ChildProcess = spawn('pcscd', ['--foreground'], { stdio: 'ignore', detached: true });
    daemon.unref();
    const end = Date.now() + 15_000;
    while (!(await listening(CHIP_SLOT_PORT))) {
      if (Date.now() > end) throw new Error('pcscd (lecteur virtuel) : pas prêt après 15 s');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
