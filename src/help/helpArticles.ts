// The help centre's articles: the registry, the categories, the search text and the legacy Markdown.
// Plain data and text rules, without views.

export interface HelpCategory {
  id: string;
  label: string;
  /** Name of the category's icon in the icon set. */
  icon: string;
}

export interface HelpArticle {
  slug: string;
  category: string;
  title: string;
  summary: string;
  related: string[];
}

export interface LegacyHelpArticle {
  slug: string;
  category: string;
  title: string;
  summary: string;
  content?: string;
}

export type HelpEntry = (HelpArticle & { source: 'markup' }) | (LegacyHelpArticle & { source: 'legacy'; related?: string[] });
export type HelpIndexEntry = HelpEntry & { searchText: string };

export const HELP_CATEGORIES: readonly HelpCategory[] = [
  { id: 'getting-started', label: 'Premiers pas', icon: 'Sparkles' },
  { id: 'transactions', label: 'Transactions', icon: 'ShoppingCart' },
  { id: 'stock', label: 'Stock & Fondeur', icon: 'Package' },
  { id: 'clients', label: 'Clients & KYC', icon: 'Users' },
  { id: 'pieces', label: 'Reconnaître les pièces', icon: 'Coins' },
  { id: 'conformite', label: 'Conformité & Fiscalité', icon: 'Shield' },
  { id: 'config', label: 'Configuration', icon: 'Settings' },
  { id: 'reseau', label: 'Multi-magasins & Réseau', icon: 'Network' },
  { id: 'desktop', label: 'Application de bureau', icon: 'Monitor' },
];

type Row = [slug: string, category: string, title: string, summary: string, related: string[]];
const ROWS: Row[] = [
  ['premiere-transaction', 'getting-started', 'Créer votre première transaction', 'Enregistrer un achat de métaux précieux en 3 minutes.', ['achat-bijoux', 'enregistrer-client', 'configurer-magasin']],
  ['caisse-especes', 'transactions', 'Tenir sa caisse espèces', 'Ouvrir le tiroir le matin, le compter le soir, et comprendre la différence entre le Z et la clôture fiscale.', ['premiere-transaction', 'configurer-magasin']],
  ['magasin-demo', 'getting-started', 'Tester avant de vous lancer', 'Votre magasin démarre en mode test : explorez librement, puis passez en production.', ['premiere-transaction', 'configurer-magasin']],
  ['configurer-magasin', 'getting-started', 'Configurer votre magasin', 'Coordonnées, horaires, marges et logo.', ['premiere-transaction', 'ecran-client']],
  ['achat-bijoux', 'transactions', 'Achat de bijoux', "Enregistrer un achat de bijoux auprès d'un particulier.", ['achat-investissement', 'taxes-tfmp-tpv', 'enregistrer-client']],
  ['achat-investissement', 'transactions', 'Achat de pièces et lingots', "Achat d'or d'investissement (Napoléons, Souverains, lingots...).", ['achat-bijoux', 'taxes-tfmp-tpv', 'napoleons-variantes']],
  ['vente-client', 'transactions', 'Vente à un client', 'Vendre un article du stock à un client.', ['gestion-stock', 'achat-bijoux']],
  ['gestion-stock', 'stock', 'Gestion du stock', 'Suivi des articles en stock, rétractation 48h, réservation.', ['vente-fondeur', 'vente-client']],
  ['vente-fondeur', 'stock', 'Vente au fondeur', 'Envoyer des articles au fondeur et enregistrer la vente.', ['gestion-stock']],
  ['enregistrer-client', 'clients', 'Enregistrer un client', "Fiche client, scan pièce d'identité, KYC.", ['premiere-transaction', 'tracfin-obligations']],
  ['napoleons-variantes', 'pieces', 'Les Napoléons — comment les distinguer', 'Coq, Génie, Napoléon III, Cérès, Louis XVIII... toutes les variantes.', ['pieces-internationales', 'detecter-faux']],
  ['pieces-internationales', 'pieces', 'Pièces internationales', 'Souverain, Krugerrand, Maple Leaf, Eagle — caractéristiques.', ['napoleons-variantes', 'detecter-faux']],
  ['detecter-faux', 'pieces', 'Détecter les faux', "Tests pour vérifier l'authenticité d'une pièce ou d'un bijou.", ['napoleons-variantes', 'poincons']],
  ['poincons', 'pieces', 'Les poinçons français', 'Tête d\'aigle, hibou, cygne... comprendre les poinçons.', ['detecter-faux', 'achat-bijoux']],
  ['tracfin-obligations', 'conformite', 'Obligations TracFin', 'Vigilance, déclaration de soupçon, seuils.', ['enregistrer-client', 'taxes-tfmp-tpv']],
  ['taxes-tfmp-tpv', 'conformite', 'TFMP vs TPV — quelle taxe appliquer ?', 'Taxe forfaitaire vs taxe sur plus-value pour les métaux précieux.', ['achat-investissement', 'declaration-2093', 'tva-revente']],
  ['tva-revente', 'conformite', 'La TVA à la revente : marge, taux plein ou exonération', 'Quel régime de TVA appliquer à la vente selon le bien : bijou, pièce, lingot, coin bar.', ['taxes-tfmp-tpv', 'vente-client']],
  ['declaration-2093', 'conformite', 'Déclaration 2093', 'Récapitulatif annuel des achats de métaux précieux.', ['taxes-tfmp-tpv', 'tracfin-obligations']],
  ['ecran-client', 'config', 'Écran client et écran cours', 'Configurer les écrans publics du magasin.', ['configurer-magasin']],
  ['connecteur-comptable', 'config', 'Configurer le connecteur comptable', 'Synchroniser automatiquement vos transactions vers Pennylane (clé API, mode, mapping comptes, historique).', ['configurer-magasin', 'taxes-tfmp-tpv']],
  ['application-desktop', 'desktop', 'Application de bureau', 'Scanner, mode hors-ligne, installation.', ['enregistrer-client']],
];

