// What a purchase still owes after the seller's withdrawal, and why a transfer marked done may have no object.


/** The two bases of the flat tax of a deposit sale and of the jewellery threshold. */
export const DEPOSIT_TAX_BASE_LABELS: Readonly<Record<'net_deposant' | 'prix_acheteur', string>> = Object.freeze({
  net_deposant: 'Somme nette revenant au déposant (prix obtenu moins la commission)',
  prix_acheteur: "Prix payé par l'acheteur",
});

export { withdrawalRemainder, transferMootReason, type TransferMootReason } from './transfers.ts';
