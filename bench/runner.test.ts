/*
 * Checks the runner against real child processes: small modules written to a temporary folder fail
 * in three different ways, and a last one succeeds. A single `runModules` call takes them in
 * order, and both its outcomes and its collected text are compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { runModules } from './runner';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The crash is thrown from a timer, outside the promise `runOne.ts` awaits, so no `échec` line is
 * printed and only the exit code is left to report.
 */
const modules: Record<string, string> = {
  'a-throws.bench.ts': "export async function run() { throw new Error('base absente'); }",
  'b-hangs.bench.ts': 'export async function run() { await new Promise(() => setInterval(() => {}, 1000)); return []; }',
  'c-crashes.bench.ts': "export async function run() { setTimeout(() => { throw new Error('connexion coupée'); }, 0); await new Promise(() => {}); return []; }",
  'd-ok.bench.ts':
    "export async function run() { return [{ name: 'lecture', median_ms: 2, floors: [{ name: 'plancher', median_ms: 1, goal: 3 }, { name: 'autre', median_ms: 0.5, goal: 3 }] }]; }",
};
for (const [name, body] of Object.entries(modules)) fs.writeFileSync(path.join(dir, name), body);

// The 60 s allowance must outlast the hung module's full 8 s plus the other three processes.
test('a module that throws, hangs or crashes is reported as such and the run goes on to the last module', async () => {
  let out = '';
  const files = Object.keys(modules).map((n) => path.join(dir, n));
  const outcomes = await runModules(files, { timeoutMs: 8000, write: (t) => (out += t) });
  expect(outcomes.map((o) => [path.basename(o.file), o.ok])).toEqual([
    ['a-throws.bench.ts', false],
    ['b-hangs.bench.ts', false],
    ['c-crashes.bench.ts', false],
    ['d-ok.bench.ts', true],
  ]);
  expect(out).toContain('module en échec : a-throws.bench.ts (base absente)');
  expect(out).toContain('module en échec : b-hangs.bench.ts (délai de 8 s dépassé)');
  expect(out).toMatch(/module en échec : c-crashes\.bench\.ts \(arrêt avec le code \d+\)/);
  expect(out).toContain('lecture: 2 ms');
  // Both goals come from the last module: 2 / 1 = 2 is under 3, 2 / 0.5 = 4 is not. A missed goal
  // still leaves it `ok`.
  expect(out).toContain('objectifs atteints 1, manqués 1');
  expect(out).toContain('Modules en échec : 3 (a-throws.bench.ts, b-hangs.bench.ts, c-crashes.bench.ts)');
}, 60_000);
