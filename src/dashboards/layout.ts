// The dashboard's widgets, their default places on the three grids, and the saved layout: how an answer is merged
// with the defaults and what is sent back. Pure.

export const DASHBOARD_WIDGET_IDS = [
  'rates', 'compliance', 'reports', 'gamification', 'stat-ventes', 'stat-achats', 'stat-marge', 'stat-clients',
  'chart-evolution', 'chart-stock', 'quick-transactions', 'quick-articles', 'quick-marge', 'compte-poids',
  'coffre-poids', 'caisse', 'quiz-oi',
] as const;

/**
 * Derived from the list above, so a new id there becomes valid here at once. It also needs a row
 * in `DEFAULTS`: the compiler does not ask for it, and without it the merge never adds the widget.
 */
export type DashboardWidgetId = (typeof DASHBOARD_WIDGET_IDS)[number];

/**
 * Partial, because `caisse` has no entry; read titles through `widgetTitle`, which copes with the
 * gap.
 */
export const DASHBOARD_WIDGET_TITLES: Partial<Record<DashboardWidgetId, string>> = {
  rates: 'Cours Or / Argent',
  compliance: 'Conformité',
  reports: 'Éléments de conformité',
  gamification: 'Gamification',
  'stat-ventes': 'CA Ventes',
  'stat-achats': 'Total Achats',
  'stat-marge': 'Marge Totale',
  'stat-clients': 'Clients',
  'chart-evolution': 'Graphique Achats/Ventes',
  'chart-stock': 'Graphique Stock',
  'quick-transactions': 'Transactions',
  'quick-articles': 'Articles en stock',
  'quick-marge': 'Taux de marge actée',
  'compte-poids': 'Compte-Poids Fondeur',
  'coffre-poids': 'Poids en coffre',
  'quiz-oi': 'Quiz or d\'investissement',
};

/**
 * Has no entry for `caisse` either, so a lookup can give undefined.
 */
export const DASHBOARD_WIDGET_HELP: Partial<Record<DashboardWidgetId, string>> = {
  rates: 'Cours spot de l\'or et de l\'argent en temps réel + calculatrice de rachat',
  compliance: 'Alertes conformité : déclarations en retard, documents expirants, LCB-FT',
  reports: 'Signalements internes sur les transactions nécessitant une vérification',
  gamification: 'Classement vendeurs, badges et séries de jours de votre équipe',
  'stat-ventes': 'Chiffre d\'affaires des ventes sur la période sélectionnée',
  'stat-achats': 'Montant total des achats de métaux précieux sur la période',
  'stat-marge': 'Marge actée (ventes réalisées) + marge latente (stock au cours live)',
  'stat-clients': 'Nombre total de clients enregistrés dans votre base',
  'chart-evolution': 'Évolution des achats et ventes sur les 6 derniers mois',
  'chart-stock': 'Répartition du stock en grammes par type de métal et titrage',
  'quick-transactions': 'Nombre de transactions confirmées sur la période',
  'quick-articles': 'Nombre d\'articles actuellement en stock',
  'quick-marge': 'Marge actée (ventes confirmées) divisée par le chiffre d\'affaires des ventes, sur la période',
  'compte-poids': 'Solde en grammes chez le fondeur et valorisation au cours SPOT actuel',
  'coffre-poids': 'Poids physique en coffre par matière (stock + attente 48h). Bordure rouge si le seuil paramétré est dépassé',
  'quiz-oi': 'Quiz sur les pièces d\'or (dimensions, poids, titres) : une partie classée par jour, classement du mois',
};

/** The title of a widget's drag bar and hidden-list entry; its id when it has none. */
export const widgetTitle = (id: string): string => DASHBOARD_WIDGET_TITLES[id as DashboardWidgetId] ?? id;

export interface DashboardLayoutItem {
  i: string;
  x: number;
  y: number;
  w: number;
  h: number;
  minW?: number;
  minH?: number;
  /**
   * Lets flags such as `moved` and `static` travel with an item without being declared;
   * `layoutSaveBody` later strips `static` alone.
   */
  [flag: string]: unknown;
}

