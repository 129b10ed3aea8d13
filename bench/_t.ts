/*
 * Prints the transfers benchmark's result lines, or its error and cause.
 */
import { run } from './transfers.bench.ts';
import { formatResult } from './measure.ts';
try { for (const r of await run()) for (const l of formatResult(r)) console.log(l); } catch (e) { console.log(e, (e as any).cause); }
process.exit(0);
