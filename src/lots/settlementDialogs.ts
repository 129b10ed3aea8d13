// The settlement and weight-account dialogs of the lot page, by key. Each receives what the page set on opening
// (`SettlementOpening`): the lot and its records, the store's lots and smelters, the VAT question, and what to
// do after its write.
// The dialogs load with the first one the page shows.
import { lazy, type ComponentType } from 'react';
import type { SettlementDialogProps } from './dialogs/settlementContext.tsx';

export type { SettlementDialogProps, SettlementOpening } from './dialogs/settlementContext.tsx';

export type SettlementDialogKey =
  | 'liquidation'
  | 'vente_convenue'
  | 'vente_compte_poids'
  | 'resultat_affinage'
  | 'facture_delegation'
  | 'credit_manuel'
  | 'ajustement';

const weightAccounts = () => import('./dialogs/WeightAccountDialogs.tsx');
const AgreedBasisSaleDialog = lazy(() => import('./dialogs/AgreedBasisSaleDialog.tsx').then((m) => ({ default: m.AgreedBasisSaleDialog })));
const AgreedBasisFinalAssayDialog = lazy(() => import('./dialogs/AgreedBasisFinalAssayDialog.tsx').then((m) => ({ default: m.AgreedBasisFinalAssayDialog })));
const LotLiquidationDialog = lazy(() => import('./dialogs/LotLiquidationDialog.tsx').then((m) => ({ default: m.LotLiquidationDialog })));
const SellLotFineDialog = lazy(() => import('./dialogs/SellLotFineDialog.tsx').then((m) => ({ default: m.SellLotFineDialog })));
const DelegationInvoiceDialog = lazy(() => weightAccounts().then((m) => ({ default: m.DelegationInvoiceDialog })));
const WeightAccountCreditDialog = lazy(() => weightAccounts().then((m) => ({ default: m.WeightAccountCreditDialog })));
const WeightAccountAdjustmentDialog = lazy(() => weightAccounts().then((m) => ({ default: m.WeightAccountAdjustmentDialog })));

export const SETTLEMENT_DIALOGS: Record<SettlementDialogKey, { title: string; component: ComponentType<SettlementDialogProps> }> = {
  liquidation: { title: 'Liquidation de la fonte', component: LotLiquidationDialog },
  vente_convenue: { title: 'Vente immédiate à titrage convenu', component: AgreedBasisSaleDialog },
  vente_compte_poids: { title: 'Vente de métal fin du compte-poids', component: SellLotFineDialog },
  resultat_affinage: { title: "Saisir le résultat d'affinage", component: AgreedBasisFinalAssayDialog },
  facture_delegation: { title: 'Facture de délégation', component: DelegationInvoiceDialog },
  credit_manuel: { title: 'Créditer manuellement', component: WeightAccountCreditDialog },
  ajustement: { title: 'Ajustement manuel', component: WeightAccountAdjustmentDialog },
};
