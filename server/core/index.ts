import type { StandInSubsystem } from '../routeModule.ts';
import { CORE_TABLES } from './tables.ts';
import { sessionRoutes } from './sessions.ts';
import { onboardingRoutes } from './onboarding.ts';
import { passwordResetRoutes } from './passwordReset.ts';
import { invitationRoutes } from './invitations.ts';
import { noticesRoutes } from './notices.ts';
import { integrationRoutes } from './integrations.ts';
import { AI_LEARNING_TABLES, aiLearningRoutes } from './aiLearning.ts';
import { IDEMPOTENCY_TABLES, idempotencyRoutes } from './idempotency.ts';

/** Web client core: sessions, accounts, invitations, layout notices, and the local stand-ins of storage, mail and AI jobs. */
export const core: StandInSubsystem = {
  name: 'core',
  tables: CORE_TABLES + AI_LEARNING_TABLES + IDEMPOTENCY_TABLES,
  // The idempotency guard comes first: it stands before every creation of the authed routes.
  routes: [idempotencyRoutes, sessionRoutes, onboardingRoutes, passwordResetRoutes, invitationRoutes, noticesRoutes, integrationRoutes, aiLearningRoutes],
};
