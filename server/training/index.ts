import type { StandInSubsystem } from '../routeModule.ts';
import { TRAINING_TABLES } from './tables.ts';
import { trainingRoutes } from './trainingRoutes.ts';

/** Training: modules, quizzes, practice, visible time, the final exam, certificates, scam drills and the team's follow-up. */
export const training: StandInSubsystem = {
  name: 'training',
  tables: TRAINING_TABLES,
  routes: [(ctx) => trainingRoutes(ctx)],
};
