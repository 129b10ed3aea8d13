// What the service answers of the transfers still owed, as it counts them and as the pages read them.

/** What the service counts and adds up of one store's transfers still owed. */
export interface StoreTransfersOwed {
  standard: number;
  instantane: number;
  montant: number;
  /** Those whose contract does not let them be marked done yet, and their amount. */
  sans_contrat: number;
  montant_sans_contrat: number;
}

/** What the service counts of the transfers still owed: per store, and those recorded after the instant seen. */
export interface PendingTransferCounts {
  magasins: Record<string, StoreTransfersOwed>;
  nouveaux: { standard: number; instantane: number; store_ids: string[] };
  /** The creation instant of the newest transfer still owed. */
  dernier: string | null;
}
