import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { guardPage } from './PageGuard.tsx';
import { PageLoading } from './PageLoading.tsx';

export { PageLoading };

type Page = LazyExoticComponent<ComponentType<any>>;

const notAvailable = (title: string): Page =>
  lazy(() => import('./pages/NotAvailable.tsx').then((m) => ({ default: () => <m.default title={title} /> })));

/**
 * Every page of the web client, each in its own chunk. Pages that this version
 * does not offer yet show a plain notice inside the layout.
 */
export const PAGES: Record<string, Page> = {
  Home: lazy(() => import('./pages/Home.tsx')),
  Login: lazy(() => import('./pages/Login.tsx')),
  ForgotPassword: lazy(() => import('./pages/ForgotPassword.tsx')),
  ResetPassword: lazy(() => import('./pages/ResetPassword.tsx')),
  JoinStore: lazy(() => import('./pages/JoinStore.tsx')),
  PolitiqueConfidentialite: lazy(() => import('./pages/PolitiqueConfidentialite.tsx')),
  BookingPublic: notAvailable('Prise de rendez-vous'),
  ClientView: notAvailable('Écran client'),
  LiveRates: notAvailable('Cours en direct'),
  KycUploadPage: notAvailable("Envoi de pièce d'identité"),
  ClientFiche: notAvailable('Fiche client'),
  Clients: notAvailable('Clients'),
  Commandes: notAvailable('Commandes'),
  Compliance: notAvailable('Conformité'),
  Comptabilite: notAvailable('Comptabilité'),
  Caisse: notAvailable('Caisse'),
  Dashboard: notAvailable('Tableau de bord'),
  Devis: notAvailable('Devis'),
  GroupDashboard: notAvailable('Vue Groupe'),
  Inventaire: notAvailable('Inventaire'),
  LivreDePolice: notAvailable('Livre de Police'),
  Planning: notAvailable('Planning'),
  Profile: notAvailable('Mon profil'),
  Recolte: notAvailable('Fondeur'),
  Signalement: notAvailable('Signalement'),
  Reporting: notAvailable('Rapports'),
  Stock: notAvailable('Stock'),
  EtatDepots: notAvailable('État des dépôts'),
  StockReseau: notAvailable('Stock réseau'),
  MonAgence: notAvailable('Mon agence'),
  StockInternet: notAvailable('Stock Internet'),
  StoreSettings: lazy(() => import('../pricing/catalogue/StoreSettingsPage.tsx')),
  Transactions: notAvailable('Transactions'),
  Factures: notAvailable('Factures B2B'),
  Mandats: notAvailable('Mandats facturation'),
  Virements: notAvailable('Virements'),
  RH: notAvailable('Ressources humaines'),
  Formation: notAvailable('Formation'),
  Affichages: notAvailable('Affichages légaux'),
  CommunicationsEcran: notAvailable('Communications écran'),
  Aide: notAvailable("Centre d'aide"),
  Nouveautes: notAvailable('Nouveautés'),
  AttestationSign: notAvailable("Signature de l'attestation"),
};


function mount(name: string, guarded: boolean, pageKey = name): ReactNode {
  const P = PAGES[pageKey];
  const el = (
    <Suspense fallback={<PageLoading />}>
      <P />
    </Suspense>
  );
  return guarded ? guardPage(name, el) : el;
}

type RouteDef = [paths: string[], page: string, mounting: 'public' | 'guarded', guardName?: string];

const ROUTES: RouteDef[] = [
  [['/'], 'Home', 'public'],
  [['/BookingPublic', '/bookingpublic'], 'BookingPublic', 'public'],
  [['/ClientFiche'], 'ClientFiche', 'guarded'],
  [['/ClientView', '/clientview'], 'ClientView', 'public'],
  [['/Clients'], 'Clients', 'guarded'],
  [['/Commandes'], 'Commandes', 'guarded'],
  [['/Compliance'], 'Compliance', 'guarded'],
  [['/Comptabilite'], 'Comptabilite', 'guarded'],
  [['/Caisse'], 'Caisse', 'guarded'],
  [['/Dashboard'], 'Dashboard', 'guarded'],
  [['/Devis'], 'Devis', 'guarded'],
  [['/GroupDashboard'], 'GroupDashboard', 'guarded'],
  [['/Home'], 'Home', 'public'],
  [['/Inventaire'], 'Inventaire', 'guarded'],
  [['/JoinStore', '/join/:token'], 'JoinStore', 'public'],
  [['/LiveRates', '/liverates'], 'LiveRates', 'public'],
  [['/LivreDePolice'], 'LivreDePolice', 'guarded'],
  [['/Planning'], 'Planning', 'guarded'],
  [['/PolitiqueConfidentialite'], 'PolitiqueConfidentialite', 'public'],
  [['/Profile'], 'Profile', 'guarded'],
  [['/Recolte'], 'Recolte', 'guarded'],
  [['/signalement/:id'], 'Signalement', 'guarded'],
  [['/Reporting'], 'Reporting', 'guarded'],
  [['/Stock'], 'Stock', 'guarded'],
  [['/EtatDepots'], 'EtatDepots', 'guarded'],
  [['/StockReseau'], 'StockReseau', 'guarded'],
  [['/MonAgence'], 'MonAgence', 'guarded'],
  [['/StockInternet'], 'StockInternet', 'guarded'],
  [['/kyc/:token'], 'KycUploadPage', 'public'],
  [['/StoreSettings'], 'StoreSettings', 'guarded'],
  [['/Transactions'], 'Transactions', 'guarded'],
  [['/Factures'], 'Factures', 'guarded'],
  [['/Mandats'], 'Mandats', 'guarded'],
  [['/Virements'], 'Virements', 'guarded'],
  [['/Login'], 'Login', 'public'],
  [['/ForgotPassword', '/forgotpassword'], 'ForgotPassword', 'public'],
  [['/ResetPassword', '/resetpassword'], 'ResetPassword', 'public'],
  [['/RH'], 'RH', 'guarded'],
  [['/Formation'], 'Formation', 'guarded'],
  [['/Affichages'], 'Affichages', 'guarded'],
  [['/CommunicationsEcran'], 'CommunicationsEcran', 'guarded'],
  [['/Aide'], 'Aide', 'guarded'],
  [['/Nouveautes'], 'Nouveautes', 'guarded'],
  [['/attestation/sign/:id'], 'AttestationSign', 'guarded'],
];

/** Lets a later subsystem put its page in place of the notice. */
export function registerPage(name: string, page: Page): void {
  PAGES[name] = page;
}

export function AppRoutes() {
  return (
    <Routes>
      {ROUTES.flatMap(([paths, page, mounting]) =>
        paths.map((p) => <Route key={p} path={p} caseSensitive element={mount(page, mounting === 'guarded')} />),
      )}
      {['/EmployeePlanning', '/HrRequests', '/RegistrePersonnel'].map((p) => (
        <Route key={p} path={p} element={<Navigate to="/RH" replace />} />
      ))}
      <Route path="*" element={null} />
    </Routes>
  );
}
