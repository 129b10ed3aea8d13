// The one list of the web client's subsystems: adding a subsystem adds its manifest here. The core builds
// the routes, the page registry, the guard's tables, the menu and the layout's mounts from it. Only manifests
// are imported here: what they name is loaded on demand, so that the first page downloads the core alone.
import type { SubsystemManifest } from './core/manifest.ts';
import { coreManifest } from './core/index.ts';
import { pricingManifest } from './pricing/manifest.ts';
import { clientsManifest } from './clients/manifest.ts';
import { entryManifest } from './entry/manifest.ts';
import { transactionsManifest } from './transactions/manifest.ts';
import { screenManifest } from './screen/manifest.ts';
import { stockManifest } from './stock/manifest.ts';
import { lotsManifest } from './lots/manifest.ts';
import { complianceManifest } from './compliance/manifest.ts';
import { accountingManifest } from './accounting/manifest.ts';
import { ordersManifest } from './orders/manifest.ts';
import { depositManifest } from './deposit/manifest.ts';
import { settingsManifest } from './settings/manifest.ts';
import { dashboardsManifest } from './dashboards/manifest.ts';
import { staffManifest } from './staff/manifest.ts';
import { trainingManifest } from './training/manifest.ts';
import { helpManifest } from './help/manifest.ts';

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
  settingsManifest,
  dashboardsManifest,
  staffManifest,
  trainingManifest,
  helpManifest,
];

/**
 * The order the subsystems stand in, from the lowest to the highest: a subsystem's files import only the subsystems
 * below it (and src/ui, src/core), never one above, so that no two subsystems import each other, directly or around a
 * circle. A rule that two subsystems share lives in the lower one, or in src/core when it is not business.
 */
export const SUBSYSTEM_ORDER = [
  'devices',
  'chip',
  'pricing',
  'screen',
  'documents',
  'staff',
  'orders',
  'clients',
  'stock',
  'compliance',
  'training',
  'help',
  'lots',
  'dashboards',
  'deposit',
  'settings',
  'entry',
  'transactions',
  'accounting',
] as const;
