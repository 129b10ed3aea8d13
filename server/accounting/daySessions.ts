/**
 * A drawer's day: its session opened with a float on the store's day, and the Z that seals it (numbered without gap
 * per store, chained to the store's previous Z by its keyed seal). The cash register's routes write through here,
 * and so does the network's seed, so that a seeded shop's days close the way a shop's counter closes them.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext, Rec } from '../context.ts';
import { conflict, notFound } from '../http.ts';
import { preparedOnce } from '../db.ts';
import { formatEuro } from '../../src/pricing/rules.ts';
import { fromCents } from '../../src/accounting/rules.ts';
import { refuseClockBehind, sealedAt } from './clock.ts';
import { lastZSeal, registerCashFunctions, sealKeyOf, sealOf, zText, type ZFields } from './seal.ts';
import { anchorStore } from './anchor.ts';
import { refuseUncheckedRegister } from './registerStart.ts';
import { cashDay, sessionFigures, type SessionRow } from './sessions.ts';
import { unrecordedCashSales } from './cashSales.ts';
import { zCountedOperations } from './countedOperations.ts';

export const LATE_SESSION_MESSAGE = "Une séance antérieure n'est pas clôturée : clôturez la plus ancienne d'abord.";
export const SEALED_SESSION_MESSAGE = 'Cette séance est clôturée : elle ne prend plus rien. Corrigez par un mouvement dans une séance suivante.';

export interface DrawerRow {
  id: string;
  store_id: string;
  libelle: string;
  is_active: number;
  vendeurs: string;
  created_date: string;
}

export interface ZRow extends ZFields {
  sceau: string;
}

// Prepared once per database: a store's every day opens and closes through them (and the inserts carry the journal's triggers).
const statements = preparedOnce((db) => ({
  drawers: db.prepare('SELECT * FROM cash_drawers WHERE store_id = ? ORDER BY created_date, rowid'),
  drawer: db.prepare('SELECT * FROM cash_drawers WHERE id = ? AND store_id = ?'),
  session: db.prepare('SELECT * FROM cash_day_sessions WHERE id = ? AND store_id = ?'),
  todays: db.prepare('SELECT * FROM cash_day_sessions WHERE store_id = ? AND caisse_id = ? AND jour = ?'),
  late: db.prepare("SELECT * FROM cash_day_sessions WHERE store_id = ? AND statut = 'ouverte' AND jour < ? ORDER BY jour, ouverte_a"),
  insertSession: db.prepare(
    'INSERT INTO cash_day_sessions (id, store_id, caisse_id, jour, fond_initial_cents, ouverte_par, ouverte_par_nom, ouverte_a, statut) VALUES (@id, @store_id, @caisse_id, @jour, @fond_initial_cents, @ouverte_par, @ouverte_par_nom, @ouverte_a, @statut)',
  ),
  lastZ: db.prepare('SELECT COALESCE(MAX(numero_z), 0) AS n, MAX(cloture_a) AS at FROM cash_z WHERE store_id = ?'),
  insertZ: db.prepare(
    `INSERT INTO cash_z (session_id, store_id, numero_z, caisse_id, jour, fond_initial_cents, theorique_cents, reel_cents, ecart_cents, motif, forcee, comptages, ventes_non_portees, cloture_par, cloture_par_nom, cloture_a, prev_sceau, operations, sceau)
     VALUES (@session_id, @store_id, @numero_z, @caisse_id, @jour, @fond_initial_cents, @theorique_cents, @reel_cents, @ecart_cents, @motif, @forcee, @comptages, @ventes_non_portees, @cloture_par, @cloture_par_nom, @cloture_a, @prev_sceau, @operations, @sceau)`,
  ),
  closeSession: db.prepare('UPDATE cash_day_sessions SET statut = ? WHERE id = ?'),
}));
/** The statements, on a connection that has the register's seal function (the inserts' triggers call it). */
const prepared = (ctx: AppContext) => {
  registerCashFunctions(ctx);
  return statements(ctx.db);
};

export const drawersOf = (ctx: AppContext, storeId: string) => prepared(ctx).drawers.all(storeId) as DrawerRow[];

export function drawerOf(ctx: AppContext, storeId: string, id: string): DrawerRow {
  const d = prepared(ctx).drawer.get(id, storeId) as DrawerRow | undefined;
  if (!d) throw notFound('Caisse introuvable', 'CAISSE_INTROUVABLE');
  return d;
}

export function sessionOf(ctx: AppContext, storeId: string, id: string): SessionRow {
  const s = prepared(ctx).session.get(id, storeId) as SessionRow | undefined;
  if (!s) throw notFound('Séance de caisse introuvable', 'SEANCE_INTROUVABLE');
  return s;
}

export const todaysSession = (ctx: AppContext, storeId: string, drawerId: string, day: string) => prepared(ctx).todays.get(storeId, drawerId, day) as SessionRow | undefined;

export const lateSessions = (ctx: AppContext, storeId: string, day: string) => prepared(ctx).late.all(storeId, day) as SessionRow[];

export function mustBeOpen(s: SessionRow): void {
  if (s.statut !== 'ouverte') throw conflict(SEALED_SESSION_MESSAGE, 'SEANCE_CLOTUREE');
}

