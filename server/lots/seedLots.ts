/*
 * Fills one store with demo records dated backwards from `now`. It settles on a main smelter
 * first, because the lots, sales, melt results and weight movements below all carry that smelter's
 * id. Two local builders do the repeated work: one completes an article with default fields, the
 * other totals a lot's articles and stores lot and articles in one transaction. Record ids are
 * fixed strings, so a sale or result can name a lot directly, while ids created on the way, such
 * as a sale's or the harvest number, must be obtained before the records that quote them.
 */
import type { AppContext } from '../context.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { recordEntry } from '../transactions/recordEntry.ts';

/**
 * Field values are `unknown`, so arithmetic on them needs an explicit conversion, as in the weight
 * total of `lot`.
 */
type Obj = Record<string, unknown>;

/**
 * The demo store's smelters and lots: one lot in each status — a prepared one whose harvest was weighed 0.06 g
 * off, a shipped gold-and-silver scrap lot, a shipped investment-gold lot, a sold one with its melt results and a
 * cancelled one; two lots refined together waiting for their liquidation, a lot to pay on an agreed basis, two
 * lots paid on an agreed basis waiting for their assay, a lot whose gold and silver stay on the weight account,
 * and movements of each kind at the main smelter. Its articles are stock taken over from the former register.
 */
