import type { Store, User } from '../types.ts';
import { can, hasFullManagement, isAccountant, isMultiStore, isNetworkAdmin, storeInNetwork } from '../rights.ts';
import type { Pill } from './menuCounters.ts';

export interface MenuEntry {
  name: string;
  path: string;
  icon?: string;
  badge?: number;
  badges?: Pill[];
  module?: string;
  groupe?: string;
}

export const GESTION_GROUPS = ['Exploitation', 'Registres légaux', 'Chiffres', 'Établissement'] as const;

export function mainEntries(user: User | null, store: Store | null): MenuEntry[] {
  if (isAccountant(user)) return [{ name: 'Comptabilité', path: 'Comptabilite', icon: 'calculator' }];
  const out: MenuEntry[] = [
    { name: 'Dashboard', path: 'Dashboard', icon: 'dashboard' },
    { name: 'Planning', path: 'Planning', icon: 'calendar' },
    { name: 'Clients', path: 'ClientFiche', icon: 'users' },
    { name: 'Devis', path: 'Devis', icon: 'file' },
    { name: 'Transactions', path: 'Transactions', icon: 'arrows' },
    { name: 'Commandes', path: 'Commandes', icon: 'cart' },
    { name: 'Virements', path: 'Virements', icon: 'bank' },
  ];
  if (store?.caisse_enabled === true) out.push({ name: 'Caisse', path: 'Caisse', icon: 'register' });
  out.push({ name: 'Stock', path: 'Stock', icon: 'box' });
  if (store?.depot_vente_config?.actif === true) out.push({ name: 'État des dépôts', path: 'EtatDepots', icon: 'handshake' });
  out.push({ name: 'Mon agence', path: 'MonAgence', icon: 'store' });
  return out;
}

export function gestionCandidates(store: Store | null): MenuEntry[] {
  const e = (name: string, path: string, module: string, groupe: string, icon: string): MenuEntry => ({ name, path, module, groupe, icon });
  const out: MenuEntry[] = [
    e('Inventaire', 'Inventaire', 'inventaire', 'Exploitation', 'clipboard'),
    e('Fondeur', 'Recolte', 'fondeur', 'Exploitation', 'flame'),
    e('Communications écran', 'CommunicationsEcran', 'communications_ecran', 'Exploitation', 'monitor'),
  ];
  if (store?.ecommerce_enabled === true) out.push(e('Stock Internet', 'StockInternet', 'ecommerce', 'Exploitation', 'globe'));
  out.push(
    e('Livre de Police', 'LivreDePolice', 'livre_police', 'Registres légaux', 'book'),
    e('Affichages', 'Affichages', 'affichages', 'Registres légaux', 'sign'),
    e('Conformite', 'Compliance', 'compliance', 'Registres légaux', 'shield'),
    e('Rapports', 'Reporting', 'reporting', 'Chiffres', 'chart'),
    e('Comptabilité', 'Comptabilite', 'comptabilite', 'Chiffres', 'calculator'),
  );
  if (store?.invoice_module_enabled === true) {
    out.push(e('Factures B2B', 'Factures', 'facturation', 'Chiffres', 'receipt'), e('Mandats facturation', 'Mandats', 'facturation', 'Chiffres', 'signature'));
  }
  out.push(e('RH', 'RH', 'rh', 'Établissement', 'id'), e('Paramètres Magasin', 'StoreSettings', 'parametres', 'Établissement', 'settings'));
  return out;
}

export function gestionEntries(user: User | null, store: Store | null): { show: boolean; groups: Array<{ title: string; entries: MenuEntry[] }> } {
  const candidates = gestionCandidates(store);
  const full = hasFullManagement(user);
  const entries = candidates.filter((c) => can(user, 'see', c));
  const groups = GESTION_GROUPS.map((title) => ({ title, entries: entries.filter((e) => e.groupe === title) })).filter((g) => g.entries.length > 0);
  return { show: full || entries.length > 0, groups };
}

export function reseauEntries(user: User | null): MenuEntry[] {
  if (!user || isAccountant(user)) return [];
  const multiStore = isMultiStore(user);
  const networkAdmin = isNetworkAdmin(user);
  const inNetwork = storeInNetwork(user);
  if (!(multiStore || networkAdmin || inNetwork)) return [];
  const out: MenuEntry[] = [];
  if (multiStore || networkAdmin) out.push({ name: 'Vue Groupe', path: 'GroupDashboard', icon: 'network' });
  out.push({ name: 'Stock réseau', path: 'StockReseau', icon: 'boxes' });
  return out;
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