/** A new drawer of the store; refused when the store has one of that name. */
export function declareDrawer(ctx: AppContext, storeId: string, libelle: string, now: Date): DrawerRow {
  if (drawersOf(ctx, storeId).some((d) => d.libelle.toLocaleLowerCase('fr') === libelle.toLocaleLowerCase('fr'))) throw conflict(`Une caisse « ${libelle} » existe déjà.`, 'CAISSE_EXISTANTE');
  const row: DrawerRow = { id: randomUUID(), store_id: storeId, libelle, is_active: 1, vendeurs: '[]', created_date: now.toISOString() };
  registerCashFunctions(ctx);
  ctx.db.prepare('INSERT INTO cash_drawers (id, store_id, libelle, is_active, vendeurs, created_date) VALUES (@id, @store_id, @libelle, @is_active, @vendeurs, @created_date)').run(row);
  return row;
}

/**
 * Opens the drawer's session of the store's day of `now`, with its float in cents. Refused when the drawer has
 * already had its session that day, or when a session of an earlier day is still open.
 */
export function openCashSession(ctx: AppContext, store: Rec, drawerId: string, floatCents: number, by: { id: string; name: string }, now: Date): { session: SessionRow; drawer: DrawerRow } {
  const storeId = String(store.id);
  refuseUncheckedRegister(ctx, storeId);
  refuseClockBehind(ctx, storeId);
  const d = drawerOf(ctx, storeId, drawerId);
  const day = cashDay(now, store);
  const session: SessionRow = { id: randomUUID(), store_id: storeId, caisse_id: d.id, jour: day, fond_initial_cents: floatCents, ouverte_par: by.id, ouverte_par_nom: by.name, ouverte_a: now.toISOString(), statut: 'ouverte' };
  ctx.db.transaction(() => {
    const same = todaysSession(ctx, storeId, d.id, day);
    if (same?.statut === 'ouverte') throw conflict(`La caisse « ${d.libelle} » est déjà ouverte aujourd'hui.`, 'CAISSE_DEJA_OUVERTE');
    if (same) throw conflict(`La caisse « ${d.libelle} » est clôturée pour aujourd'hui : une nouvelle séance pourra s'ouvrir demain.`, 'CAISSE_CLOTUREE_DU_JOUR');
    if (lateSessions(ctx, storeId, day).length > 0) throw conflict(LATE_SESSION_MESSAGE, 'SEANCE_EN_RETARD');
    prepared(ctx).insertSession.run(session);
  })();
  anchorStore(ctx, storeId);
  return { session, drawer: d };
}

export interface ZInput {
  /** What was counted, in cents; null for a forced closure (the theoretical content is taken). */
  reel: number | null;
  comptages: unknown[];
  motif: string;
  forcee: boolean;
  /** Above this difference, in cents, a reason is required; null: none. */
  threshold: number | null;
  by: string;
  byName: string;
}

/** Seals the session with its Z at `now`, numbered inside the same SQLite transaction: the store's numbers have no gap and no twin. */
export function sealSession(ctx: AppContext, storeId: string, sessionId: string, z: ZInput, now: Date): ZRow {
  refuseUncheckedRegister(ctx, storeId);
  refuseClockBehind(ctx, storeId);
  const key = sealKeyOf(ctx);
  const st = prepared(ctx);
  const made = ctx.db.transaction(() => {
    const s = sessionOf(ctx, storeId, sessionId);
    mustBeOpen(s);
    const f = sessionFigures(ctx, s);
    const reel = z.reel ?? f.theorique;
    const ecart = reel - f.theorique;
    if (z.threshold !== null && Math.abs(ecart) > z.threshold && !z.motif) {
      throw conflict(`L'écart de ${formatEuro(fromCents(ecart))} dépasse le seuil de ${formatEuro(fromCents(z.threshold))} : indiquez-en le motif.`, 'MOTIF_ECART_OBLIGATOIRE');
    }
    const last = st.lastZ.get(storeId) as { n: number; at: string | null };
    // The cash sales no drawer received since the store's previous Z are taken up on this one.
    const missed = unrecordedCashSales(ctx, storeId, now, last.at ?? '')
      .map((v) => ({ transaction_id: v.id, numero_transaction: v.numero_transaction, montant_especes: v.montant_especes, mention: v.motif }));
    const fields: Omit<ZRow, 'sceau'> = {
      session_id: s.id, store_id: storeId, numero_z: last.n + 1, caisse_id: s.caisse_id, jour: s.jour, fond_initial_cents: f.fond,
      theorique_cents: f.theorique, reel_cents: reel, ecart_cents: ecart, motif: z.motif, forcee: z.forcee ? 1 : 0, comptages: JSON.stringify(z.comptages), ventes_non_portees: JSON.stringify(missed),
      cloture_par: z.by, cloture_par_nom: z.byName, cloture_a: now.toISOString(), prev_sceau: lastZSeal(ctx.db, storeId),
      // What it counted, sealed with it: the register's check compares them with the operations as they stand.
      operations: zCountedOperations(ctx, s.id, missed.map((v) => String(v.transaction_id))),
    };
    // The Z's seal covers every field and the previous Z's seal.
    const row: ZRow = { ...fields, sceau: sealOf(key, 'z', zText(fields)) };
    st.insertZ.run(row);
    sealedAt(ctx.db, storeId, row.cloture_a);
    st.closeSession.run(z.forcee ? 'cloturee_forcee' : 'cloturee', s.id);
    return row;
  })();
  anchorStore(ctx, storeId);
  return made;
}
