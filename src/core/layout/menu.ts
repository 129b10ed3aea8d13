import type { Store, User } from '../types.ts';
import { GESTION_GROUPS, type MenuSection } from '../manifest.ts';
import { menuPlacements } from '../pageRegistry.ts';
import { can, hasFullManagement, inAnyNetwork, isAccountant, isMultiStore, isNetworkAdmin, storeInNetwork } from '../rights.ts';
import type { Pill } from './menuCounters.ts';

export { GESTION_GROUPS };

export interface MenuEntry {
  name: string;
  path: string;
  icon?: string;
  badge?: number;
  badges?: Pill[];
  module?: string;
  groupe?: string;
}

/** The entries of a menu section from the installed pages, those that pass the store's flags and the user's test. */
function entriesOf(section: MenuSection, user: User | null, store: Store | null): MenuEntry[] {
  return menuPlacements(section)
    .filter(({ place }) => (!place.whenStore || place.whenStore(store)) && (!place.whenUser || place.whenUser(user)))
    .map(({ page, place }) => ({
      name: place.label,
      path: page.name,
      ...(place.icon ? { icon: place.icon } : {}),
      ...(section === 'gestion' ? { module: page.module, groupe: place.group } : {}),
    }));
}

export function mainEntries(user: User | null, store: Store | null): MenuEntry[] {
  return entriesOf(isAccountant(user) ? 'accountant' : 'main', user, store);
}

export function gestionCandidates(store: Store | null, user: User | null = null): MenuEntry[] {
  return entriesOf('gestion', user, store);
}

export function gestionEntries(user: User | null, store: Store | null): { show: boolean; groups: Array<{ title: string; entries: MenuEntry[] }> } {
  const candidates = gestionCandidates(store, user);
  const full = hasFullManagement(user);
  const entries = candidates.filter((c) => can(user, 'see', c));
  const groups = GESTION_GROUPS.map((title) => ({ title, entries: entries.filter((e) => e.groupe === title) })).filter((g) => g.entries.length > 0);
  return { show: full || entries.length > 0, groups };
}

/**
 * The network entries the user can use. `storeCount`: the stores the user may switch to, once known. The group view
 * needs two of them, the network stock a network; a page that would only say "non disponible" is not offered.
 */
export function reseauEntries(user: User | null, storeCount?: number): MenuEntry[] {
  if (!user || isAccountant(user)) return [];
  if (!(isMultiStore(user) || isNetworkAdmin(user) || storeInNetwork(user))) return [];
  const networked = storeInNetwork(user) || inAnyNetwork(user);
  return entriesOf('reseau', user, null).filter((e) => {
    if (storeCount === undefined) return true;
    if (e.path === 'GroupDashboard') return storeCount > 1;
    if (e.path === 'StockReseau') return networked || storeCount > 1;
    return true;
  });
}

/** The entries of the account group, before the logout button. */
export function accountEntries(): MenuEntry[] {
  return entriesOf('account', null, null);
}

/** The small links of the menu's footer. */
export function footerEntries(): MenuEntry[] {
  return entriesOf('footer', null, null);
}

export function userInitials(user: Pick<User, 'full_name' | 'email'> | null): string {
  const source = (user?.full_name ?? '').trim() || (user?.email ?? '');
  return source
    .split(' ')
    .filter(Boolean)
    .map((w) => w[0])
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

export function badgeText(n: number): string {
  return n > 9 ? '9+' : String(n);
}

/** Hue, saturation and lightness of a "#rrggbb" brand colour, or null. */
export function storeBrandHsl(color: unknown): { h: number; s: number; l: number } | null {
  if (typeof color !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(color)) return null;
  const r = parseInt(color.slice(1, 3), 16) / 255;
  const g = parseInt(color.slice(3, 5), 16) / 255;
  const b = parseInt(color.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = ((g - b) / delta) % 6;
    else if (max === g) h = (b - r) / delta + 2;
    else h = (r - g) / delta + 4;
  }
  h = (h * 60 + 360) % 360;
  const l = (max + min) / 2;
  const s = delta === 0 ? 0 : Math.min(1, delta / (1 - Math.abs(2 * l - 1)));
  return { h: Math.round(h), s: Math.round(s * 100), l: Math.round(l * 100) };
}

export function sidebarShades(color: unknown): { base: string; hover: string; active: string } | null {
  const hsl = storeBrandHsl(color);
  if (!hsl) return null;
  const L = Math.min(28, Math.max(12, hsl.l));
  const c = (x: number) => `hsl(${hsl.h}, ${hsl.s}%, ${x}%)`;
  return { base: c(L), hover: c(Math.max(6, L - 7)), active: c(Math.max(5, L - 11)) };
}

/** Stores unique by id: first place kept, last record kept. */
export function uniqueStores(list: Store[]): Store[] {
  const order: string[] = [];
  const byId = new Map<string, Store>();
  for (const s of list) {
    if (!s?.id) continue;
    if (!byId.has(s.id)) order.push(s.id);
    byId.set(s.id, s);
  }
  return order.map((id) => byId.get(id)!);
}
