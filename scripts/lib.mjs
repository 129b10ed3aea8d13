/*
 * Shared helpers for the build and test scripts: the project's paths, a command runner that
 * reports through exit codes, and a lookup of Chromium on the machine.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BIN = path.join(ROOT, 'node_modules', '.bin');

/** Runs a command, forwarding its output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...(opts.env ?? {}) } });
    // `code` is null when a signal ended the child, which then counts as 1; an ordinary exit with
    // 2 gives 2.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    // A command that cannot start also resolves with 1, so callers test the code and need no
    // catch.
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
  });
}

export function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** Debian's Chromium, or the one named by KESTOVA_CHROMIUM. */
export function findChromium() {
  const set = process.env.KESTOVA_CHROMIUM;
  // A configured path that does not exist is passed over for the PATH lookup, which may give null.
  if (set && fs.existsSync(set)) return set;
  return which('chromium') ?? which('chromium-browser');
}
