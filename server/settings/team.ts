/**
 * The team of a group of stores: its members, their roles, store administrators, module keys and further
 * stores, the deletion of an account made by mistake, and departures and reinstatements. Only an owner (or a
 * platform administrator) changes the team, never its own row nor an owner's; a user of another group is as if
 * absent.
 */
import { Router, type Request } from 'express';
import type { AppContext, AuthUser, RequestAuth, UserRow } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, notFound } from '../http.ts';
import { can, findUserRow, isAccountant, toAuthUser, updateUserData } from '../users.ts';
import { isCollaborator, teamChangeRefusal } from '../../src/core/rights.ts';
import { GESTION_MODULES } from '../../src/core/pageRegistry.ts';
import { readLcbProcedure } from '../compliance/deskRoutes.ts';
import { recordRegistryDeparture } from '../staff/registry.ts';
import { belongsTo, callerGroup, hasLeft, hrDatesStores, isDeletable, managedTeamStores, storesOfData, usersOfStores, usersOfStoresJson } from './teamMembers.ts';
import { departureBody, emptyBody, groupUsersQuery, memberAccessBody, moduleKeysBody, setRoleBody } from './schemas.ts';

export const TEAM_REFUSED = "Seul le propriétaire gère l'équipe : rôles, accès et départs.";
const SELF_REFUSED = 'Vous ne modifiez pas votre propre compte ici.';
const OWNER_REFUSED = "Le compte d'un propriétaire ne se modifie pas ici.";
const LEFT_REFUSED = 'Ce salarié est parti : réintégrez-le avant de modifier ses accès.';
const MEMBER_NOT_FOUND = 'Membre introuvable';

const moduleKeys = moduleKeysBody(GESTION_MODULES.map((m) => m.key));

/** LCB-FT posts of a departure's answer. */
type Post = 'responsable' | 'suppleant';

export interface DepartureResult {
  date_sortie: string;
  registre_mis_a_jour: number;
  plannings_futurs_supprimes: number;
  postes_lcb_vacants: Array<{ poste: Post }>;
}

/** The latest exit day accepted: today, wherever in the world the workstation is. */
const latestExitDay = (now: Date) => new Date(now.getTime() + 14 * 3600_000).toISOString().slice(0, 10);

