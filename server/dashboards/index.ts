import type { StandInSubsystem } from '../routeModule.ts';
import { DASHBOARD_TABLES } from './tables.ts';
import { layoutRoutes } from './layoutRoutes.ts';
import { dashboardReadRoutes } from './readRoutes.ts';
import { gamificationRoutes } from './gamification.ts';
import { teamReportRoutes } from './teamReports.ts';
import { QUIZ_TABLES, quizRoutes } from './quiz.ts';
import { AWARD_TABLES } from './badges.ts';
import { buyerStatsRoutes } from './buyerStats.ts';
import { storeFiguresRoutes } from './storeFigures.ts';
import { groupFiguresRoutes } from './groupFigures.ts';
import { ARTICLE_FIGURES_TABLES } from './articleFigures.ts';
import { GROUP_CHECK_TABLES } from './groupChecks.ts';
import { activityReportRoutes } from './activityReport.ts';

/** Dashboards: each user's widget layout, and the reads of the shop dashboard that the service adds up. */
export const dashboards: StandInSubsystem = {
  name: 'dashboards',
  tables: DASHBOARD_TABLES + QUIZ_TABLES + AWARD_TABLES + ARTICLE_FIGURES_TABLES + GROUP_CHECK_TABLES,
  routes: [buyerStatsRoutes, layoutRoutes, dashboardReadRoutes, storeFiguresRoutes, groupFiguresRoutes, gamificationRoutes, teamReportRoutes, activityReportRoutes, (ctx) => quizRoutes(ctx)],
};
