/**
 * Who may do what: the one place where roles, the store-administrator flag, module rights and network
 * memberships are read. The page guard, the menu, the pages' buttons and the stand-in back-end all ask here.
 * Free of React and of the DOM.
 */

/** What the rights read of a user; the web client's user and the stand-in's user both fit. */
export interface RightsHolder {
  role?: string;
  store_id?: string | null;
  is_store_admin?: boolean;
  gestion_modules?: readonly string[];
  networks?: ReadonlyArray<{ role: string }>;
  additional_store_ids?: readonly string[] | null;
  store_in_network?: boolean;
  storeInNetwork?: boolean;
}

type Who = RightsHolder | null | undefined;

/** Network roles that manage the network's stores. */
export const NETWORK_MANAGER_ROLES: readonly string[] = ['network_admin', 'network_hr'];

/** The user's role in lower case ("ADMIN" and "admin" are one role); the empty text without a role. */
export const roleOf = (u: Who): string => (typeof u?.role === 'string' ? u.role.trim().toLowerCase() : '');

export const isSuperAdmin = (u: Who): boolean => roleOf(u) === 'super_admin';

/** The owner of a group of stores: the role "admin". */
export const isOwner = (u: Who): boolean => roleOf(u) === 'admin';

/** The roles "admin" and "super_admin". */
export const isAdmin = (u: Who): boolean => isOwner(u) || isSuperAdmin(u);

export const isAccountant = (u: Who): boolean => roleOf(u) === 'comptable';

/** A collaborator: the role "user", the one that holds module keys. */
export const isCollaborator = (u: Who): boolean => roleOf(u) === 'user';

/** An administrator, or a user made administrator of their store. */
export const isStoreAdmin = (u: Who): boolean => isAdmin(u) || u?.is_store_admin === true;

export const isNetworkAdmin = (u: Who): boolean => !!u?.networks?.some((n) => n.role === 'network_admin');

/**
 * How a user works on a store. On a store of a network it administers, a network administrator who is not an
 * administrator already is that store's administrator: held with the role "admin" and `is_store_admin`, so that
 * every right below reads it as such. Everyone else, and a network administrator on any other store, is held as
 * they are; a network HR manager gains nothing. `storeOfItsNetwork`: the store belongs to a network whose
 * administrator the user is.
 */
export function heldOnStore<U extends RightsHolder>(u: U, storeOfItsNetwork: boolean): U {
  return storeOfItsNetwork && isNetworkAdmin(u) && !isAdmin(u) ? { ...u, role: 'admin', is_store_admin: true } : u;
}

/** An HR manager of a network. */
export const isNetworkHr = (u: Who): boolean => !!u?.networks?.some((n) => n.role === 'network_hr');

/** An administrator or HR manager of a network. */
export const isNetworkManager = (u: Who): boolean => !!u?.networks?.some((n) => NETWORK_MANAGER_ROLES.includes(n.role));

/** A membership of a network, whatever its role. */
export const inAnyNetwork = (u: Who): boolean => (u?.networks?.length ?? 0) > 0;

/** Works on several stores: an administrator, a user with additional stores, or a network member. */
export const isMultiStore = (u: Who): boolean => isAdmin(u) || (u?.additional_store_ids ?? []).length > 0 || inAnyNetwork(u);

/** The user's own store belongs to a network. */
export const storeInNetwork = (u: Who): boolean => u?.store_in_network === true || u?.storeInNetwork === true;

/** Store administrators and network members hold every module. */
export const hasFullModules = (u: Who): boolean => isStoreAdmin(u) || inAnyNetwork(u);

/** The module key is among the user's own `gestion_modules`, whatever else they hold. */
export const wasGivenModule = (u: Who, key: string): boolean => (u?.gestion_modules ?? []).includes(key);

/** May work with a module: the accountant only with "comptabilite"; the others when they hold it. */
export function hasModule(u: Who, key: string): boolean {
  if (!u) return false;
  if (isAccountant(u)) return key === 'comptabilite';
  return hasFullModules(u) || wasGivenModule(u, key);
}

/** Full management access of the menu: not the accountant, and an administrator or a network administrator. */
export const hasFullManagement = (u: Who): boolean => !!u && !isAccountant(u) && (isAdmin(u) || isNetworkAdmin(u));

/** A store administrator or a network administrator. */
export const isStoreManager = (u: Who): boolean => isStoreAdmin(u) || isNetworkAdmin(u);

/** A page as the rights see it: the module it needs, and whether the accountant opens it. */
export interface PageRights {
  module?: string;
  accountant?: boolean;
}

/** A store's equipment register: whether the store belongs to a network, and the settings its network imposes. */
export interface EquipmentRegister {
  register: 'equipment';
  storeInNetwork: boolean;
  networkConfig: unknown;
}

