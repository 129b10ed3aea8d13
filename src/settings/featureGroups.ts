// The cards of the features tab as data, the network's stock visibility choices, and the checks of the tab's
// two typed values (the validity of a price set on the rate, the cash difference threshold). Pure.
import { networkSection, sectionValue } from './networkLocks.ts';

export type FeatureIcon = 'wallet' | 'lock' | 'barcode' | 'tablet' | 'eye-off' | 'users' | 'trophy' | 'coins' | 'bell' | 'monitor' | 'globe';

export interface FeatureDescriptor {
  key: string;
  icon: FeatureIcon;
  name: string;
  description: string;
  /** Decoration only. */
  color: string;
  /** The network section that may impose the card's value, and the member of that section holding it. */
  lock?: { section: 'features' | 'client_display'; member: string };
  customToggle?: true;
  champSeul?: true;
  alwaysOn?: true;
  adminOnly?: true;
}

export interface FeatureGroup {
  title: string;
  features: readonly FeatureDescriptor[];
}

export const FEATURE_GROUPS: readonly FeatureGroup[] = [
  {
    title: 'Opérationnel',
    features: [
      {
        key: 'caisse_enabled',
        icon: 'wallet',
        name: 'Caisse espèces',
        description:
          "Fond de caisse, interrogation en cours de journée et clôture avec comptage. Sans lui, les ventes en espèces s'enregistrent normalement mais ne sont pas portées à un tiroir.",
        color: 'emerald',
      },
      {
        key: 'caisse_blocking',
        icon: 'lock',
        name: 'Bloquer la saisie si la caisse n’est pas clôturée',
        description:
          "À n'activer que si vous voulez cette discipline : une vente sera refusée tant que le Z de la veille n'est pas fait, quel que soit son moyen de paiement.",
        color: 'red',
      },
      {
        key: 'barcode_enabled',
        icon: 'barcode',
        name: 'Code-barres articles',
        description: 'Scanner les codes-barres des articles lors des transactions',
        color: 'blue',
        lock: { section: 'features', member: 'barcode_enabled' },
      },
      {
        key: 'use_client_screen_signature',
        icon: 'tablet',
        name: 'Signature écran client',
        description: 'Utiliser un écran tablette pour la signature client',
        color: 'violet',
        lock: { section: 'features', member: 'use_client_screen_signature' },
      },
      {
        key: 'client_display_hide_amounts',
        icon: 'eye-off',
        name: 'Masquer les montants (écran client)',
        description: "N'affiche pas les prix ni le total sur l'écran client pendant la transaction (poids et photos restent visibles)",
        color: 'slate',
        lock: { section: 'client_display', member: 'hide_amounts' },
      },
      {
        key: 'share_clients',
        icon: 'users',
        name: 'Partage base clients',
        description: 'Partager les clients entre tous vos magasins du groupe',
        color: 'cyan',
        lock: { section: 'features', member: 'share_clients' },
      },
      {
        key: 'gamification_enabled',
        icon: 'trophy',
        name: 'Gamification',
        description: "Classements, badges et défis pour motiver l'équipe",
        color: 'amber',
        customToggle: true,
      },
      {
        key: 'quiz_oi_actif',
        icon: 'coins',
        name: "Quiz or d'investissement",
        description: "Quiz sur les pièces d'or au tableau de bord, avec un classement du mois",
        color: 'yellow',
        champSeul: true,
      },
    ],
  },
  {
    title: 'Communication',
    features: [
      {
        key: 'appointment_notifications',
        icon: 'bell',
        name: 'Notifications RDV',
        description: "Recevoir une notification slide-in à l'heure des rendez-vous",
        color: 'pink',
        alwaysOn: true,
      },
      {
        key: 'liverates_monitoring',
        icon: 'monitor',
        name: 'Surveillance écran vitrine',
        description: "Alerte si l'écran LiveRates ne répond plus",
        color: 'orange',
        alwaysOn: true,
      },
    ],
  },
  {
    title: 'Vente en ligne',
    features: [
      {
        key: 'ecommerce_enabled',
        icon: 'globe',
        name: 'Stock Internet (WooCommerce)',
        description: 'Publier des articles vers une boutique WooCommerce (clé API + catalogue).',
        color: 'indigo',
        adminOnly: true,
      },
    ],
  },
];

/** A card as this user sees it: imposed by the network, with the network's value, or not. */
export type FeatureCard = FeatureDescriptor & { networkLocked?: boolean; networkValue?: boolean };

/** The groups with each lockable card marked `networkLocked` (and its `networkValue`) when its section is imposed on the user. */
export function featureGroupsFor(user: unknown): FeatureGroup[] {
  return FEATURE_GROUPS.map((g) => ({
    title: g.title,
    features: g.features.map((f): FeatureCard => {
      if (!f.lock) return f;
      const section = networkSection(user, f.lock.section);
      if (!section.locked) return f;
      const values = f.lock.section === 'features' ? sectionValue(section, 'values') : section.values;
      return { ...f, networkLocked: true, networkValue: sectionValue(values as Record<string, unknown>, f.lock.member) === true };
    }),
  }));
}

export const NETWORK_STOCK_VISIBILITY_OPTIONS = [
  { value: 'all', label: 'Tout le stock' },
  { value: 'oi', label: "Or d'investissement" },
  { value: 'collection', label: 'Articles collection' },
  { value: 'oi_collection', label: 'OI + collection' },
  { value: 'none', label: 'Masqué' },
] as const;

/** The label of a visibility value, the value itself when it has none. */
export function stockVisibilityLabel(value: unknown): string {
  return NETWORK_STOCK_VISIBILITY_OPTIONS.find((o) => o.value === value)?.label ?? String(value ?? '');
}

export const VALIDITY_MESSAGE = 'La durée de validité du prix doit être comprise entre 1 et 120 minutes.';

/** The duration typed for a price set on the rate: the nearest whole number of minutes, or null outside 1 to 120. */
export function validityMinutes(typed: unknown): number | null {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim().replace(',', '.') : '';
  if (text === '') return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return null;
  const whole = Math.round(n);
  return whole >= 1 && whole <= 120 ? whole : null;
}

/** The cash difference threshold to send, or null while the field is empty or negative. */
export function thresholdToSend(typed: unknown): number | null {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim().replace(',', '.') : '';
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : null;
}