export const BREAKPOINT_KEYS = ['lg', 'md', 'sm'] as const;
export type BreakpointKey = (typeof BREAKPOINT_KEYS)[number];
export type DashboardLayouts = Record<BreakpointKey, DashboardLayoutItem[]>;
/**
 * The shape that is saved: any breakpoint may be absent, and the hidden ids sit beside the lists
 * under `_hidden`, which is therefore not a breakpoint key.
 */
export interface DashboardLayout extends Partial<Record<BreakpointKey, DashboardLayoutItem[]>> {
  _hidden?: string[];
}

/** A breakpoint applies when the measured width is above its value. */
export const DASHBOARD_BREAKPOINTS: Record<BreakpointKey, number> = { lg: 1200, md: 768, sm: 0 };
/**
 * Columns per breakpoint. Every default place keeps x + w within its number, for example 9 + 3 =
 * 12 for `stat-clients` on `lg`; changing a count means revisiting the places below.
 */
export const DASHBOARD_COLS: Record<BreakpointKey, number> = { lg: 12, md: 10, sm: 6 };
export const DASHBOARD_ROW_HEIGHT = 35;
export const DASHBOARD_MARGIN: [number, number] = [12, 12];

/** The breakpoint that a measured width selects. */
export function breakpointOf(width: number): BreakpointKey {
  // Widest first, since a width above 1200 is also above 768. Both tests are strict: 1200 gives
  // `md`, 1201 gives `lg`.
  if (width > DASHBOARD_BREAKPOINTS.lg) return 'lg';
  if (width > DASHBOARD_BREAKPOINTS.md) return 'md';
  return 'sm';
}

/**
 * In the order x, y, w, h, counted in grid units and not in pixels.
 */
type Place = [number, number, number, number];
// id: lg place, lg minimum width and height, md place, sm place.
const DEFAULTS: ReadonlyArray<[DashboardWidgetId, Place, [number, number], Place, Place]> = [
  ['rates', [0, 0, 12, 2], [6, 2], [0, 0, 10, 2], [0, 0, 6, 3]],
  ['compliance', [0, 2, 6, 5], [3, 4], [0, 11, 3, 5], [0, 3, 6, 5]],
  ['reports', [6, 2, 6, 5], [3, 4], [0, 16, 3, 5], [0, 8, 6, 5]],
  ['gamification', [0, 7, 12, 7], [6, 5], [0, 5, 8, 6], [0, 13, 6, 6]],
  ['stat-ventes', [0, 14, 3, 4], [2, 3], [4, 2, 2, 3], [0, 19, 3, 3]],
  ['stat-achats', [3, 7, 3, 4], [2, 3], [0, 2, 2, 3], [3, 19, 3, 3]],
  ['stat-marge', [6, 7, 3, 4], [2, 3], [2, 2, 2, 3], [0, 22, 3, 3]],
  ['stat-clients', [9, 7, 3, 4], [2, 3], [6, 2, 2, 3], [3, 22, 3, 3]],
  ['chart-evolution', [0, 11, 6, 11], [4, 8], [7, 11, 3, 10], [0, 25, 6, 10]],
  ['chart-stock', [6, 11, 6, 11], [4, 8], [3, 11, 4, 10], [0, 35, 6, 10]],
  ['quick-transactions', [0, 22, 4, 4], [2, 3], [8, 5, 2, 3], [0, 45, 6, 3]],
  ['quick-articles', [4, 22, 4, 4], [2, 3], [8, 2, 2, 3], [0, 48, 6, 3]],
  ['quick-marge', [8, 22, 4, 4], [2, 3], [8, 8, 2, 3], [0, 51, 6, 3]],
  ['compte-poids', [0, 26, 6, 5], [3, 4], [0, 21, 5, 5], [0, 54, 6, 5]],
  ['coffre-poids', [6, 26, 6, 5], [3, 4], [5, 21, 5, 5], [0, 59, 6, 5]],
  ['caisse', [0, 31, 6, 5], [3, 4], [0, 26, 5, 5], [0, 64, 6, 5]],
  ['quiz-oi', [6, 31, 6, 5], [3, 4], [5, 26, 5, 5], [0, 69, 6, 5]],
];

const item = (i: string, [x, y, w, h]: Place): DashboardLayoutItem => ({ i, x, y, w, h });

