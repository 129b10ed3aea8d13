// Help, news and onboarding: its pages, the onboarding and what's-new overlays, the test-mode banner,
// and the chat and help buttons of the frame, each loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';

export const helpManifest: SubsystemManifest = {
  name: 'help',
  pages: [
    {
      name: 'Aide',
      title: "Centre d'aide",
      paths: ['/Aide'],
      access: 'guarded',
      load: () => import('./Aide.tsx'),
      accountant: true,
      quickPeek: true,
      menu: [{ section: 'footer', label: "Centre d'aide", order: 10 }],
    },
    {
      name: 'Nouveautes',
      title: 'Nouveautés',
      paths: ['/Nouveautes'],
      access: 'guarded',
      load: () => import('./Nouveautes.tsx'),
      accountant: true,
      quickPeek: true,
      menu: [{ section: 'footer', label: 'Nouveautés', order: 20 }],
    },
  ],
  mounts: [
    { place: 'overlays', order: 20, load: () => import('./HelpOverlays.tsx') },
    { place: 'topNotices', order: 10, load: () => import('./TestModeBanner.tsx').then((m) => ({ default: m.TestModeBanner })) },
    { place: 'frameButtons', order: 10, load: () => import('./SupportChat.tsx').then((m) => ({ default: m.SupportChat })) },
    { place: 'frameButtons', order: 20, load: () => import('./PageHelpButton.tsx').then((m) => ({ default: m.PageHelpButton })) },
  ],
};
