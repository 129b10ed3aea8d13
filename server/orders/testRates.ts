import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.ts';
import { readRates } from '../pricing/fixing.ts';

/** Writes a rates file of an accepted provider captured now (or at `at`) and has the service read it. */
export function freshRateSnapshot(ctx: AppContext, rates: Partial<Record<'or' | 'argent' | 'platine' | 'palladium', number>> = {}, at: Date = new Date()) {
  const file = path.join(ctx.settings.dataDir, 'rates.json');
  fs.writeFileSync(file, JSON.stringify({ or: 75, argent: 0.9, platine: 30, palladium: 28, ...rates, provider: 'goldapi', timestamp: at.toISOString() }));
  return readRates(ctx);
}
