import type { RecordStore } from '../server/records.ts';
import { addStores, startTestServer, type TestServer } from '../server/testSupport.ts';

/** A stand-in without demo data, holding the one store `store` and its administrator `admin`. */
export async function startWithStore(store: string): Promise<TestServer> {
  const t = await startTestServer({ seed: false });
  try {
    addStores(t.ctx, { id: store, name: 'Boutique' });
    t.addUsers({ admin: { role: 'admin', store_id: store, is_store_admin: true, full_name: 'Admin' } });
    return t;
  } catch (err) {
    await t.close();
    throw err;
  }
}

/**
 * Ten years of smelter lots of a store: 1,200 lots `lot0`…`lot1199`, settled with the smelter `f1`, each of
 * 50 gold articles `a{lot}-{n}` of 1 g, sold. Written in batches, as a store's history is imported.
 */
export function addTenYearsOfLots(r: RecordStore, store: string): void {
  for (let l = 0; l < 1200; l += 100) {
    const lots = [];
    const articles = [];
    for (let i = l; i < l + 100; i++) {
      lots.push({ storeId: store, data: { id: `lot${i}`, numero: `BRD-2020-${String(i).padStart(6, '0')}`, statut: 'traite', fondeur_id: 'f1', poids_total: 50 } });
      for (let j = 0; j < 50; j++) articles.push({ storeId: store, data: { id: `a${i}-${j}`, bordereau_id: `lot${i}`, statut: 'vendu', type_metal: 'Or', purete: '750', poids_grammes: 1, prix_achat_total: 30 } });
    }
    r.insertMany('bordereaux', lots);
    for (let k = 0; k < articles.length; k += 500) r.insertMany('articles', articles.slice(k, k + 500));
  }
}
