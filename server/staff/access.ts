/**
 * Who reaches the HR records of a store: the team with the "rh" module reads them, only an administrator writes
 * them; the accountant never. Every HR route asks here.
 */
import type { Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { AuthUser } from '../userTypes.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { forbidden } from '../http.ts';
import { findUserRow, hasModule, isAccountant, isAdmin, userOnStore } from '../users.ts';


export const HR_ACCOUNTANT_REFUSED = "Accès réservé : votre compte comptable n'ouvre pas les ressources humaines.";
export const HR_ADMIN_ONLY = 'Réservé aux administrateurs : seul un administrateur modifie les données RH.';
export const HR_MODULE_REFUSED = 'Accès refusé : le module RH ne vous est pas attribué.';

export interface HrCaller {
  auth: RequestAuth;
  storeId: string;
  /** The caller as it works on this store (a network administrator held as its administrator). */
  user: AuthUser;
  admin: boolean;
  /** Reads the whole store's HR records (an administrator or a holder of the "rh" module); else only its own. */
  readsAll: boolean;
}

/** The caller of an HR route on the active store; the accountant is refused. */
export function hrCaller(ctx: AppContext, req: Request): HrCaller {
  const auth = authOf(req);
  if (isAccountant(auth.user)) throw forbidden(HR_ACCOUNTANT_REFUSED, 'ROLE_FORBIDDEN');
  const storeId = storeForRequest(req);
  const user = userOnStore(ctx, auth.user, storeId);
  const admin = isAdmin(user);
  return { auth, storeId, user, admin, readsAll: admin || hasModule(user, 'rh') };
}

/** The caller of an HR write: an administrator of the active store, else 403. */
export function hrAdmin(ctx: AppContext, req: Request): HrCaller {
  const caller = hrCaller(ctx, req);
  if (!caller.admin) throw forbidden(HR_ADMIN_ONLY, 'ROLE_FORBIDDEN');
  return caller;
}

/** The caller of an HR read of the whole store: an administrator or a holder of the "rh" module, else 403. */
export function hrReader(ctx: AppContext, req: Request): HrCaller {
  const caller = hrCaller(ctx, req);
  if (!caller.readsAll) throw forbidden(HR_MODULE_REFUSED, 'MODULE_FORBIDDEN');
  return caller;
}

export interface StoreMember {
  id: string;
  full_name: string;
  email: string;
  desactive_le: string | null;
}

/** A user who works on the store (its own store or one of its further ones), or null. */
export function storeMember(ctx: AppContext, userId: string, storeId: string): StoreMember | null {
  const row = findUserRow(ctx, userId);
  if (!row) return null;
  const d = JSON.parse(row.data) as Record<string, unknown>;
  const further = Array.isArray(d.additional_store_ids) ? d.additional_store_ids : [];
  if (d.store_id !== storeId && !further.includes(storeId)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { id: row.id, full_name: text(d.full_name), email: text(row.email ?? d.email), desactive_le: text(d.desactive_le) || null };
}
