// The reads of the HR dashboard and of the requests badge, shared through the server-state cache.
import { useQuery } from '@tanstack/react-query';
import { api } from '../core/api.ts';
import { listOf } from './hrScreenRules.ts';

type Rec = Record<string, unknown>;

/** A list that counts as empty when it cannot be read. */
async function listOrEmpty(path: string, key: string): Promise<Rec[]> {
  try {
    return listOf(await api.raw.get(path), key);
  } catch {
    return [];
  }
}

/** The store's leave and advance requests, as an administrator reads them. */
export function useStoreRequests(enabled: boolean) {
  const leaves = useQuery({ queryKey: ['hr-leaves', 'all', 'counts'], queryFn: () => listOrEmpty('/hr-requests/leaves', 'leaves'), enabled });
  const advances = useQuery({ queryKey: ['hr-advances', 'all', 'counts'], queryFn: () => listOrEmpty('/hr-requests/advances', 'advances'), enabled });
  return { leaves: leaves.data ?? [], advances: advances.data ?? [] };
}

export { listOrEmpty };
