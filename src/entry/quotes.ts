/** The rules of the quotes page: status labels, counters, search, card texts and the conversion link. */

import { formatEuro } from '../pricing/rules.ts';
type Rec = Record<string, any>;

export const QUOTE_STATUS: Readonly<Record<string, { label: string; tone: string }>> = {
  en_attente: { label: 'En attente', tone: 'yellow' },
  accepte: { label: 'Accepté', tone: 'green' },
  refuse: { label: 'Refusé', tone: 'red' },
  expire: { label: 'Expiré', tone: 'grey' },
};

export const quoteStatusLabel = (statut: unknown) => QUOTE_STATUS[String(statut)]?.label ?? String(statut ?? '');

export function quoteCounters(quotes: readonly Rec[]) {
  const count = (s: string) => quotes.filter((q) => q.statut === s).length;
  return { enAttente: count('en_attente'), acceptes: count('accepte'), refuses: count('refuse'), total: quotes.length };
}

export type QuoteFilter = 'all' | 'en_attente' | 'accepte';

export function filterQuotes(quotes: readonly Rec[], search: string, filter: QuoteFilter): Rec[] {
  const s = search.toLowerCase();
  return quotes.filter((q) => {
    const nom = typeof q.client_nom === 'string' ? q.client_nom.toLowerCase() : null;
    const num = typeof q.numero_devis === 'string' ? q.numero_devis.toLowerCase() : null;
    const found = (nom !== null && nom.includes(s)) || (num !== null && num.includes(s));
    return found && (filter === 'all' || q.statut === filter);
  });
}

export const quoteNumber = (q: Rec) => (q.numero_devis ? String(q.numero_devis) : `DEV-${String(q.id ?? '').slice(0, 8)}`);

/** Amounts of the quotes page, in French form (0 when not a number). */
export function quoteAmount(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return formatEuro(Number.isFinite(n) && v !== null && v !== undefined && v !== '' ? n : 0);
}

/** The payload of the conversion link, as the quotes page writes it. */
export function quoteToTransactionPayload(q: Rec): Rec {
  return {
    devis_id: q.id,
    client_id: q.client_id,
    client_nom: q.client_nom,
    client_prenom: q.client_prenom,
    client_adresse: q.client_adresse,
    client_email: q.client_email,
    client_telephone: q.client_telephone,
    client_piece_identite: q.client_piece_identite,
    type_transaction: q.type_operation,
    articles: q.articles,
    tarification_vente: q.tarification_vente ?? null,
    notes: q.notes ? `Devis ${q.numero_devis} — ${q.notes}` : `Devis ${q.numero_devis}`,
  };
}

export const quoteToTransactionUrl = (q: Rec) => `/Transactions?from_devis=${encodeURIComponent(JSON.stringify(quoteToTransactionPayload(q)))}`;

/**
 * The one thing the transactions page takes from a `from_devis` link: the quote's id. Everything else (client,
 * lines, prices) is read from the stored quote, so that a crafted link can neither price an entry nor accept a quote.
 */
export function quoteIdFromLink(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const parsed = JSON.parse(value) as unknown;
    const id = parsed && typeof parsed === 'object' ? (parsed as Rec).devis_id : null;
    return typeof id === 'string' && id.trim() ? id : null;
  } catch {
    return null;
  }
}

/** The entry data built from the stored quote; null for a quote that cannot be turned into a transaction. */
export function entryDataFromStoredQuote(q: Rec | null | undefined, storeId: string | null | undefined): Rec | null {
  if (!q || !q.id || !storeId || q.store_id !== storeId || q.statut === 'refuse' || q.statut === 'expire') return null;
  return quoteToTransactionPayload(q);
}

/**
 * The entry a `from_devis` link opens: the stored quote of the current store named by the link's `devis_id`,
 * read through `getQuote`; an unknown quote, one of another store, or a refused or expired one opens nothing.
 */
export async function storedQuoteEntry(link: string | null | undefined, storeId: string | null | undefined, getQuote: (id: string) => Promise<Rec | null>): Promise<Rec | null> {
  const id = quoteIdFromLink(link);
  if (!id || !storeId) return null;
  try {
    return entryDataFromStoredQuote(await getQuote(id), storeId);
  } catch {
    return null;
  }
}
