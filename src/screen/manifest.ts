// Customer screen and shop displays: its pages, loaded on demand, and the pairing that its public calls carry.
import type { SubsystemManifest } from '../core/manifest.ts';
import { setScreenCredentials } from '../core/screenCredentials.ts';
import { dropPairingOnScreenRefusal, screenTokenHeaders } from './pairing.ts';

/**
 * Both public pages give up the layout and the frame buttons and answer to two spellings of their
 * path; the guarded ones each bring a menu entry instead.
 */
export const screenManifest: SubsystemManifest = {
  name: 'screen',
  pages: [
    { name: 'ClientView', title: 'Écran client', paths: ['/ClientView', '/clientview'], access: 'public', withoutLayout: true, withoutFrameButtons: true, load: () => import('./ClientView.tsx') },
    { name: 'LiveRates', title: 'Cours en direct', paths: ['/LiveRates', '/liverates'], access: 'public', withoutLayout: true, withoutFrameButtons: true, load: () => import('./LiveRates.tsx') },
    { name: 'MonAgence', title: 'Mon agence', paths: ['/MonAgence'], access: 'guarded', menu: [{ section: 'main', label: 'Mon agence', icon: 'store', order: 110 }], load: () => import('./MonAgence.tsx') },
    {
      name: 'CommunicationsEcran',
      title: 'Communications écran',
      paths: ['/CommunicationsEcran'],
      access: 'guarded',
      module: 'communications_ecran',
      quickPeek: true,
      menu: [{ section: 'gestion', group: 'Exploitation', label: 'Communications écran', icon: 'monitor', order: 30 }],
      // A dynamic import keeps the page out of this module's static imports, so reading the
      // manifest doesn't run the page's code.
      load: () => import('./CommunicationsEcran.tsx'),
    },
  ],
  // The two functions are handed over uncalled, so the stored pairing is read when they run, not
  // at start. A screen paired later still sends its token, as pairing.test.ts checks by saving
  // after the install.
  start: () => setScreenCredentials({ headers: screenTokenHeaders, refused: dropPairingOnScreenRefusal }),
};
