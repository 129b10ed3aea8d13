// Recording a transaction handed over by the transaction form: the sale's stock checks, the creation (with the
// confirmation asked when the client file is open in another agency), the client's bank details, and the stock
// effects: one article per purchase or custody line, the sold state or lot decrement of each article sold, and
// the share of theoretical margin taken off the purchases the sold articles came from.
//
// The form's record carries one `id` for the whole life of the form. The flow first asks the server whether a
// transaction of that id exists: a validation after an error therefore never records the transaction twice,
// and only runs the stock steps that are not done yet.
import { api } from '../core/api.ts';
import type { EntityClient } from '../core/entities.ts';
import {
  SUPPLY_CATEGORY,
  STATUS_EN_DEPOT_VENTE,
  hasAgreedPrice,
  isDepositSaleContract,
  isRetractableArticle,
  isSupplyLine,
  round3,
  roundCents,
  supplyKind,
} from '../pricing/rules.ts';
import { mergeClientRib } from '../deposit/rules.ts';
import { estPieceAncienne } from '../clients/rules.ts';
import { normalizeLineSerials, unitPriceOfLine } from '../orders/rules.ts';
import { linePieces, lotAfterExit, soldArticleChanges, soldPartOfLot, type SaleOfArticle } from '../stock/rules.ts';
import { askConfirm, showAlert } from '../ui/appAlert.ts';

type Rec = Record<string, any>;

/** The entity clients this flow uses (the web client's `api.entities`, or a stand-in in tests). */
export interface FlowEntities {
  Transaction: EntityClient<Rec>;
  Article: EntityClient<Rec>;
  Client: EntityClient<Rec>;
}

/** What the transactions page gives the flow besides the form's record. */
export interface CreateTransactionContext {
  currentStore: { id: string } | null | undefined;
  currentUser: { id: string; full_name?: string | null; email?: string | null } | null | undefined;
  /** The custody being converted into a purchase (the page's `from_confie` parameter). */
  fromConfie?: string | null;
  /** The page's cached client lookup: the client of an id, or nothing. */
  lookupClient?: (clientId: string) => Promise<Rec | null | undefined>;
  entities?: FlowEntities;
  confirm?: (text: string) => boolean | Promise<boolean>;
  alert?: (text: string) => void;
  /** Removes `from_confie` and `client_id` from the page address without reloading. */
  clearConfieAddress?: () => void;
  now?: () => Date;
}

interface DecrementOptions {
  /** The created sale (its `id` and `numero_transaction`). */
  transaction: Rec;
  /** The sale date: a calendar day "yyyy-MM-dd", a timestamp or a Date. */
  dateVente: string | Date;
  /** Extra fields of the sold article or of its update (an order's id), set last. */
  champsVendu?: Rec;
  entities?: FlowEntities;
}

export const CONCURRENT_CLIENT_QUESTION = 'Enregistrer quand même cette transaction ?';
export const CASH_SPLIT_QUESTION = "Enregistrer cette vente ? L'alerte « Espèces fractionnées » sera ouverte pour ce client.";

/** The service's questions before it records, each answered by a field of the body sent again. */
const CONFIRMATIONS: Readonly<Record<string, { field: string; question: string }>> = {
  CLIENT_OUVERT_AUTRE_AGENCE: { field: 'confirm_concurrent_client', question: CONCURRENT_CLIENT_QUESTION },
  ESPECES_FRACTIONNEES: { field: 'confirm_especes_fractionnees', question: CASH_SPLIT_QUESTION },
};
const RELOAD_AND_FIX = 'Rechargez la page, vérifiez le lot et corrigez la vente.';

// ---- Small readers ---------------------------------------------------------------

function defaultEntities(): FlowEntities {
  return api.entities as unknown as FlowEntities;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A finite number read from a number or a numeric text, else null. */
function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function numberOr(v: unknown, fallback: number): number {
  return numberOrNull(v) ?? fallback;
}

/** A count of pieces: the whole part of a positive number, else 1. */
function wholeOrOne(v: unknown): number {
  const n = numberOrNull(v);
  return n !== null && n >= 1 ? Math.floor(n) : 1;
}

/** An ISO timestamp of a date; a calendar day becomes midnight UTC of that day, nothing means now. */
export function transactionTimestamp(value: unknown, now: Date = new Date()): string {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.toISOString();
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) return `${value}T00:00:00.000Z`;
  if (typeof value === 'string' && value.trim() !== '') {
    const d = new Date(value);
    if (!Number.isNaN(d.getTime())) return d.toISOString();
  }
  return now.toISOString();
}

