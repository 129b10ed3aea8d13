/*
 * Lets people reach a store through a secret link or a direct request, and lets its administrators
 * manage both. A token is hashed and matched to a live invitation, then the join either attaches
 * the account at once or records a pending request and mails the store's administrators. Approving
 * a request later goes through the same attach step, while refusing it just clears the waiting
 * mark. Pending state lives in two places, the request table and the user's pending_store_ids, and
 * the two must change together. Role conflicts are checked before an invited account is attached,
 * because a user has one role for all its stores.
 */
import { Router, type Request } from 'express';
import type { AppContext, AuthUser, RequestAuth, UserRow } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import type { Rec } from '../records.ts';
import { AttemptLimiter, authOf, issueAccessToken, openSession } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, HttpError, notFound, str } from '../http.ts';
import { newId, randomToken, sha256Hex } from '../security.ts';
import { createUser, findUserRow, findUserRowByEmail, isAccountant, isStoreAdmin, isSuperAdmin, managedStoreIds, storeNetworkIds, toAuthUser, updateUserData, userOnStore } from '../users.ts';
import { storeAnswer } from '../settings/stores.ts';
import { administersStore, can, isCollaborator } from '../../src/core/rights.ts';
import { webClientBase } from './passwordReset.ts';
import { invitedAccount, inviteTokenBody, newInviteBody } from './schemas.ts';

/** `staff` joins the team; `comptable` gives the accountant's access. */
export type InviteKind = 'staff' | 'comptable';

/** A store administrator who is not an owner asks for the accountant's link. */
export const ACCOUNTANT_INVITE_REFUSED = "Seul le propriétaire du magasin crée ou révoque le lien d'invitation du comptable.";

/**
 * Fourteen days in milliseconds: 14 × 24 × 3,600,000 = 1,209,600,000.
 */
export const INVITE_TTL_MS = 14 * 24 * 3600_000;
const TOO_MANY = 'Trop de tentatives. Patientez quelques minutes avant de réessayer.';
/**
 * One text covers unknown, revoked, used and expired links, so the answer does not tell which case
 * applied.
 */
const INVALID_INVITE = "Lien d'invitation invalide ou expiré.";

/**
 * require_approval is stored as 0 or 1. The hash, revocation and use columns are left out because
 * the SQL conditions deal with them before a row gets here.
 */
interface InviteRow {
  id: string;
  store_id: string;
  kind: InviteKind;
  require_approval: number;
  created_at: string;
  expires_at: string;
}

/**
 * A row starts as 'pending' and is decided once. The queries that look for work filter on that
 * status, so decided rows stay as a record.
 */
interface JoinRequestRow {
  id: string;
  store_id: string;
  user_id: string;
  kind: InviteKind;
  source: 'invite' | 'direct';
  status: 'pending' | 'approved' | 'refused';
  created_at: string;
}

/** Who administers a store: a platform administrator, or an administrator working on it, or an administrator of its network. */
export function canAdminStore(ctx: AppContext, auth: RequestAuth, storeId: string): boolean {
  const u = auth.user;
  if (isSuperAdmin(u)) return true;
  // Must come before the network test: an accountant is turned down even when it holds the
  // network_admin role on the store's network.
  if (isAccountant(u)) return false;
  if (auth.storeIds.has(storeId) && administersStore(u, storeId)) {
    // Being allowed on the store is not enough here. The store must also be among the user's own,
    // otherwise the network role below has to justify the access.
    const own = u.store_id === storeId || (u.additional_store_ids ?? []).includes(storeId);
    if (own) return true;
  }
  // Example: with a store in network n1, a user whose n1 entry has the role network_admin passes,
  // even if the store is not one of its own. A plain member of n1 does not.
  const adminNetworks = u.networks.filter((n) => n.role === 'network_admin').map((n) => n.id);
  return storeNetworkIds(ctx, storeId).some((id) => adminNetworks.includes(id));
}

/** The user's own stores (its store and its additional stores). */
function ownStores(user: AuthUser): string[] {
  // Drops null and empty ids, so an account without a store gives an empty list, which
  // roleConflict reads as free to become an accountant.
  return [user.store_id, ...(user.additional_store_ids ?? [])].filter((x): x is string => typeof x === 'string' && !!x);
}

