// The group view's tabs that other subsystems own: the page only hosts them. Each subsystem registers its tab
// here, loaded on demand, so the page never imports a page module of another subsystem up front.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { Store, User } from '../../core/types.ts';

export type HostedGroupTabKey = 'stock' | 'virements' | 'rh';

export interface HostedGroupTabProps {
  /** The visible stores (stock), or the payout stores (virements). */
  stores: Store[];
  /** The identifiers of the visible stores (rh). */
  storeIds: string[];
  currentUser: User | null;
  title?: string;
}

type HostedTab = LazyExoticComponent<ComponentType<HostedGroupTabProps>>;

export const HOSTED_GROUP_TAB_LABELS: Record<HostedGroupTabKey, string> = {
  stock: 'Stock',
  virements: 'Virements',
  rh: 'RH',
};

export const HOSTED_GROUP_TABS: Partial<Record<HostedGroupTabKey, HostedTab>> = {};

// Stock (inter-store transfers):
// HOSTED_GROUP_TABS.stock = lazy(() => import('../../stock/transfers/GroupStockTab.tsx'));

// Virements (depositors and sellers paid by transfer):
// HOSTED_GROUP_TABS.virements = lazy(() => import('../../deposit/GroupTransfersTab.tsx'));

// RH (the group's leave and advances synthesis):
HOSTED_GROUP_TABS.rh = lazy(() => import('../../staff/index.ts').then((m) => ({ default: m.GroupHrTab })));

