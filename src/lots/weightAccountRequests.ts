// The weight-account operations of the lot page's header, sent to the service. Offline, the workstation's local
// mirror does not keep weight accounts: the operation is refused before anything is sent.
import { api } from '../core/api.ts';
import { isOffline } from '../core/apiRequest.ts';
import { WEIGHT_ACCOUNT_OFFLINE } from './weightAccounts.ts';

export type WeightAccountOperation = 'credit' | 'delegation' | 'regularisation';

export async function sendWeightAccountOperation(operation: WeightAccountOperation, body: Record<string, unknown>): Promise<unknown> {
  if (isOffline()) throw new Error(WEIGHT_ACCOUNT_OFFLINE);
  return api.raw.post(`/compte-poids/${operation}`, body);
}
