// The ties of order lines to stock articles: the check run before invoicing, the
// expansion of the order lines into the sale's lines with a cent-exact split of
// their prices, and the sendings of an order's documents.

import { parisDateParts, readDate, round3, toNumberWhole } from '../pricing/rules.ts';

type Rec = Record<string, unknown>;

function rec(value: unknown): Rec {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function num(value: unknown): number {
  const n = toNumberWhole(value);
  return Number.isFinite(n) ? n : 0;
}

/** A shallow copy without one key, written key by key (much cheaper than a spread that overrides keys). */
function copyWithout(source: Rec, skip: string): Rec {
  const out: Rec = {};
  for (const k in source) if (k !== skip && Object.prototype.hasOwnProperty.call(source, k)) out[k] = source[k];
  return out;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export interface OrderStockLink {
  article_id: string;
  description?: string;
  quantite: number;
  quantite_fiche?: number;
  poids_grammes?: unknown;
  carats?: unknown;
  numero_scelle?: string;
  numero_lingot?: string;
  numero_origine?: unknown;
  numero_lot?: string;
  objets?: Array<{ numero_scelle?: unknown; numero_lingot?: unknown }>;
  stock_prix_achat_unitaire?: unknown;
  stock_prix_achat_total?: unknown;
  stock_pricing_mode?: unknown;
  heritee?: boolean;
}

/** Objects of a line or a link: the whole part of `quantite` when above 0, else 1 (0.5 counts 1). */
export function objectCount(lineOrLink: unknown): number {
  const q = Math.trunc(num(rec(lineOrLink).quantite));
  return q > 0 ? q : 1;
}

/** The line's links, or the one link inherited from its `source_stock_id` / `article_id`. */
export function orderLineStockLinks(line: unknown): OrderStockLink[] {
  const l = rec(line);
  if (Array.isArray(l.stock_fiches)) {
    const kept = l.stock_fiches.map(rec).filter((f) => trimmed(f.article_id) !== '');
    if (kept.length > 0)
      return kept.map((f) => {
        const link = copyWithout(f, '');
        link.article_id = trimmed(f.article_id);
        link.quantite = objectCount(f);
        return link as unknown as OrderStockLink;
      });
  }
  const inherited = trimmed(l.source_stock_id) || trimmed(l.article_id);
  if (inherited === '') return [];
  return [
    {
      article_id: inherited,
      quantite: objectCount(l),
      poids_grammes: l.poids_grammes,
      numero_scelle: typeof l.numero_scelle === 'string' ? l.numero_scelle : '',
      numero_lingot: typeof l.numero_lingot === 'string' ? l.numero_lingot : '',
      numero_origine: l.numero_origine ?? null,
      stock_prix_achat_unitaire: l.stock_prix_achat_unitaire ?? null,
      stock_pricing_mode: l.stock_pricing_mode ?? null,
      heritee: true,
    },
  ];
}

/** What keeps an order from being invoiced for want of stock links, or null. */
export function orderStockLinkProblems(lines: unknown, orderArticleId: unknown): string | null {
  const ownArticle = trimmed(orderArticleId) !== '';
  const problems: string[] = [];
  (Array.isArray(lines) ? lines : []).forEach((raw, i) => {
    const line = rec(raw);
    const label = `${i + 1}. ${trimmed(line.description) || 'article'}`;
    const links = orderLineStockLinks(line);
    if (links.length === 0) {
      if (!ownArticle) problems.push(`${label} : aucun article du stock rattaché`);
      return;
    }
    const linked = links.reduce((a, k) => a + objectCount(k), 0);
    const count = objectCount(line);
    if (linked !== count) problems.push(`${label} : ${linked} objet(s) rattaché(s) sur ${count}`);
  });
  if (problems.length === 0) return null;
  return `Rattachez chaque objet à un article de votre stock avant de facturer (Réception stock) : ${problems.join(' ; ')}.`;
}

/** The amount split by the shares, in whole cents, the last share taking the remainder. */
export function splitCentsByShares(amount: unknown, shares: readonly number[]): number[] {
  const cents = Math.round(num(amount) * 100);
  const w = shares.reduce((a, s) => a + s, 0);
  let given = 0;
  return shares.map((share, i) => {
    const part = i === shares.length - 1 ? cents - given : w === 0 ? 0 : Math.round((cents * share) / w);
    given += part;
    return part / 100;
  });
}

/** The distinct seal or bar numbers of the links (their objects' rows first), joined by " / ". */
export function joinLinkSerials(links: readonly unknown[] | null | undefined, field: 'numero_scelle' | 'numero_lingot'): string {
  const out: string[] = [];
  for (const raw of Array.isArray(links) ? links : []) {
    const link = rec(raw);
    const rows = Array.isArray(link.objets) ? link.objets.map(rec) : [];
    const fromRows = rows.map((o) => trimmed(o[field])).filter((t) => t !== '');
    for (const v of fromRows.length > 0 ? fromRows : [trimmed(link[field])]) if (v !== '' && !out.includes(v)) out.push(v);
  }
  return out.join(' / ');
}

/** The links of a line as they are stored (blank ones dropped), each with its trimmed id and object count, uncopied. */
function storedLinks(line: Rec): Array<{ link: Rec; id: string; count: number }> {
  const out: Array<{ link: Rec; id: string; count: number }> = [];
  if (!Array.isArray(line.stock_fiches)) return out;
  for (const raw of line.stock_fiches) {
    const link = rec(raw);
    const id = trimmed(link.article_id);
    if (id !== '') out.push({ link, id, count: objectCount(link) });
  }
  return out;
}

/**
 * The sale lines of the order lines: one per stock link, prices split to the cent. Each sale line is copied once
 * from its order line and the links are read where they stand: an invoice of many orders builds no other object.
 */
export function expandOrderLinesByStock(lines: unknown): Rec[] {
  const out: Rec[] = [];
  for (const raw of Array.isArray(lines) ? lines : []) {
    const line = rec(raw);
    let links = storedLinks(line);
    if (links.length === 0) {
      const inherited = orderLineStockLinks(line);
      if (inherited.length === 0) {
        out.push(copyWithout(line, 'stock_fiches'));
        continue;
      }
      links = inherited.map((k) => ({ link: k as unknown as Rec, id: k.article_id, count: k.quantite }));
    }
    const several = links.length > 1;
    const byWeight = several && links.every((k) => num(k.link.poids_grammes) > 0);
    const shares = links.map((k) => (byWeight ? num(k.link.poids_grammes) : k.count));
    const total = shares.reduce((a, s) => a + s, 0) || 1;
    const prices = splitCentsByShares(line.prix_total, shares);
    const bases = several && present(line.prix_base) ? splitCentsByShares(line.prix_base, shares) : null;
    const adjustments = several && present(line.ajustement_cours) ? splitCentsByShares(line.ajustement_cours, shares) : null;
    for (let i = 0; i < links.length; i++) {
      const { link: k, id, count } = links[i];
      const sale = copyWithout(line, 'stock_fiches');
      sale.quantite = count;
      sale.prix_total = prices[i];
      sale.source_stock_id = id;
      sale.article_id = id;
      if (several) {
        const ratio = shares[i] / total;
        sale.poids_grammes = num(k.poids_grammes) > 0 ? num(k.poids_grammes) : round3(num(line.poids_grammes) * ratio);
        if (present(line.poids_fin)) sale.poids_fin = round3(num(line.poids_fin) * ratio);
        if (present(line.carats) && !present(k.carats)) sale.carats = round3(num(line.carats) * ratio);
        if (bases) sale.prix_base = bases[i];
        if (adjustments) sale.ajustement_cours = adjustments[i];
      }
      if (present(k.carats)) sale.carats = k.carats;
      if (!k.heritee) {
        sale.numero_scelle = k.numero_scelle ?? '';
        sale.numero_lingot = k.numero_lingot ?? '';
        sale.numero_origine = k.numero_origine ?? null;
        if (present(k.numero_lot)) sale.numero_lot = k.numero_lot;
        if (Array.isArray(k.objets) && k.objets.length > 0) sale.objets = k.objets;
        sale.stock_prix_achat_unitaire = k.stock_prix_achat_unitaire ?? null;
        sale.stock_pricing_mode = k.stock_pricing_mode ?? null;
        if (num(k.stock_prix_achat_total) > 0) sale.prix_achat_total = num(k.stock_prix_achat_total);
        if (num(k.quantite_fiche) > 0) sale.max_stock_quantity = num(k.quantite_fiche);
      }
      out.push(sale);
    }
  }
  return out;
}

/** The inventory numbers of a line's links for the invoice's "N° d'inventaire" mention, or the line itself. */
export function inventoryNumbersOfLine(line: unknown): { numeros_inventaire: string[] } | unknown {
  const numbers: string[] = [];
  for (const k of orderLineStockLinks(line)) {
    const lot = trimmed(k.numero_lot);
    if (lot !== '' && !numbers.includes(lot)) numbers.push(lot);
  }
  return numbers.length > 0 ? { numeros_inventaire: numbers } : line;
}

export type SentDocumentKind = 'bon_commande' | 'facture_commande';

export interface OrderSending {
  date: string;
  document: SentDocumentKind | string;
  destinataire: string;
  par_nom: string | null;
  piece_jointe: boolean;
  avis_demande: boolean;
}

export const SENT_DOCUMENT_LABELS: Readonly<Record<SentDocumentKind, string>> = {
  bon_commande: 'Bon de commande',
  facture_commande: 'Facture',
};

/** "dd/MM/yyyy HH:mm" in Paris time, or the empty text. */
export function formatSentDate(instant: unknown): string {
  const d = readDate(instant);
  if (!d) return '';
  const p = parisDateParts(d);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(p.day)}/${two(p.month)}/${p.year} ${two(p.hour)}:${two(p.minute)}`;
}

/** The sendings to list, newest first, of one document kind when given. */
export function sentDocumentEntries(envois: unknown, kind?: string): OrderSending[] {
  const list = (Array.isArray(envois) ? envois : []).map(rec) as unknown as OrderSending[];
  return list.filter((e) => kind === undefined || e.document === kind).reverse();
}

/** The text of one history line (the addressee is printed in bold by the view). */
export function sentDocumentParts(entry: OrderSending, filtered: boolean): { before: string; destinataire: string; after: string; marks: string[] } {
  const label = filtered ? 'Envoyé' : `${SENT_DOCUMENT_LABELS[entry.document as SentDocumentKind] ?? 'Document'} envoyé`;
  const marks: string[] = [];
  if (entry.piece_jointe) marks.push('PDF joint');
  if (entry.avis_demande) marks.push('avis demandé');
  return {
    before: `${label} le ${formatSentDate(entry.date)} à `,
    destinataire: String(entry.destinataire ?? ''),
    after: entry.par_nom ? ` par ${entry.par_nom}` : '',
    marks,
  };
}
