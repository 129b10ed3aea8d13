/**
 * Cash received on an order must go into an open cash drawer: the texts of the
 * open-drawer dialog for order payments, and the reading of the cash-carrying
 * status of a saved order or payment. Pure, free of React.
 */

/** The answer of GET /caisse/etat-ouverture. */
export interface CashOpeningState {
  /** The cash-register module is on for the store. */
  active: boolean;
  /** A drawer is open today. */
  ouverte: boolean;
  /** Drawers that can be opened. */
  caisses?: Array<{ id: string; libelle: string; fond_suggere?: number | null }>;
  /** Drawers already closed today. */
  cloturees?: Array<{ libelle: string; numero_z?: string | number | null }>;
}

export const CASH_PAYMENT_NOTICES = Object.freeze({
  ouverture:
    "Ce versement est réglé en espèces et aucune caisse n'est ouverte aujourd'hui. Ouvrez-la maintenant pour que l'argent soit suivi, sinon le comptage de ce soir ne tombera pas.",
  /** No drawer can be opened and one was closed today; `numerosZ` are its closure numbers joined by ", ". */
  jourClos: (numerosZ: string): string =>
    `Ce versement est réglé en espèces, mais la caisse du jour est clôturée${numerosZ ? ` (Z n° ${numerosZ})` : ''} : elle ne se rouvre que demain. Le versement sera enregistré sans la caisse ; ses espèces entreront au tiroir avec la facture de la commande.`,
});

export const CASH_NOT_CARRIED_DEFAULT = "Les espèces de ce versement n'ont pas été portées au tiroir. Elles y entreront avec la facture de la commande.";

/** The alert after a save whose cash could not be carried to a drawer, or null. */
export function cashNotCarriedMessage(record: { caisse_versement?: { statut?: string; message?: string | null } | null } | null | undefined): string | null {
  const status = record?.caisse_versement;
  if (!status || (status.statut !== 'non_porte' && status.statut !== 'erreur')) return null;
  return status.message || CASH_NOT_CARRIED_DEFAULT;
}
