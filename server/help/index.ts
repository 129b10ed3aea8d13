import type { StandInSubsystem } from '../routeModule.ts';
import { SUPPORT_TABLES, supportRoutes } from './support.ts';

/** Help: the support chat's conversations, answered by a local stand-in of the assistant and by advisers. */
export const help: StandInSubsystem = {
  name: 'help',
  tables: SUPPORT_TABLES,
  routes: [supportRoutes],
};
