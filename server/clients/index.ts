import type { StandInSubsystem } from '../routeModule.ts';
import { CLIENTS_TABLES } from './tables.ts';
import { clientRoutes } from './clientRoutes.ts';
import { companyRegisterRoutes } from './companyRegister.ts';
import { presenceRoutes } from './presence.ts';
import { chipVerificationRoutes } from './chipVerifications.ts';
import { vigilanceStatusRoutes } from './vigilanceStatus.ts';

/** Clients and KYC: the client files, the company register, presence on a file and the chip verifications. */
export const clients: StandInSubsystem = {
  name: 'clients',
  tables: CLIENTS_TABLES,
  routes: [clientRoutes, companyRegisterRoutes, presenceRoutes, chipVerificationRoutes, vigilanceStatusRoutes],
};
