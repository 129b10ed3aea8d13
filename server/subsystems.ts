import type { StandInSubsystem } from './routeModule.ts';
import { core } from './core/index.ts';
import { settings } from './settings/index.ts';
import { shell } from './shell/index.ts';
import { pricing } from './pricing/index.ts';
import { clients } from './clients/index.ts';
import { chip } from './chip/index.ts';
import { transactions } from './transactions/index.ts';
import { documents } from './documents/index.ts';
import { screen } from './screen/index.ts';
import { stock } from './stock/index.ts';
import { orders } from './orders/index.ts';
import { compliance } from './compliance/index.ts';
import { lots } from './lots/index.ts';
import { deposit } from './deposit/index.ts';
import { accounting } from './accounting/index.ts';
import { help } from './help/index.ts';
import { dashboards } from './dashboards/index.ts';
import { staff } from './staff/index.ts';

/**
 * Every subsystem of the stand-in, in the order their routes are tried. The
 * generic entity routes come after all of them (see app.ts), so a subsystem may
 * answer a path below an entity path (e.g. "/transactions/:id/annuler") first.
 * A new subsystem adds its folder's manifest here.
 */
export const SUBSYSTEMS: StandInSubsystem[] = [core, settings, shell, pricing, clients, chip, documents, transactions, orders, stock, lots, screen, compliance, accounting, deposit, help, dashboards, staff];