const errorStatus = (e: unknown) => (e && typeof e === 'object' ? (e as { status?: unknown }).status : undefined);
const errorCode = (e: unknown) => (e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined);
const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

function isProfessional(client: Rec | null | undefined): boolean {
  return !!client && (client.type_client ?? client.typeClient) === 'professionnel';
}

function lineList(record: Rec): Rec[] {
  return Array.isArray(record.articles) ? (record.articles as unknown[]).map((l) => (l && typeof l === 'object' ? (l as Rec) : {})) : [];
}

// ---- Stock articles of a purchase or a custody ---------------------------------------

function listOr(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function orText(v: unknown): unknown {
  return v === undefined || v === null ? '' : v;
}

function supplyArticle(line: Rec, record: Rec, storeId: string, created: Rec, dateAchat: string): Rec {
  const q = wholeOrOne(line.quantite);
  const unit = numberOr(line.prix_unitaire, 0);
  return {
    store_id: storeId,
    categorie: SUPPLY_CATEGORY,
    type_metal: null,
    purete: null,
    poids_grammes: 0,
    pricing_mode: 'per_piece',
    description: line.description,
    quantite: q,
    prix_achat_unitaire: unit,
    prix_achat_total: roundCents(q * unit),
    prix_vente_unitaire: numberOr(line.prix_vente_unitaire, 0),
    sorte_fourniture: supplyKind(line),
    acquisition_tva_deductible: record.fournisseur_regime === 'tva_deductible' || line.acquisition_tva_deductible === true,
    is_or_investissement: false,
    is_collection_item: false,
    statut: 'en_stock',
    date_fin_retractation: null,
    transaction_id: created.id,
    date_achat: dateAchat,
    photos: [],
  };
}

function lineArticle(line: Rec, kind: 'achat' | 'confie', storeId: string, created: Rec, dateAchat: string, professional: boolean): Rec {
  const article: Rec = {
    store_id: storeId,
    type_metal: line.type_metal,
    description: line.description,
    purete: line.purete,
    poids_grammes: line.poids_grammes,
    poincon: line.poincon,
    gravure: line.gravure,
    numero_scelle: line.numero_scelle,
    numero_lingot: line.numero_lingot,
    categorie: present(line.categorie) ? line.categorie : 'Bijoux',
    quantite: present(line.quantite) ? line.quantite : 1,
    prix_achat_unitaire: line.prix_unitaire,
    prix_achat_total: line.prix_total,
    is_or_investissement: line.is_or_investissement ?? false,
    is_collection_item: line.is_collection_item ?? false,
    piece_ancienne: line.piece_ancienne ?? false,
    piece_ancienne_ensemble: line.piece_ancienne_ensemble ?? false,
    prix_vente_unitaire: null,
    annee_frappe: null,
    matiere: line.matiere ?? null,
    type_bijou: orText(line.type_bijou),
    detail_bijou: orText(line.detail_bijou),
    type_piece: orText(line.type_piece),
    type_lingot: orText(line.type_lingot),
    code_barres: orText(line.code_barres),
    transaction_id: created.id,
    date_achat: dateAchat,
    photos: listOr(line.photos),
    certificats: listOr(line.certificats),
    pricing_mode: present(line.pricing_mode) ? line.pricing_mode : 'per_gram',
    poids_unite: present(line.poids_unite) ? line.poids_unite : 'g',
    carats: line.carats ?? null,
    detail_gemmo: line.detail_gemmo ?? null,
    detail_montre: line.detail_montre ?? null,
  };
  if (line.is_collection_item) {
    const price = numberOrNull(line.prix_vente_unitaire);
    if (price !== null && price !== 0) article.prix_vente_unitaire = price;
  }
  if (estPieceAncienne(line)) {
    const year = numberOrNull(line.annee_frappe);
    if (year !== null && year !== 0) article.annee_frappe = Math.trunc(year);
  }
  if (kind === 'confie') {
    article.statut = 'en_confie';
  } else {
    const held = !professional && isRetractableArticle(line);
    article.statut = held ? 'en_attente_48h' : 'en_stock';
    article.date_fin_retractation = held ? (created.date_fin_retractation ?? null) : null;
    article.acquisition_tva_deductible = line.acquisition_tva_deductible ?? false;
  }
  return article;
}

/** The stock articles of a purchase or a custody, each with an id of its own derived from the transaction's. */
function stockArticles(kind: 'achat' | 'confie', lines: Rec[], record: Rec, storeId: string, created: Rec, dateAchat: string, professional: boolean): Rec[] {
  return lines.map((line, i) => ({
    ...(kind === 'achat' && isSupplyLine(line) ? supplyArticle(line, record, storeId, created, dateAchat) : lineArticle(line, kind, storeId, created, dateAchat, professional)),
    ...(present(created.id) ? { id: `${created.id}-${i + 1}` } : {}),
  }));
}

// ---- Sale: stock checks before the creation -------------------------------------------

async function readArticle(entities: FlowEntities, id: string): Promise<{ ok: true; article: Rec | null } | { ok: false }> {
  try {
    return { ok: true, article: (await entities.Article.get(id)) ?? null };
  } catch {
    return { ok: false };
  }
}

/** The alert that stops the sale, or null: a stock article taken on several lines beyond what it holds. */
async function lineRepeatRefusal(entities: FlowEntities, lines: Rec[]): Promise<string | null> {
  const groups = new Map<string, { first: Rec; lines: number; pieces: number }>();
  for (const line of lines) {
    if (!present(line.source_stock_id)) continue;
    const key = String(line.source_stock_id);
    const g = groups.get(key) ?? { first: line, lines: 0, pieces: 0 };
    g.lines += 1;
    g.pieces += wholeOrOne(line.quantite);
    groups.set(key, g);
  }
  for (const [id, g] of groups) {
    if (g.lines < 2) continue;
    let size = wholeOrOne(g.first.max_stock_quantity);
    const read = await readArticle(entities, id);
    if (read.ok && read.article && read.article.quantite !== undefined && read.article.quantite !== null) size = wholeOrOne(read.article.quantite);
    const description = String(g.first.description ?? '');
    if (size <= 1) return `La pièce « ${description} » figure ${g.lines} fois dans la vente. Retirez la ligne en double avant de valider.`;
    if (g.pieces > size) {
      return `Le lot « ${description} » est vendu ${g.pieces} fois sur ${g.lines} lignes, il ne compte que ${size} pièce(s). Corrigez les quantités avant de valider.`;
    }
  }
  return null;
}

function isSellable(article: Rec, userId: string | undefined, now: Date): boolean {
  switch (article.statut) {
    case 'en_stock':
      return true;
    case 'reserve':
      return userId !== undefined && article.reserve_par === userId;
    case 'en_attente_48h': {
      const end = present(article.date_fin_retractation) ? Date.parse(String(article.date_fin_retractation)) : Number.NaN;
      return Number.isFinite(end) && end <= now.getTime();
    }
    case STATUS_EN_DEPOT_VENTE:
      return hasAgreedPrice(article);
    default:
      return false;
  }
}

/** The alert that stops the sale, or null: an article no longer available, or a lot that shrank. */
async function availabilityRefusal(entities: FlowEntities, lines: Rec[], userId: string | undefined, now: Date): Promise<string | null> {
  for (const line of lines) {
    if (!present(line.source_stock_id)) continue;
    const read = await readArticle(entities, String(line.source_stock_id));
    if (!read.ok || !read.article) continue;
    const article = read.article;
    const description = String((present(article.description) ? article.description : line.description) ?? '');
    if (!isSellable(article, userId, now)) {
      const origine = article.reserve_par === 'online' ? ' (commande en ligne)' : '';
      return `L'article « ${description} » n'est plus disponible${origine} — statut: ${String(article.statut ?? '')}. Vente annulée, rafraîchissez le stock.`;
    }
    const quantity = numberOr(line.quantite, 1);
    const max = numberOrNull(line.max_stock_quantity);
    const current = numberOrNull(article.quantite);
    if (max !== null && quantity < max && current !== null && current < quantity) {
      return `Le lot « ${description} » a changé entre-temps : il ne compte plus que ${current} pièce(s). Vente annulée, rechargez la page.`;
    }
  }
  return null;
}

// ---- Sale: the stock of each line ------------------------------------------------------

/** Where the decrement of one line stands, kept between a failed validation and the next. */
interface LineProgress {
  done: boolean;
  /** The lot was lowered; the sold article is still to create. */
  soldArticle?: Rec;
}

interface DecrementRun {
  entities: FlowEntities;
  progress?: LineProgress;
  /** The id of the sold part of a lot. */
  soldArticleId?: string;
  /** A validation after an error: the line may already be done on the server. */
  resumed?: boolean;
}

async function decrementLine(line: Rec, options: DecrementOptions, run: DecrementRun): Promise<void> {
  if (!present(line.source_stock_id) || present(line.depot_prix_courant)) return;
  const { entities } = run;
  const sale = options.transaction ?? {};
  const champsVendu = options.champsVendu ?? {};
  const dateVente = transactionTimestamp(options.dateVente);
  const stockId = String(line.source_stock_id);
  const numero = String(sale.numero_transaction ?? '');
  const progress = run.progress ?? { done: false };

  if (progress.soldArticle) {
    // The lot was lowered by the last validation; only its sold part is missing.
    try {
      await entities.Article.create(progress.soldArticle);
    } catch (e) {
      if (!(errorStatus(e) === 409 && errorCode(e) === 'DUPLICATE_ID')) throw e;
    }
    progress.soldArticle = undefined;
    progress.done = true;
    return;
  }

  const { sold: s, linked: i } = linePieces(line);
  const soldTo: SaleOfArticle = { saleId: sale.id, dateVente, champsVendu };
  let lot: Rec | null = null;
  if (s < i) {
    lot = (await entities.Article.get(stockId)) ?? null;
  } else if (run.resumed) {
    const read = await readArticle(entities, stockId);
    if (read.ok && read.article && read.article.statut === 'vendu' && read.article.transaction_vente_id === sale.id) {
      progress.done = true;
      return;
    }
  }

  if (s >= i || (lot && numberOrNull(lot.quantite) === s)) {
    await entities.Article.update(stockId, soldArticleChanges(line, soldTo));
    progress.done = true;
    return;
  }

  let sold: Rec;
  if (lot) {
    const countRead = lot.quantite;
    const after = lotAfterExit(lot, line);
    const lotDescription = String((present(lot.description) ? lot.description : line.description) ?? '');
    if (after.quantite < 0) {
      throw new Error(
        `La vente ${numero} est enregistrée, mais le lot « ${lotDescription} » ne compte plus que ${String(countRead ?? numberOr(lot.quantite, i))} pièce(s) : son stock n'a PAS été décompté. ${RELOAD_AND_FIX}`,
      );
    }
    let updated: Rec;
    try {
      updated = await entities.Article.update(stockId, { ...after, sortie_partielle: true, quantite_lue: countRead ?? numberOr(lot.quantite, i) });
    } catch (e) {
      if (errorStatus(e) === 409) {
        throw new Error(`La vente ${numero} est enregistrée, mais le lot a changé entre-temps : son stock n'a PAS été décompté.\n\n${errorMessage(e)}\n\n${RELOAD_AND_FIX}`);
      }
      throw e;
    }
    sold = soldPartOfLot(line, lot, updated ?? null, soldTo);
  } else {
    sold = { ...line };
    for (const f of ['id', 'source_stock_id', 'max_stock_quantity', 'stock_poids_unitaire', 'numero_lot', 'transaction_id', 'date_achat']) delete sold[f];
    Object.assign(sold, {
      statut: 'vendu',
      transaction_vente_id: sale.id,
      date_vente: dateVente,
      prix_vente_unitaire: unitPriceOfLine(line),
      prix_vente_total: line.prix_total,
      ...champsVendu,
    });
  }
  if (run.soldArticleId && sold.id === undefined) sold.id = run.soldArticleId;
  // Kept until the creation answers: a failure here leaves the lot lowered, and the next validation creates only this.
  progress.soldArticle = sold;
  await entities.Article.create(sold);
  progress.soldArticle = undefined;
  progress.done = true;
}

// ---- Margin share ------------------------------------------------------------------------

/**
 * Each sold line takes its share of the purchase's original theoretical margin (kept in
 * `marge_theorique_initiale` at the first share): once every line is sold, nothing is left.
 */
async function shareMargins(entities: FlowEntities, lines: Rec[]): Promise<void> {
  const sources = new Map<string, number>();
  for (const line of lines) {
    const src = present(line.source_stock_transaction_id) ? line.source_stock_transaction_id : line.transaction_id;
    if (!present(src)) continue;
    const key = String(src);
    sources.set(key, (sources.get(key) ?? 0) + 1);
  }
  for (const [id, k] of sources) {
    try {
      const purchase = await entities.Transaction.get(id);
      if (!purchase || purchase.type_transaction !== 'achat') continue;
      const m = numberOr(purchase.marge_theorique, 0);
      const initial = numberOrNull(purchase.marge_theorique_initiale);
      const m0 = initial ?? m;
      const n = Math.max(1, Array.isArray(purchase.articles) ? purchase.articles.length : 0);
      const share = (m0 * k) / n;
      if (!(share > 0)) continue;
      await entities.Transaction.update(id, {
        marge_theorique: Math.max(0, roundCents(m - share)),
        ...(initial === null ? { marge_theorique_initiale: m0 } : {}),
      });
    } catch {
      /* a source that cannot be read or written keeps its margin */
    }
  }
}

// ---- The flow ------------------------------------------------------------------------------

/** Where a recorded transaction's later steps stand, by the transaction's id, while the form stays open. */
interface FlowProgress {
  ribsDone: boolean;
  stockDone: boolean;
  lines: LineProgress[];
}

const flowProgress = new Map<string, FlowProgress>();

function progressOf(id: string): FlowProgress {
  let p = flowProgress.get(id);
  if (!p) {
    p = { ribsDone: false, stockDone: false, lines: [] };
    flowProgress.set(id, p);
  }
  return p;
}

/**
 * The transaction an earlier validation of this form recorded under its id, if any. Read as a list of that id, so
 * that the first validation, which finds nothing, gets an empty answer rather than a 404 in the console.
 */
async function existingTransaction(entities: FlowEntities, id: unknown): Promise<Rec | null> {
  if (!present(id)) return null;
  const found = await entities.Transaction.filter({ id: String(id) }, undefined, 1);
  return (Array.isArray(found) ? found.find((t) => t && String(t.id) === String(id)) : null) ?? null;
}

async function copyBankDetails(entities: FlowEntities, record: Rec): Promise<void> {
  const candidates = [
    { iban: record.rib_iban, bic: record.rib_bic, titulaire: record.rib_titulaire, scan_url: record.scan_rib },
    ...(Array.isArray(record.paiements) ? (record.paiements as Rec[]) : []).map((p) => ({ iban: p?.rib_iban, bic: p?.rib_bic, titulaire: p?.rib_titulaire })),
  ].filter((c) => String(c.iban ?? '').trim() !== '');
  if (candidates.length === 0) return;
  try {
    const clientId = String(record.client_id);
    const client = await entities.Client.get(clientId);
    let ribs: unknown = Array.isArray(client?.ribs) ? client.ribs : [];
    let changed = false;
    for (const c of candidates) {
      const merged = mergeClientRib(ribs, c);
      ribs = merged.ribs;
      changed = changed || merged.changed;
    }
    if (changed) await entities.Client.update(clientId, { ribs });
  } catch {
    /* the transaction stands; the client file keeps its former list */
  }
}

async function createOrConfirm(entities: FlowEntities, body: Rec, confirm: (text: string) => boolean | Promise<boolean>): Promise<Rec | undefined> {
  let sent = body;
  for (;;) {
    try {
      return await entities.Transaction.create(sent);
    } catch (e) {
      const code = errorCode(e);
      const asked = typeof code === 'string' && Object.hasOwn(CONFIRMATIONS, code) ? CONFIRMATIONS[code] : undefined;
      // Each question is asked once: the same refusal after its answer is the service's last word.
      if (!asked || sent[asked.field] === true) throw e;
      if (!(await confirm(`${errorMessage(e)}\n\n${asked.question}`))) return undefined;
      sent = { ...sent, [asked.field]: true };
    }
  }
}

function defaultClearConfieAddress(): void {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  url.searchParams.delete('from_confie');
  url.searchParams.delete('client_id');
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
}

/**
 * Records the form's transaction and applies its effects. Answers the created transaction, or nothing when the
 * flow stopped before creating anything (a sale refused by the stock checks, a declined confirmation).
 */
export async function createTransaction(record: Rec, context: CreateTransactionContext): Promise<Rec | undefined> {
  const entities = context.entities ?? defaultEntities();
  const now = (context.now ?? (() => new Date()))();
  const confirm = context.confirm ?? ((text: string) => askConfirm(text));
  const alert = context.alert ?? ((text: string) => showAlert(text));
  const storeId = context.currentStore?.id ?? '';
  const user = context.currentUser;
  const type = record.type_transaction;
  const lines = lineList(record);

  const dateIso = transactionTimestamp(record.date_transaction, now);
  let client: Rec | null = null;
  if (present(record.client_id)) {
    const lookup = context.lookupClient ?? ((id: string) => entities.Client.get(id));
    try {
      client = (await lookup(String(record.client_id))) ?? null;
    } catch {
      client = null;
    }
  }
  const professional = isProfessional(client);

  const body: Rec = {
    ...record,
    store_id: storeId,
    vendeur_id: user?.id,
    vendeur_nom: user?.full_name || user?.email,
    date_transaction: dateIso,
  };
  if (type === 'achat' && present(context.fromConfie)) body.confie_source_id = context.fromConfie;
  if (type === 'vente') body.articles = normalizeLineSerials(record.articles);

  let created = await existingTransaction(entities, record.id);
  const resumed = created !== null;
  // A transaction recorded by an earlier validation keeps its own date for its stock.
  const stockDate = resumed ? transactionTimestamp(created?.date_transaction ?? record.date_transaction, now) : dateIso;
  if (!created) {
    if (type === 'vente') {
      const refusal = (await lineRepeatRefusal(entities, lines)) ?? (await availabilityRefusal(entities, lines, user?.id, now));
      if (refusal) {
        alert(refusal);
        return undefined;
      }
    }
    created = (await createOrConfirm(entities, body, confirm)) ?? null;
    if (!created) return undefined;
  }

  const progress = progressOf(String(created.id));
  if (present(record.client_id) && !progress.ribsDone) {
    await copyBankDetails(entities, record);
    progress.ribsDone = true;
  }

  if (record.statut === 'confirmee' && !progress.stockDone) {
    // After an error the form may have been edited: what stands recorded decides the stock effects.
    const recordedLines = resumed && Array.isArray(created.articles) ? lineList(created) : null;
    if (type === 'achat' || (type === 'confie' && !isDepositSaleContract(created))) {
      const articles = stockArticles(type, recordedLines ?? lines, record, storeId, created, stockDate, professional);
      let missing = articles;
      if (resumed && articles.length > 0) {
        const stored = await entities.Article.filter({ transaction_id: created.id });
        const ids = new Set((Array.isArray(stored) ? stored : []).map((a) => a?.id));
        missing = articles.filter((a) => !ids.has(a.id));
      }
      if (missing.length > 0) await entities.Article.bulkCreate(missing);
      if (type === 'achat' && present(context.fromConfie)) (context.clearConfieAddress ?? defaultClearConfieAddress)();
    } else if (type === 'vente') {
      const saleLines = recordedLines ?? (body.articles as Rec[]);
      for (let i = 0; i < saleLines.length; i++) {
        const lineProgress = (progress.lines[i] ??= { done: false });
        if (lineProgress.done) continue;
        await decrementLine(
          saleLines[i],
          { transaction: created, dateVente: stockDate },
          { entities, progress: lineProgress, soldArticleId: present(created.id) ? `${created.id}-${i + 1}` : undefined, resumed },
        );
      }
      await shareMargins(entities, recordedLines ?? lines);
    }
    progress.stockDone = true;
  }

  flowProgress.delete(String(created.id));
  return created;
}
