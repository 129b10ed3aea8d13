import type { AppContext } from '../context.ts';
import type { Rec } from '../records.ts';
import { inventorySummary, isExpectedInInventory, nextInventoryNumber, toPointedEntry } from '../../src/stock/inventory/inventoryRules.ts';
import { closedFingerprint } from './inventories.ts';
import { createNetworkRequest } from './networkInventories.ts';
import { parisWallTime } from '../transactions/workingDays.ts';
import { businessDay } from '../../src/core/format.ts';

/**
 * The demo's inventories: the store reads barcodes, its articles carry them, last month's count is closed
 * (one article missing) and this week's is in progress with its first marks; and the southern network asks
 * Lyon for its year-end inventory.
 */
export function seedDemoInventories(ctx: AppContext, storeId: string, responsable: { id: string; name: string }, now: Date = new Date()): void {
  const store = ctx.records.get('stores', storeId);
  if (store) ctx.records.update('stores', storeId, { barcode_enabled: true }, store);
  const articles = ctx.records.query('articles', { storeIds: [storeId], sort: 'created_date' });
  articles.forEach((a, i) => {
    if (typeof a.code_barres === 'string' && a.code_barres) return;
    ctx.records.update('articles', a.id, { code_barres: `3760123${String(450001 + i).padStart(6, '0')}` }, a);
  });
  const counted = ctx.records.query('articles', { storeIds: [storeId], sort: 'created_date' }).filter(isExpectedInInventory);
  // Days and the year of the numbers are the store's, as the service counts them.
  const day = (daysAgo: number) => businessDay(new Date(now.getTime() - daysAgo * 86_400_000));
  const year = parisWallTime(now).year;
  const entries = counted.map((a: Rec, i) => toPointedEntry(a, { present: i !== 1, notes: i === 1 ? 'Pas retrouvée au coffre' : '' }));
  const closed: Rec = ctx.records.insert('inventaires', {
    numero: nextInventoryNumber([], year),
    type_inventaire: 'periodique',
    date_inventaire: day(30),
    date_cloture: null,
    responsable_id: responsable.id,
    responsable_nom: responsable.name,
    statut: 'cloture',
    notes: 'Contrôle mensuel du coffre',
    articles_pointes: entries,
    resume: inventorySummary(entries, []),
    cloture_at: new Date(now.getTime() - 30 * 86_400_000).toISOString(),
    cloture_par: responsable.name,
    cloture_par_id: responsable.id,
  }, storeId);
  ctx.records.update('inventaires', closed.id, { empreinte_sha256: closedFingerprint(closed) }, closed);
  const started = counted.slice(0, 2).map((a) => toPointedEntry(a, { present: true, notes: '' }));
  const rest = counted.slice(2).map((a) => toPointedEntry(a, undefined));
  ctx.records.insert('inventaires', {
    numero: nextInventoryNumber([closed.numero], year),
    type_inventaire: 'periodique',
    date_inventaire: day(1),
    date_cloture: null,
    responsable_id: responsable.id,
    responsable_nom: responsable.name,
    statut: 'en_cours',
    notes: '',
    articles_pointes: [...started, ...rest],
    resume: inventorySummary([...started, ...rest], []),
  }, storeId);
}

/** The southern network asks Lyon for its annual inventory, due at the end of next month. */
export function seedNetworkInventoryRequest(ctx: AppContext, now: Date = new Date()): void {
  const { year, month } = parisWallTime(now);
  const deadline = new Date(Date.UTC(year, month + 1, 0)).toISOString().slice(0, 10);
  createNetworkRequest(ctx, {
    id: 'demande-inventaire-lyon',
    network_id: 'network-sud',
    store_id: 'store-lyon',
    type: 'annuel',
    year,
    deadline,
    instructions: 'Comptez aussi les objets confiés du coffre.',
    created_by: 'user-reseau',
  }, now);
}
