/** Methods of the page's `Scanner` object, one message channel each. */
export const BRIDGE_METHODS = [
  'connectWithCode', 'autoReconnect', 'saveClient', 'getClient', 'getClientsByStore', 'saveTransaction',
  'getTransactionsByStore', 'saveArticle', 'getArticlesByStore', 'sync', 'getStats', 'getPendingSync', 'getRates',
  'getIdScans', 'scan', 'print', 'listScanners', 'listPrinters', 'carteLecteurs', 'carteConnecter', 'carteApdu',
  'carteDeconnecter', 'getStatus',
] as const;

/** One-way messages (no answer). */
export const BRIDGE_SENDS = ['refocus'] as const;

export const STATUS_EVENT = 'status-changed';
