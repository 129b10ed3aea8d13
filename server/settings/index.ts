import type { StandInSubsystem } from '../routeModule.ts';
import { storeRoutes } from './stores.ts';
import { GDPR_TABLES, gdprRegisterRoutes } from './gdprRegister.ts';
import { ENTITY as LEGAL_DOCUMENTS, LEGAL_CREATED_BY, legalDocumentRoutes } from './legalDocuments.ts';
import { legalDocumentChanges } from './legalSchemas.ts';

/** Store settings: the store records (their settings, creation and deletion) and what a network imposes on them. */
export const settings: StandInSubsystem = {
  name: 'settings',
  tables: GDPR_TABLES,
  routes: [storeRoutes, gdprRegisterRoutes, legalDocumentRoutes],
  entities: [{ path: LEGAL_DOCUMENTS, rule: { module: 'affichages', write: 'staff' }, update: legalDocumentChanges, createdBy: LEGAL_CREATED_BY }],
};