/** A network's switch of its stores' equipment registers (`equipment_module`, twin `equipmentModule`): on or off. */
function networkEnablesEquipment(config: unknown): boolean {
  const cfg = config && typeof config === 'object' ? (config as Record<string, unknown>) : undefined;
  const section = cfg ? (cfg.equipment_module ?? cfg.equipmentModule) : undefined;
  if (section === true) return true;
  if (section && typeof section === 'object') {
    const s = section as Record<string, unknown>;
    return s.enabled === true || s.actif === true;
  }
  return false;
}

/** What each action is done on. */
interface ActionTargets {
  /** Opening a guarded page. */
  open: PageRights;
  /** Seeing a management entry of the menu, with the module that grants it. */
  see: { module?: string };
  /** Working with a module, by its key. */
  use: string;
  /** Managing the store: its settings, its workstations, its going live. */
  manage: 'store';
  /** Writing the coin catalogue of a store, or the store's own record (its identity, hours, margins...). */
  edit: 'coinCatalogue' | 'storeSettings';
  /**
   * The team of a group: "members", changing who works where and with which rights (roles, store
   * administrators, module keys, store access, departures); "requests", approving or refusing who asks to join
   * a store; "read", reading its members.
   */
  team: 'members' | 'requests' | 'read';
  /**
   * Reading what only some of the team read: "hrDates", the staff's criminal-record and occupational-health
   * dates (the store's administrators, its collaborators given the HR module and the HR managers of its network);
   * "weightAccounts", the weight accounts held at the smelters (the smelter module).
   */
  read: 'hrDates' | 'weightAccounts';
  /**
   * Money leaving the store, by its administrators: "transfer", marking a client transfer as made;
   * "transferUndo", undoing that marking; "sepaExport", the bank's credit-transfer file; "payout", paying a
   * deposit sale's statement.
   */
  pay: 'transfer' | 'transferUndo' | 'sepaExport' | 'payout';
  /**
   * Keeping a register of the store: "gdpr", its register of personal data processing (its administrators);
   * its equipment register, kept by its team unless its network's settings leave it out.
   */
  keep: 'gdpr' | EquipmentRegister;
  /** Making or withdrawing a store's invitation link for its accountant (the team's link is its administrators'). */
  invite: 'accountant';
}

export type Action = keyof ActionTargets;

const RULES: { [A in Action]: (u: RightsHolder, target: ActionTargets[A]) => boolean } = {
  open: (u, page) => (isAccountant(u) ? page.accountant === true : !page.module || hasModule(u, page.module)),
  see: (u, entry) => hasFullManagement(u) || u.is_store_admin === true || (!!entry.module && wasGivenModule(u, entry.module)),
  use: (u, key) => hasModule(u, key),
  manage: (u) => isStoreAdmin(u),
  // The store's record is written by its administrators only: the module key "parametres" opens the page's
  // route, not the right to change the store.
  edit: (u, what) => (what === 'coinCatalogue' ? isAdmin(u) : !isAccountant(u) && isStoreAdmin(u)),
  team: (u, what) => (what === 'members' ? isAdmin(u) : !isAccountant(u) && (what === 'read' || isStoreAdmin(u))),
  read: (u, what) => !isAccountant(u) && (what === 'hrDates' ? isStoreAdmin(u) || wasGivenModule(u, 'rh') || isNetworkHr(u) : hasModule(u, 'fondeur')),
  pay: (u) => !isAccountant(u) && isStoreAdmin(u),
  keep: (u, what) =>
    !isAccountant(u) && (what === 'gdpr' ? isStoreAdmin(u) : !what.storeInNetwork || networkEnablesEquipment(what.networkConfig)),
  invite: (u) => isAdmin(u),
};

/** Whether the user may do the action on the target; without a user, nothing is allowed. */
export function can<A extends Action>(user: Who, action: A, target: ActionTargets[A]): boolean {
  return !!user && RULES[action](user, target);
}

/**
 * How a user edits the settings of one store it works on: an administrator any of them, a store administrator
 * its own store only (another store is as if absent: "hidden"), everyone else is refused.
 */
export function storeSettingsAccess(u: Who, storeId: string): 'edit' | 'hidden' | 'refused' {
  if (!can(u, 'edit', 'storeSettings')) return 'refused';
  if (isAdmin(u)) return 'edit';
  return u?.store_id === storeId ? 'edit' : 'hidden';
}

/**
 * Why a member's row is not changed by that user, or null: nobody changes their own row (its rights, stores or
 * departure), nor an owner's or a platform administrator's.
 */
export function teamChangeRefusal(u: (RightsHolder & { id?: string }) | null | undefined, target: RightsHolder & { id?: string }): 'self' | 'owner' | null {
  if (u?.id && u.id === target.id) return 'self';
  if (isAdmin(target)) return 'owner';
  return null;
}

/**
 * Administers the team of a store it works on (its join requests, its invitations): an owner or a platform
 * administrator any of its stores, a store administrator its own store only (not a further one).
 */
export function administersStore(u: Who, storeId: string): boolean {
  if (!u || isAccountant(u)) return false;
  if (isAdmin(u)) return true;
  return u.is_store_admin === true && u.store_id === storeId;
}
