/** Where the contract of a transaction stands, as the payments and the post-save steps read it. */
type Rec = Record<string, any>;

export type ContractState = 'facture' | 'signe' | 'papier' | 'absent';

const set = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== false;

function professionalClient(t: Rec): boolean {
  const c = t.client && typeof t.client === 'object' ? (t.client as Rec) : null;
  const type = c ? c.type_client ?? c.typeClient : undefined;
  return type === 'professionnel';
}

export function contractStatusOf(transaction: unknown): ContractState {
  const t = (transaction && typeof transaction === 'object' ? transaction : {}) as Rec;
  if (t.type_transaction === 'achat' && t.emission_document === 'fournisseur') return 'facture';
  if (professionalClient(t) || set(t.client_siret)) return 'facture';
  if (set(t.signature_client) && set(t.signature_acheteur)) return 'signe';
  if (t.signature_mode === 'papier' || set(t.fichier_contrat) || set(t.contrat_imprime_at)) return 'papier';
  return 'absent';
}

/** False only while the transaction has no contract in any form (no invoice, no signatures, no paper copy). */
export function isContractPayable(transaction: unknown): boolean {
  return contractStatusOf(transaction) !== 'absent';
}
