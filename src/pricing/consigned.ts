// The statuses of the articles that clients left in the store: read by the stock lists at start, the deposit sale
// and the recording of an operation.

/** An article held for a deposit sale. */
export const STATUS_EN_DEPOT_VENTE = 'en_depot_vente';
/** The statuses of articles that clients left in the store (entrusted, or for a deposit sale). */
export const CONSIGNED_STATUSES: readonly string[] = ['en_confie', STATUS_EN_DEPOT_VENTE];
