// Web client core: its own pages (session pages, invitation, privacy policy).
import type { SubsystemManifest } from './manifest.ts';

export const coreManifest: SubsystemManifest = {
  name: 'core',
  pages: [
    { name: 'Home', paths: ['/', '/Home'], access: 'public', load: () => import('./pages/Home.tsx'), withoutLayout: true, withoutFrameButtons: true },
    { name: 'Login', paths: ['/Login'], access: 'public', load: () => import('./pages/Login.tsx'), withoutLayout: true, withoutFrameButtons: true },
    { name: 'ForgotPassword', paths: ['/ForgotPassword', '/forgotpassword'], access: 'public', load: () => import('./pages/ForgotPassword.tsx'), withoutLayout: true },
    { name: 'ResetPassword', paths: ['/ResetPassword', '/resetpassword'], access: 'public', load: () => import('./pages/ResetPassword.tsx'), withoutLayout: true },
    {
      name: 'JoinStore',
      paths: ['/JoinStore', '/join/:token'],
      access: 'public',
      load: () => import('./pages/JoinStore.tsx'),
      withoutLayout: true,
      withoutFrameButtons: true,
    },
    { name: 'PolitiqueConfidentialite', paths: ['/PolitiqueConfidentialite'], access: 'public', load: () => import('./pages/PolitiqueConfidentialite.tsx') },
  ],
};
