import type { z } from 'zod';
import type { AuthUser } from './userTypes.ts';
import { ENTITY_PATH_RE, ENTITY_RULES, entityAccess, type EntityAccess, type EntityRule } from './entityRules.ts';
import { forbidden } from './http.ts';
import { validate } from './validate.ts';

/**
 * An entity that a subsystem takes over, declared in its manifest beside its
 * routes. The generic entity routes keep serving it (filter, get, create, bulk,
 * update, delete), with the subsystem's schemas and access rule in place of the
 * generic ones.
 */
export interface EntityDefinition {
  /** Its path under the API: one segment ("stock-moves") or two ("compliance/kyc"). */
  path: string;
  /** Its row of the access table (in place of the core's row, if it has one): without one, nobody reaches it. */
  rule?: EntityRule;
  /** A record to create (each record of a bulk creation), once it is known to be a JSON object; its output is stored. */
  create?: z.ZodType<Record<string, unknown>>;
  /** The changes of a record (PUT, PATCH), once known to be a JSON object; its output is merged into the record. */
  update?: z.ZodType<Record<string, unknown>>;
  /** A finer rule: who may read (`write` false) or write it, given what its row grants (`byRule`). */
  access?: (user: AuthUser, write: boolean, byRule: EntityAccess) => EntityAccess;
}

type Parse = (input: unknown) => Record<string, unknown>;

/** The entities of every subsystem, looked up by the generic entity routes and by the routes that read entities. */
export class EntityRegistry {
  private readonly defs = new Map<string, { def: EntityDefinition; create?: Parse; update?: Parse }>();
  private readonly rules = new Map<string, EntityRule>(Object.entries(ENTITY_RULES));

  constructor(definitions: EntityDefinition[]) {
    for (const def of definitions) {
      if (!ENTITY_PATH_RE.test(def.path)) throw new Error(`Chemin d'entité invalide : ${def.path}`);
      if (this.defs.has(def.path)) throw new Error(`Entité déclarée deux fois : ${def.path}`);
      this.defs.set(def.path, {
        def,
        create: def.create && validate(def.create),
        update: def.update && validate(def.update),
      });
      if (def.rule) this.rules.set(def.path, def.rule);
    }
  }

  /** Entity paths of two segments: those of the access table and the declared ones. */
  isTwoSegment(path: string): boolean {
    return path.includes('/') && (this.rules.has(path) || this.defs.has(path));
  }

  /** The entity's row of the access table, if it has one. */
  rule(entity: string): EntityRule | undefined {
    return this.rules.get(entity);
  }

  access(user: AuthUser, entity: string, write: boolean): EntityAccess {
    const byRule = entityAccess(user, this.rules.get(entity), write);
    const finer = this.defs.get(entity)?.def.access;
    return finer ? finer(user, write, byRule) : byRule;
  }

  /** The access granted, or the 403 of its refusal. */
  require(user: AuthUser, entity: string, write: boolean): Extract<EntityAccess, { ok: true }> {
    const a = this.access(user, entity, write);
    if (!a.ok) throw forbidden(a.message, a.code ?? 'MODULE_FORBIDDEN');
    return a;
  }

  /** A record to create, as the entity's schema reads it (unchanged without one). */
  parseCreate(entity: string, data: Record<string, unknown>): Record<string, unknown> {
    const parse = this.defs.get(entity)?.create;
    return parse ? parse(data) : data;
  }

  /** The changes of a record, as the entity's schema reads them (unchanged without one). */
  parseUpdate(entity: string, changes: Record<string, unknown>): Record<string, unknown> {
    const parse = this.defs.get(entity)?.update;
    return parse ? parse(changes) : changes;
  }
}