/**
 * Built once when the module loads and shared by all callers. `Readonly` protects just the three
 * keys, not the lists or items, so code that hands items out must copy them first. Minimum sizes
 * go to `lg` alone; `md` and `sm` items carry none.
 */
export const DEFAULT_DASHBOARD_LAYOUTS: Readonly<DashboardLayouts> = {
  lg: DEFAULTS.map(([i, p, [minW, minH]]) => ({ ...item(i, p), minW, minH })),
  md: DEFAULTS.map(([i, , , p]) => item(i, p)),
  sm: DEFAULTS.map(([i, , , , p]) => item(i, p)),
};

/** A fresh copy of the defaults, safe to hand to the grid. */
export function defaultLayouts(): DashboardLayouts {
  // One level of spreading is enough, because a default item holds nothing but a string and
  // numbers.
  return {
    lg: DEFAULT_DASHBOARD_LAYOUTS.lg.map((x) => ({ ...x })),
    md: DEFAULT_DASHBOARD_LAYOUTS.md.map((x) => ({ ...x })),
    sm: DEFAULT_DASHBOARD_LAYOUTS.sm.map((x) => ({ ...x })),
  };
}

export interface AppliedLayout {
  layouts: DashboardLayouts;
  hidden: string[];
}

/**
 * What the grid draws from a saved layout: each breakpoint's saved items, then the defaults they lack at their
 * default places. Null, an empty object or anything but an object gives the defaults with nothing hidden.
 */
export function mergeSavedLayout(saved: unknown): AppliedLayout {
  // The empty object is caught by its key count, so `{ _hidden: [] }` passes on to the merge
  // below. The result is the same there, since every breakpoint then lacks all its items.
  if (!saved || typeof saved !== 'object' || Array.isArray(saved) || Object.keys(saved).length === 0) {
    return { layouts: defaultLayouts(), hidden: [] };
  }
  const s = saved as Record<string, unknown>;
  // Entries that are not text are dropped, but the ids are not compared with the known widgets, so
  // an unknown id stays in the list.
  const hidden = Array.isArray(s._hidden) ? s._hidden.filter((x): x is string => typeof x === 'string') : [];
  const layouts = {} as DashboardLayouts;
  for (const key of BREAKPOINT_KEYS) {
    // An entry needs just a text `i` to be kept; its position and size are taken as they come.
    // Items are copied, so later changes to the result leave the saved answer alone.
    const own = Array.isArray(s[key])
      ? (s[key] as unknown[]).filter((x): x is DashboardLayoutItem => !!x && typeof x === 'object' && typeof (x as DashboardLayoutItem).i === 'string').map((x) => ({ ...x }))
      : [];
    const have = new Set(own.map((x) => x.i));
    // Saved items come first and keep their order. With `rates` alone saved for `lg`, the other 16
    // of the 17 defaults follow it. This is how a widget added to the defaults reaches users who
    // saved a layout earlier. Hidden widgets are added too, so they have a place when shown again.
    layouts[key] = [...own, ...DEFAULT_DASHBOARD_LAYOUTS[key].filter((d) => !have.has(d.i)).map((d) => ({ ...d }))];
  }
  return { layouts, hidden };
}

/** The body of a save: every breakpoint list without the `static` flag, and the hidden ids. Null: nothing to save. */
export function layoutSaveBody(layouts: Record<string, unknown> | null | undefined, hidden: Iterable<string>): DashboardLayout | null {
  // Null keeps a caller from overwriting a saved layout with an empty one before any breakpoint is
  // known.
  if (!layouts || Object.keys(layouts).length === 0) return null;
  const body: Record<string, unknown> = {};
  for (const [key, list] of Object.entries(layouts)) {
    // The `hidden` argument is the one source of hidden ids; a list carried inside the layouts is
    // ignored and replaced at the end.
    if (key === '_hidden') continue;
    body[key] = Array.isArray(list)
      ? list.map((x) => {
          // Removes `static` by leaving it out of a new object, so the caller's item is not
          // changed. A null entry becomes an empty object instead of throwing.
          const { static: _dropped, ...rest } = (x ?? {}) as Record<string, unknown>;
          return rest;
        })
      : list;
  }
  // Spread into an array because callers may pass a Set, which JSON would write as an empty
  // object.
  body._hidden = [...hidden];
  return body as DashboardLayout;
}
