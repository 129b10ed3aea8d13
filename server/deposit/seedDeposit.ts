/**
 * Demo deposit sales: an expired contract of two objects whose valid notice is 40 days old (guard fees of 6 € a
 * month running from it, its price free since 10 days), and a contract whose object was sold today, with its statement.
 */
import type { AppContext } from '../context.ts';
import type { Rec } from '../records.ts';
import { recordEntry } from '../transactions/recordEntry.ts';
import { recordSeededSale } from '../transactions/seedEntries.ts';
import { parisDay } from '../transactions/recording.ts';
import { newId } from '../security.ts';
import { addEvent, planFreePrice } from './contractState.ts';
import { addDays } from './guardFees.ts';

export const DEMO_DEPOSITOR_ID = 'client-demo-deposant';

function depositor(ctx: AppContext, storeId: string): Rec {
  const found = ctx.records.get('clients', DEMO_DEPOSITOR_ID);
  if (found) return found;
  return ctx.records.insert(
    'clients',
    {
      id: DEMO_DEPOSITOR_ID,
      civilite: 'Mme',
      nom: "O'Neil",
      prenom: 'Maëlle',
      email: 'maelle.oneil@demo.kestova.test',
      telephone: '06 12 34 56 78',
      adresse: '4 rue des Lilas',
      code_postal: '75011',
      ville: 'Paris',
      type_piece_identite: 'cni',
      numero_piece_identite: 'X4RTBPFW4',
      date_naissance: '1975-03-14',
    },
    storeId,
  );
}

/** The file of a buyer at the counter. */
function buyer(ctx: AppContext, storeId: string, id: string, civilite: string, nom: string, prenom: string): Rec {
  return ctx.records.get('clients', id) ?? ctx.records.insert('clients', { id, civilite, nom, prenom, type_client: 'particulier', adresse: '8 rue de Turenne', code_postal: '75004', ville: 'Paris' }, storeId);
}

function contract(ctx: AppContext, store: Rec, client: Rec, day: string, days: number, fee: number, lines: Array<{ description: string; prix: number; plancher: number; commission: number }>, by: { id: string; name: string }) {
  return recordEntry(ctx, {
    store,
    prefix: 'CF',
    year: Number(day.slice(0, 4)),
    by,
    at: new Date(`${day}T10:00:00Z`),
    data: {
      type_transaction: 'confie',
      objet_depot: 'depot_vente',
      depot_declaration_propriete: true,
      depot_duree_jours: days,
      depot_frais_garde_mensuels: fee,
      statut: 'confirmee',
      date_transaction: day,
      // The depositor's identity is the file's, copied by `recordEntry`.
      client_id: client.id,
      client_email: client.email,
      client_telephone: client.telephone,
      articles: lines.map((l) => ({
        description: l.description,
        type_metal: 'Or',
        purete: '18k (750)',
        poids_grammes: 6.2,
        categorie: 'Bijoux',
        quantite: 1,
        prix_vente_convenu: l.prix,
        prix_plancher: l.plancher,
        commission_pct: l.commission,
        taxe_applicable: 'TFMP',
      })),
      montant_total_ttc: 0,
      vendeur_id: by.id,
      vendeur_nom: by.name,
    },
  }).tx;
}

