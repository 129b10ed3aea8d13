import { pathToFileURL } from 'node:url';
import { formatResult, type BenchResult } from './measure';

// One benchmark module, in the process the runner gave it: its figures, or its error and a non-zero exit.
const file = process.argv[2];
try {
  const mod = (await import(pathToFileURL(file).href)) as { run?: () => Promise<BenchResult[]> };
  if (typeof mod.run !== 'function') throw new Error('aucune fonction run()');
  for (const r of await mod.run()) for (const line of formatResult(r)) console.log(line);
  process.exit(0);
} catch (err) {
  console.log(`  échec : ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
