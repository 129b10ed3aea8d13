/**
 * The users of a group of stores as the team lists them, and what the team's routes read of them: which stores
 * make the caller's group, who belongs to it, and whether an account may still be deleted for good.
 */
import type { AppContext, AuthUser, RequestAuth } from '../context.ts';
import { preparedOnce, type DB } from '../db.ts';
import { can, storeNetworkIds, userOnStore } from '../users.ts';
import { namedUsers } from '../userReferences.ts';

export interface TeamMember {
  id: string;
  full_name: string | null;
  prenom: string | null;
  nom: string | null;
  email: string;
  role: string;
  is_store_admin: boolean;
  store_id: string | null;
  additional_store_ids: string[];
  gestion_modules: string[];
  desactive_le: string | null;
  date_sortie: string | null;
  /** Never signed in and named by no record: the account may be deleted for good. */
  supprimable: boolean;
  casier_prochain_controle: string | null;
  medecine_prochain_visite: string | null;
}

type Data = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && !!x) : []);

/** The stores of a user: its own store and its further stores. */
export function storesOfData(d: Data): string[] {
  const own = text(d.store_id);
  return [...(own ? [own] : []), ...ids(d.additional_store_ids)];
}

/** Whether the user's data says it left (its departure date is set). */
export const hasLeft = (d: Data): boolean => !!text(d.desactive_le);

const sql = preparedOnce((db: DB) => ({
  users: db.prepare('SELECT id, email, data FROM users ORDER BY created_date, id'),
  signedIn: db.prepare('SELECT DISTINCT user_id FROM sessions WHERE user_id IN (SELECT value FROM json_each(?))'),
  networkStores: db.prepare('SELECT store_id FROM network_stores WHERE network_id = ?'),
  changes: db.prepare('SELECT total_changes() AS n'),
}));

/** The store and the other stores of its networks. */
export function storeGroup(ctx: AppContext, storeId: string): Set<string> {
  const stores = new Set([storeId]);
  for (const n of storeNetworkIds(ctx, storeId)) {
    for (const row of sql(ctx.db).networkStores.all(n) as Array<{ store_id: string }>) stores.add(row.store_id);
  }
  return stores;
}

/**
 * The stores whose team the caller manages: every store an owner works on; for a network administrator, the
 * stores of the networks it administers (it is their owner there); none for anyone else.
 */
export function managedTeamStores(ctx: AppContext, auth: RequestAuth): Set<string> {
  const out = new Set<string>();
  if (can(auth.user, 'team', 'members')) {
    // An owner (or a platform administrator) manages every store it works on.
    for (const id of auth.storeIds) out.add(id);
    return out;
  }
  // Anyone else manages the stores of the networks it administers: read once, not store by store.
  const administered = auth.user.networks.filter((n) => n.role === 'network_admin').map((n) => n.id);
  if (!administered.length) return out;
  const ofNetworks = new Set(
    (ctx.db.prepare('SELECT store_id FROM network_stores WHERE network_id IN (SELECT value FROM json_each(?))').all(JSON.stringify(administered)) as Array<{ store_id: string }>).map((r) => r.store_id),
  );
  // On a store of a network it administers, a network administrator is that store's owner (`heldOnStore`).
  for (const id of auth.storeIds) if (ofNetworks.has(id)) out.add(id);
  return out;
}

/** The stores of the caller's group: the store asked for and its networks' stores, and those whose team it manages. */
export function callerGroup(ctx: AppContext, auth: RequestAuth, storeId: string | null): Set<string> {
  const stores = storeId ? storeGroup(ctx, storeId) : new Set<string>();
  for (const id of managedTeamStores(ctx, auth)) stores.add(id);
  return stores;
}

/** Of these users, those that some record of the service names (a sale, a register line, a slot, a decision...). */
export function namedByARecord(ctx: AppContext, userIds: string[]): Set<string> {
  return namedUsers(ctx.db, userIds);
}

/** The database's state: the changes of this connection, and the data version that the others' commits move. */
const stateOf = (db: DB) => `${(sql(db).changes.get() as { n: number }).n} ${String(db.pragma('data_version', { simple: true }))}`;

/** Of these users, the accounts never used: never signed in, named by no record. */
export function unusedAccounts(ctx: AppContext, userIds: string[]): Set<string> {
  if (!userIds.length) return new Set();
  const signedIn = new Set((sql(ctx.db).signedIn.all(JSON.stringify(userIds)) as Array<{ user_id: string }>).map((r) => r.user_id));
  const neverSignedIn = userIds.filter((id) => !signedIn.has(id));
  const named = namedByARecord(ctx, neverSignedIn);
  return new Set(neverSignedIn.filter((id) => !named.has(id)));
}

export const isDeletable = (ctx: AppContext, userId: string): boolean => unusedAccounts(ctx, [userId]).has(userId);

/**
 * The users of the given stores (by their own store or a further one), in the order of their creation; former
 * staff only when asked. `deletable` says whether to tell which accounts may be deleted (the owner's tab).
 */