export function seedDemoLots(ctx: AppContext, storeId: string, now: Date = new Date()): void {
  const r = ctx.records;
  // A store that already has smelters keeps them: the demo pair is added only when the list is
  // empty, and the lots then hang on the store's own smelter.
  let smelters = r.query('fondeurs', { storeIds: [storeId] });
  if (smelters.length === 0) {
    // Flagged as default, so it becomes `main` when the demo pair is inserted; the second smelter
    // is there as an alternative that no demo lot uses.
    r.insert('fondeurs', { id: 'fondeur-demo-1', nom: 'Affinerie du Rhône', adresse: '12 quai Perrache', code_postal: '69002', ville: 'Lyon', email: 'lots@affinerie-rhone.test', siret: '41234567800019', tva_intra: 'FR12412345678', is_default: true, mandat_manquant: false }, storeId);
    r.insert('fondeurs', { id: 'fondeur-demo-2', nom: 'Métaux Précieux de Paris', adresse: '8 rue du Louvre', code_postal: '75001', ville: 'Paris', email: 'contact@mpp.test', siret: '52345678900027', tva_intra: 'FR23523456789', is_default: false, mandat_manquant: false }, storeId);
    // Read again after the inserts; the earlier list is still empty and would leave `main`
    // undefined.
    smelters = r.query('fondeurs', { storeIds: [storeId] });
  }
  // Only a strict `true` counts as the default flag; without one, the first smelter returned is
  // used.
  const main = smelters.find((s) => s.is_default === true) ?? smelters[0];
  // Steps back in exact 24-hour blocks and returns UTC text: with `now` at noon UTC, days(2) is
  // noon UTC two days earlier. A larger n is an older date, so created_at takes a value equal to
  // or above that of date_envoi.
  const days = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString();
  // One year, read in the server's local time zone, serves every number drawn in this function.
  const year = now.getFullYear();
  // `a` is spread last, so a caller can replace any default set here. The lot id is passed
  // separately from the lot itself and must match it, since bordereau_id is the only link between
  // the two.
  const article = (id: string, lotId: string, statut: string, a: Obj): Obj => ({
    id, bordereau_id: lotId, statut, quantite: 1, poids_unite: 'g', pricing_mode: 'per_gram', photos: [], certificats: [], code_barres: '',
    stock_preexistant: true, reference_ancien_registre: `ANC-${id.slice(-3)}`, date_fin_retractation: null, ...a,
  });
  // Stores a lot together with its articles. The count and total weight come from the `articles`
  // argument, so they agree with the rows inserted below unless `fields` overrides them.
  const lot = (id: string, fields: Obj, articles: Obj[]) => {
    // Rounds to the milligram to drop floating-point residue: 18.6 + 4.2 + 210 is stored as 232.8.
    // The initial 0 makes an empty list weigh 0, which the cancelled lot relies on.
    const weight = Math.round(articles.reduce((s, a) => s + Number(a.poids_grammes), 0) * 1000) / 1000;
    // The trailing call runs the transaction at once, so a failing article insert leaves no lot
    // without its articles.
    ctx.db.transaction(() => {
      // `fields` comes last and wins over the defaults: the investment-gold lot replaces
      // type_bordereau 'dechets' with 'oi' this way. The smelter's name is copied beside its id.
      r.insert('bordereaux', {
        id, numero: nextNumber(ctx, storeId, 'BRD', year), fondeur_id: main.id, fondeur: { nom: main.nom }, nombre_articles: articles.length,
        poids_total: weight, type_bordereau: 'dechets', prepare_par_nom: 'Camille Gérant', ...fields,
      }, storeId);
      r.insertMany('articles', articles.map((data) => ({ data, storeId })));
    })();
  };
  // Spread before the specific fields of each gold article. The 18k totals follow from the 40 per
  // gram: 30 g gives 1200 and 9.8 g gives 392.
  const gold = { type_metal: 'Or', categorie: 'Débris', prix_achat_unitaire: 40 };

  // Annulled first, then sold, shipped and prepared: each lot's number follows its date.
  lot('lot-demo-annule', { statut: 'annule', date_envoi: days(40), created_at: days(40) }, []);
  // The figures hang together: 30 g + 20 g at 745‰ is 37.25 g fine, and 37.25 × 80 is the 2980
  // received. Change one and the melt result below has to follow.
  lot('lot-demo-traite', {
    statut: 'traite', date_envoi: days(30), created_at: days(32), date_remise: days(30), mode_acheminement: 'remise_main_propre', expedie_par_nom: 'Camille Gérant',
    poids_retenu: 37.25, montant_vente: 2980, titrage_retenu: 745, fondeur_lp_ref: 'LP 4411',
  }, [
    article('art-lot-traite-1', 'lot-demo-traite', 'vendu', { ...gold, description: 'Débris or 18k', purete: '18k (750)', poids_grammes: 30, prix_achat_total: 1200 }),
    article('art-lot-traite-2', 'lot-demo-traite', 'vendu', { ...gold, description: 'Alliance usée', purete: '18k (750)', poids_grammes: 20, prix_achat_total: 800 }),
  ]);
  // Repeats the lot's assay: 50 × 745 / 1000 = 37.25, where the announced 750‰ would have given
  // 37.5. It is dated ten days after the shipment.
  r.insert('fonte-resultats', { bordereau_id: 'lot-demo-traite', fondeur_id: main.id, phase: 'definitif', metal: 'Or', titrage_annonce: 750, titrage_constate: 745, poids_envoye: 50, poids_fin: 37.25, date_resultat: days(20) }, storeId);
  // Two gold purities and one silver article share this lot, so anything computed per metal has
  // two groups to handle. Each article's date_envoi_fonte equals the lot's shipping date.
  lot('lot-demo-envoye', {
    statut: 'envoye', date_envoi: days(6), created_at: days(7), date_remise: days(6), mode_acheminement: 'transporteur_fonds', transporteur: 'Loomis', numero_suivi: 'LM-88412',
    expedie_par_nom: 'Camille Gérant',
  }, [
    article('art-lot-envoye-1', 'lot-demo-envoye', 'en_fonte', { ...gold, description: 'Gourmette cassée', purete: '18k (750)', poids_grammes: 18.6, prix_achat_total: 744, date_envoi_fonte: days(6) }),
    article('art-lot-envoye-2', 'lot-demo-envoye', 'en_fonte', { ...gold, description: 'Boucles dépareillées', purete: '9k (375)', poids_grammes: 4.2, prix_achat_total: 80, date_envoi_fonte: days(6) }),
    article('art-lot-envoye-3', 'lot-demo-envoye', 'en_fonte', { type_metal: 'Argent', categorie: 'Débris', description: 'Couverts argent', purete: '925 (argent)', poids_grammes: 210, prix_achat_total: 105, date_envoi_fonte: days(6) }),
  ]);
  // Two identical coins are two article rows, not one row with quantity 2, so the lot counts 2
  // articles and 12.9 g.
  lot('lot-demo-oi', {
    statut: 'envoye', type_bordereau: 'oi', date_envoi: days(3), created_at: days(4), date_remise: days(3), mode_acheminement: 'remise_main_propre', expedie_par_nom: 'Camille Gérant',
  }, [
    article('art-lot-oi-1', 'lot-demo-oi', 'en_fonte', { type_metal: 'Or', categorie: 'Pièces', is_or_investissement: true, description: 'Napoléon 20F', purete: '21,6k (900)', poids_grammes: 6.45, prix_achat_total: 520, date_envoi_fonte: days(3) }),
    article('art-lot-oi-2', 'lot-demo-oi', 'en_fonte', { type_metal: 'Or', categorie: 'Pièces', is_or_investissement: true, description: 'Napoléon 20F', purete: '21,6k (900)', poids_grammes: 6.45, prix_achat_total: 520, date_envoi_fonte: days(3) }),
  ]);
  // Drawn before the lot because both articles and the weighing record at the end of the function
  // must carry the same number.
  const harvest = nextNumber(ctx, storeId, 'REC', year);
  // 9.8 g + 3.2 g makes the 13 g that the weighing record expects; changing either weight means
  // changing poids_attendu there.
  lot('lot-demo-prepare', { statut: 'prepare', date_envoi: days(1), created_at: days(2) }, [
    article('art-lot-prep-1', 'lot-demo-prepare', 'recolte_isolee', { ...gold, description: 'Chaîne cassée', purete: '18k (750)', poids_grammes: 9.8, prix_achat_total: 392, numero_recolte: harvest }),
    article('art-lot-prep-2', 'lot-demo-prepare', 'recolte_isolee', { ...gold, description: 'Bague déformée', purete: '18k (750)', poids_grammes: 3.2, prix_achat_total: 128, numero_recolte: harvest }),
  ]);
  // Unlike `gold`, this includes the purity, since every silver article using it is 925.
  const silver = { type_metal: 'Argent', categorie: 'Débris', purete: '925 (argent)' };
  // This lot and the next share status, smelter and type, which the liquidation route demands of
  // lots settled together.
  lot('lot-demo-compagnon-1', { statut: 'envoye', date_envoi: days(9), created_at: days(10), date_remise: days(9), mode_acheminement: 'remise_main_propre' }, [
    article('art-lot-comp1-1', 'lot-demo-compagnon-1', 'en_fonte', { ...gold, description: 'Chaînes or 18k', purete: '18k (750)', poids_grammes: 20, prix_achat_total: 800, date_envoi_fonte: days(9) }),
    article('art-lot-comp1-2', 'lot-demo-compagnon-1', 'en_fonte', { ...silver, description: 'Timbales argent', poids_grammes: 100, prix_achat_total: 50, date_envoi_fonte: days(9) }),
  ]);
  // With its companion the pair holds 30 g of gold and 150 g of silver, so a joint liquidation has
  // both metals in both lots to share out.
  lot('lot-demo-compagnon-2', { statut: 'envoye', date_envoi: days(8), created_at: days(9), date_remise: days(8), mode_acheminement: 'remise_main_propre' }, [
    article('art-lot-comp2-1', 'lot-demo-compagnon-2', 'en_fonte', { ...gold, description: 'Bagues or 18k', purete: '18k (750)', poids_grammes: 10, prix_achat_total: 400, date_envoi_fonte: days(8) }),
    article('art-lot-comp2-2', 'lot-demo-compagnon-2', 'en_fonte', { ...silver, description: 'Couverts argent', poids_grammes: 50, prix_achat_total: 25, date_envoi_fonte: days(8) }),
  ]);
  // Left in 'envoye', the one status from which the agreed-basis sale route accepts a lot.
  lot('lot-demo-convenu', { statut: 'envoye', date_envoi: days(5), created_at: days(6), date_remise: days(5), mode_acheminement: 'remise_main_propre' }, [
    article('art-lot-conv-1', 'lot-demo-convenu', 'en_fonte', { ...gold, description: 'Débris or 18k', purete: '18k (750)', poids_grammes: 12, prix_achat_total: 480, date_envoi_fonte: days(5) }),
  ]);
  // Paid on an agreed basis, waiting for the assay: each with its sale (before the month of the demo's daily
  // closures) and its provisional result.
  for (const [id, gross, paid, ago] of [['lot-demo-provisoire-1', 8, 5.6, 45], ['lot-demo-provisoire-2', 4, 2.8, 44]] as const) {
    // The sale comes first because the lot and its article store its id; the sale can name the lot
    // in advance since that id is a constant. For the first lot, 8 g at 700‰ is 5.6 g paid, 5.6 ×
    // 60 = 336, and the margin is 336 − 8 × 40 = 16. With no VAT amount, the totals with and
    // without tax are equal.
    const { tx: sale } = recordEntry(ctx, { store: r.get('stores', storeId) ?? { id: storeId }, prefix: 'VF', year, by: { id: 'user-gerant', name: 'Camille Gérant' }, at: new Date(days(ago)), data: {
      type_transaction: 'vente', statut: 'confirmee', fondeur_id: main.id, client_nom: main.nom, client_type: 'fondeur',
      date_transaction: days(ago), montant_total_ht: paid * 60, montant_total_ttc: paid * 60, tva_regime: 'autoliquidation', tva_montant: 0, taxe_type: 'aucune', taxe_montant: 0,
      marge_brute: paid * 60 - gross * 40, marge_theorique: paid * 60 - gross * 40, mode_paiement: 'Virement', bordereau_id: id,
      vendeur_id: 'user-gerant', vendeur_nom: 'Camille Gérant',
      // The smelter's transfer came in long ago.
      virement_effectue: true, virement_effectue_le: days(ago - 2),
      articles: [{ description: 'Fonte or — base convenue 700‰ (annoncé 750‰)', type_metal: 'Or', poids_grammes: gross, quantite: 1, prix_total: paid * 60, categorie: 'Fonte', purete: '700' }],
      notes: `Vente immédiate à titrage convenu — bordereau ${id}.`,
    } });
    // Sent two days and created three days before the sale. The final assay route finds the sale
    // through transaction_id and accepts a lot only in status 'regle_provisoire'.
    lot(id, { statut: 'regle_provisoire', reglement_mode: 'vente_convenue', date_envoi: days(ago + 2), created_at: days(ago + 3), transaction_id: sale.id, montant_vente: paid * 60, poids_retenu: paid }, [
      article(`art-${id}`, id, 'vendu', { ...gold, description: 'Débris or 18k', purete: '18k (750)', poids_grammes: gross, prix_achat_total: gross * 40, transaction_vente_id: sale.id }),
    ]);
    // Phase 'convenu' is what the final assay route filters on to find the agreed figures;
    // titrage_constate holds the agreed 700‰, not a measured value.
    r.insert('fonte-resultats', { bordereau_id: id, fondeur_id: main.id, phase: 'convenu', metal: 'Or', titrage_annonce: 750, titrage_constate: 700, poids_envoye: gross, poids_fin: paid, prix_g: 60, montant: paid * 60, date_resultat: days(ago) }, storeId);
  }
  // Refined: its gold and silver stay on the weight account, to be sold when the shop chooses.
  lot('lot-demo-recu', { statut: 'recu', date_envoi: days(25), created_at: days(26), fondeur_lp_ref: 'LP 5120', frais_affinage: 40, frais_affinage_ttc: 48, poids_retenu: 84.8 }, [
    article('art-lot-recu-1', 'lot-demo-recu', 'en_fonte', { ...gold, description: 'Bracelet or 18k', purete: '18k (750)', poids_grammes: 15, prix_achat_total: 600 }),
    article('art-lot-recu-2', 'lot-demo-recu', 'en_fonte', { ...silver, description: 'Plateau argent', poids_grammes: 80, prix_achat_total: 40 }),
  ]);
  // Fine weight is gross × purity / 1000: 80 × 920 / 1000 = 73.6, and 15 × 747 / 1000 = 11.205,
  // kept as 11.2. Together they make the lot's poids_retenu of 84.8.
  for (const [metal, fine, purity, gross] of [['Or', 11.2, 747, 15], ['Argent', 73.6, 920, 80]] as const) {
    r.insert('fonte-resultats', { bordereau_id: 'lot-demo-recu', fondeur_id: main.id, phase: 'definitif', metal, titrage_annonce: metal === 'Or' ? 750 : 925, titrage_constate: purity, poids_envoye: gross, poids_fin: fine, date_resultat: days(20) }, storeId);
    // bordereau_id ties the credit to the lot. The sale from a lot's account reads movements by
    // that field, so without it this lot would have nothing to sell.
    r.insert('compte-poids', { fondeur_id: main.id, metal, type: 'credit', poids_gr_fin: fine, bordereau_id: 'lot-demo-recu', notes: `Liquidation — lot LP 5120 : ${metal} laissé au compte-poids`, created_at: days(20) }, storeId);
  }
  // The account outside any lot: a credit, a delegation sold at the spot price, an adjustment.
  r.insert('compte-poids', { fondeur_id: main.id, metal: 'Or', type: 'credit', poids_gr_fin: 10, notes: 'Surplus affinage lot janvier', created_at: days(35) }, storeId);
  // Metal leaving the account is a negative weight, while the euros stay positive: 2 g × 130 =
  // 260.
  r.insert('compte-poids', { fondeur_id: main.id, metal: 'Or', type: 'delegation', poids_gr_fin: -2, cours_spot: 130, montant_euros: 260, notes: 'Facture de délégation — SPOT 130 €/g', created_at: days(33) }, storeId);
  // The three movements without a lot add up to 10 − 2 + 0.35 = 8.35 g of gold; they count for the
  // smelter's account but not for any lot's balance.
  r.insert('compte-poids', { fondeur_id: main.id, metal: 'Or', type: 'regularisation', poids_gr_fin: 0.35, notes: 'Régularisation résultat de fonte', created_at: days(31) }, storeId);

  // The difference is weighed minus expected, 13.06 − 13 = 0.06, and the single group line repeats
  // it. The `cle` 'Or|750' must be the same in both lists for a line to match its group.
  r.insert('recoltes', {
    numero: harvest, poids_attendu: 13, poids_pese: 13.06, ecart_total: 0.06, pesee_par_nom: 'Camille Gérant', pesee_at: days(2),
    groupes: [{ cle: 'Or|750', libelle: 'Or 750‰', nb: 2, poids_attendu: 13, resolu: true }],
    pesee_lignes: [{ cle: 'Or|750', poids_attendu: 13, poids_pese: 13.06, ecart: 0.06 }],
  }, storeId);
}
