import type { User } from './types.ts';
import type { GroupTabKey, GroupTabProps, LayoutMount, SharedDialogKey, SharedDialogProps, Loader, MenuPlacement, MenuSection, MountPlace, PageManifest, SubsystemManifest } from './manifest.ts';
import { can, isAccountant } from './rights.ts';

/** The page name that a path naming no page gets; it is shown bare. */
export const FALLBACK_PAGE_NAME = 'BookingPublic';

// The tables below are filled by `installSubsystems` from the one list of subsystems, before the first page
// is drawn; they are kept as the same objects so that every module reads the installed tables.

/** The page names known by path, the fallback first, then each subsystem's pages and former names. */
export const pageRegistry: string[] = [];

export const PUBLIC_PAGES = new Set<string>();

export const ACCOUNTANT_PAGES = new Set<string>();

/** The guarded pages that a collaborator opens only with a module: page name to module key. */
export const PAGE_MODULES: Record<string, string> = {};

/** The pages that a long press on their menu entry opens over the current page. */
export const QUICK_PEEK_PAGES: string[] = [];

/** Pages that the layout shows alone: no sidebar, no overlay, no banner. */
export const LAYOUT_BARE_PAGES = new Set<string>();

/** Pages on which the frame mounts no chat, help or video button. */
export const BARE_PAGES: string[] = [];

/** Start of the paths of the bare pages that have no name in the registry (their paths carry a parameter). */
export const LAYOUT_BARE_PATH_STARTS: string[] = [];

let installed: readonly SubsystemManifest[] = [];
const pagesByName = new Map<string, PageManifest>();

export function installedSubsystems(): readonly SubsystemManifest[] {
  return installed;
}

export function installedPages(): PageManifest[] {
  return [...pagesByName.values()];
}

export function pageManifest(name: string): PageManifest | undefined {
  return pagesByName.get(name);
}

/** The menu entries of a section, from every installed page, in their order. */
export function menuPlacements(section: MenuSection): Array<{ page: PageManifest; place: MenuPlacement }> {
  return installedPages()
    .flatMap((page) => (page.menu ?? []).filter((place) => place.section === section).map((place) => ({ page, place })))
    .sort((a, b) => a.place.order - b.place.order);
}

/** What the subsystems mount at a place of the frame or the layout, in their order. */
export function mountsAt<P extends MountPlace>(place: P): Array<Extract<LayoutMount, { place: P }>> {
  return installed
    .flatMap((m) => m.mounts ?? [])
    .filter((x): x is Extract<LayoutMount, { place: P }> => x.place === place)
    .sort((a, b) => a.order - b.order);
}

function clear(): void {
  pageRegistry.length = 0;
  PUBLIC_PAGES.clear();
  ACCOUNTANT_PAGES.clear();
  for (const k of Object.keys(PAGE_MODULES)) delete PAGE_MODULES[k];
  QUICK_PEEK_PAGES.length = 0;
  LAYOUT_BARE_PAGES.clear();
  BARE_PAGES.length = 0;
  LAYOUT_BARE_PATH_STARTS.length = 0;
  pagesByName.clear();
}

/** The loader of a group view tab that a subsystem owns, if one does. */
export function sharedDialogLoader<K extends SharedDialogKey>(key: K): Loader<SharedDialogProps[K]> | undefined {
  return installed.flatMap((m) => m.dialogs ?? []).find((d) => d.key === key)?.load as Loader<SharedDialogProps[K]> | undefined;
}

export function groupTabLoader(key: GroupTabKey): Loader<GroupTabProps> | undefined {
  return installed.flatMap((m) => m.groupTabs ?? []).find((t) => t.key === key)?.load;
}

