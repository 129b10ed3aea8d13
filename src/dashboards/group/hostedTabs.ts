// The group view's tabs that other subsystems own: each names its tab in its manifest (`groupTabs`), loaded on
// demand; the page only hosts them, with the props of `GroupTabProps`.
import { lazy, type LazyExoticComponent, type ComponentType } from 'react';
import { groupTabLoader } from '../../core/pageRegistry.ts';
import type { GroupTabKey, GroupTabProps } from '../../core/manifest.ts';

export type HostedGroupTabKey = GroupTabKey;
export type HostedGroupTabProps = GroupTabProps;

type HostedTab = LazyExoticComponent<ComponentType<GroupTabProps>>;

export const HOSTED_GROUP_TAB_KEYS: readonly HostedGroupTabKey[] = ['stock', 'virements', 'rh'];

export const HOSTED_GROUP_TAB_LABELS: Record<HostedGroupTabKey, string> = {
  stock: 'Stock',
  virements: 'Virements',
  rh: 'RH',
};

const made = new Map<HostedGroupTabKey, HostedTab>();

/** The hosted tab of a key, or undefined while no subsystem offers it. */
export function hostedGroupTab(key: HostedGroupTabKey): HostedTab | undefined {
  const load = groupTabLoader(key);
  if (!load) return undefined;
  let tab = made.get(key);
  if (!tab) made.set(key, (tab = lazy(load)));
  return tab;
}

/** The hosted tabs by key, read when asked (the subsystems are installed before the first page is drawn). */
export const HOSTED_GROUP_TABS = {} as Partial<Record<HostedGroupTabKey, HostedTab>>;
for (const key of HOSTED_GROUP_TAB_KEYS) {
  Object.defineProperty(HOSTED_GROUP_TABS, key, { enumerable: true, get: () => hostedGroupTab(key) });
}