/** A member as read from its row, with its answer text once written (for `supprimable` false, then true). */
interface ReadMember {
  data: string;
  email: string;
  member: TeamMember;
  stores: string[];
  /** Its answer texts, by `supprimable` (+1) and with its HR follow-up dates (+2). */
  texts: [string | null, string | null, string | null, string | null];
}

/** The members read at the last listing, by id: a row whose text has not changed is not read again. */
const readRows = new WeakMap<DB, Map<string, ReadMember>>();

function readMember(row: { id: string; email: string; data: string }): ReadMember {
  const d = JSON.parse(row.data) as Data;
  const member: TeamMember = {
    id: row.id,
    full_name: text(d.full_name),
    prenom: text(d.prenom),
    nom: text(d.nom),
    email: row.email,
    role: text(d.role) ?? 'user',
    is_store_admin: d.is_store_admin === true,
    store_id: text(d.store_id),
    additional_store_ids: ids(d.additional_store_ids),
    gestion_modules: ids(d.gestion_modules),
    desactive_le: text(d.desactive_le),
    date_sortie: text(d.date_sortie),
    supprimable: false,
    casier_prochain_controle: text(d.casier_prochain_controle),
    medecine_prochain_visite: text(d.medecine_prochain_visite),
  };
  return { data: row.data, email: row.email, member, stores: storesOfData(d), texts: [null, null, null, null] };
}

/** The members of the given stores as they are now, each with its row's reading. */
function listMembers(ctx: AppContext, stores: Set<string>, includeFormer: boolean, deletable: boolean): Array<{ read: ReadMember; supprimable: boolean }> {
  const before = readRows.get(ctx.db) ?? new Map<string, ReadMember>();
  const now = new Map<string, ReadMember>();
  const found: ReadMember[] = [];
  for (const row of sql(ctx.db).users.all() as Array<{ id: string; email: string; data: string }>) {
    const kept = before.get(row.id);
    const read = kept && kept.data === row.data && kept.email === row.email ? kept : readMember(row);
    now.set(row.id, read);
    if (!read.stores.some((id) => stores.has(id))) continue;
    if (read.member.desactive_le && !includeFormer) continue;
    found.push(read);
  }
  readRows.set(ctx.db, now);
  const unused = deletable ? unusedAccounts(ctx, found.map((r) => r.member.id)) : new Set<string>();
  return found.map((read) => ({ read, supprimable: unused.has(read.member.id) }));
}

/**
 * The users of the given stores (by their own store or a further one), in the order of their creation; former
 * staff only when asked. `deletable` says whether to tell which accounts may be deleted (the owner's tab).
 */
export function usersOfStores(ctx: AppContext, stores: Set<string>, { includeFormer, deletable }: { includeFormer: boolean; deletable: boolean }): TeamMember[] {
  return listMembers(ctx, stores, includeFormer, deletable).map(({ read, supprimable }) => ({ ...read.member, supprimable }));
}

/** A member without its criminal-record and occupational-health dates. */
const withoutHrDates = (m: TeamMember): TeamMember => ({ ...m, casier_prochain_controle: null, medecine_prochain_visite: null });

/** The stores of the caller on which it reads the staff's HR follow-up dates. */
export function hrDatesStores(ctx: AppContext, auth: RequestAuth): Set<string> {
  return new Set([...auth.storeIds].filter((id) => can(userOnStore(ctx, auth.user, id), 'read', 'hrDates')));
}

/** The last answer text of `usersOfStoresJson`, by the database's state and the list asked for. */
const lastText = new WeakMap<DB, { key: string; text: string }>();

/**
 * The same list as the JSON text of the answer, each member's text written once for its row's text; asked again
 * while nothing was written, the same text.
 */
export function usersOfStoresJson(
  ctx: AppContext,
  stores: Set<string>,
  options: { includeFormer: boolean; deletable: boolean; hrDatesStores: ReadonlySet<string> },
): string {
  const key = `${stateOf(ctx.db)}|${[...stores].sort().join(',')}|${options.includeFormer}|${options.deletable}|${[...options.hrDatesStores].sort().join(',')}`;
  const last = lastText.get(ctx.db);
  if (last && last.key === key) return last.text;
  const parts = listMembers(ctx, stores, options.includeFormer, options.deletable).map(({ read, supprimable }) => {
    const dates = read.stores.some((id) => options.hrDatesStores.has(id));
    const i = (supprimable ? 1 : 0) + (dates ? 2 : 0);
    return (read.texts[i] ??= JSON.stringify({ ...(dates ? read.member : withoutHrDates(read.member)), supprimable }));
  });
  const text = `[${parts.join(',')}]`;
  lastText.set(ctx.db, { key, text });
  return text;
}

/** The users of the store's group: the store and the other stores of its networks. */
export function groupUsers(ctx: AppContext, storeId: string, includeFormer: boolean): TeamMember[] {
  return usersOfStores(ctx, storeGroup(ctx, storeId), { includeFormer, deletable: false });
}

/** Whether the user works (or worked) in one of the stores. */
export const belongsTo = (user: AuthUser | Data, stores: Set<string>): boolean => storesOfData(user as Data).some((s) => stores.has(s));
