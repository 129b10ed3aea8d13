import type { AuthUser } from './userTypes.ts';
import { hasModule, isAccountant } from '../src/core/rights.ts';

export const ENTITY_PATH_RE = /^[a-z][a-z0-9-]{0,40}(\/[a-z][a-z0-9-]{0,40})?$/;

/**
 * The access rule of one entity, a row of the access table: what a collaborator
 * needs to reach it and who writes it through the generic entity routes.
 */
export interface EntityRule {
  /** The module a collaborator must hold to read or write it (none: open to the store's team). */
  module?: string;
  /**
   * Who writes it (create, bulk, update, delete) through the generic routes:
   * "staff", the store's team but the accountant, holding `module` when one is named;
   * "server", nobody: the service sets or creates these records through its own routes.
   */
  write: 'staff' | 'server';
  /** The accountant reads it (it never writes through these routes). */
  accountantReads?: boolean;
  /** Without `module`, a collaborator still reaches its own records: the field naming their owner. */
  ownerField?: string;
}

/**
 * The access table of the entities the core knows. An entity that neither this
 * table nor a subsystem's declaration (its `rule`, beside its definition in its
 * manifest) lists is refused to everyone.
 */
export const ENTITY_RULES: Record<string, EntityRule> = {
  stores: { write: 'server' },
  clients: { write: 'staff' },
  transactions: { write: 'staff', accountantReads: true },
  articles: { write: 'staff', accountantReads: true },
  devis: { write: 'staff' },
  'client-sessions': { write: 'staff' },
  inventaires: { module: 'inventaire', write: 'staff' },
  'legal-documents': { module: 'affichages', write: 'staff' },
  marketing: { module: 'communications_ecran', write: 'staff' },
  notifications: { write: 'server', accountantReads: true },
  transfers: { write: 'server' },
  'gamification-badges': { write: 'server' },
};

export type EntityAccess =
  | { ok: true; ownOnly?: { field: string; value: string } }
  | { ok: false; message: string; code?: string };

export const UNLISTED_ENTITY = "Accès refusé : ces enregistrements ne sont pas ouverts.";
export const SERVER_OWNED = 'Ces enregistrements sont tenus par le serveur : ils ne se créent ni ne se modifient ici.';
export const ACCOUNTANT_REFUSED = "Accès réservé : votre compte comptable n'ouvre pas cette partie.";
export const MODULE_REFUSED = 'Accès refusé : ce module ne vous est pas attribué.';

/** What the user may do with an entity of that rule (none: an entity the table does not list). */
export function entityAccess(user: AuthUser, rule: EntityRule | undefined, write: boolean): EntityAccess {
  if (!rule) return { ok: false, message: UNLISTED_ENTITY, code: 'ENTITY_FORBIDDEN' };
  if (isAccountant(user)) {
    return !write && rule.accountantReads ? { ok: true } : { ok: false, message: ACCOUNTANT_REFUSED, code: 'ROLE_FORBIDDEN' };
  }
  if (write && rule.write === 'server') return { ok: false, message: SERVER_OWNED, code: 'SERVER_OWNED' };
  if (rule.module && !hasModule(user, rule.module)) {
    if (rule.ownerField) return { ok: true, ownOnly: { field: rule.ownerField, value: user.id } };
    return { ok: false, message: MODULE_REFUSED, code: 'MODULE_FORBIDDEN' };
  }
  return { ok: true };
}
