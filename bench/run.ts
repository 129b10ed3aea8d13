import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runModules } from './runner';

// Runs every benchmark module of this folder (`*.bench.ts` exporting `run()`), each in its own process under a
// time limit (KESTOVA_BENCH_MODULE_TIMEOUT seconds, 900 by default), and prints its figures, each beside the
// floors measured in the same run, as ratios. A module that fails or hangs is reported and the run goes on.
const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o))))
  .sort()
  .map((f) => path.join(dir, f));
const timeoutMs = Number(process.env.KESTOVA_BENCH_MODULE_TIMEOUT ?? 900) * 1000;
const outcomes = await runModules(files, { timeoutMs });
process.exit(outcomes.every((o) => o.ok) ? 0 : 1);
