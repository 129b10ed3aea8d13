/**
 * What a subsystem gives the web client: its pages and what it mounts in the frame and the layout.
 * Each subsystem's `manifest.ts` exports one `SubsystemManifest` (the core's own stands in `core/index.ts`);
 * `src/subsystems.ts` lists them, and the core builds from that one list the routes, the page registry, the
 * guard's tables and the menu. A manifest names its pages and mounts by lazy loaders only, so that the main
 * chunk holds the core and the registry, not the pages.
 */
import type { ComponentType, ReactNode } from 'react';
import type { Store, User } from './types.ts';

/** A module loaded on demand whose default export is the component. */
export type Loader<P = object> = () => Promise<{ default: ComponentType<P> }>;

/** The sub-groups of the management menu, in their order. */
export const GESTION_GROUPS = ['Exploitation', 'Registres légaux', 'Chiffres', 'Établissement'] as const;
export type GestionGroup = (typeof GESTION_GROUPS)[number];

/**
 * Where a menu entry stands: the main list, the management group, the network group, the account group,
 * the menu's footer, or the accountant's single main list.
 */
export type MenuSection = 'main' | 'gestion' | 'reseau' | 'account' | 'footer' | 'accountant';

export interface MenuPlacement {
  section: MenuSection;
  /** The label shown. */
  label: string;
  /** The place within the section, smallest first. */
  order: number;
  icon?: string;
  /** The management sub-group (section "gestion" only). */
  group?: GestionGroup;
  /** Shown only when the current store passes (a feature flag of the store). */
  whenStore?(store: Store | null): boolean;
  /** Shown only to the users who pass. */
  whenUser?(user: User | null): boolean;
}

export interface PageManifest {
  /** The page name: the registry's name, the guard's name, the menu's target. */
  name: string;
  /** The page's title: the browser tab reads it before " — Kestova"; also the notice's title while the page is not offered yet. */
  title: string;
  /** The route paths, in the router's syntax. */
  paths: string[];
  /** Public pages are mounted as they are; guarded ones behind the route guard and the error boundary. */
  access: 'public' | 'guarded';
  /** The page's module, loaded on demand; without one the page is the "pas encore disponible" notice. */
  load?: Loader;
  /**
   * The GET paths the page reads first for the current store, exactly as it asks them: they are sent as soon as
   * the address and the store are known, beside the user check, and the page's own requests take their answers.
   */
  early?(storeId: string): readonly string[] | Promise<readonly string[]>;
  /** False for a page that reads nothing through the server-state cache: it loads and draws without it. */
  serverCache?: false;
  /** The `gestion_modules` key a collaborator needs to open the page. */
  module?: string;
  /** The accountant may open it. */
  accountant?: boolean;
  menu?: MenuPlacement[];
  /** A long press on its menu entry opens it over the current page. */
  quickPeek?: boolean;
  /** The layout shows the page alone: no sidebar, no overlay, no banner. */
  withoutLayout?: boolean;
  /** The frame mounts no floating chat, help or video button on it. */
  withoutFrameButtons?: boolean;
  /** False for a page that has no name of its own in the registry (its paths carry a parameter only). */
  inRegistry?: boolean;
  /** Former page names: their paths lead to this page, and the registry knows them. */
  aliases?: string[];
}

/** The props each place of the frame and the layout gives what is mounted there. */
export interface MountProps {
  /** Floating buttons of the frame, beside the layout, on every page that has them. */
  frameButtons: { pageName: string };
  /** Invisible loaders and dialogs at the top of the full layout. */
  overlays: { storeId: string | null; isDemo: boolean };
  /** Banners above the page, before the demo notice. */
  topNotices: object;
  /** Cards of the notice stack at the lower right. */
  notices: object;
}

export type MountPlace = keyof MountProps;

export type LayoutMount = { [P in MountPlace]: { place: P; order: number; load: Loader<MountProps[P]> } }[MountPlace];

/** The group view's tabs that a subsystem owns; the group page only hosts them. */
export type GroupTabKey = 'stock' | 'virements' | 'rh';

/** What the group page gives a hosted tab. */
export interface GroupTabProps {
  /** The visible stores (stock), or the payout stores (virements). */
  stores: Store[];
  /** The identifiers of the visible stores (rh). */
  storeIds: string[];
  currentUser: User | null;
  title?: string;
}

export interface GroupTabManifest {
  key: GroupTabKey;
  load: Loader<GroupTabProps>;
}

type Rec = Record<string, unknown>;

/**
 * Dialogs that a subsystem owns and lower subsystems open (the client file opens a transaction's detail or a
 * payout): each is named in its owner's manifest (`dialogs`) and loaded on demand by `SharedDialog`.
 */
export interface SharedDialogProps {
  transactionDetail: { transaction: Rec; onClose(): void; onUpdate?(transaction: Rec): void };
  depositPayout: { open: boolean; onClose(): void; deposantId: string; deposantNom: string; decomptes?: Rec[]; onDone?(result: unknown): void };
}

export type SharedDialogKey = keyof SharedDialogProps;

export type SharedDialogManifest = { [K in SharedDialogKey]: { key: K; load: Loader<SharedDialogProps[K]> } }[SharedDialogKey];

export interface SubsystemManifest {
  /** The subsystem's folder name. */
  name: string;
  pages?: PageManifest[];
  /** Wraps the layout and the routed pages for as long as the frame lives (a context shared by every page). */
  frameProvider?: ComponentType<{ children: ReactNode }>;
  mounts?: LayoutMount[];
  /** Tabs of the group view that this subsystem owns, loaded on demand. */
  groupTabs?: GroupTabManifest[];
  /** Dialogs of this subsystem that lower subsystems open, loaded on demand. */
  dialogs?: SharedDialogManifest[];
  /** Called once when the list is installed, before the first page is drawn: plugs the subsystem's services into the core. */
  start?(): void;
}
