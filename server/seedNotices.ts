import type { AppContext } from './context.ts';
import { localDay, localTime } from './core/notices.ts';

const DEMO = 'demo-store';
const LYON = 'store-lyon';
const BORDEAUX = 'store-bordeaux';

/**
 * Demo records behind the layout's notices: notifications of several kinds, a rate
 * move, pending transfers, an appointment that has just begun and upcoming ones,
 * slips, HR requests, a stock transfer between shops, a recent badge and a silent
 * shop-window screen. Times are taken from the moment of seeding.
 */
export function seedNotices(ctx: AppContext, now = new Date()): void {
  const r = ctx.records;
  const iso = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();
  const day = (offsetDays: number) => localDay(new Date(now.getTime() + offsetDays * 86_400_000));
  const min = 60_000;

  r.update('stores', DEMO, { gamification_config: { enabled: true }, live_rates_last_ping: iso(20 * min) });

  const notif = (storeId: string, id: string, fields: Record<string, unknown>, ageMs: number) =>
    r.insert('notifications', { id, is_read: false, created_at: iso(ageMs), ...fields }, storeId, { createdDate: iso(ageMs) });
  notif(DEMO, 'notif-demo-annonce', {
    type: 'announcement',
    title: 'Nouveau barème réseau',
    message: 'Le barème de rachat du réseau est mis à jour à partir de lundi. Pensez à vérifier vos marges.',
    link: '',
  }, 50 * min);
  notif(DEMO, 'notif-demo-commande', {
    type: 'new_order',
    title: 'Commande en ligne n° 1042',
    message: 'Un client a commandé 2 Napoléon 20 F sur la boutique en ligne.',
    link: '/Commandes',
  }, 40 * min);
  notif(DEMO, 'notif-demo-colis', {
    type: 'transfer_shipped',
    title: 'Colis expédié par Kestova Lyon',
    message: 'Le transfert de 3 articles est en route : réceptionnez-le à son arrivée.',
    link: '/StockReseau',
  }, 30 * min);
  notif(DEMO, 'notif-demo-maintenance', {
    type: 'maintenance',
    title: 'Maintenance planifiée',
    message: 'Le service sera interrompu dimanche de 2 h à 3 h.',
    link: '',
  }, 20 * min);
  notif(DEMO, 'notif-demo-materiel', {
    type: 'info',
    title: 'Nouvelle version du poste Kestova',
    message: 'Installez la dernière version du logiciel de caisse sur vos postes.',
    link: '/StoreSettings?tab=hardware',
  }, 10 * min);
  notif(DEMO, 'notif-demo-hausse', {
    type: 'rate_alert',
    title: "L'or en hausse de 2,4 %",
    message: "Le cours de l'or a progressé de 2,4 % depuis ce matin. Vos prix de rachat suivent-ils ?",
  }, 2 * min);
  notif(BORDEAUX, 'notif-bordeaux-stock', {
    type: 'stock_alert',
    title: 'Stock bas : Napoléon 20 F',
    message: 'Il ne reste que 2 pièces en stock.',
    link: '/Stock',
  }, 15 * min);

  const tx = (storeId: string, id: string, fields: Record<string, unknown>) =>
    r.insert('transactions', { id, type: 'achat', statut: 'validee', date_transaction: iso(2 * 86_400_000), ...fields }, storeId);
  tx(DEMO, 'tx-demo-vir-1', { numero_transaction: 'A-2026-0101', mode_paiement: 'Virement', montant_total_ttc: 1840.5, rib_titulaire: 'Marie Martin', rib_iban: 'FR7630006000011234567890189', virement_effectue: false, client_nom: 'MARTIN' });
  tx(DEMO, 'tx-demo-vir-2', { numero_transaction: 'A-2026-0102', mode_paiement: 'Virement instantané', montant_total_ttc: 620, rib_titulaire: 'Paul Durand', rib_iban: 'FR7610107001011234567890129', virement_effectue: false, client_nom: 'DURAND' });
  tx(DEMO, 'tx-demo-vir-3', { numero_transaction: 'A-2026-0095', mode_paiement: 'Virement', montant_total_ttc: 310, virement_effectue: true, client_nom: 'PETIT' });
  tx(LYON, 'tx-lyon-vir-1', { numero_transaction: 'L-2026-0040', mode_paiement: 'Virement', montant_total_ttc: 2400, virement_effectue: false, client_nom: 'BERNARD' });
  tx(BORDEAUX, 'tx-bordeaux-vir-1', { numero_transaction: 'B-2026-0012', mode_paiement: 'Virement instantané', montant_total_ttc: 950, virement_effectue: false, client_nom: 'ROUX' });
  tx(BORDEAUX, 'tx-bordeaux-vir-2', { numero_transaction: 'B-2026-0013', mode_paiement: 'Virement', montant_total_ttc: 415.2, virement_effectue: false, client_nom: 'FAURE' });

  const apt = (id: string, fields: Record<string, unknown>) => r.insert('appointments', { id, statut: 'confirme', ...fields }, DEMO);
  apt('apt-demo-maintenant', {
    date: localDay(now),
    heure_debut: localTime(now),
    heure_fin: localTime(new Date(now.getTime() + 30 * 60_000)),
    duree_minutes: 30,
    client_prenom: 'Claire',
    client_nom: 'Lambert',
    client_telephone: '06 55 44 33 22',
    type_operation: 'vente',
    categorie: 'bijoux',
    nombre_articles: 5,
    notes: 'Vient avec une chaîne et deux bagues.',
  });
  apt('apt-demo-demain', { date: day(1), heure_debut: '10:30', heure_fin: '10:45', duree_minutes: 15, client_prenom: 'Hugo', client_nom: 'Moreau', client_telephone: '06 66 55 44 33', type_operation: 'estimation', categorie: 'pieces', nombre_articles: 1 });
  apt('apt-demo-apres-demain', { date: day(2), heure_debut: '15:00', heure_fin: '15:30', duree_minutes: 30, client_prenom: 'Inès', client_nom: 'Garnier', client_telephone: '06 77 66 55 44', type_operation: 'vente', categorie: 'lingots', nombre_articles: 5 });

  r.insert('bordereaux', { id: 'bordereau-demo-1', numero: 'BRD-2026-007', statut: 'prepare', poids_total: 182.4 }, DEMO);
  r.insert('bordereaux', { id: 'bordereau-demo-2', numero: 'BRD-2026-006', statut: 'envoye', poids_total: 240 }, DEMO);
  r.insert('hr-requests/leaves', { id: 'conge-demo-1', user_id: 'user-collaborateur', user_name: 'Léa Collaboratrice', status: 'en_attente', type: 'cp', start_date: day(10), end_date: day(14), half_day: false, reason: 'Congés payés' }, DEMO);
  r.insert('hr-requests/advances', { id: 'acompte-demo-1', user_id: 'user-collaborateur', user_name: 'Léa Collaboratrice', status: 'en_attente', amount: 300, requested_date: day(5), reason: 'Acompte sur salaire' }, DEMO);

  r.insert('transfers', { id: 'transfert-demo-1', from_store_id: DEMO, to_store_id: LYON, statut: 'demande', articles: ['Napoléon 20 F'] }, DEMO);

  r.insert('gamification-badges', { id: 'badge-demo-serie', type: 'serie_5', user_id: 'user-gerant', earned_at: iso(30 * min) }, DEMO);
}
