// What is physically in the agency: read by the Stock page's first reads at start, the stock report and the inventory.

/** What is physically in the agency (the stock report's scope), with the report's labels, in report order. */
export const IN_STORE_STATUSES: Readonly<Record<string, string>> = {
  en_stock: 'Disponible',
  en_attente_48h: 'Attente 48h',
  reserve: 'Réservé',
  recolte_isolee: 'Isolé (récolte)',
  transfert_reserve: 'Transfert non expédié',
};
export const IN_STORE_STATUS_VALUES: readonly string[] = Object.keys(IN_STORE_STATUSES);
