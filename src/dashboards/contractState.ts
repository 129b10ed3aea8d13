/** Where the contract of a transaction stands, as the payments, the transfers and the post-save steps read it. */
type Rec = Record<string, any>;

export type ContractState = 'facture' | 'signe' | 'papier' | 'absent';

export interface ContractStatusBadge {
  label: string;
  colour: 'green' | 'amber' | 'blue' | 'red';
  payable: boolean;
  title: string | null;
}

/** The badge of each contract state, and whether it lets a transfer be marked done. */
export const CONTRACT_STATUSES: Readonly<Record<ContractState, ContractStatusBadge>> = Object.freeze({
  signe: { label: 'Contrat signé', colour: 'green', payable: true, title: null },
  papier: { label: 'Contrat papier', colour: 'amber', payable: true, title: null },
  facture: {
    label: 'Facture',
    colour: 'blue',
    payable: true,
    title: "Achat fournisseur ou client professionnel : la facture est la pièce contractuelle, il n'y a pas de contrat à signer.",
  },
  absent: {
    label: 'Sans contrat',
    colour: 'red',
    payable: false,
    title: "Contrat ni signé, ni imprimé, ni validé. Le virement ne peut pas être marqué comme effectué tant que ce n'est pas régularisé.",
  },
});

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

/** The badge of a state name (a follow-up row's `contrat_etat`); a missing or unknown state is "Sans contrat". */
export function contractBadgeOfState(state: unknown): ContractStatusBadge {
  const key = typeof state === 'string' ? state : '';
  return Object.prototype.hasOwnProperty.call(CONTRACT_STATUSES, key) ? CONTRACT_STATUSES[key as ContractState] : CONTRACT_STATUSES.absent;
}

export function contractStatusBadge(transaction: unknown): ContractStatusBadge {
  return contractBadgeOfState(contractStatusOf(transaction));
}

/** False only while the transaction has no contract in any form (no invoice, no signatures, no paper copy). */
export function isContractPayable(transaction: unknown): boolean {
  return contractStatusBadge(transaction).payable;
}
