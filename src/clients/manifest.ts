// Clients and KYC: its pages, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';
import { clientsFirstPagePath } from './listSize.ts';

export const clientsManifest: SubsystemManifest = {
  name: 'clients',
  pages: [
    {
      name: 'ClientFiche',
      title: 'Fiche client',
      paths: ['/ClientFiche'],
      access: 'guarded',
      quickPeek: true,
      load: () => import('./ClientFiche.tsx'),
      menu: [{ section: 'main', label: 'Clients', icon: 'users', order: 30 }],
    },
    {
      name: 'Clients',
      title: 'Clients',
      paths: ['/Clients'],
      access: 'guarded',
      load: () => import('./Clients.tsx'),
      // The list's first page, without a search.
      early: () => [clientsFirstPagePath()],
    },
  ],
};
