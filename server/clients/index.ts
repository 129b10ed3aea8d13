import type { StandInSubsystem } from '../routeModule.ts';
import { CLIENTS_TABLES } from './tables.ts';
import { clientRoutes } from './clientRoutes.ts';
import { companyRegisterRoutes } from './companyRegister.ts';
import { presenceRoutes } from './presence.ts';
import { chipVerificationRoutes } from './chipVerifications.ts';
import { vigilanceStatusRoutes } from './vigilanceStatus.ts';
import { filePanelRoutes } from './filePanels.ts';
import { quoteRoutes } from './quotes.ts';
import { CONSENT_TABLES, consentRoutes } from './consentRoutes.ts';
import { CLIENT_CREATED_BY, clientChanges, clientCreate } from './schemas.ts';

/**
 * Clients and KYC: the client files (shared read-only with the network's stores), the file's panels (red flag,
 * screening, network blacklist, history), the quotes, the company register, presence and the chip verifications.
 */
export const clients: StandInSubsystem = {
  name: 'clients',
  tables: CLIENTS_TABLES + CONSENT_TABLES,
  // The files are the subsystem's: created one at a time by POST /clients, changed field by field under its schema.
  entities: [{ path: 'clients', create: clientCreate, update: clientChanges, createdBy: CLIENT_CREATED_BY }],
  routes: [filePanelRoutes, quoteRoutes, consentRoutes, clientRoutes, companyRegisterRoutes, presenceRoutes, chipVerificationRoutes, vigilanceStatusRoutes],
};
