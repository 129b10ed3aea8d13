import type { User } from './types.ts';
import { can, isAccountant } from './rights.ts';

export const pageRegistry = [
  'BookingPublic', 'ClientFiche', 'ClientView', 'Clients', 'Commandes', 'Compliance', 'Comptabilite', 'Caisse', 'Dashboard',
  'Devis', 'GroupDashboard', 'Home', 'Inventaire', 'JoinStore', 'LiveRates', 'LivreDePolice', 'Planning',
  'PolitiqueConfidentialite', 'Profile', 'Recolte', 'Reporting', 'Stock', 'EtatDepots', 'StockReseau', 'MonAgence',
  'StockInternet', 'StoreSettings', 'Transactions', 'Factures', 'Mandats', 'Virements', 'Login', 'ForgotPassword',
  'ResetPassword', 'EmployeePlanning', 'HrRequests', 'RegistrePersonnel', 'RH', 'Formation', 'Affichages',
  'CommunicationsEcran', 'Aide', 'Nouveautes', 'AttestationSign',
] as const;

export type PageName = (typeof pageRegistry)[number] | 'Signalement';

export const PUBLIC_PAGES = new Set<string>([
  'Home', 'Login', 'ForgotPassword', 'ResetPassword', 'LiveRates', 'BookingPublic', 'ClientView', 'JoinStore', 'PolitiqueConfidentialite',
]);

export const ACCOUNTANT_PAGES = new Set<string>(['Comptabilite', 'Profile', 'Aide', 'Nouveautes', 'Formation']);

export const PAGE_MODULES: Record<string, string> = {
  Inventaire: 'inventaire',
  Recolte: 'fondeur',
  LivreDePolice: 'livre_police',
  Reporting: 'reporting',
  Compliance: 'compliance',
  Affichages: 'affichages',
  CommunicationsEcran: 'communications_ecran',
  Comptabilite: 'comptabilite',
  Factures: 'facturation',
  Mandats: 'facturation',
  RH: 'rh',
  StockInternet: 'ecommerce',
  StoreSettings: 'parametres',
};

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
  return pageRegistry.find((n) => n.toLowerCase() === lower) ?? pageRegistry[0];
}

export type GuardDecision = { action: 'show' } | { action: 'redirect'; to: string };

/** The route guard's rules, in order. */
export function guardDecision(pageName: string, hasToken: boolean, user: User | null, currentPathAndQuery: string): GuardDecision {
  if (!hasToken) return { action: 'redirect', to: `/Login?redirect=${encodeURIComponent(currentPathAndQuery)}` };
  if (!user) return { action: 'show' };
  if (can(user, 'open', { module: PAGE_MODULES[pageName], accountant: ACCOUNTANT_PAGES.has(pageName) })) return { action: 'show' };
  return { action: 'redirect', to: isAccountant(user) ? '/Comptabilite' : '/Dashboard' };
}
