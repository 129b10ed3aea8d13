// What the Inventaire page reads and sends: the store's inventories, the expected articles read in full page by
// page, its purchases for the group headers, and the network's request with the reports sent to it.
import { api, fetchApiWithTokenOnly } from '../../core/api.ts';
import { PAGES_AHEAD } from '../stockPageRules.ts';
import { FULL_READ_PAGE_SIZE } from '../firstReads.ts';
import { INVENTORY_STATUSES } from './inventoryRules.ts';
import { readNetworkRequest, reportFailure, type NetworkInventoryRequest } from './networkInventory.ts';

type Rec = Record<string, any>;

/** Every record of a list, read a page at a time (the service answers at most one page per request). */
export async function readAll(entity: 'Article' | 'Transaction', query: Record<string, unknown>, sort?: string): Promise<Rec[]> {
  const page = (offset: number) => api.entities[entity].filter({ ...query, ...(offset ? { offset } : {}) }, sort, FULL_READ_PAGE_SIZE) as Promise<Rec[]>;
  const first = (await page(0)) ?? [];
  const out = [...first];
  for (let offset = FULL_READ_PAGE_SIZE; first.length === FULL_READ_PAGE_SIZE; offset += FULL_READ_PAGE_SIZE * PAGES_AHEAD) {
    const wave = await Promise.all(Array.from({ length: PAGES_AHEAD }, (_, i) => page(offset + i * FULL_READ_PAGE_SIZE)));
    for (const rows of wave) out.push(...(rows ?? []));
    if (wave.some((rows) => (rows ?? []).length < FULL_READ_PAGE_SIZE)) break;
  }
  return out;
}

/** The articles the inventory expects, oldest first, as the service keeps them. */
export async function loadExpectedArticles(storeId: string): Promise<Rec[]> {
  const lists = await Promise.all(INVENTORY_STATUSES.map((statut) => readAll('Article', { store_id: storeId, statut }, 'created_date')));
  const byId = new Map<string, Rec>();
  for (const list of lists) for (const a of list) if (a && a.id !== undefined) byId.set(String(a.id), a);
  const created = (a: Rec) => String(a.created_date ?? '');
  return [...byId.values()].sort((x, y) => (created(x) < created(y) ? -1 : created(x) > created(y) ? 1 : 0));
}

/** The operations the store's articles come from: its purchases, and the custody and deposit-sale contracts. */
export async function loadPurchases(storeId: string): Promise<Rec[]> {
  const [purchases, deposits] = await Promise.all([
    readAll('Transaction', { store_id: storeId, type_transaction: 'achat' }),
    readAll('Transaction', { store_id: storeId, type_transaction: 'confie' }),
  ]);
  return [...purchases, ...deposits];
}

export const loadInventories = (storeId: string) => api.entities.Inventaire.filter({ store_id: storeId }, '-date_inventaire') as Promise<Rec[]>;

/** The store's open request of its network; none when there is none or it cannot be read. */
export async function fetchPendingRequest(storeId: string): Promise<NetworkInventoryRequest | null> {
  try {
    const answer = await fetchApiWithTokenOnly(`/franchise/pending-inventory/${encodeURIComponent(storeId)}`);
    return answer.ok ? readNetworkRequest(answer.body) : null;
  } catch {
    return null;
  }
}

export interface ReportFailure {
  /** The answer's status; null when the connection failed. */
  status: number | null;
  /** "réponse {status}", or the connection's failure. */
  error: string;
  message?: string;
}

/** Sends a report to the network: null when received, else why it failed. */
export async function sendNetworkReport(networkId: string, body: unknown): Promise<ReportFailure | null> {
  try {
    const answer = await fetchApiWithTokenOnly(`/franchise/${encodeURIComponent(networkId)}/inventory-reports/sync`, { method: 'POST', body });
    return answer.ok ? null : { status: answer.status, error: reportFailure(answer.status) };
  } catch (err) {
    const message = err instanceof Error ? err.message : undefined;
    return { status: null, error: reportFailure(null, message), message };
  }
}
