import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// Runs every benchmark module of this folder (`*.bench.ts` exporting `run()`) and prints its figures.
const dir = path.dirname(new URL(import.meta.url).pathname);
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
let failed = false;
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { run?: () => Promise<Array<Record<string, unknown>>> };
  if (typeof mod.run !== 'function') continue;
  console.log(`\n== ${f}`);
  try {
    for (const r of await mod.run()) {
      const figure = typeof r.median_ms === 'number' ? `${Number(r.median_ms.toFixed(2))} ms (median)` : `${r.value} ${r.unit ?? ''}`;
      console.log(`  ${r.name}: ${figure}`);
    }
  } catch (err) {
    failed = true;
    console.log(`  échec : ${err instanceof Error ? err.message : String(err)}`);
  }
}
process.exit(failed ? 1 : 0);
