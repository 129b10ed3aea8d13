// The settlement and weight-account dialogs of the lot page, by key. Each receives what the page set on opening
// (`SettlementOpening`): the lot and its records, the store's lots and smelters, the VAT question, and what to
// do after its write.
import type { ComponentType } from 'react';
import { AgreedBasisSaleDialog } from './dialogs/AgreedBasisSaleDialog.tsx';
import { AgreedBasisFinalAssayDialog } from './dialogs/AgreedBasisFinalAssayDialog.tsx';
import { LotLiquidationDialog } from './dialogs/LotLiquidationDialog.tsx';
import { SellLotFineDialog } from './dialogs/SellLotFineDialog.tsx';
import { DelegationInvoiceDialog, WeightAccountAdjustmentDialog, WeightAccountCreditDialog } from './dialogs/WeightAccountDialogs.tsx';

export type { SettlementOpening } from './dialogs/settlementContext.tsx';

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
  /** What the page set on opening (the lot, the prefilled lines…), a `SettlementOpening`. */
  opening: Record<string, unknown>;
}

export const SETTLEMENT_DIALOGS: Record<SettlementDialogKey, { title: string; component: ComponentType<SettlementDialogProps> }> = {
  liquidation: { title: 'Liquidation de la fonte', component: LotLiquidationDialog },
  vente_convenue: { title: 'Vente immédiate à titrage convenu', component: AgreedBasisSaleDialog },
  vente_compte_poids: { title: 'Vente de métal fin du compte-poids', component: SellLotFineDialog },
  resultat_affinage: { title: "Saisir le résultat d'affinage", component: AgreedBasisFinalAssayDialog },
  facture_delegation: { title: 'Facture de délégation', component: DelegationInvoiceDialog },
  credit_manuel: { title: 'Créditer manuellement', component: WeightAccountCreditDialog },
  ajustement: { title: 'Ajustement manuel', component: WeightAccountAdjustmentDialog },
};
