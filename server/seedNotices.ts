/*
 * Fills the record store with demo data for three shops through two entry points. `seedNotices`
 * writes at once: a store update, then notifications, appointments, HR requests and a badge, with
 * their moving dates worked out from a single `now`. `demoTransferPurchases` is a generator that
 * yields the instant of a purchase before writing it, so whoever consumes it decides when the
 * client and the purchase go in. Record ids are written in the code, and the shops have to exist
 * before either one runs.
 */
import type { AppContext } from './context.ts';
import { localDay, localTime } from './core/notices.ts';
import { pricedByGram, recordSeededPurchase, type DatedSeed } from './transactions/seedEntries.ts';

/**
 * Ids of stores that must already be there: the code below updates or reads them and inserts none.
 */
const DEMO = 'demo-store';
const LYON = 'store-lyon';
const BORDEAUX = 'store-bordeaux';

/**
 * Demo records behind the layout's notices: notifications of several kinds, a rate
 * move (the purchases waiting for their bank transfer are `demoTransferPurchases`), an appointment that has just begun
 * and upcoming ones, HR requests and a recent badge. The smelter lots and the transfers
 * between shops are seeded by their own subsystems, through their own rules. Times are
 * taken from the moment of seeding.
 */
export function seedNotices(ctx: AppContext, now = new Date()): void {
  const r = ctx.records;
  // Takes an age, so a positive number goes into the past: `iso(20 * min)` at 12:00 UTC gives
  // 11:40 UTC. `day` below counts the other way.
  const iso = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();
  // Positive offsets go into the future, in steps of 24 hours from `now`; `localDay` then turns
  // the instant reached into a calendar day.
  const day = (offsetDays: number) => localDay(new Date(now.getTime() + offsetDays * 86_400_000));
  const min = 60_000;

  r.update('stores', DEMO, { gamification_config: { enabled: true }, live_rates_last_ping: iso(20 * min) });

  // The age goes in twice, as the `created_at` field and as the record's own `createdDate`, and
  // both must agree. `fields` is spread last, so a key in it would win over the unread default and
  // the computed time.
  const notif = (storeId: string, id: string, fields: Record<string, unknown>, ageMs: number) =>
    r.insert('notifications', { id, is_read: false, created_at: iso(ageMs), ...fields }, storeId, { createdDate: iso(ageMs) });
  // The demo store's five notices go in oldest first, 50, 40, 20, 10 and 2 minutes before `now`,
  // so the order of insertion matches the order of `created_at`. Keep ages descending when adding
  // one.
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
  // Has no `link` key at all, whereas the announcement and the maintenance notice hold an empty
  // one, so a reader of these records meets both shapes.
  notif(DEMO, 'notif-demo-hausse', {
    type: 'rate_alert',
    title: "L'or en hausse de 2,4 %",
    message: "Le cours de l'or a progressé de 2,4 % depuis ce matin. Vos prix de rachat suivent-ils ?",
  }, 2 * min);
  // The one notice written outside the demo store; it shows up under another `storeId` than the
  // five above.
  notif(BORDEAUX, 'notif-bordeaux-stock', {
    type: 'stock_alert',
    title: 'Stock bas : Napoléon 20 F',
    message: 'Il ne reste que 2 pièces en stock.',
    link: '/Stock',
  }, 15 * min);

  const apt = (id: string, fields: Record<string, unknown>) => r.insert('appointments', { id, statut: 'confirme', ...fields }, DEMO);
  // Starts at the moment of seeding and ends 30 minutes later: seeded at 14:10, it runs until
  // 14:40. `duree_minutes` is not derived from the two times, so change it together with the
  // offset in `heure_fin`.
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
  // For the upcoming appointments only the date moves with `now`. Hours are fixed, and the
  // duration has to match them by hand: 10:30 to 10:45 is 15 minutes.
  apt('apt-demo-demain', { date: day(1), heure_debut: '10:30', heure_fin: '10:45', duree_minutes: 15, client_prenom: 'Hugo', client_nom: 'Moreau', client_telephone: '06 66 55 44 33', type_operation: 'estimation', categorie: 'pieces', nombre_articles: 1 });
  apt('apt-demo-apres-demain', { date: day(2), heure_debut: '15:00', heure_fin: '15:30', duree_minutes: 30, client_prenom: 'Inès', client_nom: 'Garnier', client_telephone: '06 77 66 55 44', type_operation: 'vente', categorie: 'lingots', nombre_articles: 5 });

  // Runs from day 10 to day 14 after seeding, five calendar days with both ends counted, on
  // whatever weekdays they fall. Both HR requests are pending and belong to the same employee.
  r.insert('hr-requests/leaves', { id: 'conge-demo-1', user_id: 'user-collaborateur', user_name: 'Léa Collaboratrice', status: 'en_attente', type: 'cp', start_date: day(10), end_date: day(14), half_day: false, reason: 'Congés payés' }, DEMO);
  r.insert('hr-requests/advances', { id: 'acompte-demo-1', user_id: 'user-collaborateur', user_name: 'Léa Collaboratrice', status: 'en_attente', amount: 300, requested_date: day(5), reason: 'Acompte sur salaire' }, DEMO);

  // Earned by `user-gerant`, the user who also records the demo purchases below, not by the
  // employee of the HR requests.
  r.insert('gamification-badges', { id: 'badge-demo-serie', type: 'serie_5', user_id: 'user-gerant', earned_at: iso(30 * min) }, DEMO);
}

/**
 * Purchases paid by transfer, recorded two days ago as the counter records them: each seller's file complete, its
 * lines at the store's prices, the figures the service's, numbered in the store's series, with their journal rows.
 * As dated entries, for `inDateOrder`.
 */
