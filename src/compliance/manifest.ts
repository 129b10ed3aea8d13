// Compliance and registers: its pages, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';

/**
 * Declares the pages as data. Three of them carry a menu entry in the same group, ordered 50, 60
 * and 70, which leaves room to insert others between them. The two pages with an :id in their path
 * have no menu entry, as they need the id of a record to open.
 */
export const complianceManifest: SubsystemManifest = {
  name: 'compliance',
  pages: [
    {
      name: 'LivreDePolice',
      title: 'Livre de Police',
      paths: ['/LivreDePolice'],
      access: 'guarded',
      module: 'livre_police',
      // A dynamic import inside a function: the page's code is fetched when load is called, not
      // when this manifest is read.
      load: () => import('./LivreDePolice.tsx'),
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Registres légaux', label: 'Livre de Police', icon: 'book', order: 50 }],
    },
    {
      name: 'Affichages',
      title: 'Affichages légaux',
      paths: ['/Affichages'],
      access: 'guarded',
      module: 'affichages',
      load: () => import('./notices/Affichages.tsx'),
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Registres légaux', label: 'Affichages', icon: 'sign', order: 60 }],
    },
    {
      name: 'Compliance',
      title: 'Conformité',
      paths: ['/Compliance'],
      access: 'guarded',
      module: 'compliance',
      load: () => import('./Compliance.tsx'),
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Registres légaux', label: 'Conformité', icon: 'shield', order: 70 }],
    },
    { name: 'Signalement', title: 'Signalement', paths: ['/signalement/:id'], access: 'guarded', inRegistry: false, load: () => import('./Signalement.tsx') },
    { name: 'AttestationSign', title: "Signature de l'attestation", paths: ['/attestation/sign/:id'], access: 'guarded', load: () => import('./attestation/AttestationSign.tsx') },
  ],
};
