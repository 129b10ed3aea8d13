/*
 * Stores users and turns their rows into the signed-in user that the rest of the server works
 * with. A row keeps the credentials in columns of their own and the other fields as JSON in
 * `data`; `toAuthUser` merges the JSON with the id, the email and the networks, and copies none of
 * the credentials. `createUser` and `updateUserData` write first, then read the row again, so they
 * return what was stored. The last functions combine the user's own stores with the network roles
 * to tell what the user may do on a store and which stores are in reach.
 */
import type { AppContext, AuthUser, UserData, UserRow } from './context.ts';
import { preparedOnce } from './db.ts';
import { hashPassword, newId } from './security.ts';
import { heldOnStore, isSuperAdmin } from '../src/core/rights.ts';

// The rights are read in one place, shared with the web client.
export {
  NETWORK_MANAGER_ROLES,
  can,
  hasFullModules,
  hasModule,
  isAccountant,
  isAdmin,
  isStoreAdmin,
  isStoreManager,
  isSuperAdmin,
} from '../src/core/rights.ts';

/** The statements that every authenticated request runs, prepared once per database. */
const statements = preparedOnce((db) => ({
  userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
  user: db.prepare('SELECT * FROM users WHERE id = ?'),
  networks: db.prepare('SELECT n.id, n.name, m.role FROM network_members m JOIN networks n ON n.id = m.network_id WHERE m.user_id = ? ORDER BY n.name'),
  storeNetworks: db.prepare('SELECT network_id FROM network_stores WHERE store_id = ?'),
  managedStores: db.prepare(
    `SELECT DISTINCT s.store_id FROM network_members m JOIN network_stores s ON s.network_id = m.network_id
     WHERE m.user_id = ? AND m.role IN ('network_admin', 'network_hr')`,
  ),
}));
const sql = (ctx: AppContext) => statements(ctx.db);

/**
 * The email is trimmed here as in `createUser`, so surrounding spaces never make a lookup miss;
 * its letter case is passed on as given.
 */
export function findUserRowByEmail(ctx: AppContext, email: string): UserRow | undefined {
  return sql(ctx).userByEmail.get(email.trim()) as UserRow | undefined;
}

export function findUserRow(ctx: AppContext, id: string): UserRow | undefined {
  return sql(ctx).user.get(id) as UserRow | undefined;
}

export function userNetworks(ctx: AppContext, userId: string): AuthUser['networks'] {
  return sql(ctx).networks.all(userId) as AuthUser['networks'];
}

export function storeNetworkIds(ctx: AppContext, storeId: string): string[] {
  return (sql(ctx).storeNetworks.all(storeId) as Array<{ network_id: string }>).map((r) => r.network_id);
}

/**
 * The explicit fields come after the spread, so the row's id and email win over same-named keys in
 * the JSON, and missing fields get their defaults. `is_store_admin` needs a literal true: 1 or
 * "true" reads as false.
 */
export function toAuthUser(ctx: AppContext, row: UserRow): AuthUser {
  const data = JSON.parse(row.data) as UserData;
  // Looks at the main store alone; the additional stores do not count.
  const storeInNetwork = data.store_id ? storeNetworkIds(ctx, data.store_id).length > 0 : false;
  return {
    ...data,
    id: row.id,
    email: row.email,
    role: data.role ?? 'user',
    store_id: data.store_id ?? null,
    additional_store_ids: data.additional_store_ids ?? [],
    is_store_admin: data.is_store_admin === true,
    gestion_modules: data.gestion_modules ?? [],
    pending_store_ids: data.pending_store_ids ?? [],
    networks: userNetworks(ctx, row.id),
    store_in_network: storeInNetwork,
    two_factor_enabled: !!row.totp_secret,
    created_date: row.created_date,
  };
}

export function createUser(
  ctx: AppContext,
  input: { id?: string; email: string; password: string; totpSecret?: string | null; recoveryCodeHashes?: string[] } & UserData,
): AuthUser {
  // Takes the credentials out of `data`, which is written as plain JSON. A new secret input must
  // be taken out here too.
  const { id, email, password, totpSecret, recoveryCodeHashes, ...data } = input;
  const now = new Date().toISOString();
  const userId = id ?? newId();
  ctx.db
    .prepare(
      'INSERT INTO users (id, email, password_hash, totp_secret, recovery_codes, data, created_date, updated_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, email.trim(), hashPassword(password), totpSecret ?? null, JSON.stringify(recoveryCodeHashes ?? []), JSON.stringify(data), now, now);
  return toAuthUser(ctx, findUserRow(ctx, userId)!);
}

export function updateUserData(ctx: AppContext, id: string, changes: Partial<UserData>): AuthUser {
  const row = findUserRow(ctx, id);
  if (!row) throw new Error('utilisateur inconnu');
  // The merge is shallow: an array in `changes` replaces the stored one whole. A key set to
  // undefined is dropped by `JSON.stringify`, so it is removed from the row.
  const data = { ...(JSON.parse(row.data) as UserData), ...changes };
  ctx.db.prepare('UPDATE users SET data = ?, updated_date = ? WHERE id = ?').run(JSON.stringify(data), new Date().toISOString(), id);
  return toAuthUser(ctx, findUserRow(ctx, id)!);
}

/**
 * Does not look the row up first: an id that matches no user changes nothing and raises no error,
 * unlike `updateUserData`.
 */
export function setUserPassword(ctx: AppContext, id: string, password: string): void {
  ctx.db.prepare('UPDATE users SET password_hash = ?, updated_date = ? WHERE id = ?').run(hashPassword(password), new Date().toISOString(), id);
}

/**
 * The user as it works on a store, by the one rule of the rights module: on a store of a network it
 * administers, a network administrator is that store's administrator. Every check of a right on a store
 * reads this user, never the stored role alone.
 */
export function userOnStore(ctx: AppContext, user: AuthUser, storeId: string | null): AuthUser {
  if (!storeId) return user;
  const administered = new Set(user.networks.filter((n) => n.role === 'network_admin').map((n) => n.id));
  // The size test spares the store query for a user who administers no network; a single network
  // in common is enough.
  return heldOnStore(user, administered.size > 0 && storeNetworkIds(ctx, storeId).some((id) => administered.has(id)));
}

/** Stores managed through the user's network roles. */
export function managedStoreIds(ctx: AppContext, userId: string): string[] {
  // Counts `network_hr` as well as `network_admin`, so a store listed here need not be one that
  // `userOnStore` raises the user on.
  return (sql(ctx).managedStores.all(userId) as Array<{ store_id: string }>).map((r) => r.store_id);
}

/** Every store the user may work on. */
export function accessibleStoreIds(ctx: AppContext, user: AuthUser): Set<string> {
  if (isSuperAdmin(user)) {
    return new Set(ctx.records.query('stores').map((s) => s.id));
  }
  // The set merges overlaps: main store a, additional a and b, managed b and c give a, b, c.
  const ids = new Set<string>();
  if (user.store_id) ids.add(user.store_id);
  for (const id of user.additional_store_ids ?? []) if (id) ids.add(id);
  for (const id of managedStoreIds(ctx, user.id)) ids.add(id);
  return ids;
}