export function* demoTransferPurchases(ctx: AppContext, now = new Date()): DatedSeed {
  const r = ctx.records;
  const iso = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();
  // One instant, 48 hours before `now`, serves all six purchases: it is the date yielded, the
  // creation date of the client and of the purchase, and the `at` of the entry.
  const recorded = new Date(now.getTime() - 2 * 86_400_000);
  const tx = function* (storeId: string, id: string, seller: Record<string, unknown>, line: Record<string, unknown>, fields: Record<string, unknown>): DatedSeed {
    // Execution stops here until the consumer asks for the next value, and the inserts below
    // happen on that resumption. A consumer that reads the date and goes no further writes nothing
    // for this purchase.
    yield recorded;
    // The client id derives from the purchase id (`tx-demo-vir-1` gives `client-tx-demo-vir-1`),
    // so each purchase has a client of its own.
    const client = r.insert('clients', { id: `client-${id}`, type_client: 'particulier', type_piece_identite: 'cni', ...seller }, storeId, { createdDate: recorded.toISOString() });
    // Looked up after the yield, so the price is worked out from the store as it stands when the
    // entry is written.
    const store = r.get('stores', storeId)!;
    // `line` is spread over the 18k gold defaults and could replace them. It is loosely typed,
    // hence the `Number` conversions of the weight and the share handed to `pricedByGram`.
    recordSeededPurchase(ctx, {
      store,
      client,
      data: { id, ...fields, articles: [pricedByGram(ctx, store, { type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', quantite: 1, ...line }, Number(line.poids_grammes), Number(line.share))] },
      at: recorded,
      by: { id: 'user-gerant', name: 'Camille Gérant' },
      createdDate: recorded.toISOString(),
    });
  };
  const jewel = (description: string, type_bijou: string, poids_grammes: number, share: number) => ({ description, type_bijou, poids_grammes, share });
  // The account holder is typed separately from the seller's `nom` and `prenom`; nothing here ties
  // them together, so keep the two in step.
  const bank = (titulaire: string, iban: string, bic: string) => ({ rib_titulaire: titulaire, rib_iban: iban, rib_bic: bic });
  // `yield*` passes on the date of each purchase in turn, and one purchase is fully written before
  // the next begins. As all share the same date, the order of these statements is the order in
  // which they are recorded.
  yield* tx(DEMO, 'tx-demo-vir-1', { civilite: 'Mme', nom: 'MARTIN', prenom: 'Marie', numero_piece_identite: 'M7KQ2R841', adresse: '15 rue de Charonne', code_postal: '75011', ville: 'Paris' },
    jewel('Collier maille gourmette', 'Collier', 40.9, 0.3), { mode_paiement: 'Virement', ...bank('Marie Martin', 'FR7630006000011234567890189', 'SOGEFRPP'), virement_effectue: false, signature_mode: 'papier' });
  yield* tx(DEMO, 'tx-demo-vir-2', { civilite: 'M.', nom: 'DURAND', prenom: 'Paul', numero_piece_identite: 'D3PW8N562', adresse: '6 rue Lepic', code_postal: '75018', ville: 'Paris' },
    jewel('Chevalière', 'Bague', 15.5, 0.5), { mode_paiement: 'Virement instantané', ...bank('Paul Durand', 'FR7610107001011234567890129', 'BREDFRPP'), virement_effectue: false });
  // The one transfer already made: bought 48 hours before `now` and paid 24 hours before it. The
  // other five keep `virement_effectue` false.
  yield* tx(DEMO, 'tx-demo-vir-3', { civilite: 'Mme', nom: 'PETIT', prenom: 'Claire', numero_piece_identite: 'P9TC4L217', adresse: '21 boulevard Voltaire', code_postal: '75011', ville: 'Paris' },
    jewel('Alliance', 'Bague', 6.2, 0.7), { mode_paiement: 'Virement', ...bank('Claire Petit', 'FR7630004000031234567890143', 'BNPAFRPP'), virement_effectue: true, date_virement: iso(86_400_000), signature_mode: 'papier' });
  yield* tx(LYON, 'tx-lyon-vir-1', { civilite: 'M.', nom: 'BERNARD', prenom: 'Luc', numero_piece_identite: 'B5LX7E903', adresse: '10 rue Mercière', code_postal: '69002', ville: 'Lyon' },
    jewel('Gourmette', 'Bracelet', 60, 0.4), { mode_paiement: 'Virement', ...bank('Luc Bernard', 'FR7630006000011234567890189', 'AGRIFRPP'), virement_effectue: false, signature_mode: 'papier' });
  yield* tx(BORDEAUX, 'tx-bordeaux-vir-1', { civilite: 'Mme', nom: 'ROUX', prenom: 'Nadine', numero_piece_identite: 'R2NB6Y318', adresse: '4 cours de l’Intendance', code_postal: '33000', ville: 'Bordeaux' },
    jewel('Bracelet jonc', 'Bracelet', 23.75, 0.4), { mode_paiement: 'Virement instantané', ...bank('Nadine Roux', 'FR7610107001011234567890129', 'BREDFRPP'), virement_effectue: false });
  yield* tx(BORDEAUX, 'tx-bordeaux-vir-2', { civilite: 'M.', nom: 'FAURE', prenom: 'Denis', numero_piece_identite: 'F8DG3K745', adresse: '9 rue Sainte-Catherine', code_postal: '33000', ville: 'Bordeaux' },
    jewel('Chaîne', 'Chaîne', 10.38, 0.4), { mode_paiement: 'Virement', ...bank('Denis Faure', 'FR7630004000031234567890143', 'BNPAFRPP'), virement_effectue: false });
}