export function seedDemoDeposits(ctx: AppContext, storeId: string, by: { id: string; name: string }, now: Date = new Date()): { expired: Rec; sold: Rec; statement: Rec } {
  return ctx.db.transaction(() => {
    const store = ctx.records.get('stores', storeId)!;
    const client = depositor(ctx, storeId);
    const today = parisDay(now);
    // Deposited 100 days ago for 40 days: due 60 days ago; the notice went 40 days ago; no delay before the fees.
    const expired = contract(ctx, store, client, addDays(today, -100), 40, 6, [
      { description: 'Bague solitaire or jaune', prix: 480, plancher: 400, commission: 20 },
      { description: 'Bracelet gourmette or', prix: 900, plancher: 750, commission: 20 },
    ], by);
    ctx.records.update('transactions', expired.id, { depot_frais_garde_apres_jours: 0 });
    // Forty of the store's days before today (forty times 24 hours would land on another day across a change of hour).
    const noticeAt = `${addDays(today, -40)}T10:00:00.000Z`;
    addEvent(ctx, storeId, expired.id, 'avis', newId(), {
      id: newId(),
      mode: 'envoi',
      le: noticeAt,
      date_declaree: null,
      canaux: [
        { canal: 'email', resultat: 'envoye' },
        { canal: 'sms', resultat: 'envoye' },
      ],
      valide: true,
    });
    // As the route that records a notice does: the objects carry the day their price becomes free.
    planFreePrice(ctx, ctx.records.get('transactions', expired.id) ?? expired, now);

    const sold = contract(ctx, store, client, addDays(today, -20), 90, 0, [{ description: 'Pendentif or rose', prix: 350, plancher: 300, commission: 25 }], by);
    // Sold today, so that the month's contracts archive holds its statement whatever the day of the month; sold at
    // the counter: the object's cost is what its depositor is owed, the figures the service's.
    const { statements: [statement] } = recordSeededSale(ctx, {
      store,
      client: buyer(ctx, storeId, 'client-demo-acheteur-depot', 'M.', 'Martin', 'Paul'),
      at: now,
      by,
      data: { mode_paiement: 'Carte bancaire', articles: [{ description: 'Pendentif or rose', source_stock_id: `${sold.id}-1`, prix_total: 350, prix_unitaire: 350, quantite: 1 }] },
    });
    ctx.records.update('transactions', statement.id, {
      depot_avis_vente: { envoye_le: now.toISOString(), canaux: [{ canal: 'sms', resultat: 'echec', detail: 'numéro injoignable' }, { canal: 'email', resultat: 'envoye' }] },
    });
    return { expired: ctx.records.get('transactions', expired.id)!, sold, statement: ctx.records.get('transactions', statement.id)! };
  })();
}

export const DEMO_PAYOUT_DEPOSITOR_ID = 'client-demo-reversement';

/**
 * Payouts: a depositor with two statements at the disposal of the store (two objects of one contract sold
 * together), and the store's bank account for its credit-transfer files.
 */
export function seedDemoPayouts(ctx: AppContext, storeId: string, by: { id: string; name: string }, now: Date = new Date()): { statements: Rec[]; client: Rec } {
  return ctx.db.transaction(() => {
    const store = ctx.records.get('stores', storeId)!;
    const client =
      ctx.records.get('clients', DEMO_PAYOUT_DEPOSITOR_ID) ??
      ctx.records.insert(
        'clients',
        {
          id: DEMO_PAYOUT_DEPOSITOR_ID,
          civilite: 'M.',
          nom: 'Garnier',
          prenom: 'Julien',
          email: 'julien.garnier@demo.kestova.test',
          telephone: '06 98 76 54 32',
          adresse: '12 avenue Jean Jaurès',
          code_postal: '69007',
          ville: 'Lyon',
          type_piece_identite: 'cni',
          numero_piece_identite: 'Y7KLMN2P8',
          date_naissance: '1968-09-02',
        },
        storeId,
      );
    const today = parisDay(now);
    // Deposited after the contract of the other depositor (20 days ago), so that the book numbers them as they came.
    const bon = contract(ctx, store, client, addDays(today, -15), 90, 0, [
      { description: 'Broche camée or jaune', prix: 420, plancher: 380, commission: 20 },
      { description: 'Alliance or blanc', prix: 260, plancher: 220, commission: 20 },
    ], by);
    const { statements } = recordSeededSale(ctx, {
      store,
      client: buyer(ctx, storeId, 'client-demo-acheteur-reversement', 'Mme', 'Roux', 'Claire'),
      at: now,
      by,
      data: {
        mode_paiement: 'Carte bancaire',
        articles: [
          { description: 'Broche camée or jaune', source_stock_id: `${bon.id}-1`, prix_total: 420, prix_unitaire: 420, quantite: 1 },
          { description: 'Alliance or blanc', source_stock_id: `${bon.id}-2`, prix_total: 260, prix_unitaire: 260, quantite: 1 },
        ],
      },
    });
    for (const s of statements) {
      ctx.records.update('transactions', s.id, { depot_avis_vente: { envoye_le: now.toISOString(), canaux: [{ canal: 'email', resultat: 'envoye' }] } });
    }
    if (!store.bank_info) {
      ctx.records.update('stores', storeId, {
        bank_info: {
          comptes: [{ label: 'Compte courant', titulaire: String(store.name ?? 'Kestova'), banque: 'La Banque Postale', iban: 'FR14 2004 1010 0505 0001 3M02 606', bic: 'PSSTFRPPPAR' }],
          iban: 'FR1420041010050500013M02606',
          bic: 'PSSTFRPPPAR',
          titulaire: String(store.name ?? 'Kestova'),
          banque: 'La Banque Postale',
        },
      });
    }
    return { statements: statements.map((s) => ctx.records.get('transactions', s.id)!), client };
  })();
}
