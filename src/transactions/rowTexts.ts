/**
 * What a row of the transactions list says of a stored transaction, free of React and light enough for the list to
 * draw with it alone: its type and status badges and, after a withdrawal, the sum the shop keeps.
 */
import { formatEuro } from '../core/format.ts';
import { isTransferMode } from '../core/paymentModes.ts';
import { REFUSED_STATUS_LABEL, uploadStateOf, WAITING_STATUS_LABEL } from '../core/uploadMark.ts';
import { isDepositSaleContract, isDepositSaleStatement, isGuardFeeInvoice } from '../pricing/rules.ts';

type Rec = Record<string, any>;

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const present = (v: unknown) => v !== undefined && v !== null;

export type BadgeColour = 'green' | 'yellow' | 'red' | 'orange' | 'blue' | 'amber' | 'neutral';

export const TRANSACTION_STATUSES: Record<string, { label: string; colour: BadgeColour }> = {
  confirmee: { label: 'Confirmée', colour: 'green' },
  devis: { label: 'Devis', colour: 'yellow' },
  annulee: { label: 'Annulée', colour: 'red' },
  retractee: { label: 'Rétractée', colour: 'orange' },
};

const TYPE_COLOURS: Record<string, BadgeColour> = { achat: 'blue', vente: 'green', confie: 'amber' };

export function typeBadge(t: Rec): { label: string; colour: BadgeColour } {
  const colour = TYPE_COLOURS[String(t.type_transaction)] ?? 'neutral';
  if (isGuardFeeInvoice(t)) return { label: 'Facture de frais de garde', colour };
  if (isDepositSaleStatement(t)) return { label: 'Décompte de dépôt-vente', colour };
  if (t.type_transaction === 'achat') return { label: 'Achat', colour };
  if (t.type_transaction === 'confie') return { label: isDepositSaleContract(t) ? 'Dépôt-vente' : 'Confié', colour };
  return { label: 'Vente', colour };
}

/** The status of a record; an operation the service has not recorded yet (the shell offline) says so first. */
export function statusBadge(t: Rec): { label: string; colour: BadgeColour } {
  const upload = uploadStateOf(t);
  if (upload) return upload.refused ? { label: REFUSED_STATUS_LABEL, colour: 'red' } : { label: WAITING_STATUS_LABEL, colour: 'yellow' };
  if (t.annulation_exercee) return { label: 'Annulée', colour: 'red' };
  if (t.retractation_exercee) return { label: 'Rétractée', colour: 'orange' };
  return TRANSACTION_STATUSES[String(t.statut)] ?? { label: String(t.statut ?? ''), colour: 'neutral' };
}

/** The purchase's payment has not left yet: paid by transfer (alone or among split payments) and not marked done. */
export function transferStillDue(t: Rec): boolean {
  const modes = [t.mode_paiement, ...(Array.isArray(t.paiements) ? t.paiements.map((p: Rec) => p?.mode) : [])];
  return modes.some((m) => isTransferMode(m)) && !t.virement_effectue;
}

/** An amount rounded to the cent. */
export const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * What a recorded withdrawal leaves of the purchase: the sum the seller pays back for the returned articles, the part
 * the shop keeps, and whether that part is still owed to the seller (transfer not executed) or already paid.
 */
export function retractionAmounts(t: Rec): { refunded: number; kept: number; total: number; owedToSeller: boolean } {
  const total = cents(num(t.montant_total_ttc));
  const refunded = present(t.retractation_montant_rembourse) ? cents(num(t.retractation_montant_rembourse)) : total;
  return { refunded, kept: Math.max(0, cents(total - refunded)), total, owedToSeller: transferStillDue(t) };
}

/** The line of the recorded withdrawal about money, as the payment stands. */
export function retractionDueText(t: Rec): string {
  const { refunded, kept, owedToSeller } = retractionAmounts(t);
  if (owedToSeller) {
    return kept > 0
      ? `Reste dû au vendeur : ${formatEuro(kept)} (part conservée par le magasin, virement non encore exécuté). Rien à rembourser par le vendeur.`
      : 'Rien n’est dû au vendeur : le virement prévu n’est plus à exécuter. Rien à rembourser par le vendeur.';
  }
  return kept > 0
    ? `Le vendeur rembourse ${formatEuro(refunded)} au magasin ; l’achat reste acquis pour ${formatEuro(kept)}.`
    : `Le vendeur rembourse ${formatEuro(refunded)} au magasin ; plus rien n’est dû.`;
}
