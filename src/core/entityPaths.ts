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
