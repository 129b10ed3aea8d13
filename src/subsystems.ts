// The one list of the web client's subsystems: adding a subsystem adds its manifest here. The core builds
// the routes, the page registry, the guard's tables, the menu and the layout's mounts from it.
import type { SubsystemManifest } from './core/manifest.ts';
import { coreManifest } from './core/index.ts';
import { pricingManifest } from './pricing/index.ts';
import { clientsManifest } from './clients/index.ts';
import { entryManifest } from './entry/index.ts';
import { transactionsManifest } from './transactions/index.ts';
import { screenManifest } from './screen/index.ts';
import { stockManifest } from './stock/index.ts';
import { lotsManifest } from './lots/index.ts';
import { complianceManifest } from './compliance/index.ts';
import { accountingManifest } from './accounting/index.ts';
import { ordersManifest } from './orders/index.ts';
import { depositManifest } from './deposit/index.ts';
import { dashboardsManifest } from './dashboards/index.ts';
import { staffManifest } from './staff/index.ts';
import { trainingManifest } from './training/index.ts';
import { helpManifest } from './help/index.ts';

export const SUBSYSTEMS: readonly SubsystemManifest[] = [
  coreManifest,
  pricingManifest,
  clientsManifest,
  entryManifest,
  transactionsManifest,
  screenManifest,
  stockManifest,
  lotsManifest,
  complianceManifest,
  accountingManifest,
  ordersManifest,
  depositManifest,
  dashboardsManifest,
  staffManifest,
  trainingManifest,
  helpManifest,
];
