/**
 * The demo store's cash register: two drawers, a week of Z on the first (one of them forced), and today's session
 * open on the second. Written through the same tables and triggers as the routes, so the journal is the
 * database's own; each Z sealed with the register's key, and the whole anchored outside the database once written.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { parisDay } from './sessions.ts';
import { SEAL_GENESIS, registerCashFunctions, sealKeyOf, sealOf, zText, type ZFields } from './seal.ts';
import { writeAnchor } from './anchor.ts';
import type { SeededCashSale } from './seedSales.ts';
import { zCountedOperations } from './countedOperations.ts';

const at = (day: string, hourUtc: number) => `${day}T${String(hourUtc).padStart(2, '0')}:00:00.000Z`;

/**
 * `cashSales`: the demo's cash sales by Paris day (`seedDemoSales`); a day of the week that has some takes them in
 * as sales carried to the drawer, the others an input of change from the bank.
 */
export function seedDemoCash(ctx: AppContext, storeId: string, manager: { id: string; name: string }, now = new Date(), cashSales: Map<string, SeededCashSale[]> = new Map()): void {
  registerCashFunctions(ctx);
  const key = sealKeyOf(ctx);
  const db = ctx.db;
  const first = { id: 'caisse-comptoir-1', libelle: 'Comptoir 1' };
  const second = { id: 'caisse-comptoir-2', libelle: 'Comptoir 2' };
  const created = at(parisDay(new Date(now.getTime() - 30 * 86_400_000)), 7);
  const addDrawer = db.prepare("INSERT INTO cash_drawers (id, store_id, libelle, is_active, vendeurs, created_date) VALUES (?, ?, ?, 1, '[]', ?)");
  addDrawer.run(first.id, storeId, first.libelle, created);
  addDrawer.run(second.id, storeId, second.libelle, created);
  const session = db.prepare(
    "INSERT INTO cash_day_sessions (id, store_id, caisse_id, jour, fond_initial_cents, ouverte_par, ouverte_par_nom, ouverte_a, statut) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'ouverte')",
  );
  const movement = db.prepare(
    "INSERT INTO cash_movements (id, store_id, session_id, type, sens, montant_cents, description, auteur_id, auteur_nom, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const saleMovement = db.prepare(
    "INSERT INTO cash_movements (id, store_id, session_id, type, sens, montant_cents, description, transaction_id, auteur_id, auteur_nom, created_at) VALUES (?, ?, ?, 'vente_especes', 'entree', ?, ?, ?, ?, ?, ?)",
  );
  const z = db.prepare(
    `INSERT INTO cash_z (session_id, store_id, numero_z, caisse_id, jour, fond_initial_cents, theorique_cents, reel_cents, ecart_cents, motif, forcee, comptages, ventes_non_portees, cloture_par, cloture_par_nom, cloture_a, prev_sceau, operations, sceau)
     VALUES (@session_id, @store_id, @numero_z, @caisse_id, @jour, @fond_initial_cents, @theorique_cents, @reel_cents, @ecart_cents, @motif, @forcee, @comptages, @ventes_non_portees, @cloture_par, @cloture_par_nom, @cloture_a, @prev_sceau, @operations, @sceau)`,
  );
  const seal = db.prepare('UPDATE cash_day_sessions SET statut = ? WHERE id = ?');
  let fond = 20_000;
  let numero = 0;
  let prevSeal = SEAL_GENESIS;
  for (let k = 7; k >= 1; k--) {
    const day = parisDay(new Date(now.getTime() - k * 86_400_000));
    const id = randomUUID();
    session.run(id, storeId, first.id, day, fond, manager.id, manager.name, at(day, 8));
    const carried = cashSales.get(day) ?? [];
    let sales = 0;
    for (const sale of carried) {
      saleMovement.run(randomUUID(), storeId, id, sale.cents, `Vente ${sale.numero}`, sale.transactionId, manager.id, manager.name, sale.at);
      ctx.records.update('transactions', sale.transactionId, { caisse_non_portee: null, caisse_versement: { statut: 'porte', caisse_id: first.id, session_id: id, montant: sale.cents / 100 } });
      sales += sale.cents;
    }
    if (carried.length === 0) {
      sales = 8_000 + k * 1_250;
      movement.run(randomUUID(), storeId, id, 'apport', 'entree', sales, 'Monnaie de la banque', manager.id, manager.name, at(day, 10));
    }
    const deposit = k % 2 === 0 ? 5_000 : 0;
    if (deposit) movement.run(randomUUID(), storeId, id, 'depot_banque', 'sortie', deposit, 'Remise en banque', manager.id, manager.name, at(day, 15));
    const theorique = fond + sales - deposit;
    const forced = k === 3;
    const ecart = forced ? 0 : k === 5 ? -250 : 0;
    numero += 1;
    const fields: ZFields = {
      session_id: id, store_id: storeId, numero_z: numero, caisse_id: first.id, jour: day, fond_initial_cents: fond, theorique_cents: theorique, reel_cents: theorique + ecart, ecart_cents: ecart,
      motif: forced ? 'Séance oubliée, vendeur absent à la fermeture' : ecart ? 'Rendu de monnaie mal compté' : '', forcee: forced ? 1 : 0, comptages: '[]', ventes_non_portees: '[]',
      cloture_par: manager.id, cloture_par_nom: manager.name, cloture_a: at(day, 18), prev_sceau: prevSeal,
      operations: zCountedOperations(ctx, id, []),
    };
    prevSeal = sealOf(key, 'z', zText(fields));
    z.run({ ...fields, sceau: prevSeal });
    seal.run(forced ? 'cloturee_forcee' : 'cloturee', id);
    fond = theorique + ecart;
  }
  const today = parisDay(now);
  session.run(randomUUID(), storeId, second.id, today, 15_000, manager.id, manager.name, now.toISOString());
  // The demo's first start: the anchor is made over what was just written.
  writeAnchor(ctx, [storeId], { create: true });
}
