// The settlement and weight-account dialogs of the lot page, by key. A key without its component opens the
// notice that it comes with the next version of the page.
import type { ComponentType } from 'react';

export type SettlementDialogKey =
  | 'liquidation'
  | 'vente_convenue'
  | 'vente_compte_poids'
  | 'resultat_affinage'
  | 'facture_delegation'
  | 'credit_manuel'
  | 'ajustement';

export interface SettlementDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** What the page set on opening (the lot, the prefilled lines…). */
  opening: Record<string, unknown>;
}

export const SETTLEMENT_PLACEHOLDER = 'Ce règlement arrive avec la prochaine version de la page.';

export const SETTLEMENT_DIALOGS: Record<SettlementDialogKey, { title: string; component: ComponentType<SettlementDialogProps> | null }> = {
  liquidation: { title: 'Liquidation de la fonte', component: null },
  vente_convenue: { title: 'Vente immédiate à titrage convenu', component: null },
  vente_compte_poids: { title: 'Vente de métal fin du compte-poids', component: null },
  resultat_affinage: { title: "Saisir le résultat d'affinage", component: null },
  facture_delegation: { title: 'Facture de délégation', component: null },
  credit_manuel: { title: 'Créditer manuellement', component: null },
  ajustement: { title: 'Ajustement manuel', component: null },
};
