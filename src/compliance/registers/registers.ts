// The police book and the precious-metals register, computed from the store's transactions, stock articles
// and smelter lots. Pure: nothing here is written back.
import { businessDay, dayEndInZone, dayStartInZone, DEFAULT_TIME_ZONE, formatDate, formatWeightAsRecorded } from '../../core/format.ts';
import { custodyValue, formatEuro, hallmarkLabel, isSupplyLine, round3, roundCents } from '../../pricing/rules.ts';
import { AMOUNT_15K, isRegisterTransferType, REGISTER_DEFINITIONS, SOLD_STATUS, type RegisterKind } from './definitions.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>;

/** A transaction as the registers see it (supply lines removed, `_montant_registre` when some were). */
export type RegisterEntry = Rec & { _montant_registre?: number };

export interface SaleExit {
  numero: string;
  date: string;
  lpFondeur: string;
}

export interface MeltMovement {
  numero: string;
  date: string;
  fondeur: string;
  modeAcheminement: string;
  transporteur: string;
  numeroSuivi: string;
}

export interface ExitLine {
  label?: string;
  numero: string;
  date: string;
  lpFondeur: string;
  description: string;
  standalone: boolean;
}

export interface MovementLine {
  label: string;
  date: string;
  description: string;
}

export interface RegisterExits {
  stockById: Map<string, Rec>;
  bordereauByTxId: Map<string, Rec>;
  articlesByBordereauId: Map<string, Rec[]>;
  sortieByStockId: Map<string, SaleExit>;
}

export interface RegisterIndex extends RegisterExits {
  stockByEntryTxId: Map<string, Rec[]>;
  mouvementByStockId: Map<string, MeltMovement>;
  /** The exits and movements already computed from this index, by entry (both registers and every output share them). */
  computed?: { exits: WeakMap<object, ExitLine[]>; movements: WeakMap<object, MovementLine[]> };
  /** The store's zone, in which the rows' days are written (Europe/Paris unless told). */
  timeZone?: string;
}

export interface RegisterFilters {
  search?: string;
  startDay?: string;
  endDay?: string;
  investmentGoldOnly?: boolean;
  amount15k?: boolean;
  /** The store's zone, in which the bounds' days are counted (Europe/Paris unless told). */
  timeZone?: string;
}

/** A value that reads as a number, else 0. */
function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const linesOf = (t: Rec): Rec[] => (Array.isArray(t.articles) ? t.articles.filter((l: unknown) => l && typeof l === 'object') : []);

/**
 * Cancelled as an entry error: `annulation_exercee`, or the older form of a cancellation, `statut` "annulee".
 * Such an entry stays in the register with its exit.
 */
export function isRegisterCancelled(t: Rec): boolean {
  return t.annulation_exercee === true || t.annulation_exercee === 'true' || t.statut === 'annulee';
}

/** A recorded transaction: confirmed, or cancelled after it was numbered. */
export function isRegisterRecorded(t: Rec): boolean {
  return t.statut === 'confirmee' || t.statut === 'annulee';
}

/**
 * "Prix d'achat (ou valeur vénale)": a purchase's price before the taxes withheld; the value of objects left by a
 * client (custody, deposit sale), which nobody paid; the amount of any other entry.
 */
export function registerBaseAmount(entry: Rec): number {
  if (entry.type_transaction === 'achat') return num(entry.montant_total_ttc) + num(entry.taxe_montant);
  if (entry.type_transaction === 'confie') return custodyValue(entry);
  return num(entry.montant_total_ttc);
}

export function registerAmount(entry: RegisterEntry): number {
  return typeof entry._montant_registre === 'number' ? entry._montant_registre : registerBaseAmount(entry);
}

/** The transactions as register entries: supply-only ones dropped, mixed ones keep their other lines. */
export function stripSupplyLines(transactions: readonly Rec[]): RegisterEntry[] {
  const out: RegisterEntry[] = [];
  for (const t of transactions) {
    if (!t || typeof t !== 'object') continue;
    const raw = Array.isArray(t.articles) ? t.articles : null;
    // Most transactions hold no supply line: they are taken as they are, without a copy.
    if (!raw || !raw.some((l: unknown) => isSupplyLine(l))) {
      out.push(t);
      continue;
    }
    const lines = linesOf(t);
    const kept = lines.filter((l) => !isSupplyLine(l));
    if (kept.length === 0) continue;
    const all = lines.reduce((s, l) => s + num(l.prix_total), 0);
    const part = kept.reduce((s, l) => s + num(l.prix_total), 0);
    const base = registerBaseAmount(t);
    out.push({ ...t, articles: kept, _montant_registre: all > 0 ? roundCents((base * part) / all) : base });
  }
  return out;
}

