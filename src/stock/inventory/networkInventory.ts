// A network's inventory requests as the store sees them, and the two reports it sends back: the report of
// the inventory opened from the request, at its closing, and the targeted recount.

import { isClientOwnedArticle, type InventorySummary, type PointedEntry } from './inventoryRules.ts';

type Rec = Record<string, any>;

export interface RecountItem {
  article_id: string;
  description: string;
  type_metal: string;
  purete: string;
  statut: string | null;
  poids: number;
  valeur_estimee_client?: unknown;
  prix_achat?: unknown;
}

export interface NetworkInventoryRequest {
  id: string | null;
  network_id: string | null;
  network_name: string;
  type: string;
  year: unknown;
  deadline: unknown;
  status: string;
  instructions: string;
  recount_items: RecountItem[];
}

const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const twin = (r: Rec, a: string, b: string) => (r[a] !== undefined && r[a] !== null ? r[a] : r[b]);
const numOr0 = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The request of an answer, its camelCase twins read; null when the answer is not a record. */
export function readNetworkRequest(answer: unknown): NetworkInventoryRequest | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const r = answer as Rec;
  const items = twin(r, 'recount_items', 'recountItems');
  return {
    id: r.id === undefined || r.id === null ? null : String(r.id),
    network_id: txt(twin(r, 'network_id', 'networkId')) || null,
    network_name: txt(twin(r, 'network_name', 'networkName')),
    type: txt(r.type),
    year: r.year,
    deadline: twin(r, 'deadline', 'Deadline'),
    status: txt(r.status),
    instructions: txt(twin(r, 'instructions', 'Instructions')),
    recount_items: Array.isArray(items)
      ? (items as Rec[]).filter((i) => i && typeof i === 'object').map((i) => ({
          article_id: txt(twin(i, 'article_id', 'articleId')),
          description: txt(i.description),
          type_metal: txt(twin(i, 'type_metal', 'typeMetal')),
          purete: txt(i.purete),
          statut: i.statut === undefined || i.statut === null ? null : String(i.statut),
          poids: numOr0(i.poids),
          valeur_estimee_client: i.valeur_estimee_client,
          prix_achat: i.prix_achat,
        }))
      : [],
  };
}

export interface GapLine {
  article_id: unknown;
  description: string;
  type_metal: string;
  purete: string;
  statut: unknown;
  objet_confie: boolean;
  expected_weight: number;
  actual_weight: number;
  ecart: number;
  prix_achat: number;
  valeur_estimee_client?: number;
}

/** One gap line per entry: a client object carries its value apart, never as a loss of the stock. */
export function networkGapLines(entries: readonly Rec[]): GapLine[] {
  return entries.map((e) => {
    const client = isClientOwnedArticle(e);
    const expected = numOr0(e.poids_grammes);
    const line: GapLine = {
      article_id: e.article_id ?? e.id,
      description: txt(e.description),
      type_metal: txt(e.type_metal),
      purete: txt(e.purete),
      statut: e.statut ?? null,
      objet_confie: client,
      expected_weight: expected,
      actual_weight: 0,
      ecart: client ? 0 : -expected,
      prix_achat: client ? 0 : numOr0(e.prix_achat_total),
    };
    if (client) line.valeur_estimee_client = numOr0(e.prix_achat_total);
    return line;
  });
}

export interface ClosingReport {
  store_id: string;
  inventaire_id: string;
  resume: InventorySummary | Rec;
  ecarts: GapLine[];
  articles_pointes: PointedEntry[] | Rec[];
}

/** The report of an inventory opened from the request, from what its closing wrote. */
export function closingReport(storeId: string, inventory: Rec): ClosingReport {
  const entries = Array.isArray(inventory.articles_pointes) ? (inventory.articles_pointes as Rec[]) : [];
  return {
    store_id: storeId,
    inventaire_id: String(inventory.id),
    resume: inventory.resume ?? {},
    ecarts: networkGapLines(entries.filter((e) => e.present !== true)),
    articles_pointes: entries,
  };
}

/**
 * Whether the closing is reported to the network: the service ties to the pending request the inventory opened from
 * it, and any other inventory closed while the request waits.
 */
export const isNetworkInventory = (inventory: Rec | null | undefined): boolean => !!inventory && typeof inventory.network_request_id === 'string' && inventory.network_request_id !== '';

/** The recount report: every item, the found ones ticked, the others confirmed missing. */
export function recountReport(storeId: string, items: readonly RecountItem[], found: ReadonlySet<string>, userName: unknown, now: Date) {
  const missing = items.filter((i) => !found.has(i.article_id));
  return {
    store_id: storeId,
    resume: {
      recount_date: now.toISOString(),
      recount_by: txt(userName),
      total_recount_items: items.length,
      found: items.length - missing.length,
      still_missing: missing.length,
    },
    ecarts: networkGapLines(
      missing.map((i) => ({
        article_id: i.article_id,
        description: i.description || '',
        type_metal: i.type_metal || '',
        purete: i.purete || '',
        statut: i.statut ?? null,
        poids_grammes: i.poids ?? 0,
        prix_achat_total: i.valeur_estimee_client ?? i.prix_achat ?? 0,
      })),
    ),
    articles_pointes: items.map((i) => ({
      article_id: i.article_id,
      description: i.description || '',
      type_metal: i.type_metal || '',
      purete: i.purete || '',
      poids_grammes: i.poids ?? 0,
      statut: i.statut ?? null,
      present: found.has(i.article_id),
      notes: 'Recomptage',
    })),
  };
}

/** The banner's sentence under its title. */
export function bannerText(req: NetworkInventoryRequest, dayText: (v: unknown) => string): string {
  let s = `${req.type === 'annuel' ? 'Inventaire annuel' : 'Inventaire tournant'}, année ${txt(req.year)}.`;
  const deadline = req.deadline ? dayText(req.deadline) : '';
  if (deadline) s += ` Date limite : ${deadline}.`;
  if (req.status === 'recount_requested') {
    const n = req.recount_items.length;
    s +=
      n === 0
        ? ' Le siège demande un recomptage des articles en écart.'
        : n === 1
          ? ` Le siège demande un recomptage de ${n} article spécifique.`
          : ` Le siège demande un recomptage de ${n} articles spécifiques.`;
  } else {
    s += ' Veuillez réaliser et clôturer votre inventaire. Les résultats seront automatiquement transmis au siège.';
  }
  return s;
}

export const requestBadge = (status: string) => (status === 'recount_requested' ? 'Recomptage demandé' : status === 'in_progress' ? 'En cours' : 'À faire');

/** The record of a network inventory to create from the request. */
export function networkInventoryCreation(req: NetworkInventoryRequest, today: string) {
  return {
    type_inventaire: req.type === 'annuel' ? 'annuel' : 'periodique',
    date_inventaire: today,
    notes: `Inventaire réseau demandé par ${req.network_name}${req.instructions ? `. ${req.instructions}` : ''}`,
    network_request_id: req.id,
  };
}

/** Why a report failed, as the toasts say it. */
export const reportFailure = (status: number | null, message?: string) => (status !== null ? `réponse ${status}` : message || 'connexion impossible');