/** Checks the list of subsystems: one name and one path per page, known module keys, one place per menu entry. */
function problemsOf(manifests: readonly SubsystemManifest[]): string[] {
  const problems: string[] = [];
  const names = new Set<string>();
  const paths = new Set<string>();
  const places = new Set<string>();
  const modules = new Set(GESTION_MODULES.map((m) => m.key));
  for (const m of manifests) {
    for (const page of m.pages ?? []) {
      for (const n of [page.name, ...(page.aliases ?? [])]) {
        if (names.has(n)) problems.push(`page ${n} declared twice`);
        names.add(n);
      }
      for (const p of [...page.paths, ...(page.aliases ?? []).map(pageUrl)]) {
        if (paths.has(p)) problems.push(`path ${p} declared twice`);
        paths.add(p);
      }
      if (page.module && !modules.has(page.module)) problems.push(`page ${page.name}: unknown module ${page.module}`);
      if (!page.title?.trim()) problems.push(`page ${page.name}: no title`);
      for (const place of page.menu ?? []) {
        const key = `${place.section} ${place.order}`;
        if (places.has(key)) problems.push(`menu ${place.section}: two entries at ${place.order}`);
        places.add(key);
      }
    }
  }
  return problems;
}

/** Builds the page tables from the one list of subsystems and starts each subsystem. */
export function installSubsystems(manifests: readonly SubsystemManifest[]): void {
  const problems = problemsOf(manifests);
  if (problems.length) throw new Error(`Liste des sous-systèmes incohérente : ${problems.join(' ; ')}`);
  clear();
  installed = manifests;
  const named: string[] = [];
  for (const page of manifests.flatMap((m) => m.pages ?? [])) {
    pagesByName.set(page.name, page);
    const inRegistry = page.inRegistry !== false;
    if (inRegistry) named.push(page.name, ...(page.aliases ?? []));
    if (inRegistry && page.access === 'public') PUBLIC_PAGES.add(page.name);
    if (page.accountant) ACCOUNTANT_PAGES.add(page.name);
    if (page.module) PAGE_MODULES[page.name] = page.module;
    if (page.quickPeek) QUICK_PEEK_PAGES.push(page.name);
    if (page.withoutLayout && inRegistry) LAYOUT_BARE_PAGES.add(page.name);
    if (page.withoutLayout && !inRegistry) {
      for (const p of page.paths) LAYOUT_BARE_PATH_STARTS.push(p.slice(0, p.indexOf(':') < 0 ? p.length : p.indexOf(':')).toLowerCase());
    }
    if (page.withoutFrameButtons && inRegistry) BARE_PAGES.push(page.name);
  }
  pageRegistry.push(...named.filter((n) => n === FALLBACK_PAGE_NAME), ...named.filter((n) => n !== FALLBACK_PAGE_NAME));
  for (const m of manifests) m.start?.();
}

export const GESTION_MODULES: Array<{ key: string; label: string; sensitive: boolean }> = [
  { key: 'inventaire', label: 'Inventaire', sensitive: false },
  { key: 'stock_valorise', label: 'État des stocks valorisé (coûts et marges)', sensitive: false },
  { key: 'fondeur', label: 'Fondeur (récoltes, colis, expéditions)', sensitive: false },
  { key: 'livre_police', label: 'Livre de Police', sensitive: false },
  { key: 'reporting', label: 'Rapports', sensitive: false },
  { key: 'compliance', label: 'Conformité', sensitive: true },
  { key: 'affichages', label: 'Affichages légaux', sensitive: false },
  { key: 'comptabilite', label: 'Comptabilité', sensitive: false },
  { key: 'facturation', label: 'Factures B2B et mandats', sensitive: false },
  { key: 'rh', label: 'Ressources humaines', sensitive: true },
  { key: 'ecommerce', label: 'Stock Internet', sensitive: false },
  { key: 'communications_ecran', label: 'Communications écran', sensitive: false },
  { key: 'parametres', label: 'Paramètres Magasin', sensitive: false },
];

export function pageUrl(name: string): string {
  return `/${name}`;
}

