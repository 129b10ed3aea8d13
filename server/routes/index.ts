import type { RouteFactory } from '../routeModule.ts';
import { authRoutes } from './auth.ts';
import { onboardingRoutes } from './onboarding.ts';
import { storeRoutes } from './stores.ts';
import { fixingRoutes } from './fixing.ts';
import { cataloguePiecesRoutes } from './cataloguePieces.ts';
import { electronSyncRoutes } from './electronSync';
import { desktopFleetRoutes } from './desktopFleet.ts';
import { noticesRoutes } from './notices.ts';
import { passwordResetRoutes } from './passwordReset.ts';
import { invitationRoutes } from './invitations.ts';
import { integrationRoutes } from './integrations.ts';
import { vigilanceStatusRoutes } from '../clients/vigilanceStatus.ts';

/**
 * Every route group of the API, in the order they are tried. The generic entity
 * routes come after all of these (see app.ts), so a group here may answer a
 * path below an entity path (e.g. "/transactions/:id/annuler") first.
 */
export const ROUTE_FACTORIES: RouteFactory[] = [authRoutes, onboardingRoutes, storeRoutes, fixingRoutes, electronSyncRoutes, cataloguePiecesRoutes, passwordResetRoutes, invitationRoutes, noticesRoutes, desktopFleetRoutes, integrationRoutes, vigilanceStatusRoutes];
