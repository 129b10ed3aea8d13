import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatResult, type BenchResult } from './measure';

// Runs every benchmark module of this folder (`*.bench.ts` exporting `run()`) and prints its figures,
// each beside the floors measured in the same run, as ratios.
const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o)))).sort();
let failed = false;
for (const f of files) {
  console.log(`\n== ${f}`);
  try {
    // A module that cannot load is reported like a failed run, and the others still run.
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { run?: () => Promise<BenchResult[]> };
    if (typeof mod.run !== 'function') throw new Error('aucune fonction run()');
    for (const r of await mod.run()) for (const line of formatResult(r)) console.log(line);
  } catch (err) {
    failed = true;
    console.log(`  échec : ${err instanceof Error ? err.message : String(err)}`);
  }
}
process.exit(failed ? 1 : 0);
