// Clients and KYC: its pages, and what the other subsystems use of it.
import type { SubsystemManifest } from '../core/manifest.ts';

export { ANTIQUE_COIN_RATE, ANTIQUE_COIN_THRESHOLD, antiqueCoinTax, estPieceAncienne, isAntiqueCoinOverThreshold } from './antiqueCoins.ts';

export const clientsManifest: SubsystemManifest = {
  name: 'clients',
  pages: [
    {
      name: 'ClientFiche',
      title: 'Fiche client',
      paths: ['/ClientFiche'],
      access: 'guarded',
      quickPeek: true,
      menu: [{ section: 'main', label: 'Clients', icon: 'users', order: 30 }],
    },
    { name: 'Clients', title: 'Clients', paths: ['/Clients'], access: 'guarded' },
  ],
};
