import type { AuthUser } from './context.ts';
import { hasModule, isAccountant } from './users.ts';

/** Entity paths made of two segments; every other entity path is one segment. */
export const TWO_SEGMENT_ENTITIES = new Set(['compliance/kyc', 'compliance/alerts', 'hr-requests/leaves', 'hr-requests/advances']);

export const ENTITY_PATH_RE = /^[a-z][a-z0-9-]{0,40}(\/[a-z][a-z0-9-]{0,40})?$/;

/** The module a collaborator must hold to reach an entity (none: open to the store's staff). */
export const ENTITY_MODULES: Record<string, string> = {
  inventaires: 'inventaire',
  recoltes: 'fondeur',
  fondeurs: 'fondeur',
  'compte-poids': 'fondeur',
  'fonte-resultats': 'fondeur',
  bordereaux: 'fondeur',
  'compliance/kyc': 'compliance',
  'compliance/alerts': 'compliance',
  'internal-reports': 'compliance',
  'legal-documents': 'affichages',
  marketing: 'communications_ecran',
  'employee-registry': 'rh',
};

/** Entities whose records a collaborator without the module may still reach when they are its own. */
export const OWN_RECORD_ENTITIES: Record<string, { module: string; ownerField: string }> = {
  'hr-requests/leaves': { module: 'rh', ownerField: 'user_id' },
  'hr-requests/advances': { module: 'rh', ownerField: 'user_id' },
};

/** What the accountant may read; it writes nothing through the entity routes. */
export const ACCOUNTANT_READABLE = new Set([
  'transactions',
  'articles',
  'fondeurs',
  'fonte-resultats',
  'compte-poids',
  'recoltes',
  'bordereaux',
  'notifications',
]);

export type EntityAccess = { ok: true; ownOnly?: { field: string; value: string } } | { ok: false; message: string };

export function entityAccess(user: AuthUser, entity: string, write: boolean): EntityAccess {
  if (isAccountant(user)) {
    if (!write && ACCOUNTANT_READABLE.has(entity)) return { ok: true };
    if (entity === 'notifications') return { ok: true };
    return { ok: false, message: "Accès réservé : votre compte comptable n'ouvre pas cette partie." };
  }
  const module = ENTITY_MODULES[entity];
  if (module && !hasModule(user, module)) {
    return { ok: false, message: "Accès refusé : ce module ne vous est pas attribué." };
  }
  const own = OWN_RECORD_ENTITIES[entity];
  if (own && !hasModule(user, own.module)) return { ok: true, ownOnly: { field: own.ownerField, value: user.id } };
  return { ok: true };
}
