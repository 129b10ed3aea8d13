/**
 * The small cash register that the counter needs before a cash sale: the store's
 * drawers ("Caisse principale" when none is declared), one day session per drawer
 * and Paris day; a second opening of the same day is refused. Closures come with
 * the cash register itself, so `cloturees` stays empty here.
 */
import { randomUUID } from 'node:crypto';
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, notFound } from '../http.ts';
import type { Rec } from '../records.ts';
import { isAccountant } from '../users.ts';
import { parisWallTime } from './workingDays.ts';
import { newCashSessionBody } from './schemas.ts';

export const DEFAULT_DRAWER = { id: 'caisse-principale', libelle: 'Caisse principale' };

interface Drawer {
  id: string;
  libelle: string;
}

/**
 * Entries that are null or lack a non-empty string id are skipped, and a drawer without a label
 * shows its id: { id: 'c1' } becomes { id: 'c1', libelle: 'c1' }. The default also applies when
 * every declared entry was skipped, so the result is never empty.
 */
export function drawersOf(store: Rec): Drawer[] {
  const declared = Array.isArray(store.caisses) ? (store.caisses as Array<Record<string, unknown>>) : [];
  const list = declared
    .filter((c) => c && typeof c.id === 'string' && c.id)
    .map((c) => ({ id: String(c.id), libelle: typeof c.libelle === 'string' && c.libelle ? c.libelle : String(c.id) }));
  return list.length > 0 ? list : [DEFAULT_DRAWER];
}

/**
 * Month and day are padded to two digits (3 becomes 03) because this string is both stored in
 * `jour` and compared for equality when the day's sessions are read.
 */
export function parisDay(d: Date): string {
  const w = parisWallTime(d);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

export function cashRegisterRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  // Shared gate of both routes: an accountant is refused before any store is read, and an unknown
  // store stops the request, so the handlers can rely on `store`.
  const context = (req: Parameters<typeof authOf>[0]) => {
    const auth = authOf(req);
    if (isAccountant(auth.user)) throw forbidden("Accès réservé : votre compte comptable n'ouvre pas cette partie.", 'MODULE_FORBIDDEN');
    const storeId = storeForRequest(req);
    const store = ctx.records.get('stores', storeId);
    if (!store) throw notFound('Magasin introuvable');
    return { auth, storeId, store };
  };

  // Rows are not filtered on `statut`: any session recorded for the day makes its drawer count as
  // opened.
  const sessionsOfDay = (storeId: string, day: string) =>
    ctx.db.prepare('SELECT caisse_id, fond_initial FROM cash_sessions WHERE store_id = ? AND jour = ?').all(storeId, day) as Array<{ caisse_id: string; fond_initial: number }>;

  r.get(
    '/caisse/etat-ouverture',
    handle((req, res) => {
      const { storeId, store } = context(req);
      // Only a strict `true` enables the register. Here a disabled one is a normal answer with
      // empty lists, whereas the opening route refuses it.
      if (store.caisse_enabled !== true) {
        res.json({ active: false, ouverte: false, caisses: [], cloturees: [] });
        return;
      }
      // With two drawers and one opened, `ouverte` is already true while `caisses` still offers
      // the other.
      const open = new Set(sessionsOfDay(storeId, parisDay(clock())).map((s) => s.caisse_id));
      // Newest first, so the `find` below stops at each drawer's latest opening; ISO instants sort
      // correctly as text. The suggestion is that session's opening float, null for a drawer never
      // opened, and a float of 0 stays 0.
      const last = ctx.db.prepare('SELECT caisse_id, fond_initial FROM cash_sessions WHERE store_id = ? ORDER BY ouverte_a DESC').all(storeId) as Array<{ caisse_id: string; fond_initial: number }>;
      const caisses = drawersOf(store)
        .filter((d) => !open.has(d.id))
        .map((d) => ({ ...d, fond_suggere: last.find((s) => s.caisse_id === d.id)?.fond_initial ?? null }));
      res.json({ active: true, ouverte: open.size > 0, caisses, cloturees: [] });
    }),
  );

  r.post(
    '/caisse/sessions',
    handle((req, res) => {
      const { auth, storeId, store } = context(req);
      if (store.caisse_enabled !== true) throw badRequest("La caisse n'est pas activée pour ce magasin.", 'CAISSE_INACTIVE');
      const body = newCashSessionBody(req.body);
      // The id must belong to the store's current drawers, the default one included when none is
      // declared.
      const drawer = drawersOf(store).find((d) => d.id === body.caisse_id);
      if (!drawer) throw notFound('Caisse introuvable', 'CAISSE_INTROUVABLE');
      const now = clock();
      // `jour` and `ouverte_a` come from one reading of the clock, so they cannot disagree around
      // midnight.
      const session = { id: randomUUID(), store_id: storeId, caisse_id: drawer.id, jour: parisDay(now), fond_initial: body.fond_initial, ouverte_par: auth.user.id, ouverte_a: now.toISOString(), statut: 'ouverte' };
      // No read comes first: a row that breaks a uniqueness rule of the table is ignored and
      // leaves `changes` at 0, which becomes the conflict below. Two simultaneous openings are
      // thus settled by the database.
      const done = ctx.db
        .prepare(
          'INSERT OR IGNORE INTO cash_sessions (id, store_id, caisse_id, jour, fond_initial, ouverte_par, ouverte_a, statut) VALUES (@id, @store_id, @caisse_id, @jour, @fond_initial, @ouverte_par, @ouverte_a, @statut)',
        )
        .run(session);
      if (done.changes === 0) throw conflict(`La caisse « ${drawer.libelle} » est déjà ouverte aujourd'hui.`, 'CAISSE_DEJA_OUVERTE');
      res.status(201).json({ ...session, libelle: drawer.libelle });
    }),
  );

  return { authed: r };
}
