import type { StandInSubsystem } from '../routeModule.ts';
import { storeRoutes } from './stores.ts';
import { GDPR_TABLES, gdprRegisterRoutes } from './gdprRegister.ts';
import { ENTITY as LEGAL_DOCUMENTS, LEGAL_CREATED_BY, legalDocumentRoutes } from './legalDocuments.ts';
import { legalDocumentChanges } from './legalSchemas.ts';
import { teamRoutes } from './team.ts';
import { copySettingsRoutes } from './copySettings.ts';
import { FONDEUR_ENTITY, fondeurRoutes } from './fondeurs.ts';

/**
 * What the team reads by user: whether a user ever signed in, and at a departure the user's slots of the
 * planning and entries of the personnel register (indexes over those two entities' rows only).
 */
const TEAM_TABLES = `
  CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
  CREATE INDEX IF NOT EXISTS records_schedules_user ON records (json_extract(data, '$.user_id')) WHERE entity = 'employee-schedules';
  CREATE INDEX IF NOT EXISTS records_registry_user ON records (json_extract(data, '$.user_id')) WHERE entity = 'employee-registry';
`;

/**
 * Store settings: the store records (their settings, creation and deletion), what a network imposes on them, the
 * team of the group, its GDPR register and legal documents, and the smelter partners.
 */
export const settings: StandInSubsystem = {
  name: 'settings',
  tables: TEAM_TABLES + GDPR_TABLES,
  routes: [copySettingsRoutes, storeRoutes, teamRoutes, gdprRegisterRoutes, legalDocumentRoutes, fondeurRoutes],
  entities: [{ path: LEGAL_DOCUMENTS, rule: { module: 'affichages', write: 'staff' }, update: legalDocumentChanges, createdBy: LEGAL_CREATED_BY }, FONDEUR_ENTITY],
};
