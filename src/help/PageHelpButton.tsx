import { Link } from 'react-router-dom';
import { CircleHelp } from 'lucide-react';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { pageUrl } from '../core/pageRegistry.ts';
import '../core/layout/notices.css';

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** Accounts that get the help button (e-mail addresses, comma-separated setting). */
export const HELP_BUTTON_ACCOUNTS: string[] = (env.VITE_HELP_BUTTON_ACCOUNTS ?? '')
  .split(',')
  .map((s: string) => s.trim().toLowerCase())
  .filter(Boolean);

/** The help article of each page that has one. */
export const PAGE_HELP_ARTICLES: Record<string, string> = {
  Dashboard: 'tableau-de-bord',
  Transactions: 'transactions',
  ClientFiche: 'fiche-client',
  Stock: 'stock',
  StoreSettings: 'parametres-magasin',
};

export function helpArticleUrl(pageName: string): string | null {
  const slug = PAGE_HELP_ARTICLES[pageName];
  return slug ? `${pageUrl('Aide')}?article=${encodeURIComponent(slug)}` : null;
}

/** A round button that opens the help article of the current page. */
export function PageHelpButton({ pageName, allowList = HELP_BUTTON_ACCOUNTS }: { pageName: string; allowList?: string[] }) {
  const { currentUser } = useStoreUser();
  const to = helpArticleUrl(pageName);
  if (!to || !currentUser?.email || !allowList.includes(currentUser.email.toLowerCase())) return null;
  return (
    <Link to={to} className="page-help-button" aria-label="Aide sur cette page" title="Aide sur cette page">
      <CircleHelp size={22} aria-hidden />
    </Link>
  );
}