/** Stock articles as the registers read them: supplies left out. */
export function prepareRegisterArticles(articles: readonly Rec[]): Rec[] {
  return articles.filter((a) => a && typeof a === 'object' && !isSupplyLine(a));
}

export function isRegisterInvestmentGold(line: Rec): boolean {
  if (line.is_or_investissement === true) return true;
  const c = str(line.categorie).toLowerCase();
  return c === 'pieces' || c === 'pièces' || c === 'lingots';
}

export function hasRegisterInvestmentGold(entry: Rec): boolean {
  return linesOf(entry).some(isRegisterInvestmentGold);
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The first instant of a "yyyy-MM-dd" day in the store's zone (Europe/Paris unless told), whatever the machine's. */
export const registerDayStart = dayStartInZone;

/** The last millisecond of a "yyyy-MM-dd" day in the store's zone. */
export const registerDayEnd = dayEndInZone;

/** The store's calendar day of a stored date, "yyyy-MM-dd": a bare day as written, an instant in the store's zone. */
export function registerDayOf(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string' && DAY_RE.test(value)) return value;
  const d = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(d.getTime()) ? null : businessDay(d, timeZone);
}

/** "dd/MM/yyyy" of the store's day (Europe/Paris unless told), whatever the workstation's zone; '' without a date. */
export function registerDateText(value: unknown, timeZone: string = DEFAULT_TIME_ZONE): string {
  const day = registerDayOf(value, timeZone);
  return day ? formatDate(day) : '';
}

function searchHaystack(entry: Rec): string {
  const parts = [entry.client_nom, entry.client_prenom, entry.client_raison_sociale, entry.numero_transaction, ...linesOf(entry).map((l) => l.description)];
  return parts
    .map(str)
    .filter((s) => s !== '')
    .join(' ')
    .toLowerCase();
}

/** The rows of a register for the filter values, in the order of the entries. */
export function selectRegisterRows(entries: readonly RegisterEntry[], kind: RegisterKind, filters: RegisterFilters = {}): RegisterEntry[] {
  const types = new Set(REGISTER_DEFINITIONS[kind].types);
  const search = (filters.search ?? '').toLowerCase();
  const start = filters.startDay && DAY_RE.test(filters.startDay) ? filters.startDay : null;
  const end = filters.endDay && DAY_RE.test(filters.endDay) ? filters.endDay : null;
  return entries.filter((e) => {
    if (!isRegisterRecorded(e) || e.reprise_anteriorite) return false;
    if (e.origine === 'depot_vente' || e.origine === 'frais_garde') return false;
    if (!types.has(e.type_transaction)) return false;
    if (search && !searchHaystack(e).includes(search)) return false;
    // Days of the store's zone, compared as "yyyy-MM-dd" texts.
    const day = start !== null || end !== null ? registerDayOf(e.date_transaction, filters.timeZone) : null;
    if (day) {
      if (start !== null && day < start) return false;
      if (end !== null && day > end) return false;
    }
    if (filters.investmentGoldOnly && !hasRegisterInvestmentGold(e)) return false;
    if (filters.amount15k && !(registerAmount(e) >= AMOUNT_15K)) return false;
    return true;
  });
}

export interface RegisterCounters {
  total: number;
  achats: number;
  ventes: number;
  confies: number;
  transferts: number;
}

export function registerCounters(rows: readonly Rec[]): RegisterCounters {
  const c: RegisterCounters = { total: rows.length, achats: 0, ventes: 0, confies: 0, transferts: 0 };
  for (const r of rows) {
    if (r.type_transaction === 'achat') c.achats++;
    else if (r.type_transaction === 'vente') c.ventes++;
    else if (r.type_transaction === 'confie') c.confies++;
    else if (isRegisterTransferType(r.type_transaction)) c.transferts++;
  }
  return c;
}

/** The sale exits of the stock articles: the first link of an article wins. */
export function buildRegisterExits(entries: readonly Rec[], articles: readonly Rec[], lots: readonly Rec[]): RegisterExits {
  const stockById = new Map<string, Rec>();
  for (const a of articles) if (a.id !== undefined && a.id !== null) stockById.set(String(a.id), a);
  const bordereauByTxId = new Map<string, Rec>();
  const lotsBySale = new Map<string, Rec[]>();
  for (const b of lots) {
    if (!b || !b.transaction_id) continue;
    const tx = String(b.transaction_id);
    bordereauByTxId.set(tx, b);
    const list = lotsBySale.get(tx);
    if (list) list.push(b);
    else lotsBySale.set(tx, [b]);
  }
  const articlesByBordereauId = new Map<string, Rec[]>();
  for (const a of articles) {
    if (!a.bordereau_id) continue;
    const k = String(a.bordereau_id);
    const list = articlesByBordereauId.get(k);
    if (list) list.push(a);
    else articlesByBordereauId.set(k, [a]);
  }

  const sales: Rec[] = [];
  const exitOfSale = new Map<string, SaleExit>();
  for (const t of entries) {
    if (t.type_transaction !== 'vente' || t.statut !== 'confirmee' || isRegisterCancelled(t)) continue;
    sales.push(t);
    const lp = str(t.fondeur_lp_ref) || str(bordereauByTxId.get(str(t.id))?.fondeur_lp_ref);
    exitOfSale.set(str(t.id), { numero: str(t.numero_transaction), date: str(t.date_transaction), lpFondeur: lp });
  }

  const sortieByStockId = new Map<string, SaleExit>();
  for (const a of articles) {
    const sale = a.transaction_vente_id ? exitOfSale.get(String(a.transaction_vente_id)) : undefined;
    if (sale && !sortieByStockId.has(String(a.id))) sortieByStockId.set(String(a.id), sale);
  }
  for (const sale of sales) {
    const saleId = str(sale.id);
    const exit = exitOfSale.get(saleId)!;
    for (const line of linesOf(sale)) {
      const ids = [line.source_stock_id, ...(Array.isArray(line.source_stock_ids) ? line.source_stock_ids : [])];
      for (const raw of ids) {
        const id = str(raw);
        if (!id || sortieByStockId.has(id)) continue;
        const art = stockById.get(id);
        if (!art || ((!art.transaction_vente_id || str(art.transaction_vente_id) === saleId) && art.statut === SOLD_STATUS)) {
          sortieByStockId.set(id, exit);
        }
      }
    }
    for (const lot of lotsBySale.get(saleId) ?? []) {
      for (const a of articlesByBordereauId.get(str(lot.id)) ?? []) {
        if (!sortieByStockId.has(str(a.id))) sortieByStockId.set(str(a.id), exit);
      }
    }
  }
  return { stockById, bordereauByTxId, articlesByBordereauId, sortieByStockId };
}

/** The whole exit index: the sale exits, the articles of each entry and the melt movements. */
export function buildRegisterIndex(entries: readonly Rec[], articles: readonly Rec[], lots: readonly Rec[], timeZone?: string): RegisterIndex {
  const exits = buildRegisterExits(entries, articles, lots);
  const stockByEntryTxId = new Map<string, Rec[]>();
  const file = (id: string, a: Rec) => {
    const list = stockByEntryTxId.get(id);
    if (list) list.push(a);
    else stockByEntryTxId.set(id, [a]);
  };
  for (const a of articles) {
    const origin = str(a.transaction_origine_id);
    const own = str(a.transaction_id);
    if (origin) file(origin, a);
    if (own && own !== origin) file(own, a);
  }
  const lotById = new Map<string, Rec>();
  for (const b of lots) if (b && b.id !== undefined) lotById.set(str(b.id), b);
  const mouvementByStockId = new Map<string, MeltMovement>();
  for (const a of articles) {
    if (a.statut !== 'en_fonte' || !a.bordereau_id || exits.sortieByStockId.has(str(a.id))) continue;
    const lot = lotById.get(str(a.bordereau_id));
    if (lot && (lot.statut === 'annule' || lot.statut === 'prepare')) continue;
    mouvementByStockId.set(str(a.id), {
      numero: str(lot?.numero),
      date: str(a.date_envoi_fonte) || str(lot?.date_envoi),
      fondeur: str(lot?.fondeur?.nom),
      modeAcheminement: str(lot?.mode_acheminement),
      transporteur: str(lot?.transporteur),
      numeroSuivi: str(lot?.numero_suivi),
    });
  }
  return { ...exits, stockByEntryTxId, mouvementByStockId, computed: { exits: new WeakMap(), movements: new WeakMap() }, timeZone };
}

/** Prepares the three loaded lists and indexes them. */
export function prepareRegisters(transactions: readonly Rec[], articles: readonly Rec[], lots: readonly Rec[], timeZone?: string) {
  const entries = stripSupplyLines(transactions);
  const stock = prepareRegisterArticles(articles);
  return { entries, index: buildRegisterIndex(entries, stock, lots, timeZone) };
}

const CANCELLED_SALE_LABEL = 'VENTE ANNULÉE (erreur de saisie) — articles revenus au stock';

export function registerExits(entry: Rec, index: RegisterIndex): ExitLine[] {
  const known = index.computed?.exits.get(entry);
  if (known) return known;
  const out = computeExits(entry, index);
  index.computed?.exits.set(entry, out);
  return out;
}

function computeExits(entry: Rec, index: RegisterIndex): ExitLine[] {
  const out: ExitLine[] = [];
  if (entry.type_transaction === 'achat' || entry.type_transaction === 'confie') {
    for (const a of index.stockByEntryTxId.get(str(entry.id)) ?? []) {
      const s = index.sortieByStockId.get(str(a.id));
      if (s) out.push({ numero: s.numero, date: s.date, lpFondeur: s.lpFondeur, description: str(a.description), standalone: false });
    }
  }
  if (isRegisterCancelled(entry)) {
    const sale = entry.type_transaction === 'vente';
    out.push({
      label: sale ? CANCELLED_SALE_LABEL : 'Annulation (erreur de saisie)',
      numero: entry.annulation_remplacee_par ? `→ ${entry.annulation_remplacee_par}` : '',
      date: str(entry.date_annulation),
      lpFondeur: '',
      description: '',
      standalone: sale,
    });
  }
  if (entry.retractation_exercee === true || entry.retractation_exercee === 'true') {
    out.push({ label: 'Rétractation (objets restitués)', numero: '', date: str(entry.date_retractation), lpFondeur: '', description: '', standalone: false });
  }
  return out;
}

export function registerShipmentText(m: Pick<MeltMovement, 'modeAcheminement' | 'transporteur' | 'numeroSuivi'>): string {
  if (m.modeAcheminement === 'remise_main_propre') return 'remise en main propre';
  if (m.transporteur || m.numeroSuivi) return [m.transporteur, m.numeroSuivi ? `n° ${m.numeroSuivi}` : ''].filter(Boolean).join(' ');
  if (m.modeAcheminement === 'postal') return 'envoi postal';
  if (m.modeAcheminement === 'transporteur_fonds') return 'transporteur de fonds';
  return '';
}

export function registerMeltMovements(entry: Rec, index: RegisterIndex): MovementLine[] {
  const known = index.computed?.movements.get(entry);
  if (known) return known;
  const out = computeMovements(entry, index);
  index.computed?.movements.set(entry, out);
  return out;
}

function computeMovements(entry: Rec, index: RegisterIndex): MovementLine[] {
  if (entry.type_transaction !== 'achat' && entry.type_transaction !== 'confie') return [];
  const stock = index.stockByEntryTxId.get(str(entry.id));
  if (!stock || index.mouvementByStockId.size === 0) return [];
  let groups: Map<string, { m: MeltMovement; n: number }> | null = null;
  for (const a of stock) {
    const m = index.mouvementByStockId.get(str(a.id));
    if (!m) continue;
    groups ??= new Map();
    const key = m.numero || 'sans-bordereau';
    const g = groups.get(key);
    if (g) g.n++;
    else groups.set(key, { m, n: 1 });
  }
  if (!groups) return [];
  return [...groups.values()].map(({ m, n }) => {
    let label = 'Envoyé en fonte';
    if (m.numero) label += ` — bordereau ${m.numero}`;
    if (m.fondeur) label += ` — ${m.fondeur}`;
    const ship = registerShipmentText(m);
    if (ship) label += ` (${ship})`;
    return { label, date: m.date, description: `${n} bien(s) — sortie non encore matérialisée (vente au fondeur à venir)` };
  });
}

export function articleOriginText(line: Rec, stockById: Map<string, Rec>): string {
  const source = line.source_stock_id ? stockById.get(str(line.source_stock_id)) : undefined;
  const old = str(line.reference_ancien_registre) || str(source?.reference_ancien_registre);
  const deco = (x: string) => (old ? `${x} (ancien registre : ${old})` : x);
  if (str(line.numero_origine)) return deco(str(line.numero_origine));
  if (str(source?.numero_origine)) return deco(str(source?.numero_origine));
  if (str(line.numero_lot)) return deco(`Lot ${str(line.numero_lot)}`);
  if (str(source?.numero_lot)) return deco(`Lot ${str(source?.numero_lot)}`);
  if (old) return `Ancien registre : ${old}`;
  if (line.stock_preexistant || source?.stock_preexistant) return 'Stock préexistant';
  if (str(line.transaction_id)) return `Tx ${str(line.transaction_id)}`;
  return '—';
}

export function registerLineOrigin(line: Rec, entry: Rec, index: RegisterExits): string {
  const text = articleOriginText(line, index.stockById);
  if (text !== '—') return text;
  const lot = index.bordereauByTxId.get(str(entry.id));
  if (lot) {
    const seen = new Set<string>();
    for (const a of index.articlesByBordereauId.get(str(lot.id)) ?? []) {
      const n = str(a.numero_origine);
      if (n) seen.add(n);
    }
    if (seen.size > 0) return [...seen].join(', ');
  }
  return '—';
}

/**
 * The name of the seller, depositor or co-contracting party; first name first, or surname first (the PDF). In
 * both orders the married name stands only when the client uses it (`client_nom_usage` "marital"): a married
 * name merely recorded on the file never replaces the birth name.
 */
export function registerDisplayName(entry: Rec, order: 'first' | 'surname'): string {
  const nom = str(entry.client_nom);
  const prenom = str(entry.client_prenom);
  const marital = entry.client_nom_usage === 'marital' ? str(entry.client_nom_marital) : '';
  if (order === 'first') return marital ? `${prenom} ${marital} (née ${nom})` : `${prenom} ${nom}`;
  return marital ? `${marital} ${prenom} (née ${nom})` : `${nom} ${prenom}`;
}

/** Trims the display name; with nothing left, the company name. */
export function registerCounterpartName(nameText: string, entry: Rec): string {
  const t = nameText.trim();
  return t || str(entry.client_raison_sociale).trim();
}

/** Grams, or carats (grams ÷ 0.2, to 3 decimals without trailing zeros) for a line weighed in carats. */
export function registerWeightText(line: Rec): string {
  const g = num(line.poids_grammes);
  if (line.poids_unite === 'ct') {
    return formatWeightAsRecorded(round3(g / 0.2), 3, 'ct');
  }
  return formatWeightAsRecorded(g);
}

export function registerHallmarkText(line: Rec): string {
  return line.poincon ? `Poinçon: ${hallmarkLabel(str(line.poincon))}` : '';
}

export function registerEngravingText(line: Rec): string {
  return line.gravure ? `Gravure: "${str(line.gravure)}"` : '';
}

export function registerExitText(exit: ExitLine, kind: RegisterKind, timeZone?: string): string {
  const label = exit.label ?? (kind === 'livre_police' ? 'Vente' : '');
  let t = [label, exit.numero].filter((s) => s !== '').join(' ');
  const d = registerDateText(exit.date, timeZone);
  if (d) t += ` le ${d}`;
  if (exit.lpFondeur) t += ` [LP fondeur n° ${exit.lpFondeur}]`;
  if (exit.description) t += ` — ${exit.description}`;
  if (kind === 'registre_834' && !exit.standalone) t = `Sortie : ${t}`;
  return t;
}

export function registerPaymentText(entry: Rec): string {
  const rows = Array.isArray(entry.paiements) ? entry.paiements.filter((p: Rec) => p && p.mode) : [];
  if (rows.length > 0) {
    return rows
      .map((p: Rec) => {
        let s = str(p.mode);
        const m = typeof p.montant === 'number' ? p.montant : typeof p.montant === 'string' && p.montant.trim() !== '' ? Number(p.montant) : Number.NaN;
        if (Number.isFinite(m)) s += ` ${formatEuro(m)}`;
        if (p.numero_cheque) s += ` (n° ${str(p.numero_cheque)})`;
        return s;
      })
      .join(' + ');
  }
  if (entry.mode_paiement) return `${str(entry.mode_paiement)}${entry.numero_cheque ? ` (n° ${str(entry.numero_cheque)})` : ''}`;
  return '—';
}

/** The address column of the police book: the origins of a transfer, else the client's address. */
export function registerAddressText(entry: Rec, index: RegisterExits): string {
  if (isRegisterTransferType(entry.type_transaction)) return `Origine : ${linesOf(entry).map((l) => registerLineOrigin(l, entry, index)).join(', ')}`;
  return str(entry.client_adresse) || '-';
}

/** The origin column of the precious-metals register: one per line. */
export function registerOrigins(entry: Rec, index: RegisterExits): string[] {
  return linesOf(entry).map((l) => registerLineOrigin(l, entry, index));
}

export { linesOf as registerLines };
