// Staff, profile and appointments: its pages and the appointment reminders of the layout, loaded on demand.
import type { SubsystemManifest } from '../core/manifest.ts';

/**
 * Each load is a function around a dynamic import, so reading this table fetches no page code.
 * Page loaders pass their module on unchanged, while the reminders' loader hands over a named
 * export as default and breaks if that export is renamed.
 */
export const staffManifest: SubsystemManifest = {
  name: 'staff',
  pages: [
    {
      name: 'BookingPublic',
      title: 'Prise de rendez-vous',
      paths: ['/BookingPublic', '/bookingpublic'],
      access: 'public',
      // The only page here with public access, and the only one that drops the layout and the
      // frame buttons.
      load: () => import('./BookingPublic.tsx'),
      withoutLayout: true,
      withoutFrameButtons: true,
    },
    {
      name: 'Planning',
      title: 'Planning des RDV',
      paths: ['/Planning'],
      access: 'guarded',
      load: () => import('./Planning.tsx'),
      quickPeek: true,
      menu: [{ section: 'main', label: 'Planning', icon: 'calendar', order: 20 }],
    },
    {
      name: 'Profile',
      title: 'Mon profil',
      paths: ['/Profile'],
      access: 'guarded',
      load: () => import('./ProfilePage.tsx'),
      accountant: true,
      quickPeek: true,
      menu: [{ section: 'account', label: 'Mon Profil', order: 10 }],
    },
    {
      name: 'RH',
      title: 'Ressources humaines',
      paths: ['/RH'],
      access: 'guarded',
      module: 'rh',
      // This entry alone names a module, and its aliases tie three further page names to the same
      // component. The group tab below reuses the key "rh" but loads a component of its own.
      load: () => import('./RhPage.tsx'),
      quickPeek: true,
      aliases: ['EmployeePlanning', 'HrRequests', 'RegistrePersonnel'],
      menu: [{ section: 'gestion', group: 'Établissement', label: 'RH', icon: 'id', order: 120 }],
    },
  ],
  groupTabs: [{ key: 'rh', load: () => import('./GroupHrTab.tsx') }],
  mounts: [
    { place: 'notices', order: 10, load: () => import('./AppointmentReminders.tsx').then((m) => ({ default: m.LayoutAppointmentReminders })) },
  ],
};
