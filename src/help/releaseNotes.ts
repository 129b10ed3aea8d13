export interface ReleaseNote {
  id: string;
  date: string;
  title: string;
  items: string[];
}

/** Newest first. */
export const RELEASE_NOTES: ReleaseNote[] = [
  {
    id: '2.0.64',
    date: '2026-12-14',
    title: 'Kestova 2.0.64',
    items: [
      'Connexion avec double authentification et codes de récupération.',
      'Changement de magasin pour les responsables de réseau.',
      'Menu adapté aux droits de chaque collaborateur.',
    ],
  },
];

export const WHATS_NEW_SEEN_KEY = 'kestova_whatsnew_seen';
export const BLOG_SEEN_KEY = 'kestova_blog_seen';
export const ONBOARDING_DONE_KEY = 'kestova_onboarding_done';