/** Why this account may not take that kind of access, or null. The role of a user is global: it never changes behind its other stores. */
export function roleConflict(user: AuthUser, kind: InviteKind): string | null {
  if (kind === 'comptable') {
    if (isAccountant(user)) return null;
    // Becoming an accountant changes the role everywhere, so it is open just to a collaborator
    // with no store and no network. One who already works at sa gets the message below, even when
    // the link is for sa itself.
    if (isCollaborator(user) && ownStores(user).length === 0 && user.networks.length === 0) return null;
    return "Ce compte travaille déjà dans un magasin : créez un compte distinct pour l'accès comptable.";
  }
  if (isAccountant(user)) return "Ce compte est un compte comptable : créez un compte distinct pour rejoindre l'équipe du magasin.";
  return null;
}

/**
 * Returns two routers kept apart: handlers on authed read the session through authOf, directly or
 * through requireAdmin, while those on pub work without one. A new route that needs the caller's
 * identity belongs on authed.
 */
export function invitationRoutes(ctx: AppContext): RouteModule {
  const pub = Router();
  const authed = Router();
  // Shared by the check, registration and join routes, so failed tokens from one address add up
  // across all three.
  const tokenLimiter = new AttemptLimiter(30, 15 * 60_000);

  const storeOr404 = (id: string): Rec => {
    const rec = ctx.records.get('stores', id);
    if (!rec) throw notFound('Magasin introuvable');
    return rec;
  };

  // Answers 404 to a caller who neither works on the store nor administers it, so the reply does
  // not confirm that the store exists. Someone who works there without administering it gets 403.
  // The order of the two tests makes that difference.
  const requireAdmin = (req: Request): { auth: RequestAuth; store: Rec } => {
    const auth = authOf(req);
    const store = ctx.records.get('stores', req.params.id);
    if (!store || !(auth.storeIds.has(store.id) || canAdminStore(ctx, auth, store.id))) throw notFound('Magasin introuvable');
    if (!canAdminStore(ctx, auth, store.id)) {
      throw forbidden('Seuls les administrateurs du magasin gèrent ses invitations et ses accès.', 'ROLE_FORBIDDEN');
    }
    return { auth, store };
  };

  /** The live invitation of a token, or null (unknown, revoked, used, expired, or its store gone). */
  const findInvite = (req: Request, token: string): InviteRow | null => {
    // Requests without an IP share the key 'local', and so share one count of failures.
    const key = req.ip ?? 'local';
    if (tokenLimiter.blocked(key)) throw new HttpError(429, TOO_MANY, 'TOO_MANY_ATTEMPTS');
    // An empty token skips the query but still counts as a failed attempt below. Expiry is
    // compared as text, which works because both sides are UTC ISO strings of the same length.
    const row = token
      ? (ctx.db
          .prepare('SELECT * FROM store_invites WHERE token_hash = ? AND revoked_at IS NULL AND used_at IS NULL AND expires_at > ?')
          .get(sha256Hex(token), new Date().toISOString()) as InviteRow | undefined)
      : undefined;
    if (!row || !ctx.records.get('stores', row.store_id)) {
      tokenLimiter.fail(key);
      return null;
    }
    return row;
  };

  // Reads all users and filters in code, since the role and stores are taken from the AuthUser
  // built for each row. Network administrators who do not have the store among their own get no
  // mail, although canAdminStore accepts them.
  const storeAdmins = (storeId: string): AuthUser[] =>
    (ctx.db.prepare('SELECT * FROM users').all() as UserRow[])
      .map((r) => toAuthUser(ctx, r))
      .filter((u) => !isAccountant(u) && isStoreAdmin(u) && ownStores(u).includes(storeId));

  /** Gives the access at once. */
  const attach = (userId: string, storeId: string, kind: InviteKind): AuthUser => {
    const user = toAuthUser(ctx, findUserRow(ctx, userId)!);
    // The user must exist, and roleConflict must have been checked by the caller, as nothing here
    // refuses. Dropping the store from the pending list in the same update avoids an account that
    // is both member and waiting.
    const changes: Record<string, unknown> = { pending_store_ids: (user.pending_store_ids ?? []).filter((id) => id !== storeId) };
    // With no store yet, sa becomes store_id. With store_id sb and no additional stores, the
    // result is additional_store_ids ['sa']. If sa is already held in either place, neither field
    // changes.
    if (!user.store_id) changes.store_id = storeId;
    else if (user.store_id !== storeId && !(user.additional_store_ids ?? []).includes(storeId)) {
      changes.additional_store_ids = [...(user.additional_store_ids ?? []), storeId];
    }
    // The role is written for accountants alone; a staff join leaves the current role as it is.
    if (kind === 'comptable') changes.role = 'comptable';
    return updateUserData(ctx, userId, changes);
  };

  /** Records a request that an administrator of the store approves. */
  const askApproval = (req: Request, userId: string, storeId: string, kind: InviteKind, source: 'invite' | 'direct'): AuthUser => {
    // An open request for the same store and user is reused, so asking again adds no second row
    // and sends no second mail.
    const existing = ctx.db.prepare("SELECT id FROM store_join_requests WHERE store_id = ? AND user_id = ? AND status = 'pending'").get(storeId, userId);
    if (!existing) {
      ctx.db
        .prepare('INSERT INTO store_join_requests (id, store_id, user_id, kind, source, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(newId(), storeId, userId, kind, source, 'pending', new Date().toISOString());
    }
    const user = toAuthUser(ctx, findUserRow(ctx, userId)!);
    // Runs even when the request already existed, which brings the user's list back in line with
    // the table. The Set keeps the store from appearing twice.
    const updated = updateUserData(ctx, userId, { pending_store_ids: [...new Set([...(user.pending_store_ids ?? []), storeId])] });
    if (!existing) {
      const storeName = str(ctx.records.get('stores', storeId)?.name);
      const link = `${webClientBase(ctx, req)}/StoreSettings`;
      const who = `${updated.full_name || updated.email} (${updated.email})`;
      const what = kind === 'comptable' ? "l'accès comptable" : "à rejoindre l'équipe";
      for (const admin of storeAdmins(storeId)) {
        ctx.outbox.send({
          to: admin.email,
          subject: `Demande d'accès à ${storeName}`,
          text: `${who} demande ${what} de ${storeName}. Validez ou refusez la demande dans les paramètres du magasin : ${link}`,
        });
      }
    }
    return updated;
  };

  /** The join itself, for a new or an existing account: at once, or pending an approval. */
  const join = (req: Request, userId: string, invite: InviteRow): AuthUser & { pending: boolean } => {
    const user = toAuthUser(ctx, findUserRow(ctx, userId)!);
    // An existing member is done, and the link stays unspent. The exception is a member who is not
    // an accountant holding an accountant's link: it falls through to roleConflict, which refuses
    // it instead of reporting a success that gave nothing.
    if (ownStores(user).includes(invite.store_id) && !(invite.kind === 'comptable' && !isAccountant(user))) {
      return { ...user, pending: false };
    }
    // Returns before the link is marked as used, so someone already waiting does not spend an
    // accountant's link by opening it.
    if ((user.pending_store_ids ?? []).includes(invite.store_id)) return { ...user, pending: true };
    const problem = roleConflict(user, invite.kind);
    if (problem) throw conflict(problem, 'INVITE_ROLE_CONFLICT');
    // Marking the link and giving the access succeed or fail together. Otherwise an error in
    // between could spend a single-use link for nobody.
    return ctx.db.transaction(() => {
      // An accountant's link serves once; the staff link serves the whole team until it is withdrawn.
      if (invite.kind === 'comptable') ctx.db.prepare('UPDATE store_invites SET used_at = ? WHERE id = ?').run(new Date().toISOString(), invite.id);
      if (invite.require_approval) return { ...askApproval(req, userId, invite.store_id, invite.kind, 'invite'), pending: true };
      return { ...attach(userId, invite.store_id, invite.kind), pending: false };
    })();
  };

  // ---- Public: check, and create an account by invitation ---------------------------

  pub.get(
    '/auth/invite/:token',
    handle((req, res) => {
      const invite = findInvite(req, str(req.params.token));
      if (!invite) {
        // A dead link is a normal answer here, not an error status, and the body gives no reason.
        res.json({ valid: false });
        return;
      }
      const store = storeOr404(invite.store_id);
      res.json({ valid: true, store_id: store.id, store_name: store.name ?? '', role: invite.kind });
    }),
  );

  pub.post(
    '/auth/register-invite',
    handle((req, res) => {
      // The link is checked before the account fields are read, so a bad link is reported first
      // and counts against the limiter whatever else the body holds.
      const invite = findInvite(req, inviteTokenBody(req.body).token);
      if (!invite) throw badRequest(INVALID_INVITE, 'INVITE_INVALID');
      const { email, fullName, password } = invitedAccount(req.body);
      // An existing account must sign in and use join-invite. Accepting it here would open a
      // session for that address without its password being checked.
      if (findUserRowByEmail(ctx, email)) {
        throw conflict('Un compte existe déjà avec cette adresse. Connectez-vous pour rejoindre le magasin.', 'EMAIL_TAKEN');
      }
      // Creating the account and joining share one transaction, so a failed join leaves no account
      // without a store behind.
      const result = ctx.db.transaction(() => {
        // The role is set at creation, so roleConflict in join sees an accountant and lets an
        // accountant's link through. This holds even when the access itself still waits for
        // approval.
        const created = createUser(ctx, { email, password, full_name: fullName, role: invite.kind === 'comptable' ? 'comptable' : 'user' });
        return join(req, created.id, invite);
      })();
      // Opened after the transaction has ended, so no session can refer to an account that was
      // rolled back.
      const sid = openSession(ctx, result.id, req);
      res.status(201).json({ access_token: issueAccessToken(ctx, result.id, sid), user: result });
    }),
  );

  // ---- Signed in: join with the current account, or ask to join a store directly ---

  authed.post(
    '/auth/join-invite',
    handle((req, res) => {
      const auth = authOf(req);
      const invite = findInvite(req, inviteTokenBody(req.body).token);
      if (!invite) throw badRequest(INVALID_INVITE, 'INVITE_INVALID');
      res.json({ user: join(req, auth.user.id, invite) });
    }),
  );

  authed.post(
    '/stores/:id/join-request',
    handle((req, res) => {
      const auth = authOf(req);
      const store = storeOr404(req.params.id);
      const user = auth.user;
      if (auth.storeIds.has(store.id)) {
        // Already allowed on that store: it becomes the user's own store, the previous one stays reachable.
        if (user.store_id !== store.id) {
          // Swaps the stores without losing one: store_id sa with additional ['sb'], asking for
          // sb, gives store_id sb with additional ['sa']. The target is removed from the list
          // first so that it is not held twice.
          const keep = new Set((user.additional_store_ids ?? []).filter((id) => id !== store.id));
          if (user.store_id) keep.add(user.store_id);
          updateUserData(ctx, user.id, { store_id: store.id, additional_store_ids: [...keep] });
        }
        // The user is read again because auth.user still holds the stores from before the swap.
        res.json({ status: 'member', user: toAuthUser(ctx, findUserRow(ctx, user.id)!) });
        return;
      }
      if ((user.pending_store_ids ?? []).includes(store.id)) {
        res.json({ status: 'pending', user });
        return;
      }
      // Only a store of one of the user's networks may be asked for without an invitation.
      const mine = new Set([...ownStores(user), ...managedStoreIds(ctx, user.id)].flatMap((id) => storeNetworkIds(ctx, id)));
      for (const n of user.networks) mine.add(n.id);
      const linked = storeNetworkIds(ctx, store.id).some((id) => mine.has(id));
      // Accountants are refused even inside the same network, because a direct request is recorded
      // as 'staff', a kind roleConflict does not allow them.
      if (!linked || isAccountant(user)) {
        throw forbidden("Vous n'avez aucun lien avec ce magasin : demandez une invitation à son administrateur.", 'NO_STORE_LINK');
      }
      res.json({ status: 'pending', user: askApproval(req, user.id, store.id, 'staff', 'direct') });
    }),
  );

  // ---- Store administrators: links and requests ---------------------------------------

  /** The accountant's link is the owner's to make or withdraw, as the team page offers it. */
  const requireInviter = (req: Request, kind: InviteKind) => {
    const found = requireAdmin(req);
    // Administering the store is not enough for this kind. The right is tested on the user as seen
    // on this store, so the answer can differ from one store to another.
    if (kind === 'comptable' && !can(userOnStore(ctx, found.auth.user, found.store.id), 'invite', 'accountant')) {
      throw forbidden(ACCOUNTANT_INVITE_REFUSED, 'ROLE_FORBIDDEN');
    }
    return found;
  };

  // Builds the handler for one kind of link; the kind comes from the route and not from the
  // request body, so a caller cannot reach the accountant's link through the staff route.
  const generate = (kind: InviteKind) =>
    handle((req, res) => {
      const { auth, store } = requireInviter(req, kind);
      const requireApproval = newInviteBody(req.body).require_approval;
      const token = randomToken(32);
      // A single instant serves as the old link's revocation, the new link's creation and the base
      // of its expiry, so the lifetime is exactly INVITE_TTL_MS.
      const now = new Date();
      const expires = new Date(now.getTime() + INVITE_TTL_MS).toISOString();
      // Withdrawing and inserting go together: if the insert fails, the previous link remains
      // valid.
      ctx.db.transaction(() => {
        // One live link per kind: a new one withdraws the previous.
        ctx.db.prepare('UPDATE store_invites SET revoked_at = ? WHERE store_id = ? AND kind = ? AND revoked_at IS NULL').run(now.toISOString(), store.id, kind);
        ctx.db
          .prepare(
            'INSERT INTO store_invites (id, store_id, kind, token_hash, require_approval, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(newId(), store.id, kind, sha256Hex(token), requireApproval ? 1 : 0, auth.user.id, now.toISOString(), expires);
      })();
      // The name is also the prefix of the two other fields. For the accountant's link the answer
      // has invite_token_comptable, invite_token_comptable_expires_at and
      // invite_token_comptable_requires_approval.
      const field = kind === 'comptable' ? 'invite_token_comptable' : 'invite_token';
      // The token is shown this once: only its hash is kept.
      res.json({ ...storeAnswer(store), [field]: token, [`${field}_expires_at`]: expires, [`${field}_requires_approval`]: requireApproval });
    });

  // Can be repeated without error: with no link left, the update touches no row and the answer is
  // still null. Requests already made through the link are not affected and remain to be decided.
  const revoke = (kind: InviteKind) =>
    handle((req, res) => {
      const { store } = requireInviter(req, kind);
      ctx.db
        .prepare('UPDATE store_invites SET revoked_at = ? WHERE store_id = ? AND kind = ? AND revoked_at IS NULL')
        .run(new Date().toISOString(), store.id, kind);
      const field = kind === 'comptable' ? 'invite_token_comptable' : 'invite_token';
      res.json({ ...storeAnswer(store), [field]: null });
    });

  authed.post('/stores/:id/generate-invite', generate('staff'));
  authed.post('/stores/:id/generate-invite-comptable', generate('comptable'));
  authed.delete('/stores/:id/invite', revoke('staff'));
  authed.delete('/stores/:id/invite-comptable', revoke('comptable'));

  authed.get(
    '/stores/:id/invites',
    handle((req, res) => {
      const { store } = requireAdmin(req);
      // Applies the same three conditions as findInvite, so a link shown as active is one that
      // lookup would accept. The token itself cannot be shown again, since the table holds just
      // its hash.
      const live = (kind: InviteKind) => {
        const row = ctx.db
          .prepare(
            'SELECT created_at, expires_at, require_approval FROM store_invites WHERE store_id = ? AND kind = ? AND revoked_at IS NULL AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
          )
          .get(store.id, kind, new Date().toISOString()) as { created_at: string; expires_at: string; require_approval: number } | undefined;
        return row ? { active: true, created_at: row.created_at, expires_at: row.expires_at, require_approval: !!row.require_approval } : { active: false };
      };
      res.json({ staff: live('staff'), comptable: live('comptable') });
    }),
  );

  authed.get(
    '/stores/:id/join-requests',
    handle((req, res) => {
      const { store } = requireAdmin(req);
      const rows = ctx.db
        .prepare("SELECT * FROM store_join_requests WHERE store_id = ? AND status = 'pending' ORDER BY created_at")
        .all(store.id) as JoinRequestRow[];
      res.json(
        rows.map((r) => {
          // A request whose account is gone is still listed, with an empty address and name, so an
          // administrator can see it and close it.
          const u = findUserRow(ctx, r.user_id);
          const data = u ? (JSON.parse(u.data) as { full_name?: string }) : {};
          return { id: r.id, store_id: r.store_id, user_id: r.user_id, email: u?.email ?? '', full_name: data.full_name ?? '', kind: r.kind, source: r.source, created_at: r.created_at };
        }),
      );
    }),
  );

  /** A pending request of the store: by its own id, or by the id of the user who asks. */
  const pendingRequest = (storeId: string, key: { requestId?: string; userId?: string }): JoinRequestRow | undefined =>
    key.requestId
      ? (ctx.db.prepare("SELECT * FROM store_join_requests WHERE id = ? AND store_id = ? AND status = 'pending'").get(key.requestId, storeId) as JoinRequestRow | undefined)
      : (ctx.db
          .prepare("SELECT * FROM store_join_requests WHERE user_id = ? AND store_id = ? AND status = 'pending' ORDER BY created_at LIMIT 1")
          .get(key.userId ?? '', storeId) as JoinRequestRow | undefined);

  // Serves four routes. The path supplies either requestId or userId, the other is undefined, and
  // pendingRequest picks its query from that.
  const decide = (approve: boolean) =>
    handle((req, res) => {
      const { auth, store } = requireAdmin(req);
      const row = pendingRequest(store.id, { requestId: req.params.requestId, userId: req.params.userId });
      if (!row) throw notFound('Demande introuvable ou déjà traitée');
      const userRow = findUserRow(ctx, row.user_id);
      const storeName = str(store.name);
      // The status is written first, but a role conflict thrown further down undoes it. The
      // request then stays pending and can still be refused.
      const result = ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE store_join_requests SET status = ?, decided_at = ?, decided_by = ? WHERE id = ?')
          .run(approve ? 'approved' : 'refused', new Date().toISOString(), auth.user.id, row.id);
        // With the account gone, the request is closed all the same. There is nobody to update or
        // write to, yet the answer reports success.
        if (!userRow) return null;
        const user = toAuthUser(ctx, userRow);
        // A refusal removes the waiting mark and nothing else; stores the user already has are
        // kept.
        if (!approve) return updateUserData(ctx, user.id, { pending_store_ids: (user.pending_store_ids ?? []).filter((id) => id !== store.id) });
        // The account may have changed since it asked.
        const problem = roleConflict(user, row.kind);
        if (problem) throw conflict(problem, 'INVITE_ROLE_CONFLICT');
        return attach(user.id, store.id, row.kind);
      })();
      // Mail goes out after the transaction, so a decision that was rolled back is not announced.
      if (result) {
        ctx.outbox.send(
          approve
            ? {
                to: result.email,
                subject: `Votre accès à ${storeName} est validé`,
                text: `Un administrateur de ${storeName} a validé votre accès. Connectez-vous : ${webClientBase(ctx, req)}/Login`,
              }
            : { to: result.email, subject: `Votre demande d'accès à ${storeName}`, text: `Votre demande pour rejoindre ${storeName} n'a pas été acceptée.` },
        );
      }
      res.json({ success: true, status: approve ? 'approved' : 'refused', user_id: row.user_id });
    });

  authed.post('/stores/:id/join-requests/:requestId/approve', decide(true));
  authed.post('/stores/:id/join-requests/:requestId/refuse', decide(false));

  // The same queue as the settings' team tab reads it: one line per person who asks, by the person's id.
  authed.get(
    '/stores/:id/pending-members',
    handle((req, res) => {
      const { store } = requireAdmin(req);
      const rows = ctx.db
        .prepare("SELECT * FROM store_join_requests WHERE store_id = ? AND status = 'pending' ORDER BY created_at")
        .all(store.id) as JoinRequestRow[];
      // Keeps the first, oldest request of a person. Unlike join-requests, this list skips
      // requests whose account no longer exists.
      const seen = new Set<string>();
      const out: Array<{ id: string; full_name: string; email: string }> = [];
      for (const r of rows) {
        const u = findUserRow(ctx, r.user_id);
        if (!u || seen.has(r.user_id)) continue;
        seen.add(r.user_id);
        // The id is the user's, not the request's, which is what the approve-member and
        // reject-member paths below expect.
        out.push({ id: r.user_id, full_name: (JSON.parse(u.data) as { full_name?: string }).full_name ?? '', email: u.email });
      }
      res.json(out);
    }),
  );
  authed.post('/stores/:id/approve-member/:userId', decide(true));
  authed.post('/stores/:id/reject-member/:userId', decide(false));

  return { public: pub, authed };
}
