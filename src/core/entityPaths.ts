/** The REST path of each entity, relative to the API base; a name not in the table is its lower case and an "s". */
export const ENTITY_PATHS: Record<string, string> = {
  Store: 'stores',
  Client: 'clients',
  Transaction: 'transactions',
  Article: 'articles',
  Devis: 'devis',
  Commande: 'commandes',
  Bordereau: 'bordereaux',
  Recolte: 'recoltes',
  Inventaire: 'inventaires',
  Appointment: 'appointments',
  Notification: 'notifications',
  ClientSession: 'client-sessions',
  KYCCheck: 'compliance/kyc',
  ComplianceAlert: 'compliance/alerts',
  Fondeur: 'fondeurs',
  ComptePoids: 'compte-poids',
  FonteResultat: 'fonte-resultats',
  EmployeeSchedule: 'employee-schedules',
  LeaveRequest: 'hr-requests/leaves',
  AdvancePaymentRequest: 'hr-requests/advances',
  EmployeeRegistryEntry: 'employee-registry',
  MarketingCampaign: 'marketing',
  LegalDocument: 'legal-documents',
  InternalReport: 'internal-reports',
};

export function entityPath(name: string): string {
  return Object.prototype.hasOwnProperty.call(ENTITY_PATHS, name) ? ENTITY_PATHS[name] : `${name.toLowerCase()}s`;
}

/** The path of a list: the query's fields that are set, then the sort ("-" first for newest first), the limit and the offset. */
export function filterPath(path: string, query: Record<string, unknown> = {}, sort?: string, limit?: number, offset?: number): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue;
    params.append(k, String(v));
  }
  if (sort) {
    if (sort.startsWith('-')) {
      params.append('sort', sort.slice(1));
      params.append('order', 'desc');
    } else {
      params.append('sort', sort);
    }
  }
  if (limit) params.append('limit', String(limit));
  if (offset) params.append('offset', String(offset));
  const qs = params.toString();
  return qs ? `/${path}?${qs}` : `/${path}`;
}

/** The path of one page of the client list, with the search when there is one. */
export function clientsPagePath({ page = 1, limit = 50, q = '' }: { page?: number; limit?: number; q?: string } = {}): string {
  const p = new URLSearchParams({ page: String(page), limit: String(limit) });
  if (q) p.append('q', q);
  return `/clients?${p.toString()}`;
}
