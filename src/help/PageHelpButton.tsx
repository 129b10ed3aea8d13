import { Link } from 'react-router-dom';
import { CircleHelp } from 'lucide-react';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { pageUrl } from '../core/pageRegistry.ts';
import '../core/layout/notices.css';

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** Accounts that get the help button: the e-mail addresses of a comma-separated build setting, compared exactly. */
export const HELP_BUTTON_ALLOWLIST: string[] = (env.VITE_HELP_BUTTON_ACCOUNTS ?? '')
  .split(',')
  .map((s: string) => s.trim())
  .filter(Boolean);

/** The help article of each page that has one (page name → article slug). */
export const PAGE_HELP_ARTICLES: Readonly<Record<string, string>> = {
  Transactions: 'achat-bijoux',
  Stock: 'gestion-stock',
  Recolte: 'vente-fondeur',
  ClientFiche: 'enregistrer-client',
  Clients: 'enregistrer-client',
  Comptabilite: 'declaration-2093',
  Compliance: 'tracfin-obligations',
  StoreSettings: 'configurer-magasin',
  Affichages: 'configurer-magasin',
  Formation: 'tracfin-obligations',
  Dashboard: 'premiere-transaction',
  Virements: 'achat-bijoux',
  Devis: 'vente-client',
  Planning: 'configurer-magasin',
  Inventaire: 'gestion-stock',
  LivreDePolice: 'tracfin-obligations',
};

/** Where the button leads, or null when it does not show (no article for the page, or an account off the list). */
export function helpButtonTarget(pageName: string, email: string | null | undefined, allowList: readonly string[] = HELP_BUTTON_ALLOWLIST): string | null {
  const slug = Object.hasOwn(PAGE_HELP_ARTICLES, pageName) ? PAGE_HELP_ARTICLES[pageName] : undefined;
  if (!slug || !allowList.includes(email ?? '')) return null;
  return `${pageUrl('Aide')}?article=${encodeURIComponent(slug)}`;
}

/** A round button that opens the help article of the current page. */
export function PageHelpButton({ pageName, allowList = HELP_BUTTON_ALLOWLIST }: { pageName: string; allowList?: readonly string[] }) {
  const { currentUser } = useStoreUser();
  const to = helpButtonTarget(pageName, currentUser?.email, allowList);
  if (!to) return null;
  return (
    <Link to={to} className="page-help-button" aria-label="Aide sur cette page" title="Aide sur cette page">
      <CircleHelp size={22} aria-hidden />
    </Link>
  );
}
