// Shipping of a lot: its modes, the bodies sent, the short shipping text and
// the withdrawal hold that keeps a lot in the shop. Pure.
import { isInWithdrawalPeriod } from '../stock/rules.ts';

type Rec = Record<string, unknown>;

export type ShippingMode = 'remise_main_propre' | 'transporteur_fonds' | 'postal';

export const SHIPPING_MODES: ReadonlyArray<{ value: ShippingMode; label: string; placeholder: string | null }> = [
  { value: 'remise_main_propre', label: 'Remise en main propre au fondeur', placeholder: null },
  { value: 'transporteur_fonds', label: 'Transporteur de fonds', placeholder: "Brink's, Loomis…" },
  { value: 'postal', label: 'Envoi postal', placeholder: 'La Poste, Chronopost…' },
];

export const WITHDRAWAL_HOLD_MESSAGE =
  "Articles encore en rétractation 48 h : l'expédition attend la fin du délai (art. L.224-99 du Code de la consommation).";

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** The short shipping text of a lot, or null. */
export function shippingModeText(lot: Rec | null | undefined): string | null {
  if (!lot) return null;
  if (lot.mode_acheminement === 'remise_main_propre') return 'Remise en main propre';
  const parts = [text(lot.transporteur), text(lot.numero_suivi) ? `n° ${text(lot.numero_suivi)}` : ''].filter(Boolean);
  if (parts.length) return parts.join(' ');
  if (lot.mode_acheminement === 'postal') return 'Envoi postal';
  if (lot.mode_acheminement === 'transporteur_fonds') return 'Transporteur de fonds';
  return null;
}

export interface ShippingForm {
  mode: ShippingMode;
  transporteur: string;
  numeroSuivi: string;
  /** The value of a `datetime-local` field: local wall time, or empty. */
  dateRemise: string;
}

/** Body of the shipping call; the hand-over typed in local time travels in UTC, an empty field sends no key. */
export function shippingPayload(form: ShippingForm): Rec {
  const body: Rec = {
    mode_acheminement: form.mode,
    transporteur: form.transporteur ? form.transporteur : null,
    numero_suivi: form.numeroSuivi ? form.numeroSuivi : null,
  };
  if (form.dateRemise) {
    const d = new Date(form.dateRemise);
    if (!Number.isNaN(d.getTime())) body.date_remise = d.toISOString();
  }
  return body;
}

/** Body of a shipment change: no date, carrier and tracking only for a carried lot. */
export function shipmentChangePayload(form: Omit<ShippingForm, 'dateRemise'>): Rec {
  const carried = form.mode !== 'remise_main_propre';
  return {
    mode_acheminement: form.mode,
    transporteur: carried && form.transporteur ? form.transporteur : null,
    numero_suivi: carried && form.numeroSuivi ? form.numeroSuivi : null,
  };
}

/**
 * Whether an article of a lot is still within its 48-hour withdrawal period. The article is set apart on the lot
 * (`recolte_isolee`), so the hold is read as the stock page reads it for an article waiting its 48 hours.
 */
export function stillInWithdrawal(article: unknown, now: Date = new Date()): boolean {
  if (!article || typeof article !== 'object') return false;
  return isInWithdrawalPeriod({ ...(article as Rec), statut: 'en_attente_48h' }, now);
}

export function lotHeldByWithdrawal(articles: readonly unknown[] | null | undefined, now: Date = new Date()): boolean {
  return (articles ?? []).some((a) => stillInWithdrawal(a, now));
}
