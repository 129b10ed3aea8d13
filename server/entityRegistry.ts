import { z } from 'zod';
import type { AuthUser } from './userTypes.ts';
import { ENTITY_PATH_RE, ENTITY_RULES, entityAccess, type EntityAccess, type EntityRule } from './entityRules.ts';
import { forbidden, HttpError } from './http.ts';
import { refusal, validate } from './validate.ts';

type Fields = Record<string, unknown>;

/** What a subsystem writes through the generic update: the changes' schema, fixed or chosen from the current record. */
export type UpdateSchema = z.ZodType<Fields> | ((current: Fields, user: AuthUser) => z.ZodType<Fields>);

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
  /**
   * The changes of a record (PUT, PATCH), once known to be a JSON object; its output is merged into the record.
   * A function receives the current record (and the caller) and answers the schema of what may change now:
   * that is how a subsystem says "when". Build it with `changesOf` to refuse any field it does not list.
   * With an `update`, a field sent with the value it already has is no change: it is left out before parsing,
   * so a page that sends a field back as it read it is not refused for it.
   */
  update?: UpdateSchema;
  /**
   * The subsystem records these itself through a route of its own: the generic create and bulk are refused
   * (405 `ROUTE_DEDIEE`) with this French message, which names the route to use,
   * e.g. "Une opération s'enregistre par POST /transactions.".
   */
  createdBy?: string;
  /** A finer rule: who may read (`write` false) or write it, given what its row grants (`byRule`). */
  access?: (user: AuthUser, write: boolean, byRule: EntityAccess) => EntityAccess;
  /**
   * Checks a record to create against what is stored, once parsed, for the store that will hold it: a record
   * that names another store's record is refused (throw the refusal), so a store never points into another.
   */
  checkCreate?: (data: Fields, storeId: string, read: (entity: string, id: string) => Fields | null) => void;
  /** Why the generic delete may not remove this record (405 `ROUTE_DEDIEE`), or null when it may. */
  deleteRefusal?: (current: Fields) => string | null;
}

type Parse = (input: unknown) => Record<string, unknown>;

export const UNLISTED_CHANGE_CODE = 'CHAMP_NON_MODIFIABLE';
export const DEDICATED_ROUTE_CODE = 'ROUTE_DEDIEE';

/** The refusal of a field that the changes' schema does not list. */
export const unlistedChangeMessage = (field: string) => `Le champ « ${field} » ne se modifie pas ici.`;

/**
 * The changes' schema of an owned entity, deny by default: the listed fields, each parsed by its schema
 * (optional unless it says otherwise); any other field is refused with 400 `CHAMP_NON_MODIFIABLE` naming it.
 */
export function changesOf(shape: Record<string, z.ZodType>, unlisted: (field: string) => string = unlistedChangeMessage): z.ZodType<Fields> {
  const optional: Record<string, z.ZodType> = {};
  for (const [k, v] of Object.entries(shape)) optional[k] = v.optional();
  return z
    .unknown()
    .superRefine((v, c) => {
      if (!v || typeof v !== 'object' || Array.isArray(v)) return;
      const extra = Object.keys(v).find((k) => !Object.prototype.hasOwnProperty.call(shape, k));
      if (extra !== undefined) c.issues.push({ ...refusal(v, unlisted(extra), UNLISTED_CHANGE_CODE), path: [extra] });
    })
    .pipe(z.looseObject(optional)) as unknown as z.ZodType<Fields>;
}

/** A value as JSON with its keys sorted, so that two equal records compare equal whatever their key order. */
function stable(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stable).join(',')}]`;
  if (v && typeof v === 'object') {
    return `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${stable((v as Fields)[k])}`).join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

const blank = (v: unknown) => v === undefined || v === null || v === '';
const sameValue = (a: unknown, b: unknown) => (blank(a) && blank(b)) || stable(a) === stable(b);

/** The entities of every subsystem, looked up by the generic entity routes and by the routes that read entities. */
export class EntityRegistry {
  private readonly defs = new Map<string, { def: EntityDefinition; create?: Parse; update?: Parse | ((current: Fields, user: AuthUser) => Parse) }>();
  private readonly rules = new Map<string, EntityRule>(Object.entries(ENTITY_RULES));

  constructor(definitions: EntityDefinition[]) {
    for (const def of definitions) {
      if (!ENTITY_PATH_RE.test(def.path)) throw new Error(`Chemin d'entité invalide : ${def.path}`);
      if (this.defs.has(def.path)) throw new Error(`Entité déclarée deux fois : ${def.path}`);
      this.defs.set(def.path, {
        def,
        create: def.create && validate(def.create),
        update: def.update && (typeof def.update === 'function' ? (current: Fields, user: AuthUser) => validate((def.update as (c: Fields, u: AuthUser) => z.ZodType<Fields>)(current, user)) : validate(def.update)),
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

  /** Runs the entity's check of a record to create against the stored records, when it has one. */
  checkCreate(entity: string, data: Fields, storeId: string, read: (entity: string, id: string) => Fields | null): void {
    this.defs.get(entity)?.def.checkCreate?.(data, storeId, read);
  }

  /**
   * Refuses the generic creation (one record or a bulk) of an entity its subsystem records through its own
   * route: 405 `ROUTE_DEDIEE`, with the message naming that route.
   */
  refuseGenericCreate(entity: string): void {
    const route = this.defs.get(entity)?.def.createdBy;
    if (route) throw new HttpError(405, route, DEDICATED_ROUTE_CODE);
  }

  /** Refuses the generic delete of a record its subsystem keeps: 405 `ROUTE_DEDIEE` with the subsystem's message. */
  refuseGenericDelete(entity: string, current: Fields): void {
    const why = this.defs.get(entity)?.def.deleteRefusal?.(current);
    if (why) throw new HttpError(405, why, DEDICATED_ROUTE_CODE);
  }

  /**
   * The changes of a record, as the entity's schema reads them (unchanged without one). Given the current
   * record, fields sent with the value they already hold are no change and are left out first, as are the
   * record's own keys (`id`, `store_id`, dates of the store) when they match it.
   */
  parseUpdate(entity: string, changes: Record<string, unknown>, current?: Fields, user?: AuthUser): Record<string, unknown> {
    const found = this.defs.get(entity);
    if (!found?.update) return changes;
    let given = changes;
    if (current) {
      given = {};
      for (const [k, v] of Object.entries(changes)) if (!sameValue(v, current[k])) given[k] = v;
    }
    if (typeof found.def.update === 'function') {
      if (!current || !user) throw new Error(`Modification de ${entity} sans l'enregistrement courant`);
      return (found.update as (c: Fields, u: AuthUser) => Parse)(current, user)(given);
    }
    return (found.update as Parse)(given);
  }
}
