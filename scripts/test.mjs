/*
 * Runs the checks in sequence as child processes, carrying on after a failed one so that a single
 * run reports as much as it can. Both vitest runs write a JSON report into a temporary folder,
 * whose counts are added to shared totals. The exit code comes from the first failed step, not
 * from the totals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { BIN, ROOT, findChromium, run } from './lib.mjs';

// Typecheck, unit tests, build, browser tests; the last line sums up the tests run.

function ensureChromium() {
  if (findChromium()) return true;
  // process.getuid does not exist on Windows, hence the type test; apt-get is tried only as root.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot) {
    console.log('[test] Chromium absent : installation du paquet Debian « chromium »…');
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (findChromium()) return true;
  }
  console.error(
    "Chromium est introuvable : installez le paquet Debian « chromium » (sudo apt-get install chromium) ou indiquez son chemin dans KESTOVA_CHROMIUM.",
  );
  return false;
}

/**
 * Suites that broke at run time count as failures too: 2 failed tests and 1 broken suite give 3.
 */
function readCounts(file) {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0), skipped: r.numPendingTests ?? 0 };
  } catch {
    // A missing or unreadable report counts as one failure, so a run that crashed before writing
    // it does not show 0 failed.
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const add = (c) => {
  totals.passed += c.passed;
  totals.failed += c.failed;
  totals.skipped += c.skipped;
};
/**
 * Set with ??= throughout, so it keeps the first failure: if typecheck and unit both fail, it
 * stays 'typecheck'.
 */
let failedStep = null;

if (!ensureChromium()) process.exit(1);

console.log('\n[test] Vérification des types (tsc)…');
if ((await run(path.join(BIN, 'tsc'), ['-p', 'tsconfig.json', '--noEmit'])) !== 0) failedStep ??= 'typecheck';

console.log('\n[test] Tests unitaires (vitest)…');
const unitJson = path.join(tmp, 'unit.json');
const unitCode = await run(path.join(BIN, 'vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
add(readCounts(unitJson));
if (unitCode !== 0) failedStep ??= 'unit';

console.log('\n[test] Construction du client web (vite build)…');
// The browser tests run only after a successful build; otherwise they add nothing to the totals.
if ((await run(path.join(BIN, 'vite'), ['build', '--logLevel', 'warn'])) !== 0) {
  failedStep ??= 'build';
} else {
  console.log('\n[test] Tests navigateur (playwright-core + Chromium)…');
  const e2eJson = path.join(tmp, 'e2e.json');
  const e2eCode = await run(path.join(BIN, 'vitest'), [
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eJson}`,
  ]);
  add(readCounts(e2eJson));
  if (e2eCode !== 0) failedStep ??= 'e2e';
}

fs.rmSync(tmp, { recursive: true, force: true });
if (failedStep) console.error(`\n[test] Échec à l'étape : ${failedStep}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(failedStep ? 1 : 0);