/** The 21 articles, in the order of every list of the help centre. */
export const HELP_ARTICLES: readonly HelpArticle[] = ROWS.map(([slug, category, title, summary, related]) => ({ slug, category, title, summary, related }));

/** Articles in the older plain-Markdown form; none today. */
export const LEGACY_HELP_ARTICLES: readonly LegacyHelpArticle[] = [];

/** The registry's entries, then the legacy articles whose slug the registry does not hold. */
export function allHelpArticles(legacy: readonly LegacyHelpArticle[] = LEGACY_HELP_ARTICLES): HelpEntry[] {
  const slugs = new Set(HELP_ARTICLES.map((a) => a.slug));
  return [
    ...HELP_ARTICLES.map((a) => ({ ...a, source: 'markup' as const })),
    ...legacy.filter((a) => !slugs.has(a.slug)).map((a) => ({ ...a, source: 'legacy' as const })),
  ];
}

/** The marks the search reads as blanks, in the articles and in the query alike ("dépôt-vente" finds "dépôt vente"). */
const SEARCH_MARKS = /[#*`_>-]/g;

/** A text as the search compares it: marks as blanks, one space between words; accents are kept. */
function withoutSearchMarks(text: string): string {
  return text.replace(SEARCH_MARKS, ' ').replace(/\s+/g, ' ');
}

/** The plain text of an article's source, for the search: no front matter, tags or marks, one space between words. */
export function helpSearchText(source: string): string {
  if (!source) return '';
  return withoutSearchMarks(source.replace(/^---[^\n]*\n[\s\S]*?---/m, ' ').replace(/<[^>]*>/g, ' ')).trim();
}

/** What a search reads of an entry; `sources` gives each markup article's document by slug. */
export function searchTextOf(entry: HelpEntry, sources: Readonly<Record<string, string>>): string {
  const body = entry.source === 'markup' ? helpSearchText(sources[entry.slug] ?? '') : (entry.content ?? '');
  return withoutSearchMarks(`${entry.title} ${entry.summary} ${body}`).toLowerCase();
}

/**
 * A query filters only when it holds something other than spaces; cleaned of the same marks as the articles, it
 * then matches as one substring, untrimmed.
 */
export function matchesHelpQuery(searchText: string, query: string): boolean {
  if (!query.trim()) return true;
  const cleaned = withoutSearchMarks(query);
  if (!cleaned.trim()) return true;
  return searchText.includes(cleaned.toLowerCase());
}

/** The list view's articles: the category (`videos` keeps none), then the query, in the index's order. */
export function filterHelpEntries<T extends { category: string; searchText: string }>(index: readonly T[], category: string | null, query: string): T[] {
  return index.filter((e) => (category === null || (category !== 'videos' && e.category === category)) && matchesHelpQuery(e.searchText, query));
}

/** The first three other entries of the same category. */
export function relatedHelpEntries<T extends { slug: string; category: string }>(all: readonly T[], entry: { slug: string; category: string }): T[] {
  return all.filter((e) => e.category === entry.category && e.slug !== entry.slug).slice(0, 3);
}

/** The HTML of a legacy article's Markdown (headings, bold, code, rows and breaks); the caller sanitises it. */
export function legacyMarkdownToHtml(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(/^### (.+)$/gm, '<h3 class="help-legacy-h3">$1</h3>')
    .replace(/^## (.+)$/gm, '<h2 class="help-legacy-h2">$1</h2>')
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/^- (.+)$/gm, '<div class="help-legacy-row">• $1</div>')
    .replace(/^(\d+\.) (.+)$/gm, '<div class="help-legacy-row"><strong>$1</strong> $2</div>')
    .replace(/\n\n/g, '<div class="help-legacy-gap"></div>')
    .replace(/\n/g, '<br/>');
}
