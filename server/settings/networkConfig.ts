import type { AppContext, AuthUser } from '../context.ts';
import { preparedOnce } from '../db.ts';

// What a network imposes on its stores is kept with the network (`data` of its row): `store_network_config`,
// the sections that the settings page locks, and `marges_imposees` {`margins`, `fixing_adjustments`}, the
// margins its stores price with.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Statements prepared once per database: a store update and a price preview read them on every call. */
const statements = preparedOnce((db) => ({
  network: db.prepare('SELECT data FROM networks WHERE id = ?'),
  storeNetwork: db.prepare('SELECT network_id FROM network_stores WHERE store_id = ? ORDER BY network_id LIMIT 1'),
}));
const sql = (ctx: AppContext) => statements(ctx.db);

function networkData(ctx: AppContext, networkId: string): Rec {
  const row = sql(ctx).network.get(networkId) as { data: string } | undefined;
  if (!row) return {};
  try {
    const data = JSON.parse(row.data);
    return isRec(data) ? data : {};
  } catch {
    return {};
  }
}

/** The network of a store (the first when it belongs to several), or none. */
function networkOfStore(ctx: AppContext, storeId: string | null | undefined): string | null {
  if (!storeId) return null;
  const row = sql(ctx).storeNetwork.get(storeId) as { network_id: string } | undefined;
  return row?.network_id ?? null;
}

/** The configuration a store's network imposes on it ({} outside a network). */
export function networkConfigForStore(ctx: AppContext, storeId: string | null | undefined): Rec {
  const id = networkOfStore(ctx, storeId);
  const config = id ? networkData(ctx, id).store_network_config : undefined;
  return isRec(config) ? config : {};
}

/** The configuration the user record carries: that of its own store's network, else that of its first network. */
export function networkConfigForUser(ctx: AppContext, user: AuthUser): Rec {
  const id = networkOfStore(ctx, user.store_id) ?? user.networks[0]?.id ?? null;
  const config = id ? networkData(ctx, id).store_network_config : undefined;
  return isRec(config) ? config : {};
}

/** The margins a store's network imposes, or none. */
export function imposedMargins(ctx: AppContext, storeId: string): { margins: Rec; fixing_adjustments: Rec } | null {
  const id = networkOfStore(ctx, storeId);
  const imposed = id ? networkData(ctx, id).marges_imposees : undefined;
  if (!isRec(imposed) || !isRec(imposed.margins)) return null;
  return { margins: imposed.margins, fixing_adjustments: isRec(imposed.fixing_adjustments) ? imposed.fixing_adjustments : {} };
}

/**
 * The deposit-sale settings a store's network imposes (`depot_vente_impose` of the network: `controlled` and the
 * imposed values, among them `assiette_tfmp` and `seuil_bijoux_sur`), or none.
 */
export function imposedDepositSale(ctx: AppContext, storeId: string): Rec | null {
  const id = networkOfStore(ctx, storeId);
  const imposed = id ? networkData(ctx, id).depot_vente_impose : undefined;
  return isRec(imposed) ? imposed : null;
}

/** The two deposit-sale members a network imposes over its stores' own values. */
export const IMPOSED_DEPOSIT_MEMBERS = ['assiette_tfmp', 'seuil_bijoux_sur'] as const;

/** Keeps a network's impositions (used by the seed and by tests). */
export function setNetworkImpositions(ctx: AppContext, networkId: string, changes: { store_network_config?: Rec; marges_imposees?: Rec; depot_vente_impose?: Rec }): void {
  const data = { ...networkData(ctx, networkId), ...changes };
  ctx.db.prepare('UPDATE networks SET data = ? WHERE id = ?').run(JSON.stringify(data), networkId);
}
