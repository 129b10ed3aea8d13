// Web client core: its own pages (session pages, invitation, privacy policy).
import type { SubsystemManifest } from './manifest.ts';

/**
 * Ties each page to its title, its URL paths and the function that loads it. Every page here is
 * public and has `serverCache` off, and the privacy policy is the one page that keeps the layout.
 * Where two paths are listed, both lead to the same page, as "/JoinStore" and "/join/:token" do.
 */
export const coreManifest: SubsystemManifest = {
  name: 'core',
  pages: [
    { name: 'Home', title: 'Accueil', paths: ['/', '/Home'], access: 'public', serverCache: false, load: () => import('./pages/Home.tsx'), withoutLayout: true, withoutFrameButtons: true },
    { name: 'Login', title: 'Connexion', paths: ['/Login'], access: 'public', serverCache: false, load: () => import('./pages/Login.tsx'), withoutLayout: true, withoutFrameButtons: true },
    { name: 'ForgotPassword', title: 'Mot de passe oublié', paths: ['/ForgotPassword', '/forgotpassword'], access: 'public', serverCache: false, load: () => import('./pages/ForgotPassword.tsx'), withoutLayout: true },
    { name: 'ResetPassword', title: 'Nouveau mot de passe', paths: ['/ResetPassword', '/resetpassword'], access: 'public', serverCache: false, load: () => import('./pages/ResetPassword.tsx'), withoutLayout: true },
    {
      name: 'JoinStore',
      title: 'Rejoindre une agence',
      paths: ['/JoinStore', '/join/:token'],
      access: 'public',
      serverCache: false,
      // The import stays inside the function: a static one would bring the page's code in with the
      // manifest.
      load: () => import('./pages/JoinStore.tsx'),
      withoutLayout: true,
      withoutFrameButtons: true,
    },
    { name: 'PolitiqueConfidentialite', title: 'Politique de confidentialité', paths: ['/PolitiqueConfidentialite'], access: 'public', serverCache: false, load: () => import('./pages/PolitiqueConfidentialite.tsx') },
  ],
};