export function pageNameFromPath(path: string): string {
  let p = path.endsWith('/') ? path.slice(0, -1) : path;
  p = p.slice(p.lastIndexOf('/') + 1);
  const q = p.indexOf('?');
  if (q >= 0) p = p.slice(0, q);
  const lower = p.toLowerCase();
  return pageRegistry.find((n) => n.toLowerCase() === lower) ?? FALLBACK_PAGE_NAME;
}

/** The browser tab's title of a page. */
export function tabTitle(pageTitle: string): string {
  return `${pageTitle} — Kestova`;
}

/** The title of the frame's notice for an address that opens no page, and of its tab. */
export const NOT_FOUND_TITLE = 'Page introuvable';

/** The page name the frame is given for an address that opens no page: no page of the registry, so none is lit. */
export const NOT_FOUND_PAGE_NAME = 'PageIntrouvable';

const segments = (path: string) => (path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path).split('/');

/** The address in the spelling of the route `pattern` when it matches `pathname`, letter case ignored or not; else null. */
function spelledAs(pattern: string, pathname: string, ignoreCase: boolean): string | null {
  const want = segments(pattern);
  const got = segments(pathname);
  if (want.length !== got.length) return null;
  const out: string[] = [];
  for (let i = 0; i < want.length; i += 1) {
    if (want[i].startsWith(':')) {
      if (!got[i]) return null;
      out.push(got[i]);
    } else if (want[i] === got[i] || (ignoreCase && want[i].toLowerCase() === got[i].toLowerCase())) {
      out.push(want[i]);
    } else {
      return null;
    }
  }
  return out.join('/') || '/';
}

/**
 * The page an address path opens and the path in the page's own spelling: the route it matches, else the
 * route it matches once letter case is ignored (a former name gives its page's path); null when none does.
 */
export function routeOfPath(pathname: string): { page: PageManifest; path: string } | null {
  const routes = installedPages().flatMap((page) => [
    ...page.paths.map((pattern) => ({ page, pattern, to: null as string | null })),
    ...(page.aliases ?? []).map((alias) => ({ page, pattern: pageUrl(alias), to: pageUrl(page.name) })),
  ]);
  for (const ignoreCase of [false, true]) {
    for (const r of routes) {
      const path = spelledAs(r.pattern, pathname, ignoreCase);
      if (path) return { page: r.page, path: r.to ?? path };
    }
  }
  return null;
}

export type GuardDecision = { action: 'show' } | { action: 'redirect'; to: string; refusal?: string };

/** What the page sent back says: which access the user lacks, and whom to ask. */
export function refusalText(pageName: string, accountant: boolean): string {
  const module = PAGE_MODULES[pageName];
  const label = module ? GESTION_MODULES.find((m) => m.key === module)?.label : undefined;
  const back = accountant ? 'la comptabilité' : 'le tableau de bord';
  return label
    ? `Accès refusé : le module « ${label} » ne vous est pas attribué. Vous voici sur ${back} ; l'administrateur du magasin peut vous l'attribuer dans Paramètres Magasin, onglet Équipe.`
    : `Accès refusé : cette page est réservée à d'autres profils que le vôtre. Vous voici sur ${back}.`;
}

/** The route guard's rules, in order. */
export function guardDecision(pageName: string, hasToken: boolean, user: User | null, currentPathAndQuery: string): GuardDecision {
  if (!hasToken) return { action: 'redirect', to: `/Login?redirect=${encodeURIComponent(currentPathAndQuery)}` };
  if (!user) return { action: 'show' };
  if (can(user, 'open', { module: PAGE_MODULES[pageName], accountant: ACCOUNTANT_PAGES.has(pageName) })) return { action: 'show' };
  const accountant = isAccountant(user);
  return { action: 'redirect', to: accountant ? '/Comptabilite' : '/Dashboard', refusal: refusalText(pageName, accountant) };
}
