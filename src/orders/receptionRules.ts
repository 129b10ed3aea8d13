/**
 * The stock reception of an order: links built from stock articles, the pieces still available in a lot for a
 * line, the checks of the confirmation and the lines a stock order writes back.
 */
import { joinLinkSerials, objectCount, orderLineStockLinks, type OrderStockLink } from './stockLinks.ts';
import { roundPriceCents } from './pricing.ts';
import { linePurchaseTotal } from '../pricing/rules.ts';

type Rec = Record<string, any>;

const round3 = (v: number) => Math.round(v * 1000) / 1000;
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The pieces an article holds: the whole part of its quantity, at least 1. */
export function articlePieces(article: Rec): number {
  const q = Math.trunc(Number(article?.quantite) || 0);
  return q > 0 ? q : 1;
}

/** A link of `count` pieces taken from a stock article, with its share of the weight and of the purchase cost. */
export function stockLinkFromArticle(article: Rec, count: number): OrderStockLink {
  const pieces = articlePieces(article);
  const quantite = Math.max(1, Math.trunc(count) || 1);
  const share = quantite / pieces;
  const carats = Number(article.carats);
  return {
    article_id: String(article.id),
    description: txt(article.description),
    quantite,
    quantite_fiche: pieces,
    poids_grammes: round3((Number(article.poids_grammes) || 0) * share),
    carats: Number.isFinite(carats) && carats > 0 ? round3(carats * share) : null,
    numero_scelle: txt(article.numero_scelle),
    numero_lingot: txt(article.numero_lingot),
    numero_origine: txt(article.numero_origine),
    numero_lot: txt(article.numero_lot),
    stock_prix_achat_unitaire: article.prix_achat_unitaire ?? null,
    stock_prix_achat_total: roundPriceCents(linePurchaseTotal(article) * share),
    stock_pricing_mode: article.pricing_mode || 'per_gram',
  };
}

/** The links a line shows: its pending edits, else its saved links. */
export function shownLinks(lines: readonly Rec[], edits: ReadonlyMap<number, OrderStockLink[]>, index: number): OrderStockLink[] {
  return edits.get(index) ?? orderLineStockLinks(lines[index]);
}

export const linkedCount = (links: readonly OrderStockLink[]) => links.reduce((a, l) => a + objectCount(l), 0);

/** The pieces of an article still free for a line: its pieces less those the other lines of the order take. */
export function availablePieces(article: Rec, lines: readonly Rec[], edits: ReadonlyMap<number, OrderStockLink[]>, index: number): number {
  let taken = 0;
  lines.forEach((_, i) => {
    if (i === index) return;
    for (const l of shownLinks(lines, edits, i)) if (l.article_id === String(article.id)) taken += objectCount(l);
  });
  return Math.max(0, articlePieces(article) - taken);
}

/** The cleaned links of the edited lines, or the first refusal of the confirmation. */
export function receptionCheck(
  lines: readonly Rec[],
  edits: ReadonlyMap<number, OrderStockLink[]>,
  stock: ReadonlyMap<string, Rec>,
): { error: string } | { cleaned: Map<number, OrderStockLink[]> } {
  const cleaned = new Map<number, OrderStockLink[]>();
  for (const index of [...edits.keys()].sort((a, b) => a - b)) {
    cleaned.set(
      index,
      edits.get(index)!.map((link) => {
        const { heritee, ...rest } = link;
        const article = stock.get(link.article_id);
        if (heritee && article) return stockLinkFromArticle(article, objectCount(link));
        return rest as OrderStockLink;
      }),
    );
  }
  for (const [index, links] of cleaned) {
    const line = lines[index];
    const count = objectCount(line);
    const linked = linkedCount(links);
    if (linked > count) return { error: `« ${txt(line.description)} » compte ${count} objet(s) : ${linked} rattaché(s), retirez-en.` };
    for (const link of links) {
      const article = stock.get(link.article_id);
      if (!article) continue;
      const free = availablePieces(article, lines, cleaned, index);
      if (objectCount(link) > free) return { error: `« ${txt(article.description)} » ne contient que ${free} objet(s) disponible(s) pour « ${txt(line.description)} ».` };
    }
  }
  return { cleaned };
}

/** The lines a stock order writes once its links are confirmed. */
export function linesWithLinks(lines: readonly Rec[], cleaned: ReadonlyMap<number, OrderStockLink[]>): Rec[] {
  return lines.map((line, i) => {
    const links = cleaned.get(i);
    if (!links) return line;
    const { stock_fiches: _old, ...rest } = line;
    if (links.length === 0) return { ...rest, article_id: null, source_stock_id: null };
    const first = links[0];
    return {
      ...rest,
      stock_fiches: links,
      article_id: first.article_id,
      source_stock_id: first.article_id,
      numero_scelle: joinLinkSerials(links, 'numero_scelle'),
      numero_lingot: joinLinkSerials(links, 'numero_lingot'),
      numero_origine: first.numero_origine || null,
      stock_prix_achat_unitaire: first.stock_prix_achat_unitaire ?? null,
      stock_pricing_mode: first.stock_pricing_mode ?? null,
    };
  });
}

/** The line the dialog opens at: the first not fully linked, else the first. */
export function firstIncompleteLine(lines: readonly Rec[]): number {
  const i = lines.findIndex((l) => linkedCount(orderLineStockLinks(l)) !== objectCount(l));
  return i < 0 ? 0 : i;
}