export function teamRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  /**
   * The member a team write acts on: refused (403) unless the caller manages the team; absent (404) outside the
   * caller's group; refused (409) for the caller's own row or an owner's.
   */
  const memberToChange = (req: Request): { auth: RequestAuth; target: AuthUser; group: Set<string> } => {
    const auth = authOf(req);
    const group = managedTeamStores(ctx, auth);
    if (!group.size) throw forbidden(TEAM_REFUSED, 'ROLE_FORBIDDEN');
    const row = findUserRow(ctx, String(req.params.id));
    const target = row ? toAuthUser(ctx, row) : null;
    if (!target || !belongsTo(target, group)) throw notFound(MEMBER_NOT_FOUND);
    const refusal = teamChangeRefusal(auth.user, target);
    if (refusal) throw conflict(refusal === 'self' ? SELF_REFUSED : OWNER_REFUSED, refusal === 'self' ? 'OWN_ACCOUNT' : 'OWNER_ACCOUNT');
    return { auth, target, group };
  };

  const activeMember = (req: Request) => {
    const found = memberToChange(req);
    if (hasLeft(found.target)) throw conflict(LEFT_REFUSED, 'MEMBER_LEFT');
    return found;
  };

  r.get(
    '/stores/group/users',
    handle((req, res) => {
      const auth = authOf(req);
      if (!can(auth.user, 'team', 'read')) throw forbidden('Accès réservé : le compte comptable ne consulte pas l’équipe.', 'ROLE_FORBIDDEN');
      const storeId = storeForRequest(req);
      const { includeFormer } = groupUsersQuery(req.query);
      const owner = managedTeamStores(ctx, auth).size > 0;
      // The follow-up dates of the staff only to whom administers a member's store or keeps its HR.
      const text = usersOfStoresJson(ctx, callerGroup(ctx, auth, storeId), { includeFormer, deletable: owner, hrDatesStores: hrDatesStores(ctx, auth) });
      // Sent as written: a list read at every opening of the team and compliance pages is not hashed for a validator.
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    }),
  );

  r.post(
    '/stores/group/users/:id/toggle-admin',
    handle((req, res) => {
      const { target } = activeMember(req);
      emptyBody(req.body);
      if (isAccountant(target)) throw conflict("Un comptable n'administre pas de magasin.", 'ACCOUNTANT_ADMIN');
      res.json(updateUserData(ctx, target.id, { is_store_admin: target.is_store_admin !== true }));
    }),
  );

  r.post(
    '/stores/group/users/:id/gestion-modules',
    handle((req, res) => {
      const { target } = activeMember(req);
      const { modules } = moduleKeys(req.body);
      if (!isCollaborator(target)) throw conflict('Seul un collaborateur reçoit des pages du menu Gestion.', 'NOT_COLLABORATOR');
      res.json(updateUserData(ctx, target.id, { gestion_modules: modules }));
    }),
  );

  r.post(
    '/stores/group/users/:id/set-role',
    handle((req, res) => {
      const { target } = activeMember(req);
      const { role } = setRoleBody(req.body);
      // The accountant keeps its accounting page only: no store administration.
      const changes = role === 'COMPTABLE' ? { role: 'comptable' as const, is_store_admin: false } : { role: 'user' as const };
      res.json(updateUserData(ctx, target.id, changes));
    }),
  );

  const changeStores = handle((req, res) => {
    const { target, group } = activeMember(req);
    const { storeId, additional: given } = memberAccessBody(req.body);
    const current = target.additional_store_ids ?? [];
    const outside = [...given.filter((id) => !current.includes(id)), ...(storeId && storeId !== target.store_id ? [storeId] : [])].filter((id) => !group.has(id));
    if (outside.length) throw badRequest("Ces magasins ne font pas partie de votre groupe : l'accès n'est pas donné.", 'STORE_OUTSIDE_GROUP');
    let main = target.store_id ?? null;
    if (storeId && storeId !== main) {
      // The main store is the caller's to move only when both the old one and the new one are in its reach.
      if (main && !group.has(main)) throw conflict("Le magasin principal de ce membre n'est pas dans votre groupe : il reste inchangé.", 'MAIN_STORE_OUTSIDE_GROUP');
      main = storeId;
    }
    // The stores of other groups that the member works on stay as they are: they are not the caller's to give or take.
    const kept = current.filter((id) => !group.has(id));
    const next = [...new Set([...kept, ...given.filter((id) => group.has(id))])].filter((id) => id !== main);
    res.json(updateUserData(ctx, target.id, main !== (target.store_id ?? null) ? { store_id: main, additional_store_ids: next } : { additional_store_ids: next }));
  });
  r.patch('/stores/group/users/:id', changeStores);
  r.put('/stores/group/users/:id', changeStores);

  const removeAccount = ctx.db.transaction((userId: string): boolean => {
    if (!isDeletable(ctx, userId)) return false;
    ctx.db.prepare("DELETE FROM store_join_requests WHERE user_id = ? AND status = 'pending'").run(userId);
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    return true;
  });

  r.delete(
    '/stores/group/users/:id',
    handle((req, res) => {
      const { target } = memberToChange(req);
      if (!removeAccount(target.id)) {
        throw conflict('Ce compte a déjà servi (connexion ou enregistrements à son nom) : utilisez « Départ du salarié ».', 'ACCOUNT_USED');
      }
      res.status(204).end();
    }),
  );

  /** The active members of a store who may hold an LCB-FT post: neither the leaver nor an accountant. */
  const postCandidates = (storeId: string, leaverId: string): Set<string> =>
    new Set(
      usersOfStores(ctx, new Set([storeId]), { includeFormer: false, deletable: false })
        .filter((u) => u.id !== leaverId && !isAccountant(u))
        .map((u) => u.id),
    );

  const depart = ctx.db.transaction((userId: string, body: ReturnType<typeof departureBody>, by: string): DepartureResult => {
    const row = findUserRow(ctx, userId) as UserRow;
    const data = JSON.parse(row.data) as Record<string, unknown>;
    // Read inside the transaction: of two departures sent at once, the second finds the first done.
    if (hasLeft(data)) throw conflict('Ce salarié est déjà parti.', 'ALREADY_LEFT');
    const storeId = typeof data.store_id === 'string' && data.store_id ? data.store_id : null;
    const now = clock();

    const vacant: Array<{ poste: Post }> = [];
    const procedure = storeId ? readLcbProcedure(ctx, storeId) : null;
    if (storeId && procedure && (procedure.responsable_user_id === userId || procedure.suppleant_user_id === userId)) {
      const candidates = postCandidates(storeId, userId);
      const next = { ...procedure };
      const give = (post: Post, chosen: string | null | undefined) => {
        if (chosen && !candidates.has(chosen)) {
          throw badRequest('Le remplaçant LCB-FT doit être un membre actif du magasin, ni comptable ni le salarié qui part.', 'BAD_REPLACEMENT');
        }
        const person = chosen ? toAuthUser(ctx, findUserRow(ctx, chosen)!) : null;
        if (post === 'responsable') {
          next.responsable_user_id = person?.id ?? null;
          next.responsable_nom = person ? person.full_name || person.email : '';
          next.responsable_email = person?.email ?? '';
          next.responsable_telephone = person && typeof person.phone === 'string' ? person.phone : '';
        } else {
          next.suppleant_user_id = person?.id ?? null;
          next.suppleant_nom = person ? person.full_name || person.email : '';
        }
        if (!person) vacant.push({ poste: post });
      };
      if (procedure.responsable_user_id === userId) give('responsable', body.lcb_responsable_remplacant_id);
      if (procedure.suppleant_user_id === userId) give('suppleant', body.lcb_suppleant_remplacant_id);
      next.version = (procedure.version ?? 0) + 1;
      next.date_revision = now.toISOString();
      next.updated_by = by;
      ctx.db.prepare('UPDATE lcb_procedures SET data = ?, updated_at = ? WHERE store_id = ?').run(JSON.stringify(next), next.date_revision, storeId);
    }

    // Every device signed out at once, the account closed but kept.
    ctx.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(userId);
    updateUserData(ctx, userId, {
      additional_store_ids: [],
      is_store_admin: false,
      pending_store_ids: [],
      desactive_le: now.toISOString(),
      date_sortie: body.date_sortie,
    });
    ctx.db.prepare("UPDATE store_join_requests SET status = 'refused', decided_at = ?, decided_by = ? WHERE user_id = ? AND status = 'pending'").run(now.toISOString(), by, userId);

    // The personnel register keeps the person, with the exit day.
    const entries = ctx.db
      .prepare("SELECT id FROM records WHERE entity = 'employee-registry' AND json_extract(data, '$.user_id') = ?")
      .all(userId) as Array<{ id: string }>;
    const byName = (() => {
      const row = findUserRow(ctx, by);
      const d = row ? (JSON.parse(row.data) as { full_name?: unknown }) : {};
      return typeof d.full_name === 'string' && d.full_name.trim() ? d.full_name.trim() : (row?.email ?? 'Manager');
    })();
    for (const e of entries) {
      const entry = ctx.records.get('employee-registry', e.id);
      if (entry) recordRegistryDeparture(ctx, entry, body.date_sortie, { id: by, name: byName }, now);
    }

    // The planning keeps the past; the days after the exit go.
    const removed = ctx.db
      .prepare("DELETE FROM records WHERE entity = 'employee-schedules' AND json_extract(data, '$.user_id') = ? AND substr(json_extract(data, '$.date'), 1, 10) > ?")
      .run(userId, body.date_sortie).changes;

    return { date_sortie: body.date_sortie, registre_mis_a_jour: entries.length, plannings_futurs_supprimes: removed, postes_lcb_vacants: vacant };
  });

  r.post(
    '/stores/group/users/:id/depart',
    handle((req, res) => {
      const { auth, target } = memberToChange(req);
      const body = departureBody(req.body);
      if (body.date_sortie > latestExitDay(clock())) throw badRequest("La date de sortie ne peut pas être postérieure à aujourd'hui.", 'EXIT_IN_FUTURE');
      if (!storesOfData(target).length && !hasLeft(target)) throw conflict("Ce compte n'est rattaché à aucun magasin.", 'NO_STORE');
      res.json(depart(target.id, body, auth.user.id));
    }),
  );

  r.post(
    '/stores/group/users/:id/reintegrer',
    handle((req, res) => {
      const { target } = memberToChange(req);
      emptyBody(req.body);
      if (!hasLeft(target)) throw conflict("Ce compte n'est pas celui d'un ancien salarié.", 'NOT_FORMER');
      // The register is not reopened: a rehire is a new entry there.
      res.json(updateUserData(ctx, target.id, { desactive_le: null, date_sortie: null }));
    }),
  );

  return { authed: r };
}
