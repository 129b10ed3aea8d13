/**
 * The users of a group of stores as the team lists them, and what the team's routes read of them: which stores
 * make the caller's group, who belongs to it, and whether an account may still be deleted for good.
 */
import type { AppContext, AuthUser, RequestAuth } from '../context.ts';
import { preparedOnce, type DB } from '../db.ts';
import { can, storeNetworkIds } from '../users.ts';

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
  signedIn: db.prepare('SELECT 1 FROM sessions WHERE user_id = ? LIMIT 1'),
  networkStores: db.prepare('SELECT store_id FROM network_stores WHERE network_id = ?'),
}));

/** The store and the other stores of its networks. */
export function storeGroup(ctx: AppContext, storeId: string): Set<string> {
  const stores = new Set([storeId]);
  for (const n of storeNetworkIds(ctx, storeId)) {
    for (const row of sql(ctx.db).networkStores.all(n) as Array<{ store_id: string }>) stores.add(row.store_id);
  }
  return stores;
}

/** The stores of the caller's group: every store an owner works on; for the others, the store asked for and its networks' stores. */
export function callerGroup(ctx: AppContext, auth: RequestAuth, storeId: string | null): Set<string> {
  const stores = storeId ? storeGroup(ctx, storeId) : new Set<string>();
  if (can(auth.user, 'team', 'members')) for (const id of auth.storeIds) stores.add(id);
  return stores;
}

/** Tables whose rows never name a user as the author of a record: the accounts and their sign-in state. */
const ACCOUNT_TABLES = new Set(['users', 'sessions', 'one_time_codes', 'totp_steps']);

const namingQueries = new WeakMap<DB, Array<{ statement: ReturnType<DB['prepare']>; columns: number }>>();

/** One query per table of the database that finds a row holding the text in any of its columns. */
function namingStatements(db: DB) {
  let list = namingQueries.get(db);
  if (!list) {
    list = [];
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string; sql: string | null }>;
    for (const t of tables) {
      if (ACCOUNT_TABLES.has(t.name) || /^\s*CREATE\s+VIRTUAL/i.test(t.sql ?? '')) continue;
      const columns = (db.prepare(`PRAGMA table_info("${t.name.replace(/"/g, '""')}")`).all() as Array<{ name: string }>).map((c) => c.name);
      if (!columns.length) continue;
      const where = columns.map((c) => `instr(CAST("${c.replace(/"/g, '""')}" AS TEXT), ?) > 0`).join(' OR ');
      list.push({ statement: db.prepare(`SELECT 1 FROM "${t.name.replace(/"/g, '""')}" WHERE ${where} LIMIT 1`), columns: columns.length });
    }
    namingQueries.set(db, list);
  }
  return list;
}

/** Whether any record of the service names the user (a sale, a register line, a slot, a decision...). */
export function namedByARecord(ctx: AppContext, userId: string): boolean {
  try {
    return namingStatements(ctx.db).some((q) => !!q.statement.get(Array.from({ length: q.columns }, () => userId)));
  } catch {
    // Unsure: the account is kept.
    return true;
  }
}

/** An account that was never used: never signed in, named by no record. */
export function isDeletable(ctx: AppContext, userId: string): boolean {
  return !sql(ctx.db).signedIn.get(userId) && !namedByARecord(ctx, userId);
}

/**
 * The users of the given stores (by their own store or a further one), in the order of their creation; former
 * staff only when asked. `deletable` says whether to tell which accounts may be deleted (the owner's tab).
 */
export function usersOfStores(ctx: AppContext, stores: Set<string>, { includeFormer, deletable }: { includeFormer: boolean; deletable: boolean }): TeamMember[] {
  const out: TeamMember[] = [];
  for (const row of sql(ctx.db).users.all() as Array<{ id: string; email: string; data: string }>) {
    const d = JSON.parse(row.data) as Data;
    if (!storesOfData(d).some((s) => stores.has(s))) continue;
    const gone = text(d.desactive_le);
    if (gone && !includeFormer) continue;
    out.push({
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
      desactive_le: gone,
      date_sortie: text(d.date_sortie),
      supprimable: deletable && isDeletable(ctx, row.id),
      casier_prochain_controle: text(d.casier_prochain_controle),
      medecine_prochain_visite: text(d.medecine_prochain_visite),
    });
  }
  return out;
}

/** The users of the store's group: the store and the other stores of its networks. */
export function groupUsers(ctx: AppContext, storeId: string, includeFormer: boolean): TeamMember[] {
  return usersOfStores(ctx, storeGroup(ctx, storeId), { includeFormer, deletable: false });
}

/** Whether the user works (or worked) in one of the stores. */
export const belongsTo = (user: AuthUser | Data, stores: Set<string>): boolean => storesOfData(user as Data).some((s) => stores.has(s));
