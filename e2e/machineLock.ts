/**
 * Locks of the whole machine for the browser tests: a resource that every run on this machine shares (the system's
 * own device services) is held by one test process at a time, across the test files and the checkouts. The lock
 * files lie in one well-known folder, whatever TMPDIR each run has: `/tmp/kestova-e2e-<name>.lock`. The shell's
 * ports are no such resource: each test gives its shell free ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const MACHINE_LOCK_DIR = process.platform === 'win32' ? os.tmpdir() : '/tmp';

export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Holds the lock `name` for this test process: waits while another live process holds it (a lock whose process is
 * gone is taken over). Answers the release.
 */
export async function holdMachineLock(name: string, ms = 240_000): Promise<() => void> {
  const file = path.join(MACHINE_LOCK_DIR, `kestova-e2e-${name}.lock`);
  const mine = String(process.pid);
  const end = Date.now() + ms;
  for (;;) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx' });
      return () => {
        try {
          if (fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file, { force: true });
        } catch { /* already gone */ }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder = '';
    try { holder = fs.readFileSync(file, 'utf8'); } catch { continue; }
    if (holder && !processAlive(Number(holder))) {
      // Taken over by renaming first: of two processes finding the same dead holder, one only removes it.
      const stale = `${file}.${mine}`;
      try {
        fs.renameSync(file, stale);
        // A live holder's fresh lock, moved by mistake, goes back unless a newer one stands there.
        if (fs.readFileSync(stale, 'utf8') !== holder) fs.linkSync(stale, file);
      } catch { /* another process took it over first */ }
      fs.rmSync(stale, { force: true });
      continue;
    }
    if (Date.now() > end) throw new Error(`${name} tenu par le processus ${holder} depuis plus de ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 300));
  }
}
